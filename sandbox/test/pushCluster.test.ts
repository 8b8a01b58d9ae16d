// @vitest-environment node
// Two push service instances on one Redis, as behind a load balancer: a
// message sent through either reaches a device on the other, and stopping one
// loses nothing its devices were sent.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import { startPushService, type RunningPushService, type StandaloneOptions } from '../src/push/standalone'
import { loadVapidKeys } from '../src/push/vapid'
import { portRange, startFakePushServer, type FakePushServer } from './fakePushServer'
import { NO_REDIS, redisServerBinary, startRedis, type RunningRedis } from './redisServer'
import { APP_ID } from './helpers'

const hasRedis = redisServerBinary() !== null
if (!hasRedis) console.warn(NO_REDIS)

const KEY = 'c'.repeat(32)
const vapid = loadVapidKeys()
let redis: RunningRedis
let fake: FakePushServer
let a: RunningPushService
let b: RunningPushService
const devices: Socket[] = []

/** An instance on the first free port of the test's range; on Redis unless told otherwise. */
async function instance(name: string, inMemory = false): Promise<RunningPushService> {
  const o: StandaloneOptions = { port: 0, host: '127.0.0.1', appId: APP_ID, origins: [], vapid, apiKey: KEY, loopbackEndpoints: true, ...(inMemory ? {} : { redisUrl: redis.url, instanceId: name }) }
  for (const port of portRange(43110, 43129)) {
    try {
      return await startPushService({ ...o, port })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
    }
  }
  throw new Error('no free port for a push service instance')
}

interface Device { socket: Socket; cid: string; messages: { id: string; worker?: string }[] }

async function device(svc: RunningPushService, o: { cid?: string; visible?: boolean } = {}): Promise<Device> {
  // No reconnection of its own: the test says where the device comes back (a load balancer's choice).
  const socket = io(svc.url, { path: '/push/socket.io', query: { appid: APP_ID, ...(o.cid ? { cid: o.cid } : {}) }, transports: ['websocket'], forceNew: true, reconnection: false })
  devices.push(socket)
  const messages: Device['messages'] = []
  socket.on('message', (m: Device['messages'][number]) => messages.push(m))
  const { cid } = await new Promise<{ cid: string }>((ok) => socket.once('cid', ok))
  if (o.visible === false) socket.emit('visibility', { visible: false })
  // The connection is listed in Redis once the instance has handled it: an unsubscribe of nothing answers after
  // Redis has run what came before it.
  await socket.emitWithAck('webpush:unsubscribe', null)
  return { socket, cid, messages }
}

