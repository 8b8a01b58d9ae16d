/*
 * Runs the order commands against a fake platform and checks three things: the outcome handed
 * back, the toasts the rider sees and the requests that really went out. The first group covers
 * the checks before sending (distance gates, proof rule, rest state), the one-request-at-a-time
 * rule and the ringing list. The second takes a command offline, brings the network back and
 * follows the offer to send it again. Store and platform are rebuilt before each test, since
 * commands read the rider's position, settings and token from the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import type { OrderConfig, OrderRecord } from '@/types/records'
import * as cmd from './commands'
import { onOfferedDone, resetOffers } from './offline'

/**
 * The rider's stored position, and by default the merchant's and the drop-off point too, so an
 * order passes every distance gate unless a test moves one end to `FAR`.
 */
const HERE = { latitude: 30.274085, longitude: 120.15507, status: true }
// About 1.1 km north of the rider.
const FAR = { lat: 30.284085, lng: 120.15507 }

/**
 * `extra` is spread last and replaces whole fields: passing `end` swaps the entire drop-off, not
 * just its coordinates.
 */
function order(extra: Partial<OrderRecord> = {}): OrderRecord {
  return { id: 7, status: 4, merchant: { lat: HERE.latitude, lng: HERE.longitude }, end: { loc: { lat: HERE.latitude, lng: HERE.longitude } }, ...extra }
}

describe('order commands', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    vuex('vuex_token', 't')
    vuex('vuex_location', HERE)
  })

  // Columns: name, command, route it would call, order configuration, expected outcome, toasts.
  // With a gate of 500, an end at `FAR` lies about 1,100 m away and is refused, unless the order
  // has a hub or proof mode 2 comes with a photo.
  it.each<[string, (c: OrderConfig) => Promise<cmd.Outcome<unknown>>, string, OrderConfig, 'done' | 'refused' | 'proof', string[]]>([
    ['deliver near the drop-off', (c) => cmd.arriveOrder(order(), { config: c }), 'PUT /order/deliveryArrive', { arrive_order_distance_requirement: 500 }, 'done', ['已送达']],
    ['deliver beyond the gate', (c) => cmd.arriveOrder(order({ end: { loc: FAR } }), { config: c }), 'PUT /order/deliveryArrive', { arrive_order_distance_requirement: 500 }, 'refused', ['请到达配送目的地后在操作哦~']],
    ['a negative gate gates too', (c) => cmd.arriveOrder(order({ end: { loc: FAR } }), { config: c }), 'PUT /order/deliveryArrive', { arrive_order_distance_requirement: -1 }, 'refused', ['请到达配送目的地后在操作哦~']],
    ['beyond the gate with a hub', (c) => cmd.arriveOrder(order({ end: { loc: FAR }, hub_id: 3 }), { config: c }), 'PUT /order/deliveryArrive', { arrive_order_distance_requirement: 500 }, 'done', ['已送达']],
    ['proof mode 2 beyond the gate, no photo', (c) => cmd.arriveOrder(order({ end: { loc: FAR } }), { config: c }), 'PUT /order/deliveryArrive', { arrive_order_distance_requirement: 500, arrive_order_report: 2 }, 'proof', ['请上传送达凭证~']],
    ['proof mode 2 beyond the gate, with a photo', (c) => cmd.arriveOrder(order({ end: { loc: FAR } }), { config: c }, { images: ['k1'] }), 'PUT /order/deliveryArrive', { arrive_order_distance_requirement: 500, arrive_order_report: 2 }, 'done', ['已送达']],
    ['proof mode 1, no photo', (c) => cmd.arriveOrder(order(), { config: c }), 'PUT /order/deliveryArrive', { arrive_order_report: 1 }, 'proof', ['请上传送达凭证~']],
    ['pick up far from the merchant', (c) => cmd.takeOrder(order({ merchant: FAR }), { config: c }), 'PUT /order/deliveryTake', { arrive_merchant_take_order_distance_requirement: 500 }, 'refused', ['请到达商户后再操作哦~']],
    ['arrive at the merchant', (c) => cmd.deliveryArriveMerchant(order(), { config: c }), 'GET /order/toShop', { arrive_merchant_take_order_distance_requirement: 500 }, 'done', ['已到店']],
    ['batch delivery in proof mode 1', (c) => cmd.arriveOrderBatch({ is_all: 1 }, c), 'POST /delivery/successAll', { arrive_order_report: 1 }, 'proof', ['请上传送达凭证~']],
    ['hand-over without a deliverer', () => cmd.transferOrder(7, null), 'POST /delivery/transferOrder', {}, 'refused', ['请选择配送员哦~']],
  ])('%s', async (_name, run, key, config, kind, toasts) => {
    // Scripted for the refused rows as well, so a command that wrongly got past its checks would
    // find an answer and show up in the request count below.
    fake.http.reply(key, { item: {} })
    const outcome = await run(config)
    expect(outcome.kind).toBe(kind)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.http.sent(key)).toHaveLength(kind === 'done' ? 1 : 0)
  })

  it('a failed request is "failed" with the client\'s one message, and the order keeps ringing', async () => {
    vuex('vuex_order_channel', [7])
    fake.http.reply('GET /delivery/confirm', { status: 500, data: { msg: '订单已被抢' } })
    const outcome = await cmd.confirmOrder(7)
    // `send` turns the failed request into an outcome and adds no toast of its own, so the rider
    // reads the client's message once. An order leaves the ringing list only on "done".
    expect(outcome).toMatchObject({ kind: 'failed', failure: { kind: 'status', shown: true } })
    expect(fake.toasts).toEqual(['订单已被抢'])
    expect(fake.http.sent('GET /delivery/confirm')).toHaveLength(1)
  })

  it('a double tap sends once; the second tap is "busy"', async () => {
    let release!: () => void
    fake.http.gate = new Promise<void>((r) => (release = r))
    fake.http.reply('GET /delivery/accept', { item: {} })
    const first = cmd.acceptOrder(7, { isConfirm: false })
    // The first call has already put `accept:7` in the in-flight set, as `send` does so before its
    // first await. This one finds the key there and returns without a toast.
    const second = await cmd.acceptOrder(7, { isConfirm: false })
    expect(second.kind).toBe('busy')
    release()
    expect((await first).kind).toBe('done')
    expect(fake.http.sent('GET /delivery/accept')).toHaveLength(1)
    expect(fake.toasts).toEqual(['接单成功'])
  })

  it('taking an order stops its ringing; a resting rider is refused before anything is sent', async () => {
    vuex('vuex_order_channel', [7, 8])
    fake.http.reply('GET /delivery/confirm', {})
    expect((await cmd.confirmOrder(7)).kind).toBe('done')
    expect(fake.http.last('GET /delivery/confirm')!.query).toEqual({ id: '7' })
    const { useAppStore } = await import('@/store')
    // Only the order taken goes; 8 was not answered and stays in the list.
    expect(useAppStore().vuex_order_channel).toEqual([8])

    vuex('vuex_info', { is_rest: 1 })
    // `acceptOrder` looks at the rest state only when `checkRest` is set, whereas `confirmOrder`
    // looks every time.
    expect(await cmd.acceptOrder(8, { checkRest: true })).toMatchObject({ kind: 'refused', message: '休息中无法接单' })
    expect(fake.http.sent('GET /delivery/accept')).toHaveLength(0)
  })

  // Length decides the parameter: 6 characters go as `code`, 13 as `order_number`. With auto
  // pick-up off, `is_get` is 2 and the toast no longer mentions the pick-up.
  it.each([
    ['123456', false, { code: '123456', is_get: '1' }, '已成功接单并取餐'],
    ['1234567890123', true, { order_number: '1234567890123', is_get: '2' }, '接单成功'],
  ])('accept by scan of %s (auto pick-up off: %s)', async (code, noAutoGet, query, toast) => {
    vuex('vuex_setting.disableAutoGet', noAutoGet)
    fake.http.reply('GET /delivery/accept', { item: { id: 3 } })
    expect((await cmd.acceptByScan(code)).kind).toBe('done')
    expect(fake.http.last('GET /delivery/accept')!.query).toEqual({ is_scan: '1', ...query })
    expect(fake.toasts).toEqual([toast])
  })
})

