/*
 * Runs the device services against the fake platform: pushes, taps, client ids and the clock go
 * in, and the tests read back store values, requests, sounds, vibrations, notifications and
 * recorded page moves. The usual order is setup, login, startDeviceServices; leaving login out or
 * moving it later makes the cases without a session. Time is fake, so a step of 0 ms lets promises
 * and store watchers run while the intervals stand still. Services and socket live in module state
 * and are taken down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import type { PushMessage } from '@/platform'
import { resetStore, useAppStore, vuex } from '@/store'

/**
 * The fake runtime writes page moves into this very array, as texts such as 'switchTab
 * /pages/index/index'. setup empties it in place, since a new array would not be the one recorded
 * into.
 */
const moves: string[] = []
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))

const { startDeviceServices, stopDeviceServices } = await import('./services')
const { ws } = await import('@/common/request/ws')
const { resetLocationTime } = await import('@/common/libs/location')

type Fake = ReturnType<typeof installFakePlatform>
const CONFIG = { mod: { logo: 'x' } }
/** Answers of the next registrations, in order; then they are accepted. */
const cidAnswers: unknown[] = []

function setup(options?: Parameters<typeof installFakePlatform>[0]): Fake {
  const fake = installFakePlatform(options)
  resetStore()
  resetLocationTime()
  moves.length = 0
  fake.http.reply('GET /config/getConfig', CONFIG)
  fake.http.reply('PUT /delivery/location', {})
  cidAnswers.length = 0
  fake.http.reply('PUT /delivery/cid', () => cidAnswers.shift() ?? {})
  return fake
}

/**
 * The configuration is filled in as well, so that a location tick has none to load. Called after
 * startDeviceServices, the writes reach the watcher on id and session in one go, on the next tick.
 */
function login(): void {
  vuex('vuex_token', 'tok')
  vuex('vuex_info', { id: 1, is_rest: 2 })
  vuex('vuex_config', CONFIG)
}

const push = (payload: unknown, extra: Partial<PushMessage> = {}): PushMessage => ({ title: '通知', content: '内容', payload, ...extra })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Before the real timers return: the intervals were made on the fake clock and have to be
  // cleared there.
  stopDeviceServices()
  ws.close()
  vi.useRealTimers()
})

