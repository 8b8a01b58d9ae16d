// The push service on its own HTTP server, for a back end that runs it in
// front of itself (`npm run push-service`). Devices connect over Socket.IO at
// /push/socket.io; the back end sends with POST /push/send.
//
//   GET  /push/vapid-public-key          → { key }   the app's applicationServerKey
//   POST /push/send { cid, title, content, payload } → { item }  how it went
//   GET  /push/health                    → { status, mode, instance?, devices }
//                                          200 while it serves, 503 while it stops
//                                          or has lost Redis (a load balancer's check)
//
// Sending needs `Authorization: Bearer <PUSH_API_KEY>`; without a key set, only
// callers on this machine may send. With a Redis address the service is one of
// several instances (push/cluster.ts); without one it keeps everything in
// memory, as the sandbox does.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { timingSafeEqual } from 'node:crypto'
import { ClusterPushService } from './cluster'
import { fromLoopback, pushDone, PushService } from './service'
import type { VapidKeys } from './vapid'

export interface StandaloneOptions {
  port: number
  host: string
  appId: string
  origins: string[]
  vapid: VapidKeys
  apiKey?: string
  /** Plain-http push servers on loopback are taken (tests only). */
  loopbackEndpoints?: boolean
  endpointHosts?: string[]
  log?: (line: string) => void
  /** Redis shared by the instances; without it one instance keeps everything in memory. */
  redisUrl?: string
  instanceId?: string
  /** Prefix of the Redis keys and channels ("push:"). */
  redisPrefix?: string
}

export interface RunningPushService {
  url: string
  port: number
  service: PushService | ClusterPushService
  /** Stops taking devices and hands those it has over (they reconnect elsewhere); the HTTP server stays for the health check. */
  drain(): Promise<void>
  close(): Promise<void>
}

const BODY_MAX = 16 * 1024
/** How long a stopping instance still answers sends on connections it already has. */
const LAME_DUCK_MS = 250

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(JSON.stringify(body))
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let size = 0
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > BODY_MAX) {
        reject(new Error('too large'))
        req.destroy()
      } else parts.push(c)
    })
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(parts).toString('utf8') || '{}'))
      } catch {
        reject(new Error('not JSON'))
      }
    })
    req.on('error', reject)
  })
}

function allowed(req: IncomingMessage, apiKey: string | undefined): boolean {
  if (!apiKey) return fromLoopback(req)
  const given = Buffer.from(String(req.headers.authorization ?? '').replace(/^Bearer\s+/i, ''))
  const want = Buffer.from(apiKey)
  return given.length === want.length && timingSafeEqual(given, want)
}

export async function startPushService(o: StandaloneOptions): Promise<RunningPushService> {
  const http = createServer()
  const common = { appId: o.appId, origins: o.origins, vapid: o.vapid, loopbackEndpoints: o.loopbackEndpoints, endpointHosts: o.endpointHosts, log: o.log }
  const service = o.redisUrl
    ? await ClusterPushService.start(http, { ...common, redisUrl: o.redisUrl, instanceId: o.instanceId, prefix: o.redisPrefix })
    : new PushService(http, common)
  let stopping = false
  // Sends being answered: a stop lets them finish before Redis goes.
  let sending = 0
  const idle: (() => void)[] = []
  http.on('request', (req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    // Socket.IO answers its own path.
    if (path.startsWith('/push/socket.io')) return
    if (req.method === 'GET' && path === '/push/vapid-public-key') return reply(res, 200, { key: service.publicKey })
    if (req.method === 'GET' && path === '/push/health') {
      const devices = service.io.engine.clientsCount
      if (!(service instanceof ClusterPushService)) return reply(res, stopping ? 503 : 200, { status: stopping ? 'stopping' : 'ok', mode: 'memory', devices })
      const instance = service.instance
      if (!service.serving) return reply(res, 503, { status: 'stopping', mode: 'redis', instance, devices })
      const up = service.healthy()
      return reply(res, up ? 200 : 503, { status: up ? 'ok' : 'redis unavailable', mode: 'redis', instance, devices })
    }
    if (req.method === 'POST' && path === '/push/send') {
      if (!allowed(req, o.apiKey)) return reply(res, 401, { msg: 'not allowed' })
      // While it stops, the back end's connection is not kept for another request: the next one goes elsewhere.
      if (stopping) res.setHeader('Connection', 'close')
      sending++
      res.once('close', () => {
        if (--sending === 0) for (const w of idle.splice(0)) w()
      })
      readBody(req).then(
        async (b) => {
          const m = (b && typeof b === 'object' ? b : {}) as Record<string, unknown>
          const cid = typeof m.cid === 'string' ? m.cid : ''
          const rec = service.sendTo(cid, { title: String(m.title ?? ''), content: String(m.content ?? ''), payload: m.payload ?? '' })
          try {
            await pushDone(rec)
          } catch {
            // Redis could not be reached: the back end may send again (here or to another instance).
            return reply(res, 503, { msg: 'push service unavailable' })
          }
          reply(res, 200, { item: { id: rec.id, result: rec.result, via: rec.via, web_push: rec.web_push } })
        },
        () => reply(res, 400, { msg: 'body must be JSON' }),
      )
      return
    }
    reply(res, 404, { msg: 'not found' })
  })
  try {
    await new Promise<void>((ok, fail) => {
      http.once('error', fail)
      http.listen(o.port, o.host, () => ok())
    })
  } catch (e) {
    // The port is taken: nothing of this start may stay behind (its Redis connections, its heartbeat).
    await service.close()
    throw e
  }
  const port = (http.address() as AddressInfo).port
  const host = o.host.includes(':') ? `[${o.host}]` : o.host
  let closed: Promise<void> | undefined
  const drain = async () => {
    stopping = true
    if (service instanceof ClusterPushService) await service.drain()
  }
  return {
    url: `http://${host}:${port}`,
    port,
    service,
    drain,
    close: () => closed ??= (async () => {
      // No new devices from here on (their handshake is refused); those connected are handed over.
      await drain()
      // A send may be on its way over a kept connection (its caller not yet told that this instance stops): it gets
      // a moment to arrive and is answered, with its connection closed after it. Closing the server earlier would
      // cut it (close() ends the connections that look idle).
      await new Promise((ok) => setTimeout(ok, LAME_DUCK_MS))
      const down = new Promise<void>((ok) => http.close(() => ok()))
      // (Bounded: a caller that never finishes its request does not hold the stop.)
      if (sending) await new Promise<void>((ok) => {
        idle.push(ok)
        setTimeout(ok, 15_000).unref()
      })
      await service.close()
      http.closeAllConnections()
      await down
    })(),
  }
}
