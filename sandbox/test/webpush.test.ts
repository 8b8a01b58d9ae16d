// @vitest-environment node
// The push service's Web Push path, against a push server on this machine:
// what it sends there is read back as the phone would read it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import type { RunningSandbox } from '../src/server'
import { startPushService, type RunningPushService } from '../src/push/standalone'
import { loadVapidKeys } from '../src/push/vapid'
import { subscriptionOf } from '../src/push/service'
import { APP_ID, type Client, start } from './helpers'
import { portRange, startFakePushServer, vapidClaims, type FakePushServer, type Subscriber } from './fakePushServer'

/**
 * Follows alerts from a dispatched order, or a direct push request, to the device that should
 * ring. A device here is a socket client, usually with a subscription on the fake push server; its
 * visibility and connection decide which way an alert goes. The tests compare three views of the
 * same alert: the push journal, the requests the fake server received, and the messages the socket
 * got. The first two groups use one sandbox, the last starts a push service of its own, and all
 * share the fake server, which is reset after each test.
 */
let running: RunningSandbox
let client: Client
let fake: FakePushServer
const devices: Socket[] = []

beforeAll(async () => {
  ;({ running, client } = await start())
  fake = await startFakePushServer(portRange(35101, 35149))
})
afterAll(async () => {
  await fake.close()
  await running.close()
})
afterEach(() => {
  // Taking the sockets out of the list while closing them leaves it empty for the next test.
  for (const d of devices.splice(0)) d.close()
  // Emptied so that counts and `nth(1)` in the next test start from nothing.
  fake.received.length = 0
  fake.answer = 201
})

/** A device of rider 1 on the push service, with a Web Push subscription unless told otherwise. */
async function device(o: { subscribe?: boolean; visible?: boolean; url?: string; cid?: string } = {}): Promise<{ socket: Socket; cid: string; sub: Subscriber; messages: unknown[] }> {
  const base = o.url ?? running.url
  const socket = io(base, { path: '/push/socket.io', query: { appid: APP_ID, ...(o.cid ? { cid: o.cid } : {}) }, transports: ['websocket'], forceNew: true })
  devices.push(socket)
  const messages: unknown[] = []
  // Listening starts before the wait for the client id, so a message that arrives right behind the
  // id is still recorded.
  socket.on('message', (m: unknown) => messages.push(m))
  const { cid, vapidPublicKey } = await new Promise<{ cid: string; vapidPublicKey: string }>((ok) => socket.once('cid', ok))
  // The key comes with the client id, and is the one the service serves.
  expect(vapidPublicKey).toBe(((await (await fetch(base + '/push/vapid-public-key')).json()) as { key: string }).key)
  const sub = fake.subscriber()
  if (o.subscribe !== false) {
    // Waiting for the acknowledgement means the subscription has been answered before a caller
    // dispatches anything.
    const ack = await socket.emitWithAck('webpush:subscribe', { endpoint: sub.endpoint, keys: sub.keys })
    expect(ack).toEqual({ ok: true })
  }
  if (o.visible === false) socket.emit('visibility', { visible: false })
  // Orders reach a device through its rider, so the sandbox must learn the client id under rider
  // 1's login. A device on another service skips this and is addressed by client id directly.
  if (!o.url) {
    const token = await client.login()
    await client.call('PUT', '/delivery/cid', { cid }, token)
  }
  return { socket, cid, sub, messages }
}

/**
 * Creates a fresh order and dispatches it to rider 1. The push ids in the reply are what the tests
 * look up in the journal, and the order id is what they expect in topic, tag and payload.
 */
async function dispatchNew(): Promise<{ id: number; pushes: { id: string }[] }> {
  const order = (await client.control('POST', '/orders', { merchant_id: 11, status: 1 })).body.item
  const r = (await client.control('POST', `/orders/${order.id}/dispatch`, { deliverer_id: 1 })).body
  return { id: order.id, pushes: r.pushes }
}

/**
 * Polls the journal until the entry exists and `done` accepts it, since delivery goes on after the
 * dispatch has been answered. With 100 tries 20 ms apart it gives up after two seconds plus the
 * time of the requests, and throws, so a stuck delivery fails the test by name.
 */