describe('push messages', () => {
  let fake: Fake
  beforeEach(() => {
    fake = setup()
    login()
    startDeviceServices()
  })
  const channel = () => useAppStore().vuex_order_channel

  it('a new order: vibrates, joins the channel once, rings every time, posts the notification (the app away)', async () => {
    fake.appVisible = false
    fake.pushReceive(push({ data: 42, event: 'order' }))
    // The same id again is found in the channel and not added, but the sound, the vibration and
    // the notification do not depend on that.
    fake.pushReceive(push({ data: 42, event: 'order' }))
    expect(channel()).toEqual([42])
    expect(fake.soundsStarted).toEqual(['order', 'order'])
    expect(fake.vibrations).toBe(2)
    expect(fake.localNotifications.at(-1)).toEqual({ title: '通知', content: '内容', payload: '/pages/index/detail?id=42', tag: 'order-42', urgent: true })
  })

  it('"accept" takes the order off; the empty channel stops the order sound', async () => {
    fake.pushReceive(push({ data: 42, event: 'order' }))
    // The id came as a bare number in the order and sits inside an object here; both forms lead to
    // 42. Removing it takes the channel from one entry to none, and the synchronous watcher stops
    // the sound and clears the badge before pushReceive returns.
    fake.pushReceive(push({ data: { id: 42 }, event: 'accept' }))
    expect(channel()).toEqual([])
    expect(fake.soundsStarted).toEqual(['order'])
    expect(fake.soundPlaying).toBeNull()
    expect(fake.calls).toContain('badge:0')
  })

  it('while an order rings, grab/reminder/refund change the hall but start no sound', () => {
    fake.pushReceive(push({ data: 42, event: 'order' }))
    fake.pushReceive(push({ data: 5, event: 'refund' }))
    expect(useAppStore().vuex_fresh_order).toBe(20)
    fake.pushReceive(push({ data: 6, event: 'grab' }))
    expect(useAppStore().vuex_fresh_order).toBe(1)
    fake.pushReceive(push({ data: 7, event: 'reminder' }))
    expect(fake.soundsStarted).toEqual(['order'])
    expect(channel()).toEqual([42])
  })

  // The number is the expected vuex_fresh_order. A reminder leaves the -1 of a reset store alone,
  // whereas the other two change it.
  it.each([
    ['grab', 1],
    ['reminder', -1],
    ['refund', 20],
  ] as const)('"%s" with an empty channel rings its own sound (fresh order %s)', (event, fresh) => {
    fake.pushReceive(push({ data: 9, event }))
    expect(fake.soundsStarted).toEqual([event])
    expect(useAppStore().vuex_fresh_order).toBe(fresh)
  })

  it('the channel emptied elsewhere stops only the order sound', async () => {
    fake.pushReceive(push({ data: 9, event: 'grab' }))
    // One entry first, since the watcher follows the length and setting an empty channel to empty
    // would not fire it. On the way from 1 to 0 it asks what is playing, finds 'grab' and leaves
    // it.
    vuex('vuex_order_channel', [1])
    vuex('vuex_order_channel', [])
    await nextTick()
    expect(fake.soundPlaying).toBe('grab')
    fake.pushReceive(push({ data: 42, event: 'order' }))
    vuex('vuex_order_channel', [])
    await nextTick()
    expect(fake.soundPlaying).toBeNull()
  })

  it('a payload as JSON text with a record id and no url: the tap opens that order', async () => {
    fake.appVisible = false
    // The payload is text here and has to be parsed; its own title wins over the one of the
    // message. The target is built from the record id and goes back in as the tap's payload, so
    // notification and tap are checked against each other.
    fake.pushReceive(push(JSON.stringify({ data: { id: 7 }, event: 'order', title: '新订单' })))
    const n = fake.localNotifications.at(-1)!
    expect(n).toMatchObject({ title: '新订单', payload: '/pages/index/detail?id=7' })
    fake.pushClick({ payload: n.payload })
    await vi.advanceTimersByTimeAsync(0)
    expect(moves).toEqual(['navigateTo /pages/index/detail?id=7'])
  })

  it('with notice off: no vibration, still rings', () => {
    vuex('vuex_setting', { ...useAppStore().vuex_setting, notice: false })
    fake.pushReceive(push({ data: 42, event: 'order' }))
    expect(fake.vibrations).toBe(0)
    expect(fake.soundsStarted).toEqual(['order'])
  })

  it('a payload "abc" vibrates and is dropped without an exception; the next push rings', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // An unreadable payload gives no decision, and the vibration then defaults to yes, so the
    // phone still buzzes before the message is dropped with a warning.
    expect(() => fake.pushReceive(push('abc'))).not.toThrow()
    expect(fake.vibrations).toBe(1)
    expect(fake.soundsStarted).toEqual([])
    expect(fake.localNotifications).toEqual([])
    expect(warn).toHaveBeenCalled()
    fake.pushReceive(push({ data: 1, event: 'order' }))
    expect(fake.soundsStarted).toEqual(['order'])
  })

  it.each([
    ['no payload', push(undefined)],
    ['no data', push({ event: 'order' })],
    ['a list', push([1, 2])],
    ['an unknown event', push({ data: 1, event: 'party' })],
    ['an order without id', push({ data: { no: 1 }, event: 'order' })],
  ])('%s changes nothing and rings nothing', (_name, m) => {
    fake.pushReceive(m)
    expect(channel()).toEqual([])
    expect(fake.soundsStarted).toEqual([])
    expect(useAppStore().vuex_fresh_order).toBe(-1)
  })

  it('messages from the Apple service get no second, local notification', () => {
    fake.pushReceive(push({ data: 1, event: 'order' }, { aps: {} }))
    expect(fake.localNotifications).toEqual([])
  })

  // The detail page is opened with navigateTo; the hall is a tab and needs switchTab. Whatever is
  // not the text of a known page falls back to the hall: an unknown page, a web address, an object
  // that holds a good url, nothing at all.
  it.each([
    ['/pages/index/detail?id=7', 'navigateTo /pages/index/detail?id=7'],
    ['/pages/index/index', 'switchTab /pages/index/index'],
    ['pages/evil/page', 'switchTab /pages/index/index'],
    ['https://evil.example/x', 'switchTab /pages/index/index'],
    [{ url: '/pages/index/detail?id=7' }, 'switchTab /pages/index/index'],
    [undefined, 'switchTab /pages/index/index'],
  ])('a tap with %o opens %s', async (payload, move) => {
    fake.pushClick({ payload })
    await vi.advanceTimersByTimeAsync(0)
    expect(moves).toEqual([move])
  })
})

