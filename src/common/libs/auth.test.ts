/*
 * Exercises the session guard, the shared configuration fetch and the handling of a 401 with the
 * real store and request layer on a fake platform. The runtime and the socket are mocked, so a
 * test sets the open page in `pages`, then reads the navigations from `moves` and the socket
 * connects from `connects`. These arrays and the store outlive a single test, so the hooks reset
 * what their tests rely on. Where a move to login is expected, fake timers must be advanced past
 * its 100 ms delay before `moves` is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'

/**
 * Tests assign a new array here, which works because the mock reads it through a getter. `moves`
 * is handed over as the array itself, so it has to be emptied in place with `length = 0`.
 */
let pages: { route: string; options: Record<string, string> }[] = []
const moves: string[] = []
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves, () => pages))
const connects: number[] = []
// `close` has to exist even though nothing checks it: `forgetRider` calls it whenever a session
// ends.
vi.mock('@/common/request/ws', () => ({ ws: { connect: () => void connects.push(1), close: () => undefined, location: () => undefined } }))

/**
 * Vitest hoists `vi.mock`, but a factory runs only when its module is first imported. Importing
 * here, below the arrays, makes sure they are initialised by then.
 */
const { authFilter, installSessionExpiry } = await import('./auth')
const { api } = await import('@/common/request/api')
const { ALIVE_RECORD } = await import('@/store')
const { baseConfig } = await import('./config')
const { decodeLayout } = await import('@/types/decode')

describe('session guard', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    resetStore()
    moves.length = 0
    connects.length = 0
  })
  afterEach(() => vi.useRealTimers())

  // The target is the route plus its query, `pages/index/detail?id=7`, encoded as one value so
  // that its `?` and `=` do not mix with the query of the login page. The checks at 99 and 100 ms
  // pin the delay.
  it('without a token sends the rider to login with the page to come back to', async () => {
    pages = [{ route: 'pages/index/detail', options: { id: '7' } }]
    expect(authFilter()).toBe(false)
    await vi.advanceTimersByTimeAsync(99)
    expect(moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(moves).toEqual(['redirectTo /pages/auth/login?redirect=pages%2Findex%2Fdetail%3Fid%3D7'])
    // The guard returns before `ws.connect()` when there is no token.
    expect(connects).toEqual([])
  })

  // The answer is still false. It is the delayed callback that finds login on top and returns,
  // hence the wait well past 100 ms.
  it('on the login page itself does not move', async () => {
    pages = [{ route: 'pages/auth/login', options: {} }]
    expect(authFilter()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(moves).toEqual([])
  })

  // The reset store has neither profile nor configuration, so the guard starts both fetches
  // without awaiting them. The answer and the connect are checked before time advances, which
  // proves that neither depends on a reply.
  it('with a token answers at once, completes profile and configuration, reconnects', async () => {
    vuex('vuex_token', 'old')
    fake.http.reply('GET /delivery/info', { info: { id: 3, names: '张三' }, token: 'renewed' })
    fake.http.reply('GET /config/getConfig', { mod: { tMap_key: 'k' } })
    expect(authFilter()).toBe(true)
    expect(connects).toEqual([1])
    await vi.advanceTimersByTimeAsync(0)
    const s = useAppStore()
    expect(s.vuex_info).toEqual({ id: 3, names: '张三' })
    expect(s.vuex_token).toBe('renewed')
    expect(s.vuex_config).toEqual({ mod: { tMap_key: 'k' } })
    // With both present, the next guard sends nothing.
    authFilter()
    expect(fake.http.requests).toHaveLength(2)
  })
})

