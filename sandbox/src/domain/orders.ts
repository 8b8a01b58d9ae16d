// The order life cycle: every operation a rider (or the operator) performs on
// an order, as functions over the in-memory state. They check what the real
// back end checks, change the records in place and hand back the pushes the
// change raises; nothing here does I/O, so the rules are tested directly.
//
// Status: 1 waiting (unassigned = open in the task hall, or dispatched to a
// rider who has not confirmed yet), 2 accepted, 3 at the merchant, 4 picked up,
// 5 delivered, 6 completed, 7 failed / cancelled.

import { fail } from './errors'
import { sphereDistance } from './geo'
import { BILL, changeBalance } from './money'
import type { Deliverer, LatLng, Locker, Order, PushIntent, State } from './types'
import { dayKey, nextId } from './util'

export interface Outcome { order: Order; pushes: PushIntent[] }

export interface BatchOutcome {
  done: Order[]
  failed: { order: Order; msg: string }[]
  tip: string
  pushes: PushIntent[]
}

export const ACTIVE = [1, 2, 3, 4]

export function findOrder(state: State, id: unknown): Order {
  const n = Number(id)
  const o = Number.isInteger(n) ? state.orders.find(x => x.id === n) : undefined
  if (!o) fail('订单不存在', 404)
  return o
}

export function findDeliverer(state: State, id: unknown): Deliverer {
  const n = Number(id)
  const d = state.deliverers.find(x => x.id === n && !x.deleted)
  if (!d) fail('配送员不存在', 404)
  return d
}

/** Finds an order by the code a rider scanned or typed: pick-up code, order number or delivery-leg number. */
export function findByCode(state: State, p: { code?: unknown; order_number?: unknown }): Order[] {
  const code = p.code != null ? String(p.code).trim() : ''
  const number = p.order_number != null ? String(p.order_number).trim() : ''
  if (!code && !number) return []
  // Finished orders are never found: scanning one must not look like taking it.
  const live = state.orders.filter(o => ACTIVE.includes(o.status))
  if (code) return live.filter(o => o.code === code)
  return live.filter(o => o.order_number === number || o.hub_order_number === number)
}

/** Finished orders by their number (never by a pick-up code, which is reused), so a lookup can say they are finished. */
export function findFinishedByNumber(state: State, p: { code?: unknown; order_number?: unknown }): Order[] {
  const number = p.order_number != null ? String(p.order_number).trim() : ''
  if (!number || (p.code != null && String(p.code).trim())) return []
  return state.orders.filter(o => !ACTIVE.includes(o.status) && (o.order_number === number || o.hub_order_number === number))
}

export function writeLog(state: State, o: Order, remark: string, who: Deliverer | null, now: number, extra: { images?: string[]; level?: number; bell?: number; operator_type?: number } = {}): void {
  state.logs.push({
    id: nextId(state, 'log'),
    order_id: o.id,
    level: extra.level ?? 1,
    remark,
    images: extra.images ?? [],
    operator_type: extra.operator_type ?? (who ? 5 : 2),
    operator_id: who?.id ?? 0,
    operator_names: who?.names ?? '调度中心',
    operator_mobile: who?.mobile ?? '4008001234',
    bell: extra.bell ?? 2,
    created_at: now,
  })
}

/** Hand-over chances left today; the counter starts again each day. */
export function transferChancesUsed(d: Deliverer, now: number): number {
  if (d.transfer_day !== dayKey(now)) {
    d.transfer_day = dayKey(now)
    d.today_transfer_times = 0
  }
  return d.today_transfer_times
}

/**
 * Notes the riders the order is with now (holder, hand-over receiver, the
 * holder before the last hand-over) before a change moves it on: they were
 * shown the customer already and keep seeing the order as it goes on.
 */
export function rememberRiders(o: Order): void {
  const ids = [o.deliverer_id, o.transfer_deliverer_id, o.transfer_from_id].filter(id => id > 0 && !o.past_riders.includes(id))
  if (ids.length) o.past_riders = [...o.past_riders, ...ids]
}

/**
 * Whether the rider may see the order's customer: an order open in the task
 * hall, one dispatched, handed over or offered to the rider, the rider's own,
 * and any the rider held before (including those handed on). Everyone else
 * gets the order without the customer.
 */