describe('no rider, no ringing', () => {
  it('a push with nobody logged in plays nothing, vibrates not and changes nothing', () => {
    const fake = setup()
    startDeviceServices()
    // onPushReceive returns on the empty token before it reads the payload, so not even the
    // default vibration happens.
    for (const event of ['order', 'grab', 'reminder', 'refund']) fake.pushReceive(push({ data: 42, event }))
    expect([fake.soundsStarted, fake.vibrations, fake.localNotifications, useAppStore().vuex_order_channel]).toEqual([[], 0, [], []])
  })

  it('the session ending silences whatever rings', async () => {
    const fake = setup()
    login()
    startDeviceServices()
    fake.pushReceive(push({ data: 9, event: 'reminder' }))
    expect(fake.soundPlaying).toBe('reminder')
    // The token watcher stops whatever plays, here a reminder, unlike the channel watcher, which
    // stops 'order' only. It does not run synchronously, hence the 0 ms step.
    vuex('vuex_token', '')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.soundPlaying).toBeNull()
  })
})

describe('alerts with the app closed', () => {
  it('subscribe once the back end has the client id for the session; stop at logout', async () => {
    const fake = setup()
    fake.backgroundAlerts.next = 'on'
    startDeviceServices()
    await vi.advanceTimersByTimeAsync(0)
    // No session: the back end cannot reach this device for anybody, and neither should the worker.
    expect(fake.backgroundAlerts.calls).toEqual([])
    login()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.backgroundAlerts.calls).toEqual(['sync'])
    fake.pushNewClientId('cid-fake-0002')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.backgroundAlerts.calls).toEqual(['sync', 'sync'])
    // stop needs a token that was there before. The id arriving without a session earlier fired
    // the same watcher and called nothing.
    vuex('vuex_token', '')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.backgroundAlerts.calls.at(-1)).toBe('stop')
  })

  it('an alert the worker showed changes the lists but neither rings nor vibrates; an answered order\'s notification goes', async () => {
    const fake = setup()
    login()
    startDeviceServices()
    fake.pushReceive(push({ data: 42, event: 'order' }, { id: 'm-1', worker: 'shown' }))
    expect(useAppStore().vuex_order_channel).toEqual([42])
    expect([fake.soundsStarted, fake.vibrations, fake.localNotifications]).toEqual([[], 0, []])
    // Away, with alerts through the worker: what comes by the socket went no other way, so the app alerts itself.
    fake.setBackgroundAlerts('on')
    fake.appVisible = false
    fake.pushReceive(push({ data: 43, event: 'order' }))
    // Only 'shown' counts as alerted. A worker that failed is treated like no worker, so the app
    // rings and posts the notification itself.
    fake.pushReceive(push({ data: 44, event: 'order' }, { worker: 'failed' }))
    expect(fake.soundsStarted).toEqual(['order', 'order'])
    expect(fake.localNotifications.map((n) => n.tag)).toEqual(['order-43', 'order-44'])
    // 42 is missing from the new channel, so its notification is dismissed; 43 and 44 are in both
    // and keep theirs.
    vuex('vuex_order_channel', [43, 44])
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.backgroundAlerts.dismissed).toEqual([42])
  })
})

