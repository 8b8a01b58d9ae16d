// Stand-in for the phone push provider. A device connects with its app id and,
// when it has one, the client id it was given before; it is told its client id
// ("cid") and then receives "message" events. A rider is reached through the
// cid that `updateCid` bound to it. Messages for a device that is offline wait
// a few minutes, as a real provider keeps them.

import { randomBytes } from 'node:crypto'
import type { Server as HttpServer } from 'node:http'
import { Server, type Socket } from 'socket.io'
import type { Sandbox } from './context'
import type { PushIntent } from './domain/types'

export interface PushMessage { title: string; content: string; payload: unknown }

export interface PushRecord {
  at: number
  deliverer_id: number
  cid: string
  message: PushMessage
  /** "delivered", "queued" (device offline) or "no-cid" (the rider never registered a device) */
  result: 'delivered' | 'queued' | 'no-cid'
}

const QUEUE_TTL = 10 * 60
const CID = /^[A-Za-z0-9_-]{8,64}$/

export class PushService {
  readonly io: Server
  private readonly sockets = new Map<string, Set<Socket>>()
  private readonly queue = new Map<string, { at: number; message: PushMessage }[]>()
  log: PushRecord[] = []

  constructor(http: HttpServer, private readonly sb: Sandbox) {
    this.io = new Server(http, {
      path: '/push/socket.io',
      cors: { origin: sb.opts.appOrigins, methods: ['GET', 'POST'] },
      destroyUpgrade: false,
      serveClient: false,
    })
    this.io.use((socket, next) => {
      const q = socket.handshake.query
      const appid = String(q.appid ?? q['X-APPID'] ?? '')
      if (appid !== sb.opts.appId) return next(new Error('appid错误'))
      next()
    })
    this.io.on('connection', socket => this.connected(socket))
  }

  private connected(socket: Socket): void {
    const asked = String(socket.handshake.query.cid ?? '')
    const cid = CID.test(asked) ? asked : randomBytes(16).toString('hex')
    socket.data.cid = cid
    const set = this.sockets.get(cid) ?? new Set()
    set.add(socket)
    this.sockets.set(cid, set)
    socket.emit('cid', { cid })
    socket.on('disconnect', () => {
      set.delete(socket)
      if (set.size === 0) this.sockets.delete(cid)
    })
    const waiting = (this.queue.get(cid) ?? []).filter(m => this.sb.now() - m.at <= QUEUE_TTL)
    this.queue.delete(cid)
    for (const m of waiting) socket.emit('message', m.message)
  }

  online(cid: string): boolean {
    return (this.sockets.get(cid)?.size ?? 0) > 0
  }

  send(intent: PushIntent): PushRecord {
    const d = this.sb.state.deliverers.find(x => x.id === intent.deliverer_id)
    const cid = d?.cid ?? ''
    const message = { title: intent.title, content: intent.content, payload: intent.payload }
    let result: PushRecord['result'] = 'no-cid'
    if (cid && this.online(cid)) {
      for (const s of this.sockets.get(cid) ?? []) s.emit('message', message)
      result = 'delivered'
    } else if (cid) {
      const q = this.queue.get(cid) ?? []
      q.push({ at: this.sb.now(), message })
      this.queue.set(cid, q.slice(-50))
      result = 'queued'
    }
    const rec = { at: this.sb.now(), deliverer_id: intent.deliverer_id, cid, message, result }
    this.log.push(rec)
    if (this.log.length > 1000) this.log.splice(0, this.log.length - 1000)
    const event = typeof intent.payload === 'object' ? intent.payload.event : 'raw'
    this.sb.log(`[push] ${event} → rider ${intent.deliverer_id} (${result}): ${intent.title}`)
    return rec
  }

  sendAll(intents: PushIntent[]): PushRecord[] {
    return intents.map(i => this.send(i))
  }

  reset(): void {
    this.queue.clear()
    this.log = []
  }

  /** Closes every device connection from the service's side, as a restart of the provider would. */
  disconnectAll(): void {
    this.io.disconnectSockets(true)
  }

  /** Ends the clients and the engine but leaves the HTTP server, which the web server closes. */
  close(): void {
    this.io.disconnectSockets(true)
    this.io.engine.close()
  }
}
