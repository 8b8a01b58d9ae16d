/*
 * Drives the connection state through the fake platform's network switch and canned replies, and
 * checks the banner text, the probes and what happens on return. The banner cases pass plain state
 * objects and a fixed clock. The other cases share one module-level state, so stopNetwork runs
 * after them, and startNetwork is called once storage and token are as the test needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs the counter. An object,
 * so that factory and tests see the same count.
 */
const connects = vi.hoisted(() => ({ n: 0 }))
vi.mock('@/common/request/ws', () => ({ ws: { connect: () => void connects.n++, close: () => undefined, location: () => undefined } }))

const { FRESH_KEY, PROBE_INTERVAL, bannerText, network, startNetwork, stopNetwork } = await import('./network')
const { api } = await import('@/common/request/api')

type Fake = ReturnType<typeof installFakePlatform>
const PROBE = 'GET /config/getConfig'
/**
 * Lets chained promises settle without moving the fake clock, so no interval fires meanwhile.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('banner text', () => {
  // Built from local date fields, as are the times in the cases, so the expected 09:05 and 23:59
  // hold in whatever time zone the test runs.
  const now = new Date(2026, 0, 15, 18, 30).getTime()
  it.each([
    [{ deviceOnline: true, reachable: true, checking: false, freshAt: now }, ''],
    [{ deviceOnline: false, reachable: true, checking: false, freshAt: 0 }, '网络已断开'],
    [{ deviceOnline: false, reachable: false, checking: false, freshAt: new Date(2026, 0, 15, 9, 5).getTime() }, '网络已断开，数据更新于 09:05'],
    [{ deviceOnline: true, reachable: false, checking: false, freshAt: new Date(2026, 0, 14, 23, 59).getTime() }, '无法连接服务器，数据更新于 01-14 23:59'],
    // Back online, the first check not answered yet: no flash of "server down".
    [{ deviceOnline: true, reachable: false, checking: true, freshAt: 0 }, '网络已断开'],
  ])('%o → %s', (state, text) => {
    expect(bannerText(state, now)).toBe(text)
  })
})

describe('network state', () => {
  let fake: Fake
  let probeAnswers = true
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    resetStore()
    connects.n = 0
    vuex('vuex_token', 'token-1')
    vuex('vuex_info', { id: 9, is_rest: 2 })
    // A function, so probeAnswers is read at the request and a test can change the probe's fate
    // midway.
    fake.http.reply(PROBE, () => (probeAnswers ? { mod: {} } : { errMsg: 'request:fail' }))
    probeAnswers = true
  })
  afterEach(() => {
    stopNetwork()
    vi.useRealTimers()
  })

  it('starts offline with the time of the last answer kept from the run before', () => {
    fake.storageData.set(FRESH_KEY, 1_700_000_000_000)
    fake.networkOnline = false
    startNetwork()
    expect([network.deviceOnline, network.freshAt]).toEqual([false, 1_700_000_000_000])
  })

  it('back online: the banner goes, the channel reconnects and the hall refreshes the tab on screen, once', async () => {
    startNetwork()
    fake.setOnline(false)
    expect(bannerText(network, Date.now())).toBe('网络已断开')
    // Requests failing meanwhile tell nothing new.
    fake.http.reply('GET /delivery/survey', { errMsg: 'request:fail' })
    // reached(false) returns early while the device is offline, so reachable stays true. Otherwise
    // the return would have to wait for a probe before the banner went.
    await api.GetDeliveryOrdersCount().catch(() => undefined)
    fake.setOnline(true)
    await flush()
    expect(bannerText(network, Date.now())).toBe('')
    expect(connects.n).toBe(1)
    expect(useAppStore().vuex_fresh_order).toBe(20)
    // A refresh already asked for and not yet served is asked again, so the hall sees it.
    fake.setOnline(false)
    fake.setOnline(true)
    // The 20 from the first return is still there, and writing 20 again would be no change to a
    // watcher. backOnline therefore writes -1 now and 20 on the next tick.
    expect(useAppStore().vuex_fresh_order).toBe(-1)
    await nextTick()
    expect(useAppStore().vuex_fresh_order).toBe(20)
  })

  it('a back end that does not answer shows the banner until a quiet probe gets through', async () => {
    startNetwork()
    fake.http.reply('GET /delivery/survey', { errMsg: 'request:fail' })
    await api.GetDeliveryOrdersCount().catch(() => undefined)
    expect(bannerText(network, Date.now())).toMatch(/^无法连接服务器/)
    expect(fake.http.sent(PROBE)).toHaveLength(0)
    fake.toasts.length = 0

    probeAnswers = false
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL)
    expect(fake.http.sent(PROBE)).toHaveLength(1)
    expect(network.reachable).toBe(false)
    // The probe is background work: no toast, no loading overlay.
    expect(fake.toasts).toEqual([])

    probeAnswers = true
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL)
    expect(network.reachable).toBe(true)
    expect(network.freshAt).toBeGreaterThan(0)
    expect(useAppStore().vuex_fresh_order).toBe(20)
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL * 3)
    // One failed and one successful probe; success clears the interval, so three more periods add
    // none.
    expect(fake.http.sent(PROBE)).toHaveLength(2)
  })

  // What counts is who answered, not whether the request succeeded: a 401 with the back end's JSON
  // is an answer, an HTML page is not, even without an error status.
  it.each([
    ['a gateway answering for the back end', false, { status: 502, data: '<html>Bad Gateway</html>' }],
    ['a captive portal page behind a 200', false, '<html>login</html>'],
    ['the back end refusing', true, { status: 401, data: { msg: '请登录' } }],
  ])('%s (reached: %s)', async (_what, reached, reply) => {
    startNetwork()
    fake.http.reply('GET /delivery/survey', reply)
    await api.GetDeliveryOrdersCount().catch(() => undefined)
    expect(network.reachable).toBe(reached)
  })

  it('logged out, coming back reconnects nothing and asks no refresh', async () => {
    vuex('vuex_token', '')
    startNetwork()
    fake.setOnline(false)
    fake.setOnline(true)
    await flush()
    expect([connects.n, useAppStore().vuex_fresh_order]).toEqual([0, -1])
  })
})