describe('client id and timers', () => {
  it('asks at launch, polls every 10 s, and registers once a session exists', async () => {
    const fake = setup()
    // The text 'null' is refused as an id, so vuex_cid stays empty over the question at launch and
    // the poll at 10 s. The poll at 20 s is the first to get 'cid-7'.
    fake.cid.value = 'null'
    startDeviceServices()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(useAppStore().vuex_cid).toBe('')
    fake.cid.value = 'cid-7'
    await vi.advanceTimersByTimeAsync(10_000)
    expect(useAppStore().vuex_cid).toBe('cid-7')
    // Logged out: the poll goes on, nothing is sent.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fake.http.sent('PUT /delivery/cid')).toHaveLength(0)
    login()
    await vi.advanceTimersByTimeAsync(10_000)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.http.sent('PUT /delivery/cid').map((r) => r.data)).toEqual([{ cid: 'cid-7' }])
    // Only the location timer is left.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('registers the moment a session exists, not at the next poll, and the poll stops', async () => {
    const fake = setup()
    startDeviceServices()
    await vi.advanceTimersByTimeAsync(0)
    expect(useAppStore().vuex_cid).toBe('cid-fake-0001')
    // 3 s in, the next poll is 7 s away, so a request after a 0 ms step can only come from the
    // watcher on the token.
    await vi.advanceTimersByTimeAsync(3_000)
    vuex('vuex_token', 'tok')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.sent('PUT /delivery/cid').map((r) => [r.data, r.header['X-Token']])).toEqual([[{ cid: 'cid-fake-0001' }, 'tok']])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a refused registration is tried again, each wait longer, until accepted; then nothing more', async () => {
    const fake = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    cidAnswers.push({ status: 500, data: { msg: '服务繁忙' } }, { errMsg: 'request:fail' }, { errMsg: 'request:fail timeout' })
    login()
    startDeviceServices()
    await vi.advanceTimersByTimeAsync(0)
    // The request at 0 s has gone out already, so the list starts with it. The 500 ms steps land
    // on the retries exactly: 0 + 2000, 2000 + 4000, 6000 + 8000.
    const sentAt = [0]
    for (let t = 500; t <= 30_000; t += 500) {
      await vi.advanceTimersByTimeAsync(500)
      if (fake.http.sent('PUT /delivery/cid').length > sentAt.length) sentAt.push(t)
    }
    // At once, then 2 s, 4 s and 8 s later (the 10 s poll does not add any of its own).
    expect(sentAt).toEqual([0, 2000, 6000, 14000])
    // The back end's own answer is shown once; the dead network stays quiet.
    expect(fake.toasts).toEqual(['服务繁忙'])
    expect(fake.loading.count).toBe(0)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fake.http.sent('PUT /delivery/cid')).toHaveLength(4)
  })

  it('a new id from the push service, or a new session, is sent again', async () => {
    const fake = setup()
    login()
    startDeviceServices()
    await vi.advanceTimersByTimeAsync(0)
    // The two changes alter one half of the accepted pair at a time: first the id under the same
    // token, then the token with the same id. registered() compares both, so either one brings a
    // new request.
    fake.pushNewClientId('cid-fake-0002')
    await vi.advanceTimersByTimeAsync(0)
    vuex('vuex_token', 'tok-b')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.sent('PUT /delivery/cid').map((r) => [r.data.cid, r.header['X-Token']])).toEqual([
      ['cid-fake-0001', 'tok'],
      ['cid-fake-0002', 'tok'],
      ['cid-fake-0002', 'tok-b'],
    ])
  })

  it('push service errors are logged and the poll keeps trying', async () => {
    const fake = setup()
    login()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fake.cid.error = new Error('offline')
    startDeviceServices()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(warn).toHaveBeenCalled()
    fake.cid.error = undefined
    await vi.advanceTimersByTimeAsync(10_000)
    // The poll and the watcher on vuex_cid both call register when the id finally arrives; the
    // registering flag lets one request through.
    expect(fake.http.sent('PUT /delivery/cid')).toHaveLength(1)
  })

  it('logged out, the 20 s timer loads nothing and asks for no position', async () => {
    const fake = setup()
    startDeviceServices()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fake.http.sent('GET /config/getConfig')).toHaveLength(0)
    expect(fake.positionCalls).toBe(0)
  })

  it('logged in, every 20 s: configuration (when missing), then a forced position that is reported', async () => {
    const fake = setup()
    // Set by hand instead of through login(), which would also store a configuration and leave the
    // first tick nothing to load.
    vuex('vuex_token', 'tok')
    vuex('vuex_info', { id: 1, is_rest: 2 })
    startDeviceServices()
    await vi.advanceTimersByTimeAsync(19_999)
    expect(fake.positionCalls).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.http.sent('GET /config/getConfig')).toHaveLength(1)
    expect(fake.positionCalls).toBe(1)
    // Ticks at 40 s and 60 s, which with the one at 20 s makes three positions, three reports and
    // still one configuration request.
    await vi.advanceTimersByTimeAsync(40_000)
    // Loaded once: the stored configuration has its mod now.
    expect(fake.http.sent('GET /config/getConfig')).toHaveLength(1)
    expect(fake.positionCalls).toBe(3)
    expect(fake.http.sent('PUT /delivery/location')).toHaveLength(3)
  })
})

