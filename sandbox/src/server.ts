// The stand-in back end as one HTTP server: the catalogue operations, the
// real-time channel and the push service (Socket.IO on their own paths), the
// map and file services, and in dev mode the control API and the console.

import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyError } from 'fastify'
import { maskSecrets, Sandbox, type Fault, type RequestRecord, type ResolvedOptions } from './context'
import { controlRoutes } from './control'
import { DomainError } from './domain/errors'
import { FileStore, fileRoutes } from './files'
import { mapRoutes } from './maps'
import { PushService } from './push'
import { loadVapidKeys, type VapidSource } from './push/vapid'
import { Realtime } from './realtime'
import { accountRoutes } from './routes/account'
import { boxRoutes } from './routes/boxes'
import { centreRoutes } from './routes/centre'
import { orderRoutes } from './routes/orders'
import { walletRoutes } from './routes/wallet'
import { tileRoutes } from './tiles'
import { completeDelivered } from './domain/orders'

/** How often delivered orders are checked for completion. */
const COMPLETION_SWEEP_MS = 10_000

export interface SandboxOptions {
  port?: number
  host?: string
  appOrigins?: string[]
  password?: string
  appId?: string
  dev?: boolean
  uploadLimit?: number
  quiet?: boolean
  /** The push service's VAPID keys: given, or kept in a file, or made for this run. */
  vapid?: VapidSource
}

export interface RunningSandbox {
  url: string
  port: number
  close(): Promise<void>
  /** the live sandbox, for tests that look inside */
  sandbox: Sandbox
}

export const DEFAULTS: ResolvedOptions = {
  port: 8787,
  host: '127.0.0.1',
  appOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
  password: 'demo1234',
  appId: 'RiderDemoApp2026',
  dev: true,
  uploadLimit: 5 * 1024 * 1024,
  quiet: false,
}

/** Requests the journal leaves out: the console and the control API itself. */
function unjournalled(path: string, method: string): boolean {
  return method === 'OPTIONS' || path === '/' || path === '/favicon.ico' || path.startsWith('/__sandbox')
}

function safeJson(text: string): unknown {
  // Keys that could reach an object's prototype are dropped on the way in.
  return JSON.parse(text, (k, v) => (k === '__proto__' || k === 'constructor' || k === 'prototype' ? undefined : v))
}

