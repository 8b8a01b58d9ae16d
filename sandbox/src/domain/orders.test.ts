// @vitest-environment node
// The order life cycle as a table: each operation from a given order state,
// either the state it leads to (and the pushes it raises) or the refusal text.

import { describe, expect, it } from 'vitest'
import { addOrder, type OrderSpec } from './build'
import { DomainError } from './errors'
import * as life from './life'
import { seed } from './seed'
import type { Deliverer, Order, PushIntent, State } from './types'
import { dayKey } from './util'

/**
 * The unit is seconds, since completeDelivered adds COMPLETE_AFTER (30 * 60) to such times. A
 * fixed instant lets rows compare stamps such as confirm_at and get_at exactly, and keeps
 * dayKey(NOW) the same on each run.
 */
const NOW = 1_800_000_000
// riders of the seed: 1 张三 (team 1), 2 李四 (team 1), 3 王五 dispatcher (team 1), 4 赵六 resting (team 1), 5 孙七 (team 2)
const ZHANG = 1
/**
 * In the same team as rider 1, which transfer demands of a receiver, so the hand-over rows can use
 * this rider without further set-up.
 */
const LI = 2

/**
 * What a row works on: the state, the acting rider and a lookup for the others. The riders are the
 * very objects held in s.deliverers, so a change made through me or r is what the operations find
 * in the state.
 */
interface World { s: State; me: Deliverer; r: (id: number) => Deliverer }

/**
 * One line of the table. The presence of the key refused in then decides which half of the runner
 * applies. A row without pushes leaves them unchecked, while an empty list asserts that none were
 * raised.
 */
interface Row {
  name: string
  order: OrderSpec
  /**
   * Runs once the order is in the state, so it can use the order's own coordinates, and before the
   * snapshot that refusals are compared with, so its own changes never count as changes made by
   * the operation.
   */
  before?: (w: World, o: Order) => void
  /**
   * A union with unknown is just unknown to the type checker, so an operation with any return type
   * fits here, openLocker included, which returns no pushes. The runner has to cast the result
   * before reading it.
   */
  act: (w: World, o: Order) => { pushes?: PushIntent[] } | unknown
  /** the fields the order has afterwards, or the refusal */
  then: Partial<Order> | { refused: string }
  /** events pushed, as "event→rider" */
  pushes?: string[]
}

/**
 * Called anew by each test, because the operations and the before hooks write to the config,
 * riders, lockers and orders in place, and one row's gate or rest flag must not reach the next
 * row.
 */
function world(): World {
  const s = seed('empty', NOW, 'x')
  // The assertion hides a miss: an id the seed does not have comes back as undefined in spite of
  // the declared type, and fails only where it is used.
  const r = (id: number) => s.deliverers.find(d => d.id === id)!
  return { s, me: r(ZHANG), r }
}

/**
 * An order held by rider 1 in the given status. extra is spread last, so it can replace the
 * merchant or the rider too; rows about another rider's order override deliverer_id in that way or
 * by spreading the result.
 */
const mineAt = (status: number, extra: OrderSpec = {}): OrderSpec => ({ merchant_id: 11, deliverer_id: ZHANG, status, ...extra })
/**
 * Status 1 with no rider named is an order open in the hall; adding a deliverer_id to it gives one
 * dispatched but not yet confirmed. The object is shared between rows, so they spread it instead
 * of changing it.
 */
const open: OrderSpec = { merchant_id: 11, status: 1 }

