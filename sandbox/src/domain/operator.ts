// What the operator does to orders from the control API and the console:
// publish to the hall, dispatch to a rider, refund, remind.
import { fail } from './errors'
import type { PushIntent, State } from './types'
import { ACTIVE, findDeliverer, findOrder, publishPushes, rememberRiders, writeLog, type Outcome } from './orders'

// ---- the operator's actions (control API and console) ---------------------


/** Puts an order (back) in the task hall and tells nearby working riders. */
export function publish(state: State, id: unknown, now: number): Outcome {
  const o = findOrder(state, id)
  if (o.status > 1) fail('订单已被接单，不能重新发布', 409)
  if (o.refund_status === 2) fail('订单已退款')
  const pushes = o.deliverer_id ? [{ deliverer_id: o.deliverer_id, title: '订单已取消派单', content: `订单#${o.merchant_number}已重新发布到抢单大厅`, payload: { data: o.id, event: 'accept' } }] : []
  rememberRiders(o)
  o.deliverer_id = 0
  o.appoint_type = 0
  writeLog(state, o, '订单已发布到抢单大厅', null, now, { level: 3 })
  return { order: o, pushes: [...pushes, ...publishPushes(state, o)] }
}

/** Dispatches an order to a rider as a new task that rings until confirmed. */
export function dispatch(state: State, id: unknown, toId: unknown, now: number, opts: { force?: boolean; appoint_type?: number } = {}): Outcome {
  const o = findOrder(state, id)
  const to = findDeliverer(state, toId)
  if (o.status !== 1) fail('订单已被接单，不能派单', 409)
  if (o.refund_status === 2) fail('订单已退款，不能派单')
  if (to.is_rest === 1) fail('该配送员休息中，无法派单')
  const pushes: PushIntent[] = []
  if (o.deliverer_id && o.deliverer_id !== to.id) {
    pushes.push({ deliverer_id: o.deliverer_id, title: '订单已改派', content: `订单#${o.merchant_number}已改派给其他骑手`, payload: { data: o.id, event: 'accept' } })
  }
  rememberRiders(o)
  o.deliverer_id = to.id
  o.appoint_type = opts.appoint_type ?? 2
  o.could_refuse = opts.force ? 2 : 1
  o.create_at = o.create_at || now
  o.notified = [...new Set([...o.notified, to.id])]
  writeLog(state, o, `系统派单给${to.names}`, null, now, { level: 2 })
  pushes.push({
    deliverer_id: to.id,
    title: '您有新的派单',
    content: `${state.merchants.find(m => m.id === o.merchant_id)?.title ?? '商户'}的订单#${o.merchant_number}已派给您，请及时确认`,
    payload: { data: o.id, url: `pages/index/detail?id=${o.id}`, event: 'order' },
  })
  return { order: o, pushes }
}

/** 2 refunded (the holder must confirm the cancellation), 4 refund in progress, 0 refund withdrawn. */
export function refund(state: State, id: unknown, statusIn: unknown, now: number): Outcome {
  const o = findOrder(state, id)
  const status = Number(statusIn ?? 2)
  if (![0, 2, 4].includes(status)) fail('退款状态错误')
  if (!ACTIVE.includes(o.status)) fail('订单已结束，不能退款')
  o.refund_status = status
  writeLog(state, o, status === 2 ? '用户已退款' : status === 4 ? '用户申请退款，退款处理中' : '用户撤销退款', null, now)
  if (status === 2 && !o.deliverer_id) {
    o.status = 7
    o.end_at = now
  }
  const to = o.deliverer_id
  if (!to || status === 0) return { order: o, pushes: [] }
  return {
    order: o,
    pushes: [{
      deliverer_id: to,
      title: status === 2 ? '订单已退款' : '订单退款中',
      content: status === 2 ? `订单#${o.merchant_number}已退款，请确认取消` : `订单#${o.merchant_number}用户申请退款，请暂停配送等待处理`,
      payload: { data: o.id, url: `pages/index/detail?id=${o.id}`, event: 'refund' },
    }],
  }
}

/**
 * The customer or the merchant cancels: an order nobody holds ends at once
 * (the riders told about it hear it is gone); one a rider holds is refunded
 * and waits for the rider to confirm the cancellation, as with a refund.
 */
export function cancel(state: State, id: unknown, byIn: unknown, now: number): Outcome {
  const o = findOrder(state, id)
  const by = byIn === 'merchant' ? '商户' : '顾客'
  if (!ACTIVE.includes(o.status)) fail('订单已结束，不能取消')
  if (o.refund_status === 2) fail('订单已取消，等待骑手确认')
  o.refund_status = 2
  writeLog(state, o, `${by}取消订单`, null, now)
  if (!o.deliverer_id || o.status === 1) {
    const told = [...new Set([...o.notified, o.deliverer_id].filter(x => x > 0))]
    rememberRiders(o)
    o.status = 7
    o.end_at = now
    return { order: o, pushes: told.map(to => ({ deliverer_id: to, title: '订单已取消', content: `订单#${o.merchant_number}已被${by}取消`, payload: { data: o.id, event: 'accept' } })) }
  }
  return {
    order: o,
    pushes: [{
      deliverer_id: o.deliverer_id,
      title: '订单已取消',
      content: `订单#${o.merchant_number}已被${by}取消，请确认取消`,
      payload: { data: o.id, url: `pages/index/detail?id=${o.id}`, event: 'refund' },
    }],
  }
}

export function remind(state: State, id: unknown, now: number): Outcome {
  const o = findOrder(state, id)
  if (!ACTIVE.includes(o.status) || !o.deliverer_id) fail('订单暂无配送员，无法催单')
  o.is_reminder = 1
  o.reminder_at = now
  writeLog(state, o, '用户催单', null, now)
  return {
    order: o,
    pushes: [{
      deliverer_id: o.deliverer_id,
      title: '用户催单',
      content: `订单#${o.merchant_number}的顾客正在催单，请尽快配送`,
      payload: { data: o.id, url: `pages/index/detail?id=${o.id}`, event: 'reminder' },
    }],
  }
}
