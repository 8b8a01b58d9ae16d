// The real-time channel: Socket.IO namespace "/delivery" at path "/ws". The
// token arrives URL-safe Base64 encoded in the query; a wrong token or app id
// is refused at the handshake. Its one event, "location", is acknowledged and
// journalled.

import type { Server as HttpServer } from 'node:http'
import { Server } from 'socket.io'
import type { Sandbox } from './context'

export function decodeToken(raw: unknown): string {
  const text = String(Array.isArray(raw) ? raw[0] : raw ?? '')
  if (!text || !/^[A-Za-z0-9\-_+/]+={0,2}$/.test(text)) return ''
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8')
}

export class Realtime {
  readonly io: Server

  constructor(http: HttpServer, private readonly sb: Sandbox) {
    this.io = new Server(http, {
      path: '/ws',
      cors: { origin: sb.opts.appOrigins, methods: ['GET', 'POST'] },
      destroyUpgrade: false,
      serveClient: false,
    })
    // Nothing lives on the default namespace of this path.
    this.io.use((_socket, next) => next(new Error('namespace not found')))
    const nsp = this.io.of('/delivery')
    nsp.use((socket, next) => {
      const fault = sb.takeFault('GET', '/ws')
      if (fault) return next(new Error('服务暂不可用'))
      const q = socket.handshake.query
      if (String(q['X-APPID'] ?? '') !== sb.opts.appId) return next(new Error('应用标识错误'))
      const me = sb.riderByToken(decodeToken(q['X-Token']))
      if (!me) return next(new Error('登录已过期，请重新登录'))
      socket.data.delivererId = me.id
      socket.join(`rider:${me.id}`)
      next()
    })
    nsp.on('connection', socket => {
      socket.on('location', (body: unknown, ack?: (r: unknown) => void) => {
        const d = sb.state.deliverers.find(x => x.id === socket.data.delivererId && !x.deleted)
        const rec = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
        const lat = Number(rec.latitude ?? rec.lat)
        const lng = Number(rec.longitude ?? rec.lng)
        const valid = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0)
        if (!d) return typeof ack === 'function' && ack({ code: 401, msg: '登录已过期，请重新登录' })
        if (!valid) return typeof ack === 'function' && ack({ code: 400, msg: '位置信息错误' })
        sb.recordLocation(d, lat, lng, 'socket')
        if (typeof ack === 'function') ack({ code: 0, msg: 'ok' })
      })
    })
  }

  /** Closes a rider's channels, after a logout or an account deletion. */
  dropRider(id: number): void {
    this.io.of('/delivery').in(`rider:${id}`).disconnectSockets(true)
  }

  /** Closes every channel from the server's side ("io server disconnect"); new ones are welcome. */
  disconnectAll(): void {
    this.io.of('/delivery').disconnectSockets(true)
  }

  /** Applies a drop fault on "/ws": current channels go, new ones are refused while it lasts. */
  applyFaults(): void {
    if (this.sb.faults.some(f => f.path === '/ws' && f.drop)) this.io.of('/delivery').disconnectSockets(true)
  }

  count(): number {
    return this.io.of('/delivery').sockets.size
  }

  connectedRiders(): number[] {
    return [...new Set([...this.io.of('/delivery').sockets.values()].map(s => s.data.delivererId as number))]
  }

  /** Ends the clients and the engine but leaves the HTTP server, which the web server closes. */
  close(): void {
    this.io.of('/delivery').disconnectSockets(true)
    this.io.engine.close()
  }
}