/** Delivery 3 km from the drop-off, or at it, under each proof mode with a 500 m gate. */
function dropOffRows(): Row[] {
  // The gate looks only at how many images there are, so one made-up path is enough and no file
  // has to exist.
  const PHOTO = ['uploads/2026/12/a.jpg']
  // Each case is a name, its conditions and the expected result. Mode 1 wants a photo everywhere,
  // but the photo does not replace being there: 3 km is over 500 m and the mode is not 2, so the
  // distance refusal comes first. In mode 2 a photo stands in for the distance, and within the
  // gate none is needed.
  const cases: [string, { mode: number; far: boolean; images: string[]; hub?: boolean }, Row['then']][] = [
    ['beyond the gate, no proof mode', { mode: 0, far: true, images: [] }, { refused: '请到达配送目的地后在操作哦~' }],
    ['beyond the gate, proof mode 1 even with a photo', { mode: 1, far: true, images: PHOTO }, { refused: '请到达配送目的地后在操作哦~' }],
    ['beyond the gate, proof mode 2 without a photo', { mode: 2, far: true, images: [] }, { refused: '请上传送达凭证~' }],
    ['beyond the gate, proof mode 2 with a photo', { mode: 2, far: true, images: PHOTO }, { status: 5 }],
    ['at the drop-off, proof mode 1 without a photo', { mode: 1, far: false, images: [] }, { refused: '请上传送达凭证~' }],
    ['at the drop-off, proof mode 2 without a photo', { mode: 2, far: false, images: [] }, { status: 5 }],
    ['a hub order beyond the gate', { mode: 0, far: true, images: [], hub: true }, { status: 5 }],
  ]
  return cases.map(([name, c, then]) => ({
    name: `deliver ${name}`,
    order: mineAt(4, c.hub ? { hub_id: 51 } : {}),
    // The position is derived from the order's own drop-off. One degree of latitude is about 111
    // km, so 0.027 degrees is about 3000 m, well past the 500 m gate, and an offset of 0 gives a
    // distance of 0. Only the latitude moves, because the length of a degree of longitude depends
    // on the latitude.
    before: ({ s, me }, o) => {
      s.config.order.arrive_order_distance_requirement = 500
      s.config.order.arrive_order_report = c.mode
      me.position = { lat: o.receive.lat + (c.far ? 0.027 : 0), lng: o.receive.lng, at: NOW }
    },
    // No opts are passed, so the gate is on and deliver falls back to me.position, the one set in
    // before.
    act: ({ s, me }, o) => life.deliver(s, me, o.id, { images: c.images }, NOW),
    then,
  }))
}

/**
 * Rows do not depend on their order, as each gets its own world. Refusals are compared by their
 * full text, so rewording a message in the domain code means changing it here as well. Where
 * several checks could refuse, the expected text also pins which one comes first: the rider
 * answering a refunded hand-over must hear of the refund.
 */