/** Calls `at` on the record holding the last field of the path; lists on the way take the rest for each element. */
function reshape(v: unknown, path: string[], at: (rec: Record<string, unknown>, key: string) => void): void {
  if (Array.isArray(v)) return v.forEach(x => reshape(x, path, at))
  if (!v || typeof v !== 'object' || !path.length) return
  const rec = v as Record<string, unknown>
  if (path.length === 1) return at(rec, path[0])
  reshape(rec[path[0]], path.slice(1), at)
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const opts: ResolvedOptions = {
    ...DEFAULTS,
    ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
  }
  const sb = new Sandbox(opts)
  sb.files = await FileStore.create()
  // The platform's clock-work, apart from the operations: delivered orders
  // complete half an hour after delivery, whether or not anybody is asking.
  const sweep = setInterval(() => completeDelivered(sb.state, sb.now()), COMPLETION_SWEEP_MS)
  sweep.unref()

  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, forceCloseConnections: true, routerOptions: { ignoreTrailingSlash: true } })

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, raw, done) => {
    const text = String(raw).trim()
    if (!text) return done(null, {})
    try {
      done(null, safeJson(text))
    } catch {
      done(new DomainError('请求参数格式错误', 400), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, raw, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(raw))))
  })

  await app.register(cors, {
    origin: opts.appOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['X-Token', 'X-APPID', 'Content-Type'],
    maxAge: 600,
  })
  await app.register(multipart, { limits: { fileSize: opts.uploadLimit, files: 1 } })

  app.addHook('onRequest', async (req, reply) => {
    const path = (req.raw.url ?? '/').split('?')[0]
    if (unjournalled(path, req.method)) return
    const rec: RequestRecord = { at: sb.now(), method: req.method, path, query: maskSecrets(req.query ?? {}, path) as Record<string, unknown>, body: undefined }
    sb.record(rec)
    ;(req as unknown as { journal: RequestRecord }).journal = rec
    const fault = sb.takeFault(req.method, path)
    if (!fault) return
    if (fault.late_ms) (req as unknown as { lateMs: number }).lateMs = fault.late_ms
    if (fault.delay_ms) await new Promise(r => setTimeout(r, fault.delay_ms))
    if (fault.drop) {
      reply.hijack()
      req.raw.socket.destroy()
      return
    }
    if (fault.status !== undefined || fault.body !== undefined) {
      return reply.code(fault.status ?? 500).send(fault.body ?? { msg: '服务器繁忙，请稍后再试' })
    }
    if (fault.remove || fault.as_text) (req as unknown as { reshape: Fault }).reshape = fault
  })
  // A reply that answers but not quite as the app expects: a field left out, a number sent as text.
  app.addHook('onSend', async (req, _reply, payload) => {
    const fault = (req as unknown as { reshape?: Fault }).reshape
    if (!fault || typeof payload !== 'string') return payload
    let body: unknown
    try {
      body = JSON.parse(payload)
    } catch {
      return payload // not JSON: nothing to reshape
    }
    if (fault.remove) reshape(body, fault.remove.split('.'), (rec, key) => delete rec[key])
    if (fault.as_text) reshape(body, fault.as_text.split('.'), (rec, key) => {
      if (typeof rec[key] === 'number') rec[key] = String(rec[key])
    })
    return JSON.stringify(body)
  })
  app.addHook('preHandler', async req => {
    const rec = (req as unknown as { journal?: RequestRecord }).journal
    if (rec) rec.body = req.isMultipart() ? '<multipart>' : maskSecrets(req.body, rec.path)
    const late = (req as unknown as { lateMs?: number }).lateMs
    if (late) await new Promise(r => setTimeout(r, late))
  })
  app.addHook('onResponse', async (req, reply) => {
    const rec = (req as unknown as { journal?: RequestRecord }).journal
    if (rec) rec.status = reply.statusCode
  })

  app.setErrorHandler((err: FastifyError | DomainError, _req, reply) => {
    if (err instanceof DomainError) return reply.code(err.status).send({ msg: err.msg })
    const code = (err as FastifyError).code
    const status = (err as FastifyError).statusCode ?? 500
    if (code === 'FST_REQ_FILE_TOO_LARGE' || status === 413) return reply.code(413).send({ msg: '文件过大' })
    if (status === 415) return reply.code(415).send({ msg: '不支持的请求格式' })
    if (status >= 400 && status < 500) return reply.code(status).send({ msg: '请求参数错误' })
    sb.log(`[sandbox] ${err.message}`)
    return reply.code(500).send({ msg: '服务器开小差了，请稍后再试' })
  })
  app.get('/favicon.ico', async (_req, reply) => reply.code(204).send())
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ msg: '接口不存在' }))

  accountRoutes(app, sb)
  orderRoutes(app, sb)
  boxRoutes(app, sb)
  walletRoutes(app, sb)
  centreRoutes(app, sb)
  fileRoutes(app, sb)
  mapRoutes(app, sb)
  tileRoutes(app)

  // Socket.IO shares the HTTP server; it takes its own paths and hands the rest to the web server.
  const push = new PushService(app.server, sb, loadVapidKeys(options.vapid))
  // The key the app subscribes to Web Push with (it also comes with the client id on the push connection).
  app.get('/push/vapid-public-key', async () => ({ key: push.publicKey }))
  const realtime = new Realtime(app.server, sb)
  sb.onPush = intents => push.sendAll(intents)
  sb.onSessionEnd = id => realtime.dropRider(id)
  sb.onFaultsChanged = () => realtime.applyFaults()

  if (opts.dev) {
    const page = readFileSync(new URL('./console.html', import.meta.url), 'utf8')
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page))
    controlRoutes(app, sb, push, realtime)
  }

  await app.listen({ port: opts.port, host: opts.host })
  const port = (app.server.address() as AddressInfo).port
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host
  return {
    url: `http://${host}:${port}`,
    port,
    sandbox: sb,
    async close() {
      clearInterval(sweep)
      push.close()
      realtime.close()
      await app.close()
      await sb.files.close()
    },
  }
}