async function send(svc: RunningPushService, cid: string, payload: unknown = { data: 1, event: 'accept' }) {
  const res = await fetch(svc.url + '/push/send', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${KEY}` }, body: JSON.stringify({ cid, title: 't', content: 'c', payload }) })
  expect(res.status).toBe(200)
  return ((await res.json()) as { item: { id: string; result: string; via: string[]; web_push?: { status: number | null } } }).item
}

async function until(what: string, ok: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

const health = async (svc: RunningPushService) => {
  const r = await fetch(svc.url + '/push/health')
  return { status: r.status, body: (await r.json()) as { status: string; mode: string; instance?: string; devices: number } }
}

describe.skipIf(!hasRedis)('several push service instances on Redis', () => {
  beforeAll(async () => {
    redis = await startRedis(portRange(43100, 43109))
    fake = await startFakePushServer(portRange(43130, 43139))
    a = await instance('a')
    b = await instance('b')
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    await fake?.close()
    await redis?.stop()
  })
  afterEach(() => {
    for (const d of devices.splice(0)) d.close()
    fake.received.length = 0
    fake.answer = 201
  })

  it('a message sent through one instance reaches a device connected to the other', async () => {
    const d = await device(b)
    expect(await health(a)).toMatchObject({ status: 200, body: { status: 'ok', mode: 'redis', instance: 'a' } })
    expect((await health(b)).body.devices).toBe(1)
    const sent = await send(a, d.cid)
    expect(sent).toMatchObject({ result: 'delivered', via: ['socket'] })
    await until('the message', () => d.messages.length > 0)
    await new Promise((r) => setTimeout(r, 100))
    expect(d.messages.map((m) => m.id)).toEqual([sent.id])
  })

  it('what is sent while an instance hands its devices over and restarts reaches them when they come back through the other', async () => {
    const ids: string[] = []
    // A steady stream of sends through the other instance, at most `max` of them (a device keeps the newest 50 while away).
    const stream = (cid: string, max: number) => {
      let on = true
      const done = (async () => {
        for (let i = 0; on && i < max; i++) {
          ids.push((await send(b, cid)).id)
          await new Promise((r) => setTimeout(r, 5))
        }
      })()
      return () => {
        on = false
        return done
      }
    }
    const d = await device(a)
    const gone = new Promise<string>((ok) => d.socket.once('disconnect', ok))
    // Sends before and while the instance hands its devices over.
    const first = stream(d.cid, 40)
    await new Promise((r) => setTimeout(r, 50))
    const stopping = a.drain()
    expect((await health(a)).status).toBe(503)
    await stopping
    // Closed as a lost network closes it: a client reconnects by itself.
    expect(await gone).toBe('transport close')
    await first()
    // Offline for certain now.
    for (let i = 0; i < 5; i++) {
      const r = await send(b, d.cid)
      expect(r.result).toBe('queued')
      ids.push(r.id)
    }
    await a.close()
    a = await instance('a')
    // Sends while the device comes back, through the other instance.
    const second = stream(d.cid, 20)
    const back = await device(b, { cid: d.cid })
    await new Promise((r) => setTimeout(r, 50))
    await second()
    // And one through the instance that came back.
    ids.push((await send(a, d.cid)).id)
    const got = () => [...d.messages, ...back.messages].map((m) => m.id)
    await until('every message', () => ids.every((id) => got().includes(id)))
    await new Promise((r) => setTimeout(r, 100))
    expect(new Set(got())).toEqual(new Set(ids))
    expect(got()).toHaveLength(ids.length)
  })

  it('a Web Push subscription handed in through one instance is used by the other, and dropped for both when the push server says it is gone', async () => {
    // Hidden: order alerts go by Web Push while the app is not on screen.
    const d = await device(a, { visible: false })
    const dropped = new Promise<void>((ok) => d.socket.once('webpush:dropped', () => ok()))
    const sub = fake.subscriber()
    expect(await d.socket.emitWithAck('webpush:subscribe', { endpoint: sub.endpoint, keys: sub.keys })).toEqual({ ok: true })

    const sent = await send(b, d.cid, { data: 62, event: 'order' })
    expect(sent).toMatchObject({ result: 'web-push', via: ['web-push'], web_push: { status: 201 } })
    expect(JSON.parse(fake.decrypt(await fake.nth(1), sub))).toMatchObject({ kind: 'rider-alert', order: '62', message: { id: sent.id } })

    fake.answer = 410
    const failed = await send(b, d.cid, { data: 63, event: 'order' })
    expect(failed).toMatchObject({ result: 'delivered', via: ['web-push', 'socket'], web_push: { status: 410 } })
    // Told through the instance that holds it, and marked so that the window alerts by itself.
    await dropped
    await until('the fallback', () => d.messages.length > 0)
    expect(d.messages).toMatchObject([{ id: failed.id, worker: 'failed' }])
    // Gone for the first instance too: the next alert goes by the socket, without a request.
    expect(await send(a, d.cid, { data: 64, event: 'order' })).toMatchObject({ result: 'delivered', via: ['socket'] })
    expect(fake.received).toHaveLength(2)
  })

  it('says so while Redis is away, and lists its devices again when Redis comes back empty', async () => {
    const d = await device(b)
    const port = redis.port
    await redis.stop()
    for (let t = 0; (await health(a)).status !== 503; t++) {
      if (t > 100) throw new Error('the health check never said Redis was away')
      await new Promise((r) => setTimeout(r, 50))
    }
    expect((await health(a)).body.status).toBe('redis unavailable')
    const refused = await fetch(a.url + '/push/send', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${KEY}` }, body: JSON.stringify({ cid: d.cid, title: 't', content: 'c' }) })
    expect(refused.status).toBe(503)

    // Back without anything it held (no persistence): the device, still connected to B, is listed again.
    redis = await startRedis([port])
    for (let t = 0; (await health(a)).status !== 200 || (await health(b)).status !== 200; t++) {
      if (t > 200) throw new Error('the instances never found Redis again')
      await new Promise((r) => setTimeout(r, 50))
    }
    const sent = await send(a, d.cid)
    await until('the message after Redis came back', () => d.messages.some((m) => m.id === sent.id))
  })
})

describe('one instance in memory', () => {
  it('answers its health check, and says it is stopping once told to stop', async () => {
    const svc = await instance('memory', true)
    try {
      expect(await health(svc)).toMatchObject({ status: 200, body: { status: 'ok', mode: 'memory', devices: 0 } })
      await svc.drain()
      expect(await health(svc)).toMatchObject({ status: 503, body: { status: 'stopping' } })
    } finally {
      await svc.close()
    }
  })
})
