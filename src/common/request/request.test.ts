/*
 * Drives the request client against a fake platform: a test sets the reply for a method and path,
 * makes the call, then reads back the toasts, sent requests and loading state the fake recorded.
 * Each suite installs a new fake and resets the store before every test, so those records start
 * empty. The client behind $get and the api calls is one shared object, as is config, so whatever
 * a test changes on them lasts until something puts it back. Tests of hooks or of URL joining
 * build their own HttpClient for that reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore } from '@/store'
import { config, DEFAULT_BASE_URL } from '@/config'
import { HttpClient, http, NETWORK_TEXT, TIMEOUT_SUFFIX, RequestFailure, settle, failureOf } from '.'
import { $get, api } from './api'

describe('HTTP client failures', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
  })

  // The expected texts are written out here instead of using NETWORK_TEXT, so a changed constant
  // fails this table. Any status but 200 goes down the error path, which is why the 201 shows its
  // own msg. The HTML page is a non-empty body without a msg, so it falls back to the network
  // text, as does the 204 with no body.
  it.each([
    ['a non-200 with msg', { status: 400, data: { msg: '订单已被抢' } }, '订单已被抢'],
    ['a 201 (only 200 is success)', { status: 201, data: { msg: '已创建' } }, '已创建'],
    ['a 204 without body', { status: 204 }, '网络似乎出现了一点问题'],
    ['a 500 with an HTML page', { status: 500, data: '<html><body>Internal Server Error</body></html>' }, '网络似乎出现了一点问题'],
    ['a 200 that is not JSON', { status: 200, data: 'OK' }, '网络似乎出现了一点问题'],
    ['a time-out', { errMsg: 'request:fail timeout' }, '网络似乎出现了一点问题：请求超时'],
    ['another transport failure', { errMsg: 'request:fail Failed to fetch' }, '网络似乎出现了一点问题'],
  ])('%s shows exactly one toast and rejects', async (_name, reply, toast) => {
    fake.http.reply('GET /delivery/survey', reply)
    await expect(api.GetDeliveryOrdersCount()).rejects.toBeDefined()
    // Comparing the whole list pins both the text and the number: a second toast from a caller
    // would fail here.
    expect(fake.toasts).toEqual([toast])
    // The client keeps working afterwards.
    fake.http.reply('GET /config/order', { item: { arrive_order_report: 1 } })
    await expect(api.getOrderConfig()).resolves.toEqual({ item: { arrive_order_report: 1 } })
    expect(fake.toasts).toHaveLength(1)
  })

  // The client checks only that a 200 body is an object, not which fields it has, so an empty
  // object passes.
  it('a 200 with missing fields resolves quietly: callers read what is there', async () => {
    fake.http.reply('GET /delivery/survey', {})
    await expect(api.GetDeliveryOrdersCount()).resolves.toEqual({})
    expect(fake.toasts).toEqual([])
  })

  it('joins relative paths with one slash and leaves absolute URLs alone', () => {
    const c = new HttpClient()
    c.setConfig({ baseUrl: 'https://api.example.test' })
    expect(c.joinUrl('delivery/info')).toBe('https://api.example.test/delivery/info')
    expect(c.joinUrl('/delivery/info')).toBe('https://api.example.test/delivery/info')
    expect(c.joinUrl('https://other.test/x')).toBe('https://other.test/x')
  })

  // The token goes into the header as it is, with + / and = untouched; the real-time channel
  // encodes it because there it travels in a URL query.
  it('sends the token and app id as headers', async () => {
    fake.http.reply('GET /delivery/info', { item: {} })
    const { vuex } = await import('@/store')
    vuex('vuex_token', 'tok+/=')
    await api.getInfo()
    expect(fake.http.last('GET /delivery/info')!.header).toMatchObject({ 'X-Token': 'tok+/=', 'X-APPID': config.AppID })
  })

  // The hook runs before the loading timer starts and before the platform is called, so a
  // cancelled request leaves nothing to undo.
  it('a request hook returning false cancels it before it leaves, as a failure nobody was shown', async () => {
    const c = new HttpClient()
    c.interceptor.request = () => false
    await expect(c.request({ url: '/x' })).rejects.toMatchObject({ kind: 'cancelled', shown: false })
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('the failure a request throws', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
  })

  // A bare string as the reply stands for the body of a 200, which is how the HTML page reaches
  // the "invalid" branch instead of "status".
  it.each([
    ['an error answer', { status: 500, data: { msg: '服务繁忙' } }, 'status', '服务繁忙'],
    ['no answer', { errMsg: 'request:fail refused' }, 'network', NETWORK_TEXT],
    ['a time-out', { errMsg: 'request:fail timeout' }, 'timeout', NETWORK_TEXT + TIMEOUT_SUFFIX],
    ['an HTML page behind a 200', '<html>portal</html>', 'invalid', NETWORK_TEXT],
  ])('%s: one RequestFailure, shown once', async (_name, spec, kind, toast) => {
    fake.http.reply('GET /a', spec)
    // Catching the error as a value lets several checks look at the same object. Had the request
    // resolved, e would be the body and the instance check would fail.
    const e = await $get('/a').catch((x: unknown) => x)
    expect(e).toBeInstanceOf(RequestFailure)
    expect(e).toMatchObject({ kind, shown: true })
    expect(fake.toasts).toEqual([toast])
  })

  // The two replies are used in the order they were set. The time-out has no status code, so a
  // background request keeps quiet; the 400 has both a status and a body, so its msg is shown.
  it('background work stays quiet on network trouble but shows what the back end answers', async () => {
    fake.http.reply('GET /a', { errMsg: 'request:fail timeout' }, true)
    fake.http.reply('GET /a', { status: 400, data: { msg: '位置无效' } }, true)
    await expect($get('/a', {}, { background: true })).rejects.toMatchObject({ kind: 'timeout', shown: false })
    expect(fake.toasts).toEqual([])
    expect(fake.loading.count).toBe(0)
    await expect($get('/a', {}, { background: true })).rejects.toMatchObject({ kind: 'status', shown: true })
    expect(fake.toasts).toEqual(['位置无效'])
  })

  it('settle turns a failure into a value but lets a programming error through', async () => {
    fake.http.reply('GET /a', { status: 500, data: { msg: 'x' } })
    expect(await settle(() => $get('/a'))).toMatchObject({ ok: false, failure: { kind: 'status' } })
    await expect(settle(() => Promise.reject(new TypeError('bug')))).rejects.toThrow(TypeError)
    expect(() => failureOf(new RangeError('bug'))).toThrow(RangeError)
  })
})

describe('loading indicator', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    // The client delays its overlay with setTimeout, so the clock must be faked before a request
    // starts that timer.
    vi.useFakeTimers()
    fake = installFakePlatform()
    resetStore()
  })
  afterEach(() => vi.useRealTimers())

  it('shows only for slow requests, and every request after a completion gets its own timer', async () => {
    let release!: () => void
    // The gate holds the fake's reply back until release is called. The promise executor runs at
    // once, so release is set before it is used.
    fake.http.gate = new Promise<void>((r) => (release = r))
    fake.http.reply('GET /a', { ok: 1 })
    const slow = $get('/a')
    // The overlay is due 800 ms after the request starts: nothing at 799, shown at 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.loading.count).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.loading.shown).toBe(true)
    release()
    // Waiting for the slow request lets the client's count of running requests drop to zero, which
    // is what hides the overlay.
    await slow
    expect(fake.loading.shown).toBe(false)

    fake.http.gate = null
    await $get('/a')
    await $get('/a')
    // Both quick requests cleared their timers on completion, so 2000 ms later the count is still
    // the 1 left by the slow request. A timer left behind would have raised it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.loading.count).toBe(1)
  })
})

describe('fallback server', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
  })
  // A switch writes the new address to config and to the shared client, so both must be restored
  // or later requests would start from the backup server.
  afterEach(() => {
    config.fallbackBaseURL = ''
    config.BaseURL = DEFAULT_BASE_URL
    http.setConfig({ baseUrl: DEFAULT_BASE_URL })
  })

  it('switches to the fallback on a dead server and back again; never without one', async () => {
    fake.http.reply('GET /a', { errMsg: 'request:fail refused' })
    await expect($get('/a')).rejects.toBeDefined()
    expect(config.BaseURL).toBe(DEFAULT_BASE_URL)

    // The fallback is read at each failure, so setting it between two requests is enough for the
    // next failure to switch.
    config.fallbackBaseURL = 'https://backup.example.test'
    await expect($get('/a')).rejects.toBeDefined()
    expect(config.BaseURL).toBe('https://backup.example.test')
    expect(http.config.baseUrl).toBe('https://backup.example.test')
    // An absolute URL skips the base address, yet its failure still switches back: the choice
    // depends on whether config.BaseURL equals the fallback, not on the URL that failed.
    await expect($get('https://backup.example.test/a')).rejects.toBeDefined()
    expect(config.BaseURL).toBe(DEFAULT_BASE_URL)
  })
})
