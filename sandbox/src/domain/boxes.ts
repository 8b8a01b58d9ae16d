// Delivery boxes: a rider's numbered boxes, the orders bound to them, and a
// box claimed by another rider.
import { fail } from './errors'
import type { Box, Deliverer, Order, State } from './types'
import { nextId } from './util'
import { ACTIVE, rememberRiders, writeLog } from './orders'

// ---- delivery boxes ------------------------------------------------------

export function findBox(state: State, id: unknown): Box {
  // Ids arrive untyped, so Number() lets "7" match box 7; text that is no number becomes NaN,
  // which equals no id and ends in the 404.
  const b = state.boxes.find(x => x.id === Number(id))
  if (!b) fail('箱子不存在', 404)
  return b
}

function boxOwner(b: Box, me: Deliverer): void {
  // Changing, deleting and filling a box all pass through here right after findBox. claimBox does
  // not, since its box belongs to somebody else or to nobody.
  if (b.deliverer_id !== me.id) fail('请先认领该箱子', 403)
}

export function createBox(state: State, me: Deliverer, item: { title?: unknown; thumb?: unknown }, now: number): Box {
  const title = String(item?.title ?? '').trim()
  if (!title) fail('请输入箱子名称')
  if (title.length > 20) fail('箱子名称不能超过20个字')
  const b: Box = { id: nextId(state, 'box'), title, thumb: String(item?.thumb ?? ''), deliverer_id: me.id, created_at: now }
  state.boxes.push(b)
  return b
}

export function updateBox(state: State, me: Deliverer, p: { id?: unknown; title?: unknown; thumb?: unknown }): Box {
  const b = findBox(state, p.id)
  boxOwner(b, me)
  // An undefined field is left alone. The title is checked before either field is written, so a
  // refusal changes nothing.
  if (p.title !== undefined) {
    const title = String(p.title).trim()
    if (!title) fail('请输入箱子名称')
    b.title = title
  }
  if (p.thumb !== undefined) b.thumb = String(p.thumb ?? '')
  return b
}

export function deleteBox(state: State, me: Deliverer, id: unknown): Box {
  const b = findBox(state, id)
  boxOwner(b, me)
  // Only orders in an ACTIVE status hold a box back; other orders may keep the id of a box that is
  // gone.
  if (state.orders.some(o => o.box_id === b.id && ACTIVE.includes(o.status))) fail('箱子内还有订单，请先移出订单')
  state.boxes = state.boxes.filter(x => x !== b)
  return b
}

function orderNumbers(list: unknown): string[] {
  // Takes an array or comma-separated text, and null or undefined counts as no orders. "A1, ,B2"
  // gives A1 and B2.
  const arr = Array.isArray(list) ? list : list == null ? [] : String(list).split(',')
  return arr.map(x => String(x).trim()).filter(Boolean)
}

export function bindOrders(state: State, me: Deliverer, boxId: unknown, list: unknown, unbind: boolean, now: number): Order[] {
  const b = findBox(state, boxId)
  boxOwner(b, me)
  const numbers = orderNumbers(list)
  if (numbers.length === 0) fail('请扫描订单')
  const orders = numbers.map(n => {
    // A scan may carry any of three numbers: the order number, the hub order number or the short
    // code.
    const o = state.orders.find(x => x.order_number === n || x.hub_order_number === n || x.code === n)
    if (!o) fail(`订单${n}不存在`, 404)
    return o
  })
  // Every order is checked before any is moved, so a refusal leaves the box as it was.
  for (const o of orders) {
    // Taking out only needs the order to be in this box, whatever its status or rider.
    if (unbind) {
      if (o.box_id !== b.id) fail('该订单不在此箱子中')
      continue
    }
    if (!ACTIVE.includes(o.status)) fail('订单已结束，不能装箱')
    // An order without a rider (deliverer_id 0) passes, so it can be boxed before anyone takes it.
    if (o.deliverer_id && o.deliverer_id !== me.id) fail('该订单属于其他骑手，不能装箱')
    if (o.box_id === b.id) fail('此单已在箱子中')
  }
  for (const o of orders) {
    o.box_id = unbind ? 0 : b.id
    writeLog(state, o, unbind ? `订单移出箱子「${b.title}」` : `订单装入箱子「${b.title}」`, me, now, { level: 3 })
  }
  return orders
}

/** Claiming a box takes over the orders the previous owner held in it. */
export function claimBox(state: State, me: Deliverer, id: unknown, now: number): Box {
  const b = findBox(state, id)
  if (b.deliverer_id === me.id) fail('您已认领该箱子')
  // Kept before the overwrite, because the loop below recognises the orders to move by their old
  // rider.
  const before = b.deliverer_id
  b.deliverer_id = me.id
  if (before) {
    for (const o of state.orders) {
      // Orders in the box that have no rider, or a rider other than the previous owner, stay as
      // they are.
      if (o.box_id !== b.id || o.deliverer_id !== before || ![2, 3, 4].includes(o.status)) continue
      // Called while deliverer_id still names the previous rider; after the assignments below that
      // would be lost.
      rememberRiders(o)
      o.transfer_from_id = before
      o.deliverer_id = me.id
      o.transfer_status = 2
      o.transfer_deliverer_id = me.id
      writeLog(state, o, `骑手${me.names}认领箱子「${b.title}」，订单随箱转入`, me, now)
    }
  }
  return b
}