export function mayView(o: Order, me: Deliverer): boolean {
  if (o.status === 1 && !o.deliverer_id && o.refund_status === 0) return true
  if (o.deliverer_id === me.id || o.transfer_deliverer_id === me.id || o.transfer_from_id === me.id) return true
  return o.past_riders.includes(me.id)
}

function ownedBy(o: Order, me: Deliverer): void {
  if (o.deliverer_id !== me.id) fail('这不是您的订单', 403)
}

export function notRefunded(o: Order): void {
  if (o.refund_status === 2) fail('订单已退款，请确认取消')
}

function noPendingTransfer(o: Order): void {
  if (o.transfer_status === 1) fail('订单转单中，暂不能操作')
}

export function notResting(me: Deliverer): void {
  if (me.is_rest === 1) fail('休息中无法接单')
}

/** Tells every rider who heard about the order (other than the taker) that it is gone. */
export function takenElsewhere(o: Order, taker: Deliverer): PushIntent[] {
  const pushes = o.notified.filter(id => id !== taker.id).map(id => ({
    deliverer_id: id,
    title: '订单已被接走',
    content: `订单#${o.merchant_number}已被其他骑手接单`,
    payload: { data: o.id, event: 'accept' },
  }))
  o.notified = [taker.id]
  return pushes
}

export function accept(o: Order, me: Deliverer, now: number, appoint: number): void {
  rememberRiders(o)
  o.deliverer_id = me.id
  o.status = 2
  o.confirm_at = now
  o.appoint_type = appoint
}

/** Grabbing an open order, or accepting one that was dispatched to this rider. */
export function grab(state: State, me: Deliverer, id: unknown, now: number): Outcome {
  const o = findOrder(state, id)
  notResting(me)
  if (o.status !== 1) fail(o.deliverer_id && o.deliverer_id !== me.id ? '手慢了，订单已被其他骑手抢走' : '订单状态已变更，无法接单', 409)
  if (o.deliverer_id && o.deliverer_id !== me.id) fail('该订单已派给其他骑手', 409)
  if (o.refund_status === 2 || o.refund_status === 4) fail('订单已退款，无法接单')
  const dispatched = o.deliverer_id === me.id
  accept(o, me, now, dispatched ? o.appoint_type || 2 : 1)
  writeLog(state, o, dispatched ? '骑手确认接单' : '骑手抢单成功', me, now)
  return { order: o, pushes: takenElsewhere(o, me) }
}

/** Confirming a task that was dispatched to this rider. */
export function confirm(state: State, me: Deliverer, id: unknown, now: number): Outcome {
  const o = findOrder(state, id)
  notResting(me)
  if (o.deliverer_id !== me.id) fail('该订单未派给您', 403)
  if (o.status !== 1) fail('订单已确认，请勿重复操作')
  notRefunded(o)
  accept(o, me, now, o.appoint_type || 2)
  writeLog(state, o, '骑手确认接单', me, now)
  return { order: o, pushes: takenElsewhere(o, me) }
}

/** Refusing a dispatched task: it goes back to the task hall. */
export function reject(state: State, me: Deliverer, id: unknown, now: number): Outcome {
  const o = findOrder(state, id)
  if (o.deliverer_id !== me.id || o.status !== 1) fail('该订单未派给您', 403)
  if (o.could_refuse === 2) fail('该订单为强制派单，不能拒绝')
  rememberRiders(o)
  o.deliverer_id = 0
  o.appoint_type = 0
  o.refused_by = [...new Set([...o.refused_by, me.id])]
  writeLog(state, o, '骑手拒绝接单', me, now, { level: 2 })
  return { order: o, pushes: [] }
}

/**
 * The distance gates, as the app applies them: a requirement of 0 (or none)
 * lets everything through, any other (a negative one too) refuses beyond it;
 * orders through a hub are not gated. The position is the one the request
 * sent, else the rider's last reported one; with none known the distance
 * counts as 1000 m, as in the app.
 */
function requirement(state: State, key: string): number {
  return Number(state.config.order[key]) || 0
}

export const MERCHANT_GATE = '请到达商户后再操作哦~'
export const DROP_OFF_GATE = '请到达配送目的地后在操作哦~'
export const PROOF_NEEDED = '请上传送达凭证~'