describe('base configuration', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
  })

  it('fills layout defaults, keeps other fields and drops the merchant ones', async () => {
    // One field per rule: an empty `dColor` counts as left out and gets `#fff`, `dBackground` is
    // taken over, `deliveryBg` is not in the defaults table yet passes through, and `markMerchant`
    // is removed.
    fake.http.reply('GET /config/getConfig', { mod: { name: '同城' }, layout: { dColor: '', dBackground: '#ff0000', markMerchant: 'x.png', deliveryBg: 'bg.png' } })
    const reply = await baseConfig(true)
    expect(reply).toEqual({ mod: { name: '同城' } })
    const layout = useAppStore().vuex_layout
    expect(layout).toMatchObject({ color: '#fff', background: '#ff0000', deliveryBg: 'bg.png', balanceLabel: '余额', markDeliverer: '/static/deliverer.png' })
    expect(layout).not.toHaveProperty('markMerchant')
    expect(decodeLayout({})!.navBackground).toBe('linear-gradient(to right, #4B95FE, #5669F9)')
  })

  // A missing layout must not wipe the stored theme. The second, unforced call finds a stored
  // `mod` and resolves from the store, so the count stays at one.
  it('a reply without layout keeps the stored one; a stored mod sends nothing', async () => {
    vuex('vuex_layout', { color: '#000' })
    fake.http.reply('GET /config/getConfig', { mod: { name: 'x' } })
    await baseConfig(true)
    expect(useAppStore().vuex_layout).toEqual({ color: '#000' })
    await baseConfig()
    expect(fake.http.sent('GET /config/getConfig')).toHaveLength(1)
  })

  it('callers at the same moment share one request; the next call after it asks again', async () => {
    fake.http.reply('GET /config/getConfig', { mod: { name: 'x' } })
    // Both calls run before either settles, so the second finds the first one's promise; `force`
    // skips the stored configuration, not a pending fetch. The entry is deleted once the fetch
    // settles, which is why the later forced call sends a second request.
    const [a, b] = await Promise.all([baseConfig(), baseConfig(true)])
    expect(a).toEqual({ mod: { name: 'x' } })
    expect(b).toBe(a)
    expect(fake.http.sent('GET /config/getConfig')).toHaveLength(1)
    await baseConfig(true)
    expect(fake.http.sent('GET /config/getConfig')).toHaveLength(2)
  })

  it('a layout field 5,000 levels deep is dropped whole; an oversized list is dropped; a configuration of 5,000 fields is refused', async () => {
    let deep: Record<string, unknown> = { dColor: '#000' }
    for (let i = 0; i < 5000; i++) deep = { a: deep }
    vuex('vuex_layout', { color: '#000' })
    fake.http.reply('GET /config/getConfig', { mod: { name: 'x' }, layout: { dColor: '#111', nest: deep } }, true)
    await baseConfig(true)
    // The deep field goes whole, the rest of the layout is used.
    expect(useAppStore().vuex_layout).toMatchObject({ color: '#111' })
    expect(useAppStore().vuex_layout).not.toHaveProperty('nest')
    fake.http.reply('GET /config/getConfig', { mod: { name: 'y' }, big: Array.from({ length: 5000 }, (_, i) => i) }, true)
    expect(await baseConfig(true)).toEqual({ mod: { name: 'y' } })
    fake.http.reply('GET /config/getConfig', Object.fromEntries(Array.from({ length: 5000 }, (_, i) => ['k' + i, i])), true)
    // Too many fields at the top level refuse the whole reply, not just a part. The throw comes
    // before the store is written, so the configuration with `y` from the previous reply stays.
    await expect(baseConfig(true)).rejects.toMatchObject({ name: 'RequestFailure', shown: false })
    expect(useAppStore().vuex_config).toEqual({ mod: { name: 'y' } })
  })
})

describe('an expired session', () => {
  let fake: ReturnType<typeof installFakePlatform>
  const EXPIRED = { status: 401, data: { msg: '登录已过期，请重新登录' } }
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    resetStore()
    // Sets the handler on `http` that turns a 401 into the end of the session. The values below
    // give the clean-up something visible to remove, including an alert that is still ringing.
    installSessionExpiry()
    moves.length = 0
    pages = [{ route: 'pages/index/index', options: {} }]
    vuex('vuex_token', 'tok')
    vuex('vuex_info', { id: 3, names: '张三', is_rest: 2 })
    vuex('vuex_location', { latitude: 30.1, longitude: 120.2, status: true })
    vuex('vuex_order_channel', [42])
    fake.sound.start('order')
  })
  afterEach(() => vi.useRealTimers())

  it('several 401s at once: one message, one move to login with the page to come back to, silence, nothing of the rider left', async () => {
    fake.http.reply('GET /delivery/survey', EXPIRED)
    fake.http.reply('GET /delivery/orders', EXPIRED)
    fake.http.reply('PUT /delivery/location', EXPIRED)
    // All four are out before the first answer comes back.
    let answer!: () => void
    fake.http.gate = new Promise((r) => (answer = r))
    // All four carry `tok`. The first 401 matches the current token and ends the session, which
    // empties it; the other three then compare `tok` with an empty token and stay silent. Each
    // call still rejects for its own caller.
    const calls = [
      api.GetDeliveryOrdersCount(),
      api.getDeliveryOrders({ page: 1 }),
      api.setLocation({ lat: 30.1, lng: 120.2 }, { background: true }),
      api.GetDeliveryOrdersCount(),
    ]
    answer()
    const failures = await Promise.allSettled(calls)
    expect(failures.map((f) => f.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected'])
    expect(fake.toasts).toEqual(['登录已过期，请重新登录'])
    const s = useAppStore()
    expect([s.vuex_token, s.vuex_info, s.vuex_order_channel, fake.soundPlaying]).toEqual(['', {}, [], null])
    // The stored copy is checked as well, since a profile left there would come back at the next
    // start.
    expect((fake.storageData.get(ALIVE_RECORD) as Record<string, unknown>).vuex_info).toEqual({})
    await vi.advanceTimersByTimeAsync(200)
    expect(moves).toEqual(['redirectTo /pages/auth/login?redirect=pages%2Findex%2Findex'])
  })

  // The first request carries `tok`, so its 401 ends the session, but the move is dropped because
  // login is already open. The second goes out without a token, and for those the handler answers
  // true, so the message shows again: two toasts, no move.
  it('on the login page a late 401 moves nowhere; a 401 of a request sent without a session still shows its message', async () => {
    pages = [{ route: 'pages/auth/login', options: {} }]
    fake.http.reply('GET /delivery/survey', EXPIRED)
    await api.GetDeliveryOrdersCount().catch(() => undefined)
    await api.GetDeliveryOrdersCount().catch(() => undefined)
    await vi.advanceTimersByTimeAsync(500)
    expect(moves).toEqual([])
    expect(fake.toasts).toEqual(['登录已过期，请重新登录', '登录已过期，请重新登录'])
  })
})
