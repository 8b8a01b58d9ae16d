/*
 * Pins down the decisions behind the order detail page as tables: who may act on an order, which
 * action tiles appear, and how times, distances, route kinds, tags, fees and codes are worded. The
 * functions take plain records and, where time matters, the current time as an argument, so
 * nothing is mounted or mocked. Cases start from one default order and state only the fields that
 * differ. The expected arrays are compared with their order, so moving a tile or a tag fails a
 * case.
 */
import { describe, expect, it } from 'vitest'
import type { OrderConfig, OrderRecord } from '@/types/records'
import { punctuality, preciseDistanceText, routeKindTag, transferNotice } from '@/common/order/present'
import { actionTiles, deliveryFee, orderTags, ownership, pickUpCodes, sceneForm, statusAction, type TileKey } from './rules'

/**
 * A fixed time in seconds, so that the minute and locker limits do not depend on the clock.
 */
const NOW = 1_800_000_000
const ME = 1
/**
 * By default an order in status 2, held by ME, with no refund and no hand-over; extra replaces
 * whole top-level fields.
 */
const o = (extra: Partial<OrderRecord> = {}): OrderRecord => ({ id: 9, status: 2, refund_status: 0, transfer_status: 0, transfer_deliverer_id: 0, deliverer: { id: ME }, ...extra })

describe('ownership and transfer-success checks', () => {
  // null means the rider may go on. In status 1 another deliverer does not block the order, unless
  // it is being handed to a third rider. Past status 1, 'taken' covers an order that another rider
  // holds, while 'transferred' covers an accepted hand-over or an order with no holder.
  it.each<[string, Partial<OrderRecord>, ReturnType<typeof ownership>]>([
    ['my order', {}, null],
    ['open order held by nobody', { status: 1, deliverer: undefined }, null],
    ['dispatched to someone else but still status 1 stays open', { status: 1, deliverer: { id: 2 } }, null],
    ['someone else holds it', { status: 2, deliverer: { id: 2 } }, 'taken'],
    ['open order being handed to someone else', { status: 1, deliverer: { id: 2 }, transfer_status: 1, transfer_deliverer_id: 3 }, 'taken'],
    ['a hand-over offered to me stays open for my answer', { status: 2, deliverer: { id: 2 }, transfer_status: 1, transfer_deliverer_id: ME }, null],
    ['a hand-over offered to me that I refused', { status: 2, deliverer: { id: 2 }, transfer_status: 3, transfer_deliverer_id: ME }, 'taken'],
    ['my hand-over was accepted', { status: 2, deliverer: { id: 3 }, transfer_status: 2, transfer_deliverer_id: 3 }, 'transferred'],
    ['my pending hand-over keeps it mine', { transfer_status: 1, transfer_deliverer_id: 3 }, null],
    ['nobody holds it beyond status 1', { status: 3, deliverer: undefined }, 'transferred'],
    ['ids as text match ids as numbers', { deliverer: { id: '1' } }, null],
  ])('%s', (_, extra, expected) => {
    expect(ownership(o(extra), ME)).toBe(expected)
  })
})

// Statuses 2 and 3 share the pick-up wording; the step to delivery begins at 4.
describe('status presentation', () => {
  it.each([
    [1, '确认接单', '确认接单吗？'],
    [2, '确认取货', '确认取货吗？'],
    [3, '确认取货', '确认取货吗？'],
    [4, '确认送达', '确认送达吗？'],
  ])('status %s', (status, label, question) => {
    // A partial match: the action may carry fields besides the label and the question.
    expect(statusAction(status)).toMatchObject({ label, question })
  })
  // Unknown and missing statuses count like finished ones, giving null instead of an exception.
  it.each([5, 6, 7, 0, 'x', undefined])('status %s has no main action', (s) => expect(statusAction(s)).toBeNull())
})