const ROWS: Row[] = [
  // grab / accept
  { name: 'grab an open order', order: open, act: ({ s, me }, o) => life.grab(s, me, o.id, NOW), then: { status: 2, deliverer_id: ZHANG, appoint_type: 1, confirm_at: NOW } },
  { name: 'accept an order dispatched to me keeps the dispatch kind', order: mineAt(1, { appoint_type: 3 }), act: ({ s, me }, o) => life.grab(s, me, o.id, NOW), then: { status: 2, appoint_type: 3 } },
  { name: 'grab an order dispatched to another rider', order: { ...open, deliverer_id: LI }, act: ({ s, me }, o) => life.grab(s, me, o.id, NOW), then: { refused: '该订单已派给其他骑手' } },
  { name: 'grab an order another rider holds', order: { ...open, deliverer_id: LI, status: 2 }, act: ({ s, me }, o) => life.grab(s, me, o.id, NOW), then: { refused: '手慢了，订单已被其他骑手抢走' } },
  { name: 'grab while resting', order: open, before: ({ me }) => { me.is_rest = 1 }, act: ({ s, me }, o) => life.grab(s, me, o.id, NOW), then: { refused: '休息中无法接单' } },
  { name: 'grab a refunding order', order: { ...open, refund_status: 4 }, act: ({ s, me }, o) => life.grab(s, me, o.id, NOW), then: { refused: '订单已退款，无法接单' } },
  { name: 'grab tells the riders who were told about it', order: { ...open, notified: [LI, 3] }, act: ({ s, me }, o) => life.grab(s, me, o.id, NOW), then: { status: 2 }, pushes: ['accept→2', 'accept→3'] },
  // confirm / reject
  { name: 'confirm a dispatched task', order: mineAt(1), act: ({ s, me }, o) => life.confirm(s, me, o.id, NOW), then: { status: 2 } },
  { name: 'confirm a task of another rider', order: { ...open, deliverer_id: LI }, act: ({ s, me }, o) => life.confirm(s, me, o.id, NOW), then: { refused: '该订单未派给您' } },
  { name: 'confirm twice', order: mineAt(2), act: ({ s, me }, o) => life.confirm(s, me, o.id, NOW), then: { refused: '订单已确认，请勿重复操作' } },
  { name: 'refuse a dispatched task: back to the hall', order: mineAt(1), act: ({ s, me }, o) => life.reject(s, me, o.id, NOW), then: { status: 1, deliverer_id: 0, refused_by: [ZHANG] } },
  { name: 'refuse a forced dispatch', order: mineAt(1, { could_refuse: 2 }), act: ({ s, me }, o) => life.reject(s, me, o.id, NOW), then: { refused: '该订单为强制派单，不能拒绝' } },
  // arrive at the merchant, pick up
  { name: 'arrive at the merchant', order: mineAt(2), act: ({ s, me }, o) => life.arriveMerchant(s, me, o.id, null, NOW), then: { status: 3, to_shop_at: NOW } },
  { name: 'arrive twice', order: mineAt(3), act: ({ s, me }, o) => life.arriveMerchant(s, me, o.id, null, NOW), then: { refused: '已上报到店，请勿重复操作' } },
  { name: 'arrive for an in-store order', order: mineAt(2, { merchant_id: 13 }), act: ({ s, me }, o) => life.arriveMerchant(s, me, o.id, null, NOW), then: { refused: '店内配送订单无需上报到店' } },
  { name: 'arrive for an order of another rider', order: { ...mineAt(2), deliverer_id: LI }, act: ({ s, me }, o) => life.arriveMerchant(s, me, o.id, null, NOW), then: { refused: '这不是您的订单' } },
  {
    name: 'arrive from a kilometre away with a 500 m gate', order: mineAt(2),
    // The key must match the one merchantGate reads; a missing or zero value there means no gate
    // at all, and the row would then no longer be refused.
    before: ({ s }) => { s.config.order.arrive_merchant_take_order_distance_requirement = 500 },
    // An offset of 0.009 degrees of latitude is about 1000 m, twice the gate. The row relies on
    // the first merchant in the state being the order's merchant, number 11, since the gate
    // measures to that one.
    act: ({ s, me }, o) => life.arriveMerchant(s, me, o.id, { lat: s.merchants[0].lat + 0.009, lng: s.merchants[0].lng }, NOW),
    then: { refused: '请到达商户后再操作哦~' },
  },
  {
    name: 'arrive without a position: the last reported one counts', order: mineAt(2),
    // The same 1000 m offset, but stored as the rider's last report. The request sends null, so
    // arriveMerchant falls back to this position and refuses just as if it had been sent.
    before: ({ s, me }) => { s.config.order.arrive_merchant_take_order_distance_requirement = 500; me.position = { lat: s.merchants[0].lat + 0.009, lng: s.merchants[0].lng, at: NOW } },
    act: ({ s, me }, o) => life.arriveMerchant(s, me, o.id, null, NOW),
    then: { refused: '请到达商户后再操作哦~' },
  },
  {
    name: 'a position sent next to the merchant wins over an old report', order: mineAt(2),
    // The stored report is 1000 m off and would be refused by itself. Its age of ten minutes plays
    // no part in the choice: a position in the request is preferred whenever there is one.
    before: ({ s, me }) => { s.config.order.arrive_merchant_take_order_distance_requirement = 500; me.position = { lat: s.merchants[0].lat + 0.009, lng: s.merchants[0].lng, at: NOW - 600 } },
    act: ({ s, me }, o) => life.arriveMerchant(s, me, o.id, { lat: s.merchants[0].lat, lng: s.merchants[0].lng }, NOW),
    then: { status: 3 },
  },
  {
    name: 'pick up with no known position counts 1000 m: a 500 m gate refuses', order: mineAt(3),
    // The rider's position is left as seeded, which has to be none for this row. The distance then
    // counts as 1000 m, and 1000 > 500 refuses.
    before: ({ s }) => { s.config.order.arrive_merchant_take_order_distance_requirement = 500 },
    act: ({ s, me }, o) => life.take(s, me, o.id, NOW),
    then: { refused: '请到达商户后再操作哦~' },
  },
  {
    name: 'pick up with no known position: a 2000 m gate lets it through', order: mineAt(3),
    // The counterpart of the row above: the same assumed 1000 m is not beyond 2000, so an unknown
    // position does not refuse by itself, only through the size of the gate.
    before: ({ s }) => { s.config.order.arrive_merchant_take_order_distance_requirement = 2000 },
    act: ({ s, me }, o) => life.take(s, me, o.id, NOW),
    then: { status: 4 },
  },
  {
    name: 'the gate does not apply to hub orders', order: mineAt(2, { hub_id: 51 }),
    // Gate and position are those of the refused row a kilometre away. Only hub_id differs, and it
    // makes merchantGate return before any distance is measured.
    before: ({ s }) => { s.config.order.arrive_merchant_take_order_distance_requirement = 500 },
    act: ({ s, me }, o) => life.arriveMerchant(s, me, o.id, { lat: s.merchants[0].lat + 0.009, lng: s.merchants[0].lng }, NOW),
    then: { status: 3 },
  },
  { name: 'pick up after arriving', order: mineAt(3), act: ({ s, me }, o) => life.take(s, me, o.id, NOW), then: { status: 4, get_at: NOW } },
  { name: 'pick up without arriving', order: mineAt(2), act: ({ s, me }, o) => life.take(s, me, o.id, NOW), then: { status: 4 } },
  { name: 'pick up before accepting', order: mineAt(1), act: ({ s, me }, o) => life.take(s, me, o.id, NOW), then: { refused: '当前订单状态不能取货' } },
  { name: 'pick up a refunded order', order: mineAt(2, { refund_status: 2 }), act: ({ s, me }, o) => life.take(s, me, o.id, NOW), then: { refused: '订单已退款，请确认取消' } },
  { name: 'pick up during a hand-over', order: mineAt(2, { transfer_status: 1, transfer_deliverer_id: LI }), act: ({ s, me }, o) => life.take(s, me, o.id, NOW), then: { refused: '订单转单中，暂不能操作' } },
  // deliver
  { name: 'deliver', order: mineAt(4, { fee: '7.50' }), act: ({ s, me }, o) => life.deliver(s, me, o.id, { remark: '放门口' }, NOW), then: { status: 5, arrive_at: NOW, remark: '放门口' } },
  { name: 'deliver before picking up', order: mineAt(2), act: ({ s, me }, o) => life.deliver(s, me, o.id, {}, NOW), then: { refused: '当前订单状态不能送达' } },
  { name: 'deliver without proof when proof is required', order: mineAt(4), before: ({ s }) => { s.config.order.arrive_order_report = 1 }, act: ({ s, me }, o) => life.deliver(s, me, o.id, { images: [] }, NOW), then: { refused: '请上传送达凭证~' } },
  { name: 'deliver with proof when proof is required', order: mineAt(4), before: ({ s }) => { s.config.order.arrive_order_report = 1 }, act: ({ s, me }, o) => life.deliver(s, me, o.id, { images: ['uploads/2026/12/a.jpg'] }, NOW), then: { status: 5, proof_images: ['uploads/2026/12/a.jpg'] } },
  ...dropOffRows(),
  // refunds
  { name: 'confirm the cancellation of a refunded order', order: mineAt(2, { refund_status: 2 }), act: ({ s, me }, o) => life.confirmCancel(s, me, o.id, NOW), then: { status: 7, end_at: NOW } },
  { name: 'confirm a cancellation nobody asked for', order: mineAt(2), act: ({ s, me }, o) => life.confirmCancel(s, me, o.id, NOW), then: { refused: '订单未退款，无需确认取消' } },
  { name: 'refund an order a rider holds', order: mineAt(3), act: ({ s }, o) => life.refund(s, o.id, 2, NOW), then: { status: 3, refund_status: 2 }, pushes: ['refund→1'] },
  { name: 'refund in progress', order: mineAt(4), act: ({ s }, o) => life.refund(s, o.id, 4, NOW), then: { status: 4, refund_status: 4 }, pushes: ['refund→1'] },
  { name: 'refund an open order: it ends at once', order: open, act: ({ s }, o) => life.refund(s, o.id, 2, NOW), then: { status: 7, refund_status: 2 }, pushes: [] },
  { name: 'the customer cancels an open order: it ends, the riders told about it hear so', order: { ...open, notified: [LI] }, act: ({ s }, o) => life.cancel(s, o.id, 'customer', NOW), then: { status: 7, refund_status: 2, end_at: NOW }, pushes: ['accept→2'] },
  { name: 'the merchant cancels a held order: the holder confirms it', order: mineAt(3), act: ({ s }, o) => life.cancel(s, o.id, 'merchant', NOW), then: { status: 3, refund_status: 2 }, pushes: ['refund→1'] },
  { name: 'cancel a delivered order', order: mineAt(5), act: ({ s }, o) => life.cancel(s, o.id, 'customer', NOW), then: { refused: '订单已结束，不能取消' } },
  { name: 'remind', order: mineAt(4), act: ({ s }, o) => life.remind(s, o.id, NOW), then: { is_reminder: 1, reminder_at: NOW }, pushes: ['reminder→1'] },
  { name: 'remind an order nobody holds', order: open, act: ({ s }, o) => life.remind(s, o.id, NOW), then: { refused: '订单暂无配送员，无法催单' } },
  // hand-over
  { name: 'hand over to a team mate', order: mineAt(2), act: ({ s, me }, o) => life.transfer(s, me, o.id, LI, NOW), then: { transfer_status: 1, transfer_deliverer_id: LI }, pushes: ['order→2'] },
  { name: 'hand over to another team', order: mineAt(2), act: ({ s, me }, o) => life.transfer(s, me, o.id, 5, NOW), then: { refused: '只能转单给同团队的配送员' } },
  { name: 'hand over to a resting team mate', order: mineAt(2), act: ({ s, me }, o) => life.transfer(s, me, o.id, 4, NOW), then: { refused: '该配送员休息中，无法转单' } },
  { name: 'hand over to myself', order: mineAt(2), act: ({ s, me }, o) => life.transfer(s, me, o.id, ZHANG, NOW), then: { refused: '不能转单给自己' } },
  { name: 'hand over an order not yet accepted', order: mineAt(1), act: ({ s, me }, o) => life.transfer(s, me, o.id, LI, NOW), then: { refused: '当前订单状态不能转单' } },
  { name: 'hand over with no chance left today', order: mineAt(2), before: ({ me }) => { me.transfer_times = 3; me.transfer_day = dayKey(NOW); me.today_transfer_times = 3 }, act: ({ s, me }, o) => life.transfer(s, me, o.id, LI, NOW), then: { refused: '今日转单次数已用完' } },
  { name: 'chances used yesterday do not count today', order: mineAt(2), before: ({ me }) => { me.transfer_times = 3; me.transfer_day = '2020-01-01'; me.today_transfer_times = 3 }, act: ({ s, me }, o) => life.transfer(s, me, o.id, LI, NOW), then: { transfer_status: 1 } },
  { name: 'no daily limit when transfer_times is 0', order: mineAt(2), before: ({ me }) => { me.transfer_times = 0; me.transfer_day = dayKey(NOW); me.today_transfer_times = 9 }, act: ({ s, me }, o) => life.transfer(s, me, o.id, LI, NOW), then: { transfer_status: 1 } },
  { name: 'the receiver accepts', order: { ...mineAt(2), deliverer_id: LI, transfer_status: 1, transfer_deliverer_id: ZHANG }, act: ({ s, me }, o) => life.answerTransfer(s, me, o.id, 2, NOW), then: { deliverer_id: ZHANG, transfer_status: 2, transfer_from_id: LI } },
  { name: 'the receiver refuses', order: { ...mineAt(2), deliverer_id: LI, transfer_status: 1, transfer_deliverer_id: ZHANG }, act: ({ s, me }, o) => life.answerTransfer(s, me, o.id, 3, NOW), then: { deliverer_id: LI, transfer_status: 3 } },
  { name: 'someone else answers', order: { ...mineAt(2), deliverer_id: LI, transfer_status: 1, transfer_deliverer_id: 3 }, act: ({ s, me }, o) => life.answerTransfer(s, me, o.id, 2, NOW), then: { refused: '该转单不是发给您的' } },
  { name: 'the holder cancels', order: mineAt(2, { transfer_status: 1, transfer_deliverer_id: LI }), act: ({ s, me }, o) => life.answerTransfer(s, me, o.id, 4, NOW), then: { transfer_status: 4, deliverer_id: ZHANG }, pushes: ['accept→2'] },
  { name: 'accept a hand-over of a refunded order', order: { ...mineAt(2), deliverer_id: LI, transfer_status: 1, transfer_deliverer_id: ZHANG, refund_status: 2 }, act: ({ s, me }, o) => life.answerTransfer(s, me, o.id, 2, NOW), then: { refused: '订单已退款，无法接单' } },
  { name: 'confirming a cancellation ends a pending hand-over and tells its receiver', order: mineAt(2, { refund_status: 2, transfer_status: 1, transfer_deliverer_id: LI }), act: ({ s, me }, o) => life.confirmCancel(s, me, o.id, NOW), then: { status: 7, transfer_status: 4 }, pushes: ['accept→2'] },
  { name: 'answer a hand-over that is over', order: { ...mineAt(2), deliverer_id: LI, transfer_status: 3, transfer_deliverer_id: ZHANG }, act: ({ s, me }, o) => life.answerTransfer(s, me, o.id, 2, NOW), then: { refused: '该转单已处理' } },
  // revoke
  { name: 'revoke: back to the hall, nearby riders told', order: mineAt(3), act: ({ s, me }, o) => life.revoke(s, me, o.id, NOW), then: { status: 1, deliverer_id: 0, to_shop_at: 0 }, pushes: ['grab→2', 'grab→3', 'grab→5'] },
  { name: 'revoke when the platform forbids it', order: mineAt(2), before: ({ s }) => { s.config.order.is_allow_revoke_order = 0 }, act: ({ s, me }, o) => life.revoke(s, me, o.id, NOW), then: { refused: '平台未开启撤单功能' } },
  { name: 'revoke a forced dispatch', order: mineAt(2, { could_refuse: 2 }), act: ({ s, me }, o) => life.revoke(s, me, o.id, NOW), then: { refused: '强制派单的订单不能撤单' } },
  { name: 'revoke a delivered order', order: mineAt(5), act: ({ s, me }, o) => life.revoke(s, me, o.id, NOW), then: { refused: '订单已送达，无法撤单' } },
  // operator dispatch
  { name: 'dispatch to a working rider', order: open, act: ({ s }, o) => life.dispatch(s, o.id, ZHANG, NOW), then: { status: 1, deliverer_id: ZHANG, appoint_type: 2, could_refuse: 1 }, pushes: ['order→1'] },
  { name: 'dispatch to a resting rider', order: open, act: ({ s }, o) => life.dispatch(s, o.id, 4, NOW), then: { refused: '该配送员休息中，无法派单' } },
  { name: 'dispatch an order that is taken', order: { ...open, deliverer_id: LI, status: 2 }, act: ({ s }, o) => life.dispatch(s, o.id, ZHANG, NOW), then: { refused: '订单已被接单，不能派单' } },
  { name: 're-dispatch tells the first rider', order: { ...open, deliverer_id: LI }, act: ({ s }, o) => life.dispatch(s, o.id, ZHANG, NOW, { force: true }), then: { deliverer_id: ZHANG, could_refuse: 2 }, pushes: ['accept→2', 'order→1'] },
  { name: 'publish an open order to nearby working riders', order: open, act: ({ s }, o) => life.publish(s, o.id, NOW), then: { status: 1, deliverer_id: 0 }, pushes: ['grab→1', 'grab→2', 'grab→3', 'grab→5'] },
  // scanning
  { name: 'accept by scan picks up at once', order: { ...open, code: '482913' }, act: ({ s, me }) => life.acceptByScan(s, me, { code: '482913', is_get: 1 }, NOW), then: { status: 4, deliverer_id: ZHANG } },
  { name: 'accept by scan without picking up', order: { ...open, code: '482913' }, act: ({ s, me }) => life.acceptByScan(s, me, { code: '482913', is_get: 2 }, NOW), then: { status: 2 } },
  { name: 'a delivered order of mine by its number', order: { ...mineAt(5), order_number: 'DL2027000009' }, act: ({ s, me }) => life.acceptByScan(s, me, { order_number: 'DL2027000009', is_get: 1 }, NOW), then: { refused: '没有找到该订单' } },
  { name: 'a code nobody has', order: open, act: ({ s, me }) => life.acceptByScan(s, me, { code: '000000', is_get: 1 }, NOW), then: { refused: '没有找到该订单' } },
  {
    name: 'a dispatcher device assigns to its deliverer', order: { ...open, hub_order_number: 'DL2027000001' },
    // Links the dispatcher, rider 3, to the rider who is to receive what the dispatcher scans.
    // Rider 1, the usual actor, takes no part in this row.
    before: ({ r }) => { r(3).dispatch_did = LI },
    // The number is sent as order_number but is stored on the order as hub_order_number, so the
    // row also covers the lookup by delivery-leg number. With is_get 1 the order goes straight to
    // picked up, for rider 2 and not for the one scanning.
    act: ({ s, r }) => life.acceptByScan(s, r(3), { order_number: 'DL2027000001', is_get: 1, device: '3' }, NOW),
    then: { status: 4, deliverer_id: LI, appoint_type: 3 },
  },
  { name: 'a device of a rider without dispatch rights', order: { ...open, code: '482913' }, act: ({ s, me }) => life.acceptByScan(s, me, { code: '482913', is_get: 1, device: '1' }, NOW), then: { refused: '您没有调度权限' } },
  // lockers
  { name: 'open the locker', order: mineAt(4, { locker_id: 9001 }), act: ({ s, me }, o) => life.openLocker(s, me, o.id, 'L', NOW), then: { status: 4 } },
  { name: 'open the locker before picking up', order: mineAt(2, { locker_id: 9001 }), act: ({ s, me }, o) => life.openLocker(s, me, o.id, 'L', NOW), then: { refused: '请先取货后再开柜' } },
  { name: 'open an opened locker', order: mineAt(4, { locker_id: 9001 }), before: ({ s }) => { s.lockers[0].status = 1 }, act: ({ s, me }, o) => life.openLocker(s, me, o.id, 'M', NOW), then: { refused: '格口已开启，请勿重复操作' } },
  { name: 're-open within the minute, by compartment id', order: mineAt(4, { locker_id: 9001 }), before: ({ s }) => { s.lockers[0].status = 1; s.lockers[0].first_at = NOW - 59 }, act: ({ s, me }) => life.reopenLocker(s, me, 9001, NOW), then: { status: 4 } },
  { name: 're-open after the minute', order: mineAt(4, { locker_id: 9001 }), before: ({ s }) => { s.lockers[0].status = 1; s.lockers[0].first_at = NOW - 61 }, act: ({ s, me }, o) => life.reopenLocker(s, me, o.id, NOW), then: { refused: '临时开柜时间已过' } },
]

