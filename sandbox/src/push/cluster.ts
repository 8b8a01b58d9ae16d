// The push service as one of several instances behind a load balancer, on
// one Redis: the same routes as the single instance (push/service.ts), with
// everything a device needs kept in Redis (push/redisState.ts) and the
// instances joined by Socket.IO's Redis adapter: an instance that takes a
// device's messages emits them to the device's room, which reaches the
// device's windows on every instance, and an instance that sends for a device
// held elsewhere tells the others over the adapter to take them.
//
// Stopping hands the devices over: the instance refuses new connections,
// leaves Redis's list of live instances (from then on messages for its
// devices wait in Redis), finishes what it was handing out, and closes its
// devices' connections the way a network loss would, so that their clients
// reconnect (through the load balancer, to another instance) and get what
// waited meanwhile.
import { randomBytes } from 'node:crypto'
import type { Server as HttpServer } from 'node:http'
import { hostname } from 'node:os'
import { createAdapter } from '@socket.io/redis-adapter'
import { Redis } from 'ioredis'
import type { Server, Socket } from 'socket.io'
import { workerAlertOf } from '../../../src/app/alert'
import { RedisState, INSTANCE_TTL_MS, type QueuedMessage, type Route } from './redisState'
import {
  cidOf, journalled, postWebPush, pushServer, settled, subscriptionGone, subscriptionOf,
  type PushMessage, type PushRecord, type PushServiceOptions, type SentMessage,
} from './service'

export interface ClusterOptions extends PushServiceOptions {
  /** redis://[user:password@]host:port[/db] or rediss:// */
  redisUrl: string
  /** Names this instance in Redis and in the health answer; a new one per start by default. */
  instanceId?: string
  /** Put before every key and adapter channel, so several services can share one Redis. */
  prefix?: string
  /** How long a Web Push subscription is kept after the device last handed it in, in seconds. */
  subscriptionTtl?: number
}

const room = (cid: string) => `cid:${cid}`
const TAKE_EVENT = 'push:take'

function redisClient(url: string): Redis {
  // A command waits for a few quick reconnection attempts (a failover's moment), then fails: a send is refused (503)
  // and the back end can try again, rather than waiting for as long as Redis is away.
  return new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, retryStrategy: times => Math.min(times * 50, 500), enableAutoPipelining: true })
}

/** The adapter publishes without waiting for the answer: while Redis is away that must not end the process. */
function quietPublish(redis: Redis): Redis {
  const publish = redis.publish.bind(redis) as (...a: unknown[]) => Promise<number>
  ;(redis as unknown as { publish: (...a: unknown[]) => Promise<number> }).publish = (...a) => {
    const p = publish(...a)
    p.catch(() => undefined)
    return p
  }
  return redis
}

export class ClusterPushService {
  readonly io: Server
  readonly instance: string
  log: PushRecord[] = []
  private readonly redis: Redis
  private readonly sub: Redis
  private readonly state: RedisState
  /** This instance's device connections, by client id. */
  private readonly local = new Map<string, Set<Socket>>()
  private readonly taking = new Map<string, { again: boolean }>()
  private readonly busy = new Set<Promise<unknown>>()
  private heartbeat?: NodeJS.Timeout
  private beats = 0
  private draining = false
  private closed = false
  private readonly now: () => number
  private readonly say: (line: string) => void

  private constructor(http: HttpServer, private readonly opts: ClusterOptions, redis: Redis, sub: Redis) {
    this.now = opts.now ?? (() => Math.floor(Date.now() / 1000))
    this.say = opts.log ?? (() => undefined)
    this.instance = opts.instanceId ?? `${hostname()}-${process.pid}-${randomBytes(3).toString('hex')}`
    this.redis = redis
    this.sub = sub
    const prefix = opts.prefix ?? 'push:'
    this.state = new RedisState(redis, prefix, this.instance, opts.subscriptionTtl ?? 30 * 24 * 3600)
    this.io = pushServer(http, opts, {
      adapter: createAdapter(quietPublish(redis), sub, { key: `${prefix}io` }),
      // While it hands its devices over, the instance takes no new ones: the handshake fails at the transport, and the client tries again (elsewhere).
      allowRequest: (_req, done) => done(null, !this.draining),
    })
    this.io.on('connection', socket => this.connected(socket))
    this.io.on(TAKE_EVENT, (cid: unknown) => {
      if (typeof cid === 'string') this.take(cid)
    })
    // Redis came back empty (a restart without persistence): this instance lists itself and its devices again.
    redis.on('ready', () => {
      if (this.draining || !this.heartbeat) return
      this.track((async () => {
        await this.state.load()
        await this.state.alive()
        await this.state.renew(this.connections())
        // What was queued for them while they were not listed.
        for (const cid of this.local.keys()) this.take(cid)
      })())
    })
  }