describe('action strip', () => {
  // Revoking needs this flag, and it is still withheld when could_refuse is 2.
  const revoke = { is_allow_revoke_order: 1 }
  // A pending hand-over replaces the whole strip: its sender can only cancel, its receiver only
  // accept or refuse. A failed or cancelled one brings the normal tiles back. An opened locker
  // keeps its tile after 30 s and has lost it after 61 s, whereas an unopened one shows it with no
  // time given. With a refund status of 2 or 4 the main action is gone.
  it.each<[string, Partial<OrderRecord>, OrderConfig, TileKey[]]>([
    ['status 1, no hand-over', { status: 1 }, revoke, ['main']],
    ['status 2', { status: 2 }, revoke, ['report', 'notice', 'arriveMerchant', 'main', 'transfer', 'revoke']],
    ['status 2 in-store delivery', { status: 2, order_detail: { delivery_method: 2 } }, revoke, ['report', 'notice', 'main', 'transfer', 'revoke']],
    ['status 3 without revoke allowed', { status: 3 }, {}, ['report', 'notice', 'main', 'transfer']],
    ['status 4 with an unopened locker', { status: 4, box: { id: 9001, status: 0 } }, revoke, ['report', 'notice', 'locker', 'main', 'transfer', 'revoke']],
    ['status 4, locker opened 30 s ago', { status: 4, box: { id: 9001, status: 1, first_at: NOW - 30 } }, {}, ['report', 'notice', 'locker', 'main', 'transfer']],
    ['status 4, locker opened 61 s ago', { status: 4, box: { id: 9001, status: 1, first_at: NOW - 61 } }, {}, ['report', 'notice', 'main', 'transfer']],
    ['forced dispatch cannot be revoked', { status: 4, could_refuse: 2 }, revoke, ['report', 'notice', 'main', 'transfer']],
    ['status 5', { status: 5 }, revoke, ['report', 'notice', 'revoke']],
    ['my hand-over pending', { status: 2, transfer_status: 1, transfer_deliverer_id: 3 }, revoke, ['cancelTransfer']],
    ['hand-over to me pending', { status: 2, deliverer: { id: 2 }, transfer_status: 1, transfer_deliverer_id: ME }, revoke, ['acceptTransfer', 'refuseTransfer']],
    ['my hand-over failed: I may try again', { status: 2, transfer_status: 3, transfer_deliverer_id: 3 }, {}, ['report', 'notice', 'arriveMerchant', 'main', 'transfer']],
    ['my hand-over cancelled: I may revoke', { status: 3, transfer_status: 4, transfer_deliverer_id: 3 }, revoke, ['report', 'notice', 'main', 'transfer', 'revoke']],
    ['refunded', { status: 2, refund_status: 2 }, revoke, ['confirmCancel', 'report', 'notice']],
    ['refund in progress', { status: 3, refund_status: 4 }, revoke, ['report', 'notice']],
  ])('%s', (_, extra, config, expected) => {
    // The rider, the config and the time are passed in, so the result depends on the arguments
    // alone.
    expect(actionTiles(o(extra), { me: ME, config, now: NOW })).toEqual(expected)
  })
})