async function journal(id: string, done: (r: { via: string[]; web_push?: { status: number | null } }) => boolean) {
  for (let i = 0; i < 100; i++) {
    const items = (await client.control('GET', '/pushes?deliverer_id=1')).body.items as { id: string; via: string[]; result: string; web_push?: { status: number | null; origin: string } }[]
    const rec = items.find((r) => r.id === id)
    if (rec && done(rec)) return rec
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error('journal entry never settled')
}

describe('web push delivery', () => {
  it('a device away from the screen gets a dispatched order as an encrypted, signed Web Push, not by its socket', async () => {
    const d = await device({ visible: false })
    const key = ((await (await fetch(running.url + '/push/vapid-public-key')).json()) as { key: string }).key
    const sent = await dispatchNew()
    const req = await fake.nth(1)

    expect(req.headers['content-encoding']).toBe('aes128gcm')
    expect(req.headers.ttl).toBe('600')
    expect(req.headers.urgency).toBe('high')
    // Push servers let a newer message replace an undelivered one with the same topic, so a topic
    // per order keeps different orders from displacing each other.
    expect(req.headers.topic).toBe(`order-${sent.id}`)
    const claims = vapidClaims(req.headers.authorization, key)
    // A VAPID token is meant for one push server: its audience is the origin of the endpoint,
    // without the path.
    expect(claims.aud).toBe(fake.origin)
    expect(claims.sub).toMatch(/^(mailto:|https:)/)
    // The expiry is in seconds, while Date.now() counts milliseconds.
    expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000)

    const alert = JSON.parse(fake.decrypt(req, d.sub))
    expect(alert).toMatchObject({
      v: 1, kind: 'rider-alert', event: 'order', order: String(sent.id), tag: `order-${sent.id}`,
      title: '您有新的派单', target: `/pages/index/detail?id=${sent.id}`, urgent: true,
    })
    expect(alert.body).toContain('已派给您')
    expect(alert.message.payload).toMatchObject({ data: sent.id, event: 'order' })

    // The status is null until the push server has answered, so this waits for the 201 to be
    // noted.
    const rec = await journal(sent.pushes[0].id, (r) => r.web_push?.status !== null)
    expect(rec).toMatchObject({ result: 'web-push', via: ['web-push'], web_push: { status: 201, origin: fake.origin } })
    expect(d.messages).toEqual([])
  })

  it('a connected device on screen gets the socket message and no Web Push', async () => {
    const d = await device()
    const sent = await dispatchNew()
    const rec = await journal(sent.pushes[0].id, () => true)
    expect(rec.via).toEqual(['socket'])
    // That nothing was sent can only be checked after a pause in which it could have arrived.
    await new Promise((r) => setTimeout(r, 200))
    expect(d.messages).toMatchObject([{ id: sent.pushes[0].id, title: '您有新的派单', payload: { data: sent.id, event: 'order' } }])
    expect(fake.received).toEqual([])
  })

  it('an offline device with a subscription gets Web Push only; nothing waits in the queue for it', async () => {
    const d = await device()
    d.socket.close()
    // Gives the service time to notice the closed socket; before that the device would still count
    // as connected.
    await new Promise((r) => setTimeout(r, 100))
    const sent = await dispatchNew()
    await fake.nth(1)
    const rec = await journal(sent.pushes[0].id, (r) => r.web_push?.status !== null)
    expect(rec.via).toEqual(['web-push'])
    // Back on line: the worker's notification was the alert; no second one to ring with.
    const again = await device({ subscribe: false, cid: d.cid })
    expect(again.cid).toBe(d.cid)
    await new Promise((r) => setTimeout(r, 200))
    expect(again.messages).toEqual([])
  })

  it('a subscription the push server answers 410 is dropped; the device is told and gets the alert by its socket', async () => {
    const d = await device({ visible: false })
    // Registered before the dispatch, so the event cannot pass before anyone listens.
    const dropped = new Promise<void>((ok) => d.socket.once('webpush:dropped', () => ok()))
    fake.answer = 410
    const sent = await dispatchNew()
    // The entry lists Web Push first and gains the socket once the 410 has come back, so a second
    // way in the list marks the fallback as done.
    const rec = await journal(sent.pushes[0].id, (r) => r.via.length > 1)
    expect(rec).toMatchObject({ result: 'delivered', via: ['web-push', 'socket'], web_push: { status: 410 } })
    await dropped
    expect((await client.control('GET', '/push-subscriptions')).body.items.some((s: { cid: string }) => s.cid === d.cid)).toBe(false)
    await new Promise((r) => setTimeout(r, 100))
    // Marked: the window alerts by itself, the worker showed nothing.
    expect(d.messages).toMatchObject([{ id: sent.pushes[0].id, worker: 'failed' }])
    // The next alert goes by the socket alone.
    const next = await dispatchNew()
    expect((await journal(next.pushes[0].id, () => true)).via).toEqual(['socket'])
    // Still the one request that was answered 410: the second order caused no further attempt.
    expect(fake.received).toHaveLength(1)
  })

  it('a taken-back order ("accept") never goes by Web Push', async () => {
    // Off screen and subscribed, the state in which a dispatched order does go by Web Push, so the
    // event alone makes the difference.
    await device({ visible: false })
    const { item } = (await client.control('POST', '/push', { deliverer_id: 1, title: '订单已被接走', content: 'x', payload: { data: 5, event: 'accept' } })).body
    expect(item.via).toEqual(['socket'])
    await new Promise((r) => setTimeout(r, 100))
    expect(fake.received).toEqual([])
  })
})