  /** Connects to Redis, lists the instance as live and starts its heartbeat. */
  static async start(http: HttpServer, opts: ClusterOptions): Promise<ClusterPushService> {
    const redis = redisClient(opts.redisUrl)
    const sub = redis.duplicate()
    // ioredis reports a lost connection as an error event too; the retry is its own.
    redis.on('error', () => undefined)
    sub.on('error', () => undefined)
    await Promise.all([redis.connect(), sub.connect()])
    const svc = new ClusterPushService(http, opts, redis, sub)
    await svc.state.load()
    await svc.state.alive()
    svc.heartbeat = setInterval(() => svc.beat(), INSTANCE_TTL_MS / 3)
    svc.heartbeat.unref()
    return svc
  }

  get publicKey(): string {
    return this.opts.vapid.publicKey
  }

  get serving(): boolean {
    return !this.draining
  }

  /** Connected to Redis (the connection's state, at once: a load balancer's check must not wait for reconnection attempts). */
  healthy(): boolean {
    return this.redis.status === 'ready' && this.sub.status === 'ready'
  }

  private beat(): void {
    if (this.draining) return
    // The presence entries last an hour; every ten minutes this instance renews those of its devices.
    const renew = ++this.beats % 120 === 0
    this.track(this.state.alive().then(() => (renew ? this.state.renew(this.connections()) : undefined)))
  }

  private connections(): { cid: string; conn: string; visible: boolean }[] {
    const out: { cid: string; conn: string; visible: boolean }[] = []
    for (const [cid, set] of this.local) for (const s of set) out.push({ cid, conn: s.id, visible: s.data.visible !== false })
    return out
  }

  private track<T>(p: Promise<T>): void {
    const q = p.catch(e => this.say(`[push] redis: ${e instanceof Error ? e.message : e}`)).finally(() => this.busy.delete(q))
    this.busy.add(q)
  }

  private connected(socket: Socket): void {
    if (this.draining) {
      socket.conn.close()
      return
    }
    const cid = cidOf(socket.handshake.query.cid)
    socket.data.cid = cid
    socket.data.visible = true
    const set = this.local.get(cid) ?? new Set()
    set.add(socket)
    this.local.set(cid, set)
    // In the room before Redis lists the connection: whatever finds it listed reaches it.
    void socket.join(room(cid))
    socket.emit('cid', { cid, vapidPublicKey: this.publicKey })
    socket.on('disconnect', () => {
      set.delete(socket)
      if (set.size === 0 && this.local.get(cid) === set) this.local.delete(cid)
      if (!this.closed) this.track(this.state.leave(cid, socket.id))
    })
    socket.on('visibility', (m: unknown) => {
      socket.data.visible = (m as { visible?: unknown } | null)?.visible !== false
      this.track(this.state.seen(cid, socket.id, socket.data.visible as boolean))
    })
    socket.on('webpush:subscribe', (m: unknown, ack?: unknown) => {
      const reply = (r: { ok: boolean; msg?: string }) => (typeof ack === 'function' ? ack(r) : undefined)
      const sub = subscriptionOf(m, this.opts.loopbackEndpoints, this.opts.endpointHosts)
      if (typeof sub === 'string') return reply({ ok: false, msg: sub })
      sub.at = this.now()
      this.state.subscribe(cid, sub).then(() => reply({ ok: true }), () => reply({ ok: false, msg: 'unavailable' }))
    })
    socket.on('webpush:unsubscribe', (_m: unknown, ack?: unknown) => {
      this.state.unsubscribe(cid).then(() => (typeof ack === 'function' ? ack({ ok: true }) : undefined), () => (typeof ack === 'function' ? ack({ ok: false, msg: 'unavailable' }) : undefined))
    })
    this.track(this.state.arrive(cid, socket.id, true, this.now()).then(list => this.handOut(cid, list)))
  }