function merchantGate(state: State, o: Order, pos: LatLng | null): void {
  const gate = requirement(state, 'arrive_merchant_take_order_distance_requirement')
  if (gate === 0 || o.hub_id) return
  const m = state.merchants.find(x => x.id === o.merchant_id)
  if (m && sphereDistance(pos, m) > gate) fail(MERCHANT_GATE)
}

/** Delivery: beyond the drop-off gate only proof mode 2 with a photo goes on; proof mode 1 always wants a photo. */
function dropOffGate(state: State, o: Order, pos: LatLng | null, images: string[]): void {
  const mode = Number(state.config.order.arrive_order_report)
  const gate = requirement(state, 'arrive_order_distance_requirement')
  if (gate !== 0 && !o.hub_id && sphereDistance(pos, o.receive) > gate) {
    if (mode !== 2) fail(DROP_OFF_GATE)
    if (images.length === 0) fail(PROOF_NEEDED)
  }
  if (mode === 1 && images.length === 0) fail(PROOF_NEEDED)
}

export function arriveMerchant(state: State, me: Deliverer, id: unknown, pos: { lat: number; lng: number } | null, now: number): Outcome {
  const o = findOrder(state, id)
  ownedBy(o, me)
  notRefunded(o)
  noPendingTransfer(o)
  if (o.status !== 2) fail(o.status === 3 ? '已上报到店，请勿重复操作' : '当前订单状态不能上报到店')
  if (o.delivery_method === 2) fail('店内配送订单无需上报到店')
  merchantGate(state, o, pos ?? me.position)
  o.status = 3
  o.to_shop_at = now
  writeLog(state, o, '骑手已到店', me, now)
  return { order: o, pushes: [] }
}

/** Batches and scans pick up without the gate, as the app sends them without one. */
export function take(state: State, me: Deliverer, id: unknown, now: number, opts: { pos?: LatLng | null; gate?: boolean } = {}): Outcome {
  const o = findOrder(state, id)
  ownedBy(o, me)
  notRefunded(o)
  noPendingTransfer(o)
  if (o.status !== 2 && o.status !== 3) fail(o.status === 4 ? '订单已取货，请勿重复操作' : '当前订单状态不能取货')
  if (opts.gate !== false) merchantGate(state, o, opts.pos ?? me.position)
  o.status = 4
  o.get_at = now
  if (!o.to_shop_at) o.to_shop_at = now
  writeLog(state, o, '骑手已取货', me, now)
  return { order: o, pushes: [] }
}

export interface Proof { remark?: unknown; images?: unknown; watermark?: unknown }

export function proofImages(p: Proof): string[] {
  const v = p.images
  const list = Array.isArray(v) ? v : typeof v === 'string' && v ? v.split(',') : []
  return list.map(x => String(x).trim()).filter(Boolean)
}

/** Delivering settles the fee to the rider's balance, with its bill entry. A batch goes without the distance gate, as the app sends it. */
export function deliver(state: State, me: Deliverer, id: unknown, proof: Proof, now: number, opts: { pos?: LatLng | null; gate?: boolean } = {}): Outcome {
  const o = findOrder(state, id)
  ownedBy(o, me)
  notRefunded(o)
  noPendingTransfer(o)
  if (o.status !== 4) fail(o.status === 5 || o.status === 6 ? '订单已送达，请勿重复操作' : '当前订单状态不能送达')
  const images = proofImages(proof)
  if (opts.gate !== false) dropOffGate(state, o, opts.pos ?? me.position, images)
  else if (Number(state.config.order.arrive_order_report) === 1 && images.length === 0) fail(PROOF_NEEDED)
  o.status = 5
  o.arrive_at = now
  o.proof_images = images
  o.remark = proof.remark != null ? String(proof.remark) : ''
  if (o.locker_id) {
    const l = state.lockers.find(x => x.id === o.locker_id)
    if (l && l.status === 1) l.status = 0
  }
  writeLog(state, o, o.remark ? `骑手已送达：${o.remark}` : '骑手已送达', me, now, { images })
  changeBalance(state, me, o.fee, '订单配送收入', o.order_number, BILL.income, now)
  return { order: o, pushes: [] }
}

