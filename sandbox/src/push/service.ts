// The push service: the stand-in for the phone's push provider, and a small
// service of its own that a back end can run in front of it. A device
// connects over Socket.IO with the app id (and the client id it was given
// before), is told its client id ("cid") and receives "message" events. The
// same device may hand in a Web Push subscription (the browser's Push API);
// order alerts then also go out as standard Web Push (RFC 8030 delivery,
// RFC 8291 aes128gcm encryption, RFC 8292 VAPID, by the web-push package), so
// they reach the phone with the app's page closed or frozen in the background.
//
// Which way a message goes, for a client id:
// - by the socket while a window of the app is connected and on screen (each
//   window reports its visibility): it rings and shows its lists;
// - every other order alert by Web Push when the device has a subscription:
//   the app is closed, or hidden (where Android soon freezes it, with its
//   socket still looking connected for most of a minute). The service worker
//   shows it, or hands it to a window that has come on screen meanwhile. A
//   hidden window gets no socket copy to ring with when it comes back: the
//   worker's notification was the alert;
// - by the socket (or the queue) when Web Push could not take it (marked
//   "failed" for the journal's reader); a window alerts by itself for every
//   message that reaches it by the socket, since none went the other way too;
// - queued for a few minutes when the device is offline and has no
//   subscription, as a provider keeps messages for a device that is offline.
// Registering a subscription takes the device's own connection: it is bound
// to the client id that connection holds, never to one named in the request.
//
// This class keeps everything in memory: one instance, the sandbox's and the
// tests' service. Several instances on one Redis take the same routes in
// push/cluster.ts.

import { randomBytes } from 'node:crypto'
import type { IncomingMessage, Server as HttpServer } from 'node:http'
import { Server, type Socket } from 'socket.io'
import { generateRequestDetails } from 'web-push'
import { workerAlertOf } from '../../../src/app/alert'
import type { VapidKeys } from './vapid'

export interface PushMessage { title: string; content: string; payload: unknown }
/** What a device receives: the message with the service's id of it. */
export interface SentMessage extends PushMessage { id: string; worker?: 'failed' }

export type PushVia = 'socket' | 'web-push' | 'queue'

export interface WebPushAnswer {
  /** Origin of the push server (never the whole endpoint: its path names the device). */
  origin: string
  /** The push server's HTTP status; null while waiting or when it could not be reached. */
  status: number | null
  error?: string
  at?: number
}

export interface PushRecord {
  at: number
  /** The service's id of the message, also in what the device receives. */
  id: string
  cid: string
  message: PushMessage
  /** "delivered" (socket), "web-push" (by Web Push only), "queued" (device offline) or "no-cid" (no device to reach) */
  result: 'delivered' | 'web-push' | 'queued' | 'no-cid'
  /** Every way it went, in order. */
  via: PushVia[]
  web_push?: WebPushAnswer
}

const DONE = new WeakMap<PushRecord, Promise<void>>()

/**
 * A message to send, with its id, and its record in the journal (which keeps
 * the last thousand): the same for one instance and for several.
 */
export function journalled(log: PushRecord[], cid: string, m: PushMessage, at: number): { message: SentMessage; rec: PushRecord } {
  const id = randomBytes(12).toString('base64url')
  const message: SentMessage = { id, title: m.title, content: m.content, payload: m.payload }
  const rec: PushRecord = { at, id, cid, message: { title: m.title, content: m.content, payload: m.payload }, result: 'no-cid', via: [] }
  log.push(rec)
  if (log.length > 1000) log.splice(0, log.length - 1000)
  return { message, rec }
}

export function settled(rec: PushRecord, p: Promise<void>): PushRecord {
  DONE.set(rec, p)
  return rec
}

/** Settles once the record's Web Push answer is in (at once where it went without one). */
export function pushDone(rec: PushRecord): Promise<void> {
  return DONE.get(rec) ?? Promise.resolve()
}

export interface StoredSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
  at: number
}

export interface PushServiceOptions {
  appId: string
  /** Origins allowed by CORS for the device connections. */
  origins: string[]
  vapid: VapidKeys
  /** Plain-http endpoints on loopback are taken (a test's fake push server). Off for real use. */
  loopbackEndpoints?: boolean
  /** Push servers endpoints may name (a host or a parent domain each); empty: any https host. */
  endpointHosts?: string[]
  log?: (line: string) => void
  /** Unix seconds. */
  now?: () => number
  /** How long a push server may take to answer. */
  timeoutMs?: number
}

/** How long a message waits for a device that is offline, in seconds. */
export const QUEUE_TTL = 10 * 60
/** How many messages wait for one device at most: the newest are kept. */
export const QUEUE_MAX = 50
/** How long a push server keeps an order alert for a phone that is offline: an older order is no news. */
export const ALERT_TTL = 10 * 60
const CID = /^[A-Za-z0-9_-]{8,64}$/
const B64URL = /^[A-Za-z0-9_-]+$/
/** Web Push messages carry at most 4 KB; the encryption's own bytes come on top. */
const PAYLOAD_MAX = 3800
const ENDPOINT_MAX = 2048

