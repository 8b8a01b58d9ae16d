// Many orders at once (grab, pick up, deliver a selection), and accepting by
// a scanned code or from a dispatch device: each order goes through the same
// rules as one, and a batch reports what went through and what did not.
import { fail } from './errors'
import type { Deliverer, Order, PushIntent, State } from './types'
import { accept, deliver, findByCode, findDeliverer, grab, notRefunded, notResting, PROOF_NEEDED, proofImages, take, takenElsewhere, writeLog, type BatchOutcome, type Outcome, type Proof } from './orders'

// ---- batches -------------------------------------------------------------

function runBatch(orders: Order[], verb: string, fn: (o: Order) => PushIntent[]): BatchOutcome {
  const out: BatchOutcome = { done: [], failed: [], tip: '', pushes: [] }
  for (const o of orders) {
    try {
      out.pushes.push(...fn(o))
      out.done.push(o)
    } catch (e) {
      out.failed.push({ order: o, msg: e instanceof Error ? e.message : String(e) })
    }
  }
  if (orders.length === 0) fail('当前没有可操作的订单')
  out.tip = out.failed.length
    ? `成功${verb}${out.done.length}单，失败${out.failed.length}单（${out.failed[0].msg}）`
    : `成功${verb}${out.done.length}单`
  return out
}

export function grabBatch(state: State, me: Deliverer, orders: Order[], now: number): BatchOutcome {
  notResting(me)
  return runBatch(orders, '抢单', o => grab(state, me, o.id, now).pushes)
}

export function takeBatch(state: State, me: Deliverer, orders: Order[], now: number): BatchOutcome {
  return runBatch(orders, '取餐', o => take(state, me, o.id, now, { gate: false }).pushes)
}

export function deliverBatch(state: State, me: Deliverer, orders: Order[], proof: Proof, now: number): BatchOutcome {
  if (Number(state.config.order.arrive_order_report) === 1 && proofImages(proof).length === 0) fail(PROOF_NEEDED)
  return runBatch(orders, '送达', o => deliver(state, me, o.id, proof, now, { gate: false }).pushes)
}

// ---- scanning and dispatch devices ----------------------------------------

export interface ScanAccept { code?: unknown; order_number?: unknown; is_get?: unknown; device?: unknown }

/**
 * Accepting by scan: the rider's own scan (is_get 1 also picks up), or a
 * dispatcher's device (`device`), which hands the order to the deliverer set
 * for that device.
 */
export function acceptByScan(state: State, me: Deliverer, p: ScanAccept, now: number): Outcome {
  const found = findByCode(state, p)
  if (found.length === 0) fail('没有找到该订单', 404)
  const o = found[0]
  const pickUp = Number(p.is_get) !== 2
  if (p.device !== undefined && p.device !== null && p.device !== '') {
    if (String(p.device) !== String(me.id)) fail('设备信息错误')
    if (!me.mode) fail('您没有调度权限', 403)
    if (!me.dispatch_did) fail('请先设置调度配送员')
    const target = findDeliverer(state, me.dispatch_did)
    if (target.is_rest === 1) fail('调度配送员休息中，无法指派')
    if (o.status > 3) fail('订单已取货，无法指派')
    notRefunded(o)
    const pushes = o.deliverer_id !== target.id && o.deliverer_id ? [{ deliverer_id: o.deliverer_id, title: '订单已改派', content: `订单#${o.merchant_number}已由调度改派`, payload: { data: o.id, event: 'accept' } }] : []
    if (o.status === 1 || o.deliverer_id !== target.id) accept(o, target, now, 3)
    writeLog(state, o, `调度员${me.names}扫码指派给${target.names}`, me, now, { level: 2 })
    if (pickUp && o.status < 4) take(state, target, o.id, now, { gate: false })
    return { order: o, pushes: [...pushes, ...takenElsewhere(o, target)] }
  }
  let pushes: PushIntent[] = []
  if (o.status === 1) pushes = grab(state, me, o.id, now).pushes
  else if (o.deliverer_id !== me.id) fail('手慢了，订单已被其他骑手抢走', 409)
  else if (!pickUp) fail('订单已接单，请勿重复扫码')
  if (pickUp && o.status < 4) take(state, me, o.id, now, { gate: false })
  return { order: o, pushes }
}

export function setDeviceDispatch(state: State, me: Deliverer, didIn: unknown): Deliverer {
  if (!me.mode) fail('您没有调度权限', 403)
  const target = findDeliverer(state, didIn)
  if (target.team_id !== me.team_id) fail('只能选择同团队的配送员')
  me.dispatch_did = target.id
  return target
}