/** The platform completes a delivered order once the customer has had half an hour to complain. */
export const COMPLETE_AFTER = 30 * 60

export function completeDelivered(state: State, now: number): Order[] {
  const done = state.orders.filter(o => o.status === 5 && o.arrive_at > 0 && o.arrive_at + COMPLETE_AFTER <= now && o.refund_status !== 2)
  for (const o of done) {
    o.status = 6
    o.end_at = o.arrive_at + COMPLETE_AFTER
  }
  return done
}

/** The holder of a refunded order confirms it will not be delivered. */
export function confirmCancel(state: State, me: Deliverer, id: unknown, now: number): Outcome {
  const o = findOrder(state, id)
  ownedBy(o, me)
  if (o.refund_status !== 2) fail('订单未退款，无需确认取消')
  if (!ACTIVE.includes(o.status)) fail('订单已结束')
  o.status = 7
  o.end_at = now
  if (o.box_id) o.box_id = 0
  writeLog(state, o, '骑手已确认订单取消', me, now)
  // A hand-over still waiting for its receiver ends with the order; the receiver must not be left holding a cancelled one.
  const pushes: PushIntent[] = []
  if (o.transfer_status === 1) {
    o.transfer_status = 4
    pushes.push({ deliverer_id: o.transfer_deliverer_id, title: '转单已取消', content: `订单#${o.merchant_number}已取消，转单随之取消`, payload: { data: o.id, event: 'accept' } })
  }
  return { order: o, pushes }
}

export function transfer(state: State, me: Deliverer, id: unknown, toId: unknown, now: number): Outcome {
  const o = findOrder(state, id)
  ownedBy(o, me)
  notRefunded(o)
  if (o.transfer_status === 1) fail('订单正在转单中，请勿重复提交')
  if (![2, 3, 4].includes(o.status)) fail('当前订单状态不能转单')
  if (toId === undefined || toId === null || toId === '' || Number(toId) === 0) fail('请选择配送员')
  const to = findDeliverer(state, toId)
  if (to.id === me.id) fail('不能转单给自己')
  if (!to.team_id || to.team_id !== me.team_id) fail('只能转单给同团队的配送员')
  if (to.is_rest === 1) fail('该配送员休息中，无法转单')
  if (me.transfer_times > 0 && transferChancesUsed(me, now) >= me.transfer_times) fail('今日转单次数已用完')
  transferChancesUsed(me, now)
  me.today_transfer_times += 1
  rememberRiders(o)
  o.transfer_status = 1
  o.transfer_deliverer_id = to.id
  writeLog(state, o, `骑手发起转单给${to.names}`, me, now, { level: 2 })
  return {
    order: o,
    pushes: [{
      deliverer_id: to.id,
      title: '您有新的转单',
      content: `${me.names}将订单#${o.merchant_number}转给您，请及时确认`,
      payload: { data: o.id, url: `pages/index/detail?id=${o.id}`, event: 'order' },
    }],
  }
}

/** 2 accept, 3 refuse (by the receiver), 4 cancel (by the holder). */
export function answerTransfer(state: State, me: Deliverer, id: unknown, statusIn: unknown, now: number): Outcome {
  const o = findOrder(state, id)
  const status = Number(statusIn)
  if (![2, 3, 4].includes(status)) fail('转单状态错误')
  if (o.transfer_status !== 1) fail('该转单已处理')
  const holder = state.deliverers.find(x => x.id === o.deliverer_id)
  if (status === 4) {
    ownedBy(o, me)
    o.transfer_status = 4
    writeLog(state, o, '骑手取消转单', me, now, { level: 2 })
    const pushes: PushIntent[] = [{ deliverer_id: o.transfer_deliverer_id, title: '转单已取消', content: `订单#${o.merchant_number}的转单已被取消`, payload: { data: o.id, event: 'accept' } }]
    return { order: o, pushes }
  }
  if (o.transfer_deliverer_id !== me.id) fail('该转单不是发给您的', 403)
  if (status === 3) {
    o.transfer_status = 3
    writeLog(state, o, '骑手拒绝转单', me, now, { level: 2 })
    return { order: o, pushes: [] }
  }
  if (me.is_rest === 1) fail('休息中无法接单')
  if (!ACTIVE.includes(o.status)) fail('订单已结束')
  if (o.refund_status === 2) fail('订单已退款，无法接单')
  rememberRiders(o)
  o.transfer_from_id = o.deliverer_id
  o.deliverer_id = me.id
  o.transfer_status = 2
  writeLog(state, o, `骑手接受转单（原配送员：${holder?.names ?? '-'}）`, me, now)
  return { order: o, pushes: [] }
}