function b64urlBytes(v: unknown): number {
  return typeof v === 'string' && B64URL.test(v) ? Buffer.from(v, 'base64url').length : -1
}

function loopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

/** The subscription as the browser's PushSubscription.toJSON() gives it, or the reason it is refused. */
export function subscriptionOf(v: unknown, loopbackEndpoints = false, endpointHosts: string[] = []): StoredSubscription | string {
  const s = (v && typeof v === 'object' ? v : {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  if (typeof s.endpoint !== 'string' || s.endpoint.length > ENDPOINT_MAX) return 'endpoint missing'
  let url: URL
  try {
    url = new URL(s.endpoint)
  } catch {
    return 'endpoint is no address'
  }
  if (url.username || url.password) return 'endpoint carries credentials'
  const local = loopbackEndpoints && url.protocol === 'http:' && loopback(url.hostname)
  if (url.protocol !== 'https:' && !local) return 'endpoint must be https'
  // The service posts to whatever a device names: a deployment can keep that to the browsers' push servers.
  if (!local && endpointHosts.length && !endpointHosts.some(h => url.hostname === h || url.hostname.endsWith('.' + h))) return 'endpoint is no known push server'
  const keys = s.keys ?? {}
  // P-256 public key, uncompressed (65 bytes), and the 16-byte authentication secret.
  if (b64urlBytes(keys.p256dh) !== 65 || b64urlBytes(keys.auth) !== 16) return 'keys missing or malformed'
  return { endpoint: s.endpoint, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string }, at: 0 }
}

/** A topic names the order so that the push server replaces an older alert for it (RFC 8030: at most 32 URL-safe characters). */
function topicOf(tag: string): string | undefined {
  const t = tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32)
  return t || undefined
}

/** The client id a device's handshake asks for, when it looks like one; else a new one. */
export function cidOf(asked: unknown): string {
  const s = String(asked ?? '')
  return CID.test(s) ? s : randomBytes(16).toString('hex')
}

/** The Socket.IO server the devices connect to, refusing a wrong app id. */
export function pushServer(http: HttpServer, opts: Pick<PushServiceOptions, 'appId' | 'origins'>, extra: ConstructorParameters<typeof Server>[1] = {}): Server {
  const io = new Server(http, {
    path: '/push/socket.io',
    cors: { origin: opts.origins, methods: ['GET', 'POST'] },
    destroyUpgrade: false,
    serveClient: false,
    ...extra,
  })
  io.use((socket, next) => {
    const q = socket.handshake.query
    const appid = String(q.appid ?? q['X-APPID'] ?? '')
    if (appid !== opts.appId) return next(new Error('appid错误'))
    next()
  })
  return io
}

/**
 * One Web Push request (encrypted, signed); true when the push server took it.
 * The answer's status tells a subscription that is gone for good (404, 410).
 */
export async function postWebPush(sub: StoredSubscription, body: string, tag: string, answer: WebPushAnswer, o: { vapid: VapidKeys; now: () => number; timeoutMs?: number }): Promise<boolean> {
  if (Buffer.byteLength(body) > PAYLOAD_MAX) {
    answer.error = 'message too large'
    return false
  }
  try {
    const details = generateRequestDetails({ endpoint: sub.endpoint, keys: sub.keys }, body, {
      vapidDetails: o.vapid,
      TTL: ALERT_TTL,
      urgency: 'high',
      topic: topicOf(tag),
      contentEncoding: 'aes128gcm',
    })
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(details.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v)
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: new Uint8Array(details.body),
      redirect: 'error',
      signal: AbortSignal.timeout(o.timeoutMs ?? 10_000),
    })
    // Only the status matters; the body is drained so the connection is freed.
    await res.arrayBuffer().catch(() => undefined)
    answer.status = res.status
    answer.at = o.now()
    return res.status >= 200 && res.status < 300
  } catch (e) {
    answer.at = o.now()
    answer.error = e instanceof Error ? e.name === 'TimeoutError' ? 'timed out' : e.message.slice(0, 120) : 'failed'
    return false
  }
}

/** The push server says the subscription is gone for good (RFC 8030 §7.3): the device subscribes afresh. */
export const subscriptionGone = (a: WebPushAnswer) => a.status === 404 || a.status === 410

export class PushService {
  readonly io: Server
  private readonly sockets = new Map<string, Set<Socket>>()
  private readonly queue = new Map<string, { at: number; message: SentMessage }[]>()
  readonly subscriptions = new Map<string, StoredSubscription>()
  log: PushRecord[] = []
  private readonly now: () => number
  private readonly say: (line: string) => void

  constructor(http: HttpServer, private readonly opts: PushServiceOptions) {
    this.now = opts.now ?? (() => Math.floor(Date.now() / 1000))
    this.say = opts.log ?? (() => undefined)
    this.io = pushServer(http, opts)
    this.io.on('connection', socket => this.connected(socket))
  }

  /** The key the app subscribes with (applicationServerKey). The private one never leaves the service. */
  get publicKey(): string {
    return this.opts.vapid.publicKey
  }

