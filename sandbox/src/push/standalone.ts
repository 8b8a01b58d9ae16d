// The push service on its own HTTP server, for a back end that runs it in
// front of itself (`npm run push-service`). Devices connect over Socket.IO at
// /push/socket.io; the back end sends with POST /push/send.
//
//   GET  /push/vapid-public-key          → { key }   the app's applicationServerKey
//   POST /push/send { cid, title, content, payload } → { item }  how it went
//
// Sending needs `Authorization: Bearer <PUSH_API_KEY>`; without a key set, only
// callers on this machine may send.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { timingSafeEqual } from 'node:crypto'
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
}

export interface RunningPushService {
  url: string
  port: number
  service: PushService
  close(): Promise<void>
}

const BODY_MAX = 16 * 1024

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
  const service = new PushService(http, { appId: o.appId, origins: o.origins, vapid: o.vapid, loopbackEndpoints: o.loopbackEndpoints, endpointHosts: o.endpointHosts, log: o.log })
  http.on('request', (req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    // Socket.IO answers its own path.
    if (path.startsWith('/push/socket.io')) return
    if (req.method === 'GET' && path === '/push/vapid-public-key') return reply(res, 200, { key: service.publicKey })
    if (req.method === 'POST' && path === '/push/send') {
      if (!allowed(req, o.apiKey)) return reply(res, 401, { msg: 'not allowed' })
      readBody(req).then(
        async (b) => {
          const m = (b && typeof b === 'object' ? b : {}) as Record<string, unknown>
          const cid = typeof m.cid === 'string' ? m.cid : ''
          const rec = service.sendTo(cid, { title: String(m.title ?? ''), content: String(m.content ?? ''), payload: m.payload ?? '' })
          await pushDone(rec)
          reply(res, 200, { item: { id: rec.id, result: rec.result, via: rec.via, web_push: rec.web_push } })
        },
        () => reply(res, 400, { msg: 'body must be JSON' }),
      )
      return
    }
    reply(res, 404, { msg: 'not found' })
  })
  await new Promise<void>((ok, fail) => {
    http.once('error', fail)
    http.listen(o.port, o.host, () => ok())
  })
  const port = (http.address() as AddressInfo).port
  const host = o.host.includes(':') ? `[${o.host}]` : o.host
  return {
    url: `http://${host}:${port}`,
    port,
    service,
    close: () => {
      service.close()
      return new Promise<void>((ok) => {
        http.close(() => ok())
        http.closeAllConnections()
      })
    },
  }
}
