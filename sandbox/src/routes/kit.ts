// Small helpers every route module uses: one way to declare an operation,
// the session check, and lenient readers for parameters that arrive as query
// text or JSON values.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Sandbox } from '../context'
import { fail } from '../domain/errors'
import type { Deliverer, LatLng } from '../domain/types'

export type Params = Record<string, unknown>

export interface Ctx {
  sb: Sandbox
  req: FastifyRequest
  reply: FastifyReply
  p: Params
  now: number
  /** the logged-in rider; only on operations that need a session */
  me: Deliverer
}

export type Handler = (c: Ctx) => unknown

export const EXPIRED = '登录已过期，请重新登录'

/** The session owner, or a 401 with the text the app shows. */
export function requireRider(sb: Sandbox, req: FastifyRequest): Deliverer {
  const raw = req.headers['x-token']
  const token = Array.isArray(raw) ? raw[0] : raw
  const me = sb.riderByToken(token)
  if (!me) fail(EXPIRED, 401)
  return me
}

export function checkAppId(sb: Sandbox, req: FastifyRequest): void {
  const raw = req.headers['x-appid']
  const appId = Array.isArray(raw) ? raw[0] : raw
  if (appId !== sb.opts.appId) fail('应用标识错误，请检查AppID', 403)
}

export function params(req: FastifyRequest): Params {
  const q = (req.query ?? {}) as Params
  const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Params) : {}
  return { ...q, ...b }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Declares one catalogue operation. `auth: false` marks the few the app calls
 * before it has a session (login, configuration, agreements).
 */
export function op(app: FastifyInstance, sb: Sandbox, method: Method, path: string, handler: Handler, opts: { auth?: boolean } = {}): void {
  app.route({
    method,
    url: path,
    handler: async (req, reply) => {
      checkAppId(sb, req)
      const me = opts.auth === false ? (sb.riderByToken(req.headers['x-token'] as string | undefined) as Deliverer) : requireRider(sb, req)
      const out = await handler({ sb, req, reply, p: params(req), now: sb.now(), me })
      if (reply.sent) return reply
      return out ?? {}
    },
  })
}

// ---- parameter readers ---------------------------------------------------

export function str(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (Array.isArray(v)) return str(v[0])
  return String(v).trim()
}

export function int(v: unknown, def = 0): number {
  const n = Number(str(v))
  return str(v) !== '' && Number.isFinite(n) ? Math.trunc(n) : def
}

export function num(v: unknown): number | null {
  const s = str(v)
  if (s === '') return null
  const n = Number(s)
  return Number.isFinite(n) ? n : null
}

export function bool(v: unknown): boolean {
  const s = str(v).toLowerCase()
  return s === '1' || s === 'true' || s === 'yes'
}

/** A list from repeated query keys, a JSON array, "a,b" text or a single value. */
export function list(v: unknown): string[] {
  if (v === undefined || v === null || v === '') return []
  const arr = Array.isArray(v) ? v : String(v).split(',')
  return arr.map(x => String(x).trim()).filter(Boolean)
}

export function ints(v: unknown): number[] {
  return list(v).map(Number).filter(n => Number.isInteger(n))
}

/** Where the rider says it is, else where it last reported. */
export function position(p: Params, me: Deliverer | undefined): LatLng | null {
  const lat = num(p.lat)
  const lng = num(p.lng)
  if (lat && lng && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return { lat, lng }
  return me?.position ? { lat: me.position.lat, lng: me.position.lng } : null
}

export function page(p: Params, defLimit = 10): { page: number; limit: number; slice<T>(xs: T[]): T[] } {
  const pg = Math.max(1, int(p.page, 1))
  const limit = Math.min(100, Math.max(1, int(p.limit, defLimit)))
  return { page: pg, limit, slice: xs => xs.slice((pg - 1) * limit, pg * limit) }
}

/** Lists go out as `items`; an empty list is left out, which is how the app learns a list is complete. */
export function items<T>(xs: T[], extra: Params = {}): Params {
  return xs.length ? { ...extra, items: xs } : { ...extra }
}

export const MOBILE = /^1[3-9]\d{9}$/
