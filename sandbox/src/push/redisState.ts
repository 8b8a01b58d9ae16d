// What several push service instances share in Redis, so that any of them can
// stop without losing a message and a device may come back through any other:
//
//   <prefix>inst:<instance>   "1" while the instance lives and serves (a short
//                             time-out its heartbeat renews; deleted when it
//                             stops, so its devices count as gone at once)
//   <prefix>on:<cid>          hash: connection id → "<instance>|<1 visible, 0 hidden>"
//   <prefix>q:<cid>           list of { at, message } waiting for the device
//                             (the newest QUEUE_MAX, gone QUEUE_TTL after the last)
//   <prefix>sub:<cid>         the device's Web Push subscription (JSON)
//
// Every message for a device is put in its list first and taken from there by
// an instance that holds one of the device's connections. The put and the
// check for such an instance are one script, and so are a connection's
// arrival and its taking of the list: a message is either taken by the
// arriving connection or finds it there, whatever the order. An instance that
// stops takes nothing more, so what it did not hand over waits in the list.
import { Redis } from 'ioredis'
import { QUEUE_MAX, QUEUE_TTL, type SentMessage, type StoredSubscription } from './service'

export interface QueuedMessage { at: number; message: SentMessage }

/** How a message goes: to the instances holding the device, the list alone, or Web Push with the subscription. */
export type Route = { way: 'socket'; instances: string[] } | { way: 'queue' } | { way: 'web-push'; sub: StoredSubscription; raw: string }

/** An instance counts as gone this long after its last heartbeat. */
export const INSTANCE_TTL_MS = 15_000
/** Presence entries of a device expire unless an instance that holds it renews them. */
export const PRESENCE_TTL = 60 * 60

// Connections of the device on live instances, forgetting those of instances
// that are gone; whether one of them is on screen. Then the route: Web Push for
// an alert to a device with a subscription and no window on screen, otherwise
// into the list, and which instances hold the device.
const DELIVER = `
local fields = redis.call('HGETALL', KEYS[1])
local alive, instances, visible = {}, {}, false
for i = 1, #fields, 2 do
  local v = fields[i + 1]
  local sep = string.find(v, '|', 1, true) or (#v + 1)
  local inst = string.sub(v, 1, sep - 1)
  if alive[inst] == nil then
    alive[inst] = redis.call('EXISTS', ARGV[3] .. inst) == 1
    if alive[inst] then instances[#instances + 1] = inst end
  end
  if alive[inst] then
    if string.sub(v, sep + 1) ~= '0' then visible = true end
  else
    redis.call('HDEL', KEYS[1], fields[i])
  end
end
if ARGV[2] == '1' and not (#instances > 0 and visible) then
  local sub = redis.call('GET', KEYS[3])
  if sub then return {'web-push', sub} end
end
redis.call('RPUSH', KEYS[2], ARGV[1])
redis.call('LTRIM', KEYS[2], -tonumber(ARGV[5]), -1)
redis.call('EXPIRE', KEYS[2], ARGV[4])
if #instances > 0 then
  table.insert(instances, 1, 'socket')
  return instances
end
return {'queue'}
`

const ARRIVE = `
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('EXPIRE', KEYS[1], ARGV[3])
local q = redis.call('LRANGE', KEYS[2], 0, -1)
redis.call('DEL', KEYS[2])
return q
`

const TAKE = `
local q = redis.call('LRANGE', KEYS[1], 0, -1)
redis.call('DEL', KEYS[1])
return q
`

// Back at the head, in their order, for the device's next connection.
const GIVE_BACK = `
for i = #ARGV - 1, 1, -1 do redis.call('LPUSH', KEYS[1], ARGV[i]) end
redis.call('LTRIM', KEYS[1], -tonumber(ARGV[#ARGV]), -1)
redis.call('EXPIRE', KEYS[1], ${QUEUE_TTL})
return 1
`

// Only a visibility report of a connection still listed changes it (a late one must not bring it back).
const SEEN = `
if redis.call('HEXISTS', KEYS[1], ARGV[1]) == 1 then redis.call('HSET', KEYS[1], ARGV[1], ARGV[2]) end
return 1
`