describe('order actions in a dead zone', () => {
  let fake: ReturnType<typeof installFakePlatform>
  // A zero timer fires after the pending promise callbacks, giving the offer, its confirm and the
  // resend time to finish before the assertions.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    // Offers are reset separately from the store, so one left by an earlier test cannot be asked
    // about here.
    resetOffers()
    vuex('vuex_token', 't')
    vuex('vuex_location', HERE)
    fake.http.reply('PUT /order/deliveryArrive', { item: {} })
  })

  it('offline: refused at once without sending; back online it is offered and sent once', async () => {
    const heard: string[] = []
    onOfferedDone((key) => heard.push(key))
    fake.setOnline(false)
    // The checks pass first, and only then does `send` notice the missing network. It hands over a
    // closure that runs the whole command again.
    const out = await cmd.arriveOrder(order(), { config: {} }, { images: ['uploads/a.jpg'] })
    expect(out).toEqual({ kind: 'refused', message: '网络已断开，恢复后请重试' })
    expect([fake.toasts, fake.http.sent('PUT /order/deliveryArrive').length]).toEqual([['网络已断开，恢复后请重试'], 0])

    fake.setOnline(true)
    await settle()
    expect(fake.confirms).toEqual(['网络已恢复，是否重新送达？'])
    // The closure kept the extras, so the photo goes along with the second attempt.
    expect(fake.http.sent('PUT /order/deliveryArrive').map((r) => r.data.images)).toEqual([['uploads/a.jpg']])
    // Listeners get the command's in-flight key, action and order id together.
    expect(heard).toEqual(['deliver:7'])
    // The network going and coming again offers nothing more.
    fake.setOnline(false)
    fake.setOnline(true)
    await settle()
    expect([fake.confirms.length, fake.http.sent('PUT /order/deliveryArrive').length]).toEqual([1, 1])
  })

  // The numbers are the confirms shown and requests sent in the end. Declining costs one confirm
  // and no request. Delivering by hand sends one request and withdraws the offer, because `send`
  // calls `settledByHand` with the same key first. Without a token neither happens.
  it.each<[string, () => void, number, number]>([
    ['the rider declines', () => fake.confirmAnswers.push(false), 1, 0],
    ['the rider did it by hand meanwhile', () => void cmd.arriveOrder(order(), { config: {} }), 0, 1],
    ['the rider logged out', () => vuex('vuex_token', ''), 0, 0],
  ])('nothing is sent again when %s', async (_name, meanwhile, confirms, sends) => {
    fake.setOnline(false)
    await cmd.arriveOrder(order(), { config: {} })
    fake.networkOnline = true // online, before the browser says so
    meanwhile()
    await settle()
    // Only now is the return of the network announced, after the rider's own action has finished,
    // so an offer still open would be asked about here.
    fake.setOnline(true)
    await settle()
    expect([fake.confirms.length, fake.http.sent('PUT /order/deliveryArrive').length]).toEqual([confirms, sends])
  })
})