describe('presentations', () => {
  // The columns are the scheduled time, the arrival time (0 while undelivered) and the expected
  // text. Lateness rounds down, so 30 s late reads 0 minutes; remaining time rounds up, so 14 min
  // 1 s reads 15. Once delivered, the two times are compared with each other: NOW + 300 against
  // NOW is 5 minutes early.
  it.each<[string, unknown, unknown, { text: string; color: string }]>([
    ['30 s late, not delivered', NOW - 30, 0, { text: '超时0分钟', color: '#df0705' }],
    ['exactly on time', NOW, 0, { text: '剩余0分钟', color: '#a16000' }],
    ['14 min 1 s left', NOW + 14 * 60 + 1, 0, { text: '剩余15分钟', color: '' }],
    ['delivered 5 min early', NOW + 300, NOW, { text: '提前5分钟送达', color: '#a16000' }],
    ['delivered 2 min late', NOW - 120, NOW, { text: '超时2分钟送达', color: '#df0705' }],
    ['no scheduled time', 0, 0, { text: '', color: '' }],
  ])('punctuality: %s', (_, scheduled, arrived, expected) => {
    expect(punctuality(scheduled, arrived, NOW)).toEqual(expected)
  })

  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and reads
  // 1000m, while 1000 itself reads 1.00km.
  it.each([[999.6, '1000m'], [1000, '1.00km'], [1523, '1.52km'], [12, '12m'], ['x', '']])('distance %s', (m, t) => expect(preciseDistanceText(m)).toBe(t))

  // An empty hub or box object is enough, because its presence counts and not its content.
  // loc_type 2 wins over the hub, but a hub changes the wording for loc_type 1.
  it.each<[string, Partial<OrderRecord>, string]>([
    ['locker with a hub', { loc_type: 2, hub: {} }, '取货柜'],
    ['merchant to customer', { loc_type: 1 }, '商户-用户'],
    ['hub to customer', { loc_type: 1, hub: {} }, '中转站-用户'],
    ['fixed point', { loc_type: 3 }, '固定点'],
    ['merchant to locker by hub', { hub: {}, hub_types: 1, box: {} }, '商户-取货柜'],
    ['merchant to hub', { hub: {}, hub_types: 1 }, '商户-中转站'],
    ['hub to hub', { hub: {}, hub_types: 2 }, '中转站-中转站'],
    ['plain order', {}, ''],
  ])('route kind: %s', (_, extra, tag) => expect(routeKindTag(o(extra))).toBe(tag))

  // The last row is the receiving rider, who gets no notice for a pending offer; a cancelled
  // hand-over gives none either.
  it.each<[number, unknown, string | undefined]>([
    [1, 3, '转单申请已提交，请等待下一位配送员确认'],
    [2, 3, '该订单已转单成功'],
    [3, 3, '转单失败请尝试再次申请转单或自行配送'],
    [4, 3, undefined],
    [1, ME, undefined],
  ])('hand-over notice for status %s to %s', (status, to, text) => {
    // Optional chaining turns an absent notice into undefined, which the table lists as the
    // expected value.
    expect(transferNotice({ transfer_status: status, transfer_deliverer_id: to as number }, ME)?.text).toBe(text)
  })

  it('tags in order, with the refund and hand-over tags', () => {
    // Many tag sources are set at once, so this fixes their relative order, with the refund tag
    // last. Only the texts are compared.
    const tags = orderTags(o({ status: 2, is_expect: 1, source_desc: '跑腿代买', appoint_type: 2, transfer_status: 3, could_refuse: 2, floor_id: 5, loc_type: 1, refund_status: 4, attach: { delivery_attach_list: [{ title: '保温箱' }] } }))
    expect(tags.map((t) => t.text)).toEqual(['已出餐', '跑腿代买', '系统派单', '转单失败', '强制派单', '商户-用户', '楼宇', '保温箱', '退款处理中'])
  })

  it('the delivery fee is exact: 12.3 − 2.1 − 0.2 = 10', () => {
    // Plain number subtraction would leave 10.000000000000002 here, so the result shows that the
    // fee is computed without that error.
    expect(deliveryFee(o({ fee: 12.3, attach: { attach_fee: 2.1 }, tip: { tip: 0.2 } }))).toBe('10')
    // A fee given as text works, and a null attach or a missing tip subtracts nothing.
    expect(deliveryFee(o({ fee: '8.5', attach: null }))).toBe('8.5')
    expect(deliveryFee(o({ fee: 'abc' }))).toBe('0')
  })

  it('pick-up codes: one, several, none', () => {
    // Codes and infos are split at commas into two lists matched by position.
    expect(pickUpCodes(o({ cps_order_number: 'C1', pick_up_code: '1,2,3', pick_up_info: 'a,b,c' }))).toEqual({ codes: ['1', '2', '3'], infos: ['a', 'b', 'c'] })
    expect(pickUpCodes(o({ cps_order_number: 'C1', pick_up_code: '77' }))).toEqual({ codes: ['77'], infos: [] })
    // Without cps_order_number a code on its own is ignored; an empty code gives null as well.
    expect(pickUpCodes(o({ pick_up_code: '77' }))).toBeNull()
    expect(pickUpCodes(o({ cps_order_number: 'C1', pick_up_code: '' }))).toBeNull()
  })

  // Only a JSON object is accepted. '[1]' parses without error but is an array, so it ends as an
  // empty form, just like broken text and null.
  it.each([['', {}], ['{"a":1}', { a: 1 }], ['not json', {}], ['[1]', {}], [null, {}]])('scene form %s', (raw, form) => expect(sceneForm(raw)).toEqual(form))
})
