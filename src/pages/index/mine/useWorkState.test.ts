/*
 * Drives useWorkState without a page, against a fake back end and a fake keep-alive service. Most
 * tests load a profile, switch the state and then compare the shown state with the stored profile.
 * The later ones delay, repeat or refuse replies, to fix which source wins when the back end and
 * the rider's last tap disagree.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'
import { useWorkState } from './useWorkState'

// The whole runtime is replaced here, and the array is thrown away because no test looks at page
// moves.
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime([]))

let fake: ReturnType<typeof installFakePlatform>

/**
 * A promise settled by hand, to hold a reply back while other calls run. The executor runs at
 * once, so release is already set when the function returns.
 */
function later<T>() {
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

function profile(is_rest: number) {
  return { item: { id: 1, nick_name: '闪电小张', is_rest } }
}

beforeEach(() => {
  // With keepAlive the platform offers the service and logs its calls; without a service the
  // switch skips that step.
  fake = installFakePlatform({ keepAlive: true })
  resetStore()
  vuex('vuex_token', 'tok')
  // A working rider's profile refresh also reports the position.
  fake.http.reply('PUT /delivery/location', {})
})

describe('work state', () => {
  // The shown state is read from the store when useWorkState is called, so the profile has to be
  // stored before that. No refresh runs here.
  it.each([
    ['a resting rider\'s stored profile', { id: 1, is_rest: 1 }, false],
    ['a working one', { id: 1, is_rest: 2 }, true],
    ['none stored', undefined, true],
  ])('before the profile answers (an offline start): %s', (_n, stored, working) => {
    if (stored) vuex('vuex_info', stored)
    expect(useWorkState().working.value).toBe(working)
  })

  // Only 1 means resting, as a number or as the text '1'; a missing value counts as working.
  it.each([
    [1, false],
    [2, true],
    [undefined, true],
    ['1', false],
  ])('is_rest %o shows working = %s', async (is_rest, working) => {
    fake.http.reply('GET /delivery/info', { item: { id: 1, is_rest } })
    const w = useWorkState()
    await w.refresh()
    expect(w.working.value).toBe(working)
  })

  // A position goes along only when switching to working with status true. The second case holds
  // coordinates but no fix, and the third has a fix but goes to rest: both send 0, 0.
  it.each([
    ['to working with a known position', 1, { status: true, latitude: 30.27, longitude: 120.15 }, { is_rest: 2, lat: 30.27, lng: 120.15 }],
    ['to working without a fix', 1, { status: false, latitude: 30.27, longitude: 120.15 }, { is_rest: 2, lat: 0, lng: 0 }],
    ['to resting, never a position', 2, { status: true, latitude: 30.27, longitude: 120.15 }, { is_rest: 1, lat: 0, lng: 0 }],
  ])('switching %s', async (_n, from, location, sent) => {
    vuex('vuex_location', location)
    // This reply has to answer the first refresh, since toggle flips whatever state that refresh
    // showed.
    fake.http.reply('GET /delivery/info', profile(from), true)
    fake.http.reply('PUT /delivery/rest', {})
    fake.http.reply('GET /delivery/info', profile(sent.is_rest))
    const w = useWorkState()
    await w.refresh()
    await w.toggle()
    expect(fake.http.last('PUT /delivery/rest')!.data).toEqual(sent)
    expect(w.working.value).toBe(sent.is_rest === 2)
    expect(useAppStore().vuex_info.is_rest).toBe(sent.is_rest)
    expect(fake.toasts).toEqual(['修改成功'])
    // Starting the service also logs its configuration first; those lines are dropped so that only
    // start or close is compared.
    expect(fake.keepAliveLog.filter((l) => !l.startsWith('config'))).toEqual([sent.is_rest === 2 ? 'startService' : 'closeService'])
  })

  it('a profile asked for before a switch never brings back the old state', async () => {
    const slow = later<unknown>()
    fake.http.reply('GET /delivery/info', () => slow.promise, true)
    fake.http.reply('PUT /delivery/rest', {})
    fake.http.reply('GET /delivery/info', profile(1), true)
    const w = useWorkState()
    // Not awaited: its reply is held back until release, so waiting here would never end. It was
    // asked under the count before the switch.
    const showing = w.refresh(true)
    // The rider taps "接单中" while the showing's profile is still on its way.
    await w.toggle()
    expect(w.working.value).toBe(false)
    // The late reply says working, but the count has moved on, so the shown state stays and the
    // stored is_rest is overwritten with the chosen 1.
    slow.release(profile(2))
    await showing
    expect(w.working.value).toBe(false)
    expect(useAppStore().vuex_info.is_rest).toBe(1)
    // A later showing asks afresh and takes the back end's state again.
    fake.http.reply('GET /delivery/info', profile(2))
    await w.refresh(true)
    expect(w.working.value).toBe(true)
  })

  // The back end goes on answering 2 after the switch to 1. The refresh after a switch does not
  // take the state, and the stored copy gets the chosen value.
  it('the flipped state stays when the profile after the switch lags', async () => {
    fake.http.reply('GET /delivery/info', profile(2))
    fake.http.reply('PUT /delivery/rest', {})
    const w = useWorkState()
    await w.refresh()
    await w.toggle()
    expect(w.working.value).toBe(false)
    expect(useAppStore().vuex_info.is_rest).toBe(1)
  })

  it('a refused switch shows the back end\'s state again', async () => {
    fake.http.reply('GET /delivery/info', profile(2))
    fake.http.reply('PUT /delivery/rest', { status: 400, data: { msg: '您还有未完成的订单' } })
    const w = useWorkState()
    await w.refresh()
    await w.toggle()
    expect(w.working.value).toBe(true)
    expect(fake.toasts).toEqual(['您还有未完成的订单'])
    // One request from the first refresh and one after the refusal, which takes whatever state the
    // back end holds.
    expect(fake.http.sent('GET /delivery/info')).toHaveLength(2)
    expect(fake.keepAliveLog).toEqual([])
  })

  it('a second tap while switching sends nothing more', async () => {
    const slow = later<unknown>()
    fake.http.reply('PUT /delivery/rest', () => slow.promise)
    fake.http.reply('GET /delivery/info', profile(1))
    const w = useWorkState()
    const first = w.toggle()
    // switching is set before toggle first waits, so this second call returns at once although it
    // follows in the same tick.
    void w.toggle()
    slow.release({})
    await first
    expect(fake.http.sent('PUT /delivery/rest')).toHaveLength(1)
  })
})