  /** Emits to the device's windows what was taken for it; with none left here, it goes back to wait. */
  private async handOut(cid: string, list: QueuedMessage[]): Promise<void> {
    if (!list.length) return
    if (!this.local.get(cid)?.size) return this.state.giveBack(cid, list)
    for (const e of list) this.io.to(room(cid)).emit('message', e.message)
  }

  /** Takes what waits for a device this instance holds (once at a time per device; a call meanwhile takes again after). */
  private take(cid: string): void {
    if (this.draining || !this.local.has(cid)) return
    const running = this.taking.get(cid)
    if (running) {
      running.again = true
      return
    }
    const run = { again: false }
    this.taking.set(cid, run)
    const go = async () => {
      do {
        run.again = false
        await this.handOut(cid, await this.state.take(cid, this.now()))
      } while (run.again && !this.draining)
    }
    this.track(go().finally(() => this.taking.delete(cid)))
  }

  sendTo(cid: string, m: PushMessage): PushRecord {
    const { message, rec } = journalled(this.log, cid, m, this.now())
    if (!cid) return settled(rec, Promise.resolve())
    const routed = this.route(cid, message, rec)
    // The sender learns of a failure through pushDone; one that does not ask must not end the process.
    routed.catch(() => undefined)
    return settled(rec, routed)
  }

  private async route(cid: string, message: SentMessage, rec: PushRecord): Promise<void> {
    const alert = workerAlertOf(message)
    const r = await this.state.route(cid, { at: this.now(), message }, alert !== null)
    if (r.way !== 'web-push') return this.routed(cid, r, rec)
    rec.result = 'web-push'
    rec.via.push('web-push')
    rec.web_push = { origin: new URL(r.sub.endpoint).origin, status: null }
    const ok = await postWebPush(r.sub, JSON.stringify(alert), alert!.tag, rec.web_push, { vapid: this.opts.vapid, now: this.now, timeoutMs: this.opts.timeoutMs })
    if (subscriptionGone(rec.web_push)) {
      if (await this.state.dropIf(cid, r.raw)) this.say(`[push] web push subscription of ${cid} dropped (${rec.web_push.status})`)
      this.io.to(room(cid)).emit('webpush:dropped')
    }
    if (ok) return
    // It could not go by Web Push: the socket (the window alerts by itself), else the queue.
    const again = await this.state.route(cid, { at: this.now(), message: { ...message, worker: 'failed' } }, false)
    this.routed(cid, again, rec)
  }

  private routed(cid: string, r: Route, rec: PushRecord): void {
    // (Web Push is only ever the route of an alert, which the fallback is not.)
    if (r.way !== 'socket') {
      rec.result = 'queued'
      rec.via.push('queue')
      return
    }
    rec.result = 'delivered'
    rec.via.push('socket')
    if (r.instances.includes(this.instance)) this.take(cid)
    if (r.instances.some(i => i !== this.instance)) this.io.serverSideEmit(TAKE_EVENT, cid)
  }

  /**
   * Hands the devices over and stops: no new connections, out of the live
   * instances (senders queue for its devices from now on), what it was
   * handing out finished, then its connections closed as a lost network
   * would close them, so the clients reconnect on their own.
   */
  async drain(): Promise<void> {
    if (this.draining) return
    this.draining = true
    clearInterval(this.heartbeat)
    await this.state.retire().catch(() => undefined)
    while (this.busy.size) await Promise.allSettled([...this.busy])
    const conns = this.connections()
    await this.state.leaveAll(conns).catch(() => undefined)
    this.closed = true
    // The engine's close sends what is buffered first; the client sees "transport close" and reconnects.
    for (const set of this.local.values()) for (const s of set) s.conn.close()
  }

  /** Drains, then ends the engine and the Redis connections (the HTTP server is its owner's). */
  async close(): Promise<void> {
    await this.drain()
    this.io.engine.close()
    await this.io.of('/').adapter.close()
    await Promise.allSettled([this.redis.quit(), this.sub.quit()])
  }
}