describe('order life cycle', () => {
  // Each row is passed as a pair so that %s prints the name alone; as const keeps the pair a
  // tuple, which gives row its own type in the callback.
  it.each(ROWS.map(r => [r.name, r] as const))('%s', (_n, row) => {
    const w = world()
    const o = addOrder(w.s, row.order, NOW - 600)
    row.before?.(w, o)
    if ('refused' in row.then) {
      // A deep copy, because the operations change the order in place: a plain reference would
      // change along with it and the comparison below could never fail. It covers the order only,
      // not logs, riders or lockers.
      const before = structuredClone(o)
      let err: unknown
      try {
        // If nothing is thrown, err stays undefined and the instance check below fails, so an
        // operation that wrongly succeeds is caught too.
        row.act(w, o)
      } catch (e) {
        err = e
      }
      // Tells a refusal by the rules from a crash: a TypeError in the domain code must not pass
      // for a refusal.
      expect(err).toBeInstanceOf(DomainError)
      expect((err as DomainError).msg).toBe(row.then.refused)
      // a refusal changes nothing
      expect(o).toEqual(before)
      // Without leaving here the row would go on to act a second time and be checked as a success.
      return
    }
    const out = row.act(w, o) as { pushes?: PushIntent[] }
    // Compares only the fields the row names; others may change unnoticed. Arrays such as
    // refused_by must match in full.
    expect(o).toMatchObject(row.then)
    // An empty list is truthy, so rows with pushes: [] do reach the comparison; only an absent
    // list skips it.
    if (row.pushes) {
      // A payload may be a plain string or an object with an event, hence the two forms. A refund
      // push to rider 1 becomes "refund→1".
      const got = (out.pushes ?? []).map(p => `${typeof p.payload === 'object' ? p.payload.event : p.payload}→${p.deliverer_id}`)
      // Order counts: a re-dispatch has to tell the rider losing the order before the one
      // receiving it.
      expect(got).toEqual(row.pushes)
    }
  })

  it('a delivered order completes half an hour later, not before', () => {
    const w = world()
    // Delivered 1799 seconds before NOW, so it falls due at exactly NOW + 1. The two calls below
    // sit on either side of that limit, and the second shows that the limit itself is included.
    const o = addOrder(w.s, mineAt(5, { arrive_at: NOW - life.COMPLETE_AFTER + 1 }), NOW)
    expect(life.completeDelivered(w.s, NOW)).toEqual([])
    expect(life.completeDelivered(w.s, NOW + 1)).toEqual([o])
    // end_at is worked out from arrive_at plus the half hour, not from the time of the call; the
    // two agree here only because the call comes at the first possible second.
    expect(o).toMatchObject({ status: 6, end_at: NOW + 1 })
  })

  it('delivering credits the fee with its bill entry', () => {
    const w = world()
    // Amounts are decimal strings. Starting from a known balance makes the sum checkable: 10.00 +
    // 7.35 = 17.35.
    w.me.balance = '10.00'
    const o = addOrder(w.s, mineAt(4, { fee: '7.35' }), NOW)
    life.deliver(w.s, w.me, o.id, {}, NOW)
    expect(w.me.balance).toBe('17.35')
    // In a bill entry, balance is the amount of the change and after is what the rider has once it
    // is applied. The last entry is taken because new ones are added at the end.
    expect(w.s.bills.at(-1)).toMatchObject({ deliverer_id: ZHANG, order_number: o.order_number, balance: '7.35', after: '17.35', remark: '订单配送收入' })
  })

  it('a finished order is looked up by its number only, never by its pick-up code', () => {
    const w = world()
    const done = addOrder(w.s, mineAt(6), NOW)
    const live = addOrder(w.s, mineAt(2), NOW)
    // The two lookups split the orders by ACTIVE: status 6 is outside it, so findByCode misses the
    // order and findFinishedByNumber finds it, and the live order below gives the reverse.
    expect(life.findByCode(w.s, { order_number: done.order_number })).toEqual([])
    expect(life.findFinishedByNumber(w.s, { order_number: done.order_number })).toEqual([done])
    expect(life.findFinishedByNumber(w.s, { order_number: live.order_number })).toEqual([])
    // Pick-up codes are reused, so one could point at an old order; giving a code yields nothing
    // here even though it belongs to a finished order.
    expect(life.findFinishedByNumber(w.s, { code: done.code })).toEqual([])
  })

  it('a push for a dispatched order names the detail page and the order', () => {
    const w = world()
    const o = addOrder(w.s, open, NOW)
    // An open order has no earlier rider to tell, so the push to the new rider is the first one;
    // on a re-dispatch it would come second.
    const [p] = life.dispatch(w.s, o.id, ZHANG, NOW).pushes
    // Compares the whole payload, so an added key fails as well as a changed one.
    expect(p.payload).toEqual({ data: o.id, url: `pages/index/detail?id=${o.id}`, event: 'order' })
    expect(p.title).toBe('您有新的派单')
  })

  it('a batch keeps going past a refused order and reports both', () => {
    const w = world()
    const a = addOrder(w.s, mineAt(2), NOW)
    // The refused order is placed between two good ones: if the batch stopped at the first
    // refusal, c would be missing from done.
    const b = addOrder(w.s, mineAt(2, { refund_status: 2 }), NOW)
    const c = addOrder(w.s, mineAt(3), NOW)
    const out = life.takeBatch(w.s, w.me, [a, b, c], NOW)
    expect(out.done.map(o => o.id)).toEqual([a.id, c.id])
    expect(out.failed.map(f => [f.order.id, f.msg])).toEqual([[b.id, '订单已退款，请确认取消']])
    expect(out.tip).toBe('成功取餐2单，失败1单（订单已退款，请确认取消）')
  })

  it('claiming a box takes over the orders its owner held in it', () => {
    const w = world()
    w.s.boxes.push({ id: 7, title: '7号箱', thumb: '', deliverer_id: LI, created_at: NOW })
    // Held by the box's present owner, unlike the next order, which lies in the same box but
    // belongs to nobody. Claiming must move the first and leave the second open.
    const held = addOrder(w.s, { ...mineAt(4), deliverer_id: LI, box_id: 7 }, NOW)
    const waiting = addOrder(w.s, { ...open, box_id: 7 }, NOW)
    life.claimBox(w.s, w.me, 7, NOW)
    // The same fields that an accepted hand-over leaves behind, so the order still shows whom it
    // came from.
    expect(held).toMatchObject({ deliverer_id: ZHANG, transfer_from_id: LI, transfer_status: 2 })
    expect(waiting.deliverer_id).toBe(0)
    // Ownership of the box moved with the claim, so the former owner can no longer put orders in
    // it.
    expect(() => life.bindOrders(w.s, w.r(LI), 7, held.order_number, false, NOW)).toThrow('请先认领该箱子')
  })

  it('only open or own orders go into a box', () => {
    const w = world()
    w.s.boxes.push({ id: 7, title: '7号箱', thumb: '', deliverer_id: ZHANG, created_at: NOW })
    const other = addOrder(w.s, { ...mineAt(2), deliverer_id: LI }, NOW)
    // toThrow with a string looks at the error's message, unlike the table rows, which read msg;
    // the error has to carry the text in both.
    expect(() => life.bindOrders(w.s, w.me, 7, [other.order_number], false, NOW)).toThrow('该订单属于其他骑手，不能装箱')
    const own = addOrder(w.s, mineAt(2), NOW)
    life.bindOrders(w.s, w.me, 7, [own.order_number], false, NOW)
    expect(own.box_id).toBe(7)
    // The fifth argument turns binding into unbinding, which sets box_id back to 0. The check that
    // follows needs the order to start outside the box.
    life.bindOrders(w.s, w.me, 7, [own.order_number], true, NOW)
    expect(own.box_id).toBe(0)
    // a list with one refused order binds none of them
    expect(() => life.bindOrders(w.s, w.me, 7, [own.order_number, other.order_number], false, NOW)).toThrow('该订单属于其他骑手，不能装箱')
    // The rider's own order stands first in the list, so checking and binding one at a time would
    // have left it at 7. Staying at 0 shows that the whole list is checked before any order is
    // changed.
    expect(own.box_id).toBe(0)
  })
})
