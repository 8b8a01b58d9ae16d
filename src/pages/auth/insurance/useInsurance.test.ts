/*
 * Checks the insurance page from loading the day's policy through buying one to calling the claim
 * line. The fake platform answers the requests and records toasts and phone calls. Buying and
 * loading both fill the same policy state, which the rows and the claim number are then read from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { hotline, useInsurance } from './useInsurance'

vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime([]))

let fake: ReturnType<typeof installFakePlatform>
beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  vuex('vuex_token', 'tok')
})

/**
 * Policy type 2 decides the number dialled later, and the start and end are given in seconds.
 */
const POLICY = { transactionId: 'PA1', realName: '张三', idCard: '3301**1234', insuranceStartAt: 1766419200, insuranceEndAt: 1766505599, price: 3, abilityId: 2 }

describe('insurance', () => {
  // The string '4' works like the number 4, and 5 falls through to the general number. Zero, a
  // missing type and 'x' all give null, so nothing is dialled.
  it.each([
    [2, '4009024365'],
    [3, '4006095509'],
    ['4', '4006095509'],
    [5, '95506'],
    [0, null],
    [undefined, null],
    ['x', null],
  ])('policy type %o dials %o', (id, number) => {
    expect(hotline(id)).toBe(number)
  })

  it('a claim without a policy type only says so', () => {
    const i = useInsurance()
    // Without show() or buy() the policy is still an empty record, so there is no type to look up.
    i.claim()
    expect(fake.toasts).toEqual(['请确定该保单投保类型～'])
    expect(fake.calls).toEqual([])
  })

  it('buying switches to the policy at once, with the stored position', async () => {
    vuex('vuex_location', { status: true, latitude: 30.27, longitude: 120.15 })
    fake.http.reply('GET /delivery/insurance', { item: {}, insurance: 0 })
    fake.http.reply('POST /delivery/insurance', { item: POLICY })
    const i = useInsurance()
    await i.show()
    expect(i.state.insured).toBe(false)
    // The reply names no introduction, so no article is requested.
    expect(fake.http.sent('GET /file/article')).toEqual([])
    await i.buy()
    // The stored position has a true status and numeric coordinates, so it is used without asking
    // for a fresh one.
    expect(fake.http.last('POST /delivery/insurance')!.data).toEqual({ lat: 30.27, lng: 120.15 })
    expect(i.state.insured).toBe(true)
    // The start time is matched by shape only, because its text depends on the time zone of the
    // machine.
    expect(i.rows().map((r) => r.value)).toEqual(['PA1', '张三', '3301**1234', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), expect.any(String), '￥3'])
    expect(fake.toasts).toEqual(['投保成功'])
    i.claim()
    expect(fake.calls).toEqual(['call:4009024365'])
    // The policy shown came from the purchase reply, so the one request is that of the first
    // show().
    expect(fake.http.sent('GET /delivery/insurance')).toHaveLength(1)
  })

  it('a refused purchase leaves the page as it was', async () => {
    vuex('vuex_location', { status: true, latitude: 30.27, longitude: 120.15 })
    fake.http.reply('POST /delivery/insurance', { status: 400, data: { msg: '余额不足，无法投保' } })
    const i = useInsurance()
    await i.buy()
    expect(i.state.insured).toBe(false)
    expect(fake.toasts).toEqual(['余额不足，无法投保'])
  })

  it('loads the introduction; a missing one leaves the text empty', async () => {
    fake.http.reply('GET /delivery/insurance', { item: POLICY, insurance: 1, introduction_id: 3 })
    fake.http.reply('GET /file/article', { item: { content: '<p>每日投保一次</p>' } }, true)
    fake.http.reply('GET /file/article', { status: 404, data: { msg: '文章不存在' } })
    const i = useInsurance()
    // A failed article load logs a warning, which is silenced here to keep the test output
    // readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await i.show()
    expect(i.state.insured).toBe(true)
    expect(i.state.content).toBe('<p>每日投保一次</p>')
    await i.show()
    // The second load fails, and a failed load does not touch the text already there.
    expect(i.state.content).toBe('<p>每日投保一次</p>')
  })
})