describe('keep-alive', () => {
  it('Android: four channels, config before start, and each "doJob" refreshes the position with an empty toast', async () => {
    const fake = setup({ keepAlive: true, os: 'android' })
    startDeviceServices()
    expect(fake.channels).toEqual([
      { id: 'order', sound: 'order', description: '新订单通知', importance: 4, enableLights: true, enableVibration: true },
      { id: 'grab', sound: 'grab', description: '抢单通知', importance: 4, enableLights: true, enableVibration: true },
      { id: 'refund', sound: 'refund', description: '用户申请退单通知', importance: 3, enableLights: true, enableVibration: true },
      { id: 'reminder', sound: 'reminder', description: '用户催单通知', importance: 3, enableLights: true, enableVibration: true },
    ])
    expect(fake.keepAliveLog).toEqual(['config:{"title":"配送端服务已开启","content":"服务运行中","mode":1}', 'startService'])
    // No token yet: refreshPosition returns, but the empty toast is shown anyway. The clock moves
    // by 0 ms, so the 20 s timer has no part in the position counted after login.
    fake.doJob()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual([''])
    expect(fake.positionCalls).toBe(0)
    login()
    fake.doJob()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(['', ''])
    expect(fake.positionCalls).toBe(1)
    // Android shows its own notifications: no local one.
    fake.pushReceive(push({ data: 1, event: 'order' }))
    expect(fake.localNotifications).toEqual([])
  })

  it('web and plugin-less Android skip it silently', () => {
    for (const fake of [setup(), setup({ os: 'android' })]) {
      expect(fake.keepAlive).toBeUndefined()
      expect(() => startDeviceServices()).not.toThrow()
      expect(fake.keepAliveLog).toEqual([])
    }
  })

  it('stopping takes every timer and subscription down', () => {
    const fake = setup({ keepAlive: true, os: 'android' })
    startDeviceServices()
    startDeviceServices()
    // Two starts but one set of timers, since a start first stops what ran before. Without a
    // session the poll goes on, so it is counted next to the location timer.
    expect(vi.getTimerCount()).toBe(2)
    expect(fake.pushHandlers.receive).toHaveLength(1)
    stopDeviceServices()
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.pushHandlers.receive).toHaveLength(0)
    expect(fake.pushHandlers.click).toHaveLength(0)
  })
})

describe('a whole shift', () => {
  it('eight hours of guard reconnects, pushes and ticks leave one socket, one timer and no growth', async () => {
    const fake = setup()
    login()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    startDeviceServices()
    let atHourOne = { timers: 0, receive: 0, click: 0 }
    for (let minute = 1; minute <= 8 * 60; minute++) {
      // Every fifth minute gives 480 / 5 = 96 connections; those at minutes divisible by 15, 480 /
      // 15 = 32, are refused.
      if (minute % 5 === 0) {
        // Every page show runs the session guard, which reconnects the channel.
        ws.connect()
        const s = fake.sockets.at(-1)!
        s.serverEmit(minute % 15 === 0 ? 'connect_error' : 'connect', new Error('x'))
      }
      if (minute % 30 === 10) fake.pushReceive(push({ data: minute, event: 'order' }))
      // Minute 10 brings order 10 and minute 12 takes it off again, and so on every half hour, so
      // the channel has to be empty at the end.
      if (minute % 30 === 12) fake.pushReceive(push({ data: minute - 2, event: 'accept' }))
      // Let the device wander 50 m a minute so fixes keep replacing the record.
      fake.fix.next = { latitude: 30.27 + minute * 0.00045, longitude: 120.15 }
      await vi.advanceTimersByTimeAsync(60_000)
      // Taken at minute 60 and expected to match the counts after eight hours; a leak would make
      // the two differ.
      if (minute === 60) atHourOne = { timers: vi.getTimerCount(), receive: fake.pushHandlers.receive.length, click: fake.pushHandlers.click.length }
    }
    expect(fake.sockets.filter((s) => !s.closed)).toHaveLength(1)
    expect(fake.sockets.at(-1)!.listenerCount()).toBe(4)
    // 96 guard connections, and one retry a second after each of the 32 refused ones.
    expect(fake.sockets.length).toBe(96 + 32)
    // The client-id poll ended after registering; the location timer is the one left.
    expect(vi.getTimerCount()).toBe(1)
    expect(atHourOne).toEqual({ timers: 1, receive: 1, click: 1 })
    expect(fake.pushHandlers.receive).toHaveLength(1)
    expect(fake.pushHandlers.click).toHaveLength(1)
    // Three location ticks a minute over 480 minutes make 1440 positions.
    expect(fake.positionCalls).toBe(8 * 60 * 3)
    expect(useAppStore().vuex_order_channel).toEqual([])
    expect(fake.soundPlaying).toBeNull()
    expect(fake.http.sent('PUT /delivery/cid')).toHaveLength(1)
  })
})
