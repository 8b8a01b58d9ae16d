// Everything one running sandbox holds: the domain state, sessions, SMS codes,
// the request and location journals and the injected faults.

import { createHash, randomBytes, randomInt } from 'node:crypto'
import { fail } from './domain/errors'
import { seed } from './domain/seed'
import type { Deliverer, LocationReport, PushIntent, State } from './domain/types'
import type { FileStore } from './fileStore'

export interface ResolvedOptions {
  port: number
  host: string
  appOrigins: string[]
  password: string
  appId: string
  dev: boolean
  uploadLimit: number
  quiet: boolean
}

export interface RequestRecord {
  at: number
  method: string
  path: string
  query: Record<string, unknown>
  body: unknown
  status?: number
}

export interface Fault {
  id: number
  method?: string
  path: string
  status?: number
  body?: unknown
  delay_ms?: number
  /**
   * The operation runs this long after its request arrived, body and all, and
   * runs even when the app has given up waiting: a back end that finishes
   * after the app's time-out (delay_ms holds the request before its body is
   * read, so an app that gives up stops it).
   */
  late_ms?: number
  drop?: boolean
  /**
   * The operation answers as usual, but without this field of its JSON reply
   * ("item.mobile"; a list on the way applies the rest to each element).
   */
  remove?: string
  /** The same, with this field's number sent as text (2 becomes "2"). */
  as_text?: string
  times?: number
  hits: number
}

export interface SmsRecord { mobile: string; code: string; at: number; used: boolean }

export function md5(text: string): string {
  return createHash('md5').update(text).digest('hex')
}

export const SMS_TTL = 5 * 60
export const SMS_INTERVAL = 60

/** Field names whose values never reach the request journal. */
const SECRET = /(password|secret|token|^sig$|signature|policy)/i
const CODE_PATHS = ['/delivery/login', '/delivery/forget', '/delivery/info', '/delivery/logoutAccount', '/delivery/loginMp', '/delivery/loginApple', '/delivery/loginSms']

export function maskSecrets(value: unknown, path: string): unknown {
  const codeIsSecret = CODE_PATHS.includes(path)
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk)
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {}
      for (const [k, x] of Object.entries(v)) {
        out[k] = SECRET.test(k) || (codeIsSecret && k === 'code') || /^x-token$/i.test(k) ? '***' : walk(x)
      }
      return out
    }
    return v
  }
  return walk(value)
}

export class Sandbox {
  state: State
  readonly sessions = new Map<string, number>()
  readonly sms = new Map<string, SmsRecord>()
  requests: RequestRecord[] = []
  faults: Fault[] = []
  /** private key of the AMap signing; fresh for every run */
  readonly amapSecret = randomBytes(16).toString('hex')
  /** set by the server once the store directory exists */
  files!: FileStore
  private faultSeq = 0
  /** Hooks set by the server: pushes go out through the push service, logouts close sockets. */
  onPush: (intents: PushIntent[]) => void = () => undefined
  onSessionEnd: (delivererId: number) => void = () => undefined
  onFaultsChanged: () => void = () => undefined

  constructor(readonly opts: ResolvedOptions) {
    this.state = seed('demo', this.now(), this.passwordMd5)
  }

  get passwordMd5(): string {
    return md5(this.opts.password)
  }

  now(): number {
    return Math.floor(Date.now() / 1000)
  }

  log(line: string): void {
    if (!this.opts.quiet) console.log(line)
  }

  /**
   * Starts a scenario afresh. Riders keep their push client ids and their
   * sessions, so an app that is running stays logged in and keeps ringing.
   */
  reset(scenario: string, keepSessions = true): void {
    const old = this.state.deliverers
    this.state = seed(scenario, this.now(), this.passwordMd5)
    for (const d of this.state.deliverers) {
      const before = old.find(x => x.id === d.id)
      if (before) d.cid = before.cid
    }
    if (!keepSessions) this.sessions.clear()
    for (const [token, id] of this.sessions) if (!this.state.deliverers.some(d => d.id === id)) this.sessions.delete(token)
    this.sms.clear()
    this.requests = []
  }

  // ---- sessions --------------------------------------------------------

  login(d: Deliverer): string {
    // Standard Base64 on purpose: the app must send it URL-safe on the socket.
    const token = randomBytes(24).toString('base64')
    this.sessions.set(token, d.id)
    return token
  }

  riderByToken(token: string | undefined | null): Deliverer | undefined {
    if (!token) return undefined
    const id = this.sessions.get(token)
    return id === undefined ? undefined : this.state.deliverers.find(d => d.id === id && !d.deleted)
  }

  endSession(token: string): void {
    const id = this.sessions.get(token)
    this.sessions.delete(token)
    if (id !== undefined && ![...this.sessions.values()].includes(id)) this.onSessionEnd(id)
  }

  endAllSessions(delivererId: number): void {
    for (const [t, id] of this.sessions) if (id === delivererId) this.sessions.delete(t)
    this.onSessionEnd(delivererId)
  }

  // ---- SMS codes -------------------------------------------------------

  sendSms(mobile: string): SmsRecord {
    const now = this.now()
    const last = this.sms.get(mobile)
    if (last && now - last.at < SMS_INTERVAL) fail('验证码发送过于频繁，请稍后再试', 429)
    const rec = { mobile, code: String(randomInt(0, 1000000)).padStart(6, '0'), at: now, used: false }
    this.sms.set(mobile, rec)
    // Printing the code is how a developer gets it in the sandbox; the real back end sends an SMS.
    this.log(`[sms] ${mobile}: ${rec.code}`)
    return rec
  }

  /** Checks and spends a code sent to `mobile`. */
  checkSms(mobile: string, code: unknown): void {
    const rec = this.sms.get(mobile)
    const text = code == null ? '' : String(code).trim()
    if (!text) fail('请输入验证码')
    if (!rec || rec.used || rec.code !== text) fail('验证码错误')
    if (this.now() - rec.at > SMS_TTL) fail('验证码已过期，请重新获取')
    rec.used = true
  }

  // ---- journals and faults ---------------------------------------------

  record(r: RequestRecord): RequestRecord {
    this.requests.push(r)
    if (this.requests.length > 2000) this.requests.splice(0, this.requests.length - 2000)
    return r
  }

  recordLocation(d: Deliverer, lat: number, lng: number, via: LocationReport['via']): LocationReport {
    const at = this.now()
    d.position = { lat, lng, at }
    const rec = { deliverer_id: d.id, via, lat, lng, at }
    this.state.locations.push(rec)
    if (this.state.locations.length > 5000) this.state.locations.splice(0, this.state.locations.length - 5000)
    return rec
  }

  addFault(f: Omit<Fault, 'id' | 'hits'>): Fault {
    const fault = { ...f, id: ++this.faultSeq, hits: 0 }
    this.faults.push(fault)
    this.onFaultsChanged()
    return fault
  }

  clearFaults(): void {
    this.faults = []
    this.onFaultsChanged()
  }

  /** The first active fault for a request, counted as used. */
  takeFault(method: string, path: string): Fault | undefined {
    const f = this.faults.find(x => {
      if (x.method && x.method.toUpperCase() !== method.toUpperCase()) return false
      return x.path.endsWith('*') ? path.startsWith(x.path.slice(0, -1)) : x.path === path
    })
    if (!f) return undefined
    f.hits++
    if (f.times !== undefined && f.hits >= f.times) this.faults = this.faults.filter(x => x !== f)
    return f
  }

  hasFault(path: string): boolean {
    return this.faults.some(x => x.path === path)
  }

  push(intents: PushIntent[]): void {
    if (intents.length) this.onPush(intents)
  }
}