export function revoke(state: State, me: Deliverer, id: unknown, now: number): Outcome {
  const o = findOrder(state, id)
  ownedBy(o, me)
  if (Number(state.config.order.is_allow_revoke_order) !== 1) fail('平台未开启撤单功能')
  if (o.could_refuse === 2) fail('强制派单的订单不能撤单')
  noPendingTransfer(o)
  if (![2, 3, 4].includes(o.status)) fail(o.status === 5 || o.status === 6 ? '订单已送达，无法撤单' : '当前订单状态不能撤单')
  rememberRiders(o)
  o.status = 1
  o.deliverer_id = 0
  o.appoint_type = 0
  o.confirm_at = 0
  o.to_shop_at = 0
  o.get_at = 0
  o.transfer_status = 0
  o.transfer_deliverer_id = 0
  o.box_id = 0
  o.refused_by = [...new Set([...o.refused_by, me.id])]
  writeLog(state, o, '骑手撤单，订单重新进入抢单大厅', me, now, { level: 2 })
  return { order: o, pushes: publishPushes(state, o) }
}

function lockerOf(state: State, o: Order): Locker {
  const l = o.locker_id ? state.lockers.find(x => x.id === o.locker_id) : undefined
  if (!l) fail('该订单没有取货柜')
  return l
}

export function openLocker(state: State, me: Deliverer, id: unknown, sizeIn: unknown, now: number): { order: Order; first_at: number } {
  const o = findOrder(state, id)
  ownedBy(o, me)
  notRefunded(o)
  if (o.status !== 4) fail('请先取货后再开柜')
  const l = lockerOf(state, o)
  if (l.status === 1) fail('格口已开启，请勿重复操作')
  if (l.status !== 0) fail('该格口暂不可用')
  const size = sizeIn == null || sizeIn === '' ? 'M' : String(sizeIn).toUpperCase()
  if (size !== 'S' && size !== 'M' && size !== 'L') fail('格口尺寸错误')
  l.status = 1
  l.size = size
  l.first_at = now
  writeLog(state, o, `骑手已开柜存餐（${size}格口）`, me, now)
  return { order: o, first_at: now }
}

/** Re-opening is allowed for one minute after the first opening. Takes the order id or the compartment id. */
export function reopenLocker(state: State, me: Deliverer, id: unknown, now: number): Outcome {
  const n = Number(id)
  let o = state.orders.find(x => x.id === n && x.locker_id)
  if (!o) {
    const l = state.lockers.find(x => x.id === n)
    o = l ? state.orders.find(x => x.locker_id === l.id && ACTIVE.concat(5).includes(x.status) && x.deliverer_id === me.id) : undefined
  }
  if (!o) fail('取货柜不存在', 404)
  ownedBy(o, me)
  const l = lockerOf(state, o)
  if (l.status !== 1) fail('格口未开启')
  if (now > l.first_at + 60) fail('临时开柜时间已过')
  writeLog(state, o, '骑手临时开柜', me, now, { level: 2 })
  return { order: o, pushes: [] }
}

export function publishPushes(state: State, o: Order): PushIntent[] {
  const m = state.merchants.find(x => x.id === o.merchant_id)
  // Riders who gave this order back are not asked to take it again.
  const near = state.deliverers.filter(d => !d.deleted && d.is_rest === 2 && !o.refused_by.includes(d.id) && (!d.position || !m || sphereDistance(d.position, m) <= 5000))
  o.notified = [...new Set([...o.notified, ...near.map(d => d.id)])]
  return near.map(d => ({
    deliverer_id: d.id,
    title: '新订单可抢',
    content: `${m?.title ?? '附近商户'}有新订单，配送费￥${o.fee}，快去抢单吧`,
    payload: { data: o.id, url: `pages/index/detail?id=${o.id}`, event: 'grab' },
  }))
}