  private connected(socket: Socket): void {
    const cid = cidOf(socket.handshake.query.cid)
    socket.data.cid = cid
    // Until a window says otherwise it is taken to be on screen: an app that never reports gets its messages as before.
    socket.data.visible = true
    const set = this.sockets.get(cid) ?? new Set()
    set.add(socket)
    this.sockets.set(cid, set)
    socket.emit('cid', { cid, vapidPublicKey: this.publicKey })
    socket.on('disconnect', () => {
      set.delete(socket)
      if (set.size === 0) this.sockets.delete(cid)
    })
    socket.on('visibility', (m: unknown) => {
      socket.data.visible = (m as { visible?: unknown } | null)?.visible !== false
    })
    socket.on('webpush:subscribe', (m: unknown, ack?: unknown) => {
      const sub = subscriptionOf(m, this.opts.loopbackEndpoints, this.opts.endpointHosts)
      if (typeof sub === 'string') {
        if (typeof ack === 'function') ack({ ok: false, msg: sub })
        return
      }
      sub.at = this.now()
      this.subscriptions.set(cid, sub)
      if (typeof ack === 'function') ack({ ok: true })
    })
    socket.on('webpush:unsubscribe', (_m: unknown, ack?: unknown) => {
      this.subscriptions.delete(cid)
      if (typeof ack === 'function') ack({ ok: true })
    })
    const waiting = (this.queue.get(cid) ?? []).filter(m => this.now() - m.at <= QUEUE_TTL)
    this.queue.delete(cid)
    for (const m of waiting) socket.emit('message', m.message)
  }

  online(cid: string): boolean {
    return (this.sockets.get(cid)?.size ?? 0) > 0
  }

  /** A window of the app is on screen on this device. */
  visible(cid: string): boolean {
    return [...(this.sockets.get(cid) ?? [])].some(s => s.data.visible !== false)
  }

  private emit(cid: string, message: SentMessage): void {
    for (const s of this.sockets.get(cid) ?? []) s.emit('message', message)
  }

  private enqueue(cid: string, message: SentMessage): void {
    const q = this.queue.get(cid) ?? []
    q.push({ at: this.now(), message })
    this.queue.set(cid, q.slice(-QUEUE_MAX))
  }

  /** Sends one message to a client id ("" when the back end knows no device). */
  sendTo(cid: string, m: PushMessage): PushRecord {
    const { message, rec } = journalled(this.log, cid, m, this.now())
    if (!cid) return settled(rec, Promise.resolve())
    const sub = this.subscriptions.get(cid)
    const alert = sub ? workerAlertOf(message) : null
    const online = this.online(cid)
    const bySocket = online && (!alert || this.visible(cid))
    if (bySocket) {
      this.emit(cid, message)
      rec.result = 'delivered'
      rec.via.push('socket')
    }
    if (bySocket || !sub || !alert) {
      if (!online) {
        this.enqueue(cid, message)
        rec.result = 'queued'
        rec.via.push('queue')
      }
      return settled(rec, Promise.resolve())
    }
    rec.result = 'web-push'
    rec.via.push('web-push')
    rec.web_push = { origin: new URL(sub.endpoint).origin, status: null }
    const sent = this.webPush(cid, sub, JSON.stringify(alert), alert.tag, rec.web_push).then(ok => {
      if (ok) return
      // It could not go by Web Push: the socket (the window alerts by itself), else the queue.
      const fallback: SentMessage = { ...message, worker: 'failed' }
      if (this.online(cid)) {
        this.emit(cid, fallback)
        rec.result = 'delivered'
        rec.via.push('socket')
      } else {
        this.enqueue(cid, fallback)
        rec.result = 'queued'
        rec.via.push('queue')
      }
    })
    return settled(rec, sent)
  }

  /** One Web Push request; true when the push server took it. */
  private async webPush(cid: string, sub: StoredSubscription, body: string, tag: string, answer: WebPushAnswer): Promise<boolean> {
    const ok = await postWebPush(sub, body, tag, answer, { vapid: this.opts.vapid, now: this.now, timeoutMs: this.opts.timeoutMs })
    if (subscriptionGone(answer)) {
      if (this.subscriptions.get(cid) === sub) this.subscriptions.delete(cid)
      for (const s of this.sockets.get(cid) ?? []) s.emit('webpush:dropped')
      this.say(`[push] web push subscription of ${cid} dropped (${answer.status})`)
    }
    return ok
  }

  /** What the control API and the send API show of the subscriptions: never their keys. */
  subscriptionList(): { cid: string; endpoint_origin: string; at: number }[] {
    return [...this.subscriptions].map(([cid, s]) => ({ cid, endpoint_origin: new URL(s.endpoint).origin, at: s.at }))
  }

  reset(): void {
    this.queue.clear()
    this.log = []
  }

  /** Closes every device connection from the service's side, as a restart of the provider would. */
  disconnectAll(): void {
    this.io.disconnectSockets(true)
  }

  /** Ends the clients and the engine but leaves the HTTP server, which its owner closes. */
  close(): void {
    this.io.disconnectSockets(true)
    this.io.engine.close()
  }
}

/** The caller's address is this machine. */
export function fromLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? ''
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.')
}