describe('subscriptions', () => {
  // The first and fourth rows have no keys either, yet expect the complaint about the endpoint:
  // the address is judged before the keys. In the short key row only `p256dh` is at fault, as four
  // base64url characters hold just three bytes.
  it.each([
    ['plain http elsewhere', { endpoint: 'http://push.example.com/x', keys: null }, 'endpoint must be https'],
    ['no keys', { endpoint: 'https://push.example.com/x' }, 'keys missing or malformed'],
    ['a short key', { endpoint: 'https://push.example.com/x', keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }, 'keys missing or malformed'],
    ['credentials in the address', { endpoint: 'https://u:p@push.example.com/x', keys: null }, 'endpoint carries credentials'],
    ['no address', { endpoint: 'not a url' }, 'endpoint is no address'],
    ['nothing', null, 'endpoint missing'],
  ])('refuses %s', (_name, sub, reason) => {
    expect(subscriptionOf(sub, true)).toBe(reason)
  })

  it('takes only the push servers a deployment names, where it names them', () => {
    // Keys of the right form: 65 bytes beginning with 4, as an uncompressed P-256 point does, and
    // a 16-byte secret.
    const keys = { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') }
    const hosts = ['push.example.com']
    expect(subscriptionOf({ endpoint: 'https://eu.push.example.com/x', keys }, false, hosts)).toMatchObject({ endpoint: 'https://eu.push.example.com/x' })
    expect(subscriptionOf({ endpoint: 'https://intranet.corp/x', keys }, false, hosts)).toBe('endpoint is no known push server')
    // This host ends in the same letters as the named one but is no subdomain of it, so a match
    // has to fall on a dot.
    expect(subscriptionOf({ endpoint: 'https://evilpush.example.com/x', keys }, false, hosts)).toBe('endpoint is no known push server')
    // Without a list of hosts, an https endpoint on another host is accepted.
    expect(subscriptionOf({ endpoint: 'https://intranet.corp/x', keys })).toMatchObject({ endpoint: 'https://intranet.corp/x' })
  })

  it('binds a subscription to the client id of the connection that hands it in, whatever the message names', async () => {
    const d = await device({ subscribe: false })
    const sub = fake.subscriber()
    // The extra `cid` names another device; if it were honoured, one client could redirect
    // another's alerts to itself.
    await d.socket.emitWithAck('webpush:subscribe', { endpoint: sub.endpoint, keys: sub.keys, cid: 'someone-elses-cid-0001' })
    const items = (await client.control('GET', '/push-subscriptions')).body.items as { cid: string; endpoint_origin: string }[]
    expect(items.map((i) => i.cid)).toContain(d.cid)
    expect(items.map((i) => i.cid)).not.toContain('someone-elses-cid-0001')
    // What the control API shows names no key nor the device's endpoint path.
    expect(JSON.stringify(items)).not.toContain(sub.keys.auth)
    expect(JSON.stringify(items)).not.toContain('/push/')
  })
})

describe('the push service on its own', () => {
  let svc: RunningPushService
  beforeAll(async () => {
    // The test's push server is plain http on this machine, which the service takes only when told.
    svc = await startPushService({ port: 0, host: '127.0.0.1', appId: APP_ID, origins: [], vapid: loadVapidKeys(), apiKey: 'k'.repeat(32), loopbackEndpoints: true })
  })
  afterAll(() => svc.close())

  const post = (body: unknown, key = 'k'.repeat(32)) =>
    fetch(svc.url + '/push/send', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` }, body: JSON.stringify(body) })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the reply is checked field by field
  const send = async (body: unknown): Promise<any> => ((await (await post(body)).json()) as { item: unknown }).item

  it('sends to a client id for a back end with its key, and says how it went', async () => {
    expect((await post({ cid: 'x'.repeat(16) }, 'wrong')).status).toBe(401)
    // An empty client id is no request error: the reply still carries an item, with no way of
    // delivery tried.
    expect(await send({ cid: '', title: 't', content: 'c' })).toMatchObject({ result: 'no-cid', via: [] })
    // A device the service never saw: the message waits for it.
    expect(await send({ cid: 'unseen-device-01', title: 't', content: 'c', payload: { data: 1, event: 'order' } })).toMatchObject({ result: 'queued', via: ['queue'] })

    const d = await device({ url: svc.url, visible: false })
    const r = await send({ cid: d.cid, title: '您有新的派单', content: '派给您', payload: { data: 77, event: 'order' } })
    expect(r).toMatchObject({ result: 'web-push', via: ['web-push'], web_push: { status: 201 } })
    const req = await fake.nth(1)
    // The numeric 77 in the payload comes out as the string '77' in the alert's `order`.
    expect(JSON.parse(fake.decrypt(req, d.sub))).toMatchObject({ order: '77', title: '您有新的派单', body: '派给您' })
  })
})