// The push server said the subscription is gone: forget it unless the device has handed in another meanwhile.
const DROP_IF = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) return 1 end
return 0
`

type Scripted = Record<string, (...args: (string | number)[]) => Promise<unknown>>

function entries(raw: unknown, now: number): QueuedMessage[] {
  const out: QueuedMessage[] = []
  for (const r of Array.isArray(raw) ? raw : []) {
    try {
      const e = JSON.parse(String(r)) as QueuedMessage
      if (now - e.at <= QUEUE_TTL) out.push(e)
    } catch {
      // Not ours: skipped.
    }
  }
  return out
}

const SCRIPTS = {
  pushDeliver: [3, DELIVER],
  pushArrive: [2, ARRIVE],
  pushTake: [1, TAKE],
  pushGiveBack: [1, GIVE_BACK],
  pushSeen: [1, SEEN],
  pushDropIf: [1, DROP_IF],
} as const

export class RedisState {
  private readonly scripts: Scripted

  constructor(readonly redis: Redis, readonly prefix: string, readonly instance: string, private readonly subscriptionTtl: number) {
    for (const [name, [numberOfKeys, lua]] of Object.entries(SCRIPTS)) redis.defineCommand(name, { numberOfKeys, lua })
    this.scripts = redis as unknown as Scripted
  }

  /**
   * Loads the scripts into Redis (at the start, and again after Redis came back empty). A script Redis does not
   * know is sent again in full once it says so, which may put it behind commands sent after it: a connection's
   * arrival landing after its departure.
   */
  async load(): Promise<void> {
    await Promise.all(Object.values(SCRIPTS).map(([, lua]) => this.redis.script('LOAD', lua)))
  }

  private key(kind: 'inst' | 'on' | 'q' | 'sub', id: string): string {
    return `${this.prefix}${kind}:${id}`
  }

  /** This instance lives and serves (the heartbeat). */
  alive(): Promise<unknown> {
    return this.redis.set(this.key('inst', this.instance), '1', 'PX', INSTANCE_TTL_MS)
  }

  /** This instance serves no more: its devices count as gone for every sender from now on. */
  retire(): Promise<unknown> {
    return this.redis.del(this.key('inst', this.instance))
  }

  async route(cid: string, entry: QueuedMessage, alert: boolean): Promise<Route> {
    const r = (await this.scripts.pushDeliver(
      this.key('on', cid), this.key('q', cid), this.key('sub', cid),
      JSON.stringify(entry), alert ? '1' : '0', this.key('inst', ''), QUEUE_TTL, QUEUE_MAX,
    )) as string[]
    if (r[0] === 'web-push') return { way: 'web-push', sub: JSON.parse(r[1]) as StoredSubscription, raw: r[1] }
    if (r[0] === 'socket') return { way: 'socket', instances: r.slice(1) }
    return { way: 'queue' }
  }

  /** A connection arrives: it is listed, and what waited for the device is handed to it. */
  async arrive(cid: string, conn: string, visible: boolean, now: number): Promise<QueuedMessage[]> {
    return entries(await this.scripts.pushArrive(this.key('on', cid), this.key('q', cid), conn, `${this.instance}|${visible ? 1 : 0}`, PRESENCE_TTL), now)
  }

  async take(cid: string, now: number): Promise<QueuedMessage[]> {
    return entries(await this.scripts.pushTake(this.key('q', cid)), now)
  }

  async giveBack(cid: string, list: QueuedMessage[]): Promise<void> {
    if (list.length) await this.scripts.pushGiveBack(this.key('q', cid), ...list.map(e => JSON.stringify(e)), QUEUE_MAX)
  }

  seen(cid: string, conn: string, visible: boolean): Promise<unknown> {
    return this.scripts.pushSeen(this.key('on', cid), conn, `${this.instance}|${visible ? 1 : 0}`)
  }

  leave(cid: string, conn: string): Promise<unknown> {
    return this.redis.hdel(this.key('on', cid), conn)
  }

  /** Forgets every connection of this instance at once (it stops). */
  async leaveAll(conns: { cid: string; conn: string }[]): Promise<void> {
    const p = this.redis.pipeline()
    for (const c of conns) p.hdel(this.key('on', c.cid), c.conn)
    await p.exec()
  }

  /** Renews the presence of the devices this instance holds, and lists them again after Redis lost them. */
  async renew(conns: { cid: string; conn: string; visible: boolean }[]): Promise<void> {
    const p = this.redis.pipeline()
    for (const c of conns) {
      p.hset(this.key('on', c.cid), c.conn, `${this.instance}|${c.visible ? 1 : 0}`)
      p.expire(this.key('on', c.cid), PRESENCE_TTL)
    }
    await p.exec()
  }

  subscribe(cid: string, sub: StoredSubscription): Promise<unknown> {
    return this.redis.set(this.key('sub', cid), JSON.stringify(sub), 'EX', this.subscriptionTtl)
  }

  unsubscribe(cid: string): Promise<unknown> {
    return this.redis.del(this.key('sub', cid))
  }

  async dropIf(cid: string, raw: string): Promise<boolean> {
    return (await this.scripts.pushDropIf(this.key('sub', cid), raw)) === 1
  }

  async hasSubscription(cid: string): Promise<boolean> {
    return (await this.redis.exists(this.key('sub', cid))) === 1
  }
}
