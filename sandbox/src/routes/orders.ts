// Order lists, order actions, batches, logs, history and statistics.

import type { FastifyInstance } from 'fastify'
import type { Sandbox } from '../context'
import { fail } from '../domain/errors'
import * as life from '../domain/life'
import { add, BILL, wire } from '../domain/money'
import { orderWireFor } from '../domain/present'
import { applyFilters, boxOrders, hallOrders, newTasks, ownOrders, sortOrders, type ListFilter, type ListSort } from '../domain/lists'
import { dayStat, monthStats } from '../domain/stats'
import type { LatLng, Order } from '../domain/types'
import { startOfDay } from '../domain/util'
import { recordWatermark } from '../files'
import { int, ints, items, num, op, page, position, str, type Ctx, type Params } from './kit'

/** The list filter fields of a request. */
function filterOf(p: Params): ListFilter {
  // Absent or unreadable numbers become 0, absent text becomes '' and absent floor_ids an empty
  // list. The short names merchant and hub count only when the _id form is missing altogether: an
  // empty merchant_id reads as 0 even if merchant is set.
  return {
    merchant_id: int(p.merchant_id ?? p.merchant, 0),
    hub_id: int(p.hub_id ?? p.hub, 0),
    floor_ids: ints(p.floor_ids),
    floor_id: int(p.floor_id, 0),
    community_id: int(p.community_id, 0),
    box_id: int(p.box_id, 0),
    address: str(p.address),
    order_number: str(p.order_number),
    mobile: str(p.mobile),
    code: str(p.code),
    merchant_title: str(p.merchant_title),
  }
}

/**
 * The position is worked out once, so every order in one answer is measured from the same point.
 */
function wireList(c: Ctx, orders: Order[]) {
  const pos = position(c.p, c.me)
  return orders.map(o => orderWireFor(c.sb.state, o, c.me, pos))
}

/**
 * Sorts the whole list before cutting the page out of it, so the order holds across pages: page=2
 * with limit 10 takes indexes 10 to 19 of the sorted list. Past the end the slice is empty and the
 * answer has no items key.
 */
function pageOf(c: Ctx, orders: Order[], fallback: ListSort, defLimit = 10) {
  const pos = position(c.p, c.me)
  const pg = page(c.p, defLimit)
  return items(wireList(c, pg.slice(sortOrders(c.sb.state, orders, str(c.p.sort).toLowerCase(), pos, fallback))))
}

/**
 * Text that yields no integers counts as no status at all: "2,3" gives [2, 3], while "abc" or an
 * empty value gives the default.
 */
function statusesOf(p: Params, def: number[]): number[] {
  const s = ints(p.status)
  return s.length ? s : def
}

/**
 * Callers pass the result of a life call, which runs before this body does. An action that throws
 * therefore pushes nothing, and the order is written out in its state after the change.
 */
function reply(c: Ctx, out: life.Outcome) {
  c.sb.push(out.pushes)
  return { item: orderWireFor(c.sb.state, out.order, c.me, position(c.p, c.me)) }
}

/**
 * Only the failed orders are listed; the ones that went through are just counted. With 3 done and
 * 2 failed, success_num is 3, fail_num is 2 and items holds the 2. When none failed, items is left
 * out.
 */
function batchReply(c: Ctx, out: life.BatchOutcome) {
  c.sb.push(out.pushes)
  return { ...items(wireList(c, out.failed.map(f => f.order))), tip: out.tip, success_num: out.done.length, fail_num: out.failed.length }
}

/** The orders a batch call names: ids, a box, or "all" of the rider's list under the hall's filter. */
function batchTargets(c: Ctx, statuses: number[], openToo: boolean): Order[] {
  const state = c.sb.state
  const ids = ints(c.p.ids)
  const boxId = int(c.p.box_id, 0)
  // The box check comes first, so it also covers calls that name ids inside a box.
  if (boxId) {
    const box = life.findBox(state, boxId)
    if (box.deliverer_id !== c.me.id) fail('请先认领该箱子', 403)
  }
  let orders: Order[]
  // Explicit ids win over is_all. Unknown ids are dropped without an error, and with a box only
  // orders in that box stay. The statuses and openToo arguments play no part in this branch.
  if (ids.length) {
    orders = ids.map(id => state.orders.find(o => o.id === id)).filter((o): o is Order => !!o)
    if (boxId) orders = orders.filter(o => o.box_id === boxId)
  } else if (boxId || int(c.p.is_all, 0) === 1) {
    // With openToo, orders that have no deliverer are included beside the rider's own: grabAll
    // passes [1] and true, while getAll passes [2, 3] and false, which leaves just the rider's
    // orders.
    orders = state.orders.filter(o => statuses.includes(o.status) && (o.deliverer_id === c.me.id || (openToo && !o.deliverer_id)))
    orders = applyFilters(state, orders, { merchant_id: int(c.p.merchant_id, 0), hub_id: int(c.p.hub_id, 0), floor_ids: ints(c.p.floor_ids), box_id: boxId })
  } else {
    // A call with no ids, no box and is_all other than 1 is refused here, so an empty request
    // can't turn into "all". The code relies on fail not returning, as orders has no value on this
    // path.
    fail('请选择订单')
  }
  return orders
}

/**
 * Unlike position in the kit, this has no fallback to the last reported position: null tells the
 * life call that the request sent none. A coordinate of 0 counts as not sent.
 */
function sentPosition(c: Ctx): LatLng | null {
  const lat = num(c.p.lat)
  const lng = num(c.p.lng)
  return lat && lng ? { lat, lng } : null
}

/**
 * Hands the fields on as they arrived; life.proofImages is what turns them into a list of images.
 */
function proofOf(c: Ctx): life.Proof {
  return { remark: c.p.remark, images: c.p.images, watermark: c.p.watermark }
}

/**
 * Records only when there is at least one image and a watermark that isn't blank. Call it after
 * the delivery itself, so that a delivery that throws leaves no watermark behind.
 */
function noteWatermark(c: Ctx): void {
  const images = life.proofImages(proofOf(c))
  if (images.length && str(c.p.watermark)) recordWatermark(c.sb, images, str(c.p.watermark))
}

/**
 * No operation here passes auth: false, so op answers 401 before the handler runs when there is no
 * session, and c.me can be relied on throughout.
 */
export function orderRoutes(app: FastifyInstance, sb: Sandbox): void {
  // ---- lists ---------------------------------------------------------
  op(app, sb, 'GET', '/order/deliveryOrders', c => pageOf(c, applyFilters(sb.state, hallOrders(sb.state), filterOf(c.p)), 'distance'))
  op(app, sb, 'GET', '/delivery/confirmOrders', c => pageOf(c, newTasks(sb.state, c.me), 'newest'))
  op(app, sb, 'GET', '/delivery/orders', c => {
    const statuses = statusesOf(c.p, [2, 3, 4])
    const boxId = int(c.p.box_id, 0)
    let orders: Order[]
    // A box narrows the list through boxOrders and must belong to the rider; without one the list
    // is the rider's own orders. Either way the request's filter is applied afterwards, then
    // sorting and paging.
    if (boxId) {
      const box = life.findBox(sb.state, boxId)
      if (box.deliverer_id !== c.me.id) fail('请先认领该箱子', 403)
      orders = boxOrders(sb.state, c.me, boxId, statuses)
    } else {
      orders = ownOrders(sb.state, c.me, statuses)
    }
    return pageOf(c, applyFilters(sb.state, orders, filterOf(c.p)), 'deadline')
  })
  // Counts are taken over whole lists, before any filter or paging. Statuses 2 and 3 together make
  // ready_number, and 4 makes processing_number.
  op(app, sb, 'GET', '/delivery/survey', c => ({
    dispatch_number: newTasks(sb.state, c.me).length,
    grab_number: hallOrders(sb.state).length,
    ready_number: ownOrders(sb.state, c.me, [2, 3]).length,
    processing_number: ownOrders(sb.state, c.me, [4]).length,
  }))
  op(app, sb, 'GET', '/delivery/orderListByIds', c => {
    const ids = ints(c.p.ids)
    // The answer follows the sequence of the ids sent, with no sorting or paging. Ids that are
    // unknown or that the rider may not view are skipped instead of failing the call.
    const orders = ids.map(id => sb.state.orders.find(o => o.id === id)).filter((o): o is Order => !!o && life.mayView(o, c.me))
    return items(wireList(c, orders))
  })
  op(app, sb, 'GET', '/delivery/orderListByOrderNumber', c => {
    if (!str(c.p.code) && !str(c.p.order_number)) fail('请输入订单号')
    // The view check comes before the length test below, so matches the rider may not see don't
    // stop the search among finished orders.
    const found = life.findByCode(sb.state, c.p).filter(o => life.mayView(o, c.me))
    // Nothing to act on: the rider's own finished order comes back with its status, to be told apart from an unknown number.
    const shown = found.length ? found : life.findFinishedByNumber(sb.state, c.p).filter(o => life.mayView(o, c.me))
    return items(wireList(c, shown))
  })
  op(app, sb, 'GET', '/delivery/orderDetail', c => {
    // Someone else's order comes without its customer: the app still learns whose it is now and sends the rider back.
    const o = life.findOrder(sb.state, c.p.id)
    return { item: orderWireFor(sb.state, o, c.me, position(c.p, c.me)) }
  })
  op(app, sb, 'GET', '/delivery/order', c => {
    const number = str(c.p.order_number)
    const o = sb.state.orders.find(x => x.order_number === number || x.hub_order_number === number)
    if (!o) fail('订单不存在', 404)
    // The rider's own orders, past ones included (those handed on too); an open one is nobody's yet.
    if (!life.mayView(o, c.me) || (o.status === 1 && !o.deliverer_id)) fail('这不是您的订单', 403)
    return { item: orderWireFor(sb.state, o, c.me, position(c.p, c.me)) }
  })

  // ---- single actions ------------------------------------------------
  op(app, sb, 'GET', '/delivery/accept', c => {
    // A scan hands over all parameters, since acceptByScan finds the order from them; a plain
    // accept needs just the id. Any device text counts as a scan, even without is_scan.
    if (int(c.p.is_scan, 0) === 1 || str(c.p.device)) return reply(c, life.acceptByScan(sb.state, c.me, c.p, c.now))
    return reply(c, life.grab(sb.state, c.me, c.p.id, c.now))
  })
  op(app, sb, 'GET', '/delivery/confirm', c => reply(c, life.confirm(sb.state, c.me, c.p.id, c.now)))
  op(app, sb, 'GET', '/delivery/rejectOrder', c => reply(c, life.reject(sb.state, c.me, c.p.id, c.now)))
  // The gates use the position a request sends, else the rider's last reported one.
  op(app, sb, 'GET', '/order/toShop', c => reply(c, life.arriveMerchant(sb.state, c.me, c.p.id, sentPosition(c), c.now)))
  op(app, sb, 'PUT', '/order/deliveryTake', c => reply(c, life.take(sb.state, c.me, c.p.id, c.now, { pos: sentPosition(c) })))
  op(app, sb, 'PUT', '/order/deliveryArrive', c => {
    // Must stay ahead of noteWatermark: a refused delivery throws here and the lines below are
    // skipped.
    const out = life.deliver(sb.state, c.me, c.p.id, proofOf(c), c.now, { pos: sentPosition(c) })
    noteWatermark(c)
    return reply(c, out)
  })
  op(app, sb, 'GET', '/delivery/confirmCancel', c => reply(c, life.confirmCancel(sb.state, c.me, c.p.id, c.now)))
  op(app, sb, 'POST', '/delivery/transferOrder', c => reply(c, life.transfer(sb.state, c.me, c.p.id, c.p.deliverer_id, c.now)))
  // The order's id may come as order_id or as id; order_id wins when both are sent.
  op(app, sb, 'POST', '/delivery/confirmTransferOrder', c => reply(c, life.answerTransfer(sb.state, c.me, c.p.order_id ?? c.p.id, c.p.status, c.now)))
  op(app, sb, 'GET', '/delivery/revokeOrder', c => reply(c, life.revoke(sb.state, c.me, c.p.id, c.now)))
  op(app, sb, 'GET', '/delivery/openBox', c => {
    // This outcome doesn't go through reply, because first_at has to stand beside the item; no
    // push is sent from here.
    const out = life.openLocker(sb.state, c.me, c.p.id, c.p.box_size, c.now)
    return { first_at: out.first_at, item: orderWireFor(sb.state, out.order, c.me, position(c.p, c.me)) }
  })
  op(app, sb, 'GET', '/delivery/reOpenBox', c => ({ ...reply(c, life.reopenLocker(sb.state, c.me, c.p.id, c.now)), tip: '已临时开柜' }))

  // ---- batches -------------------------------------------------------
  op(app, sb, 'POST', '/delivery/grabAll', c => batchReply(c, life.grabBatch(sb.state, c.me, batchTargets(c, [1], true), c.now)))
  op(app, sb, 'POST', '/delivery/getAll', c => batchReply(c, life.takeBatch(sb.state, c.me, batchTargets(c, [2, 3], false), c.now)))
  op(app, sb, 'POST', '/delivery/successAll', c => {
    // One proof serves every order in the batch.
    const out = life.deliverBatch(sb.state, c.me, batchTargets(c, [4], false), proofOf(c), c.now)
    noteWatermark(c)
    return batchReply(c, out)
  })

  // ---- order log -----------------------------------------------------
  op(app, sb, 'GET', '/order/orderLog', c => {
    const id = int(c.p.id, 0)
    const number = str(c.p.order_number)
    // The id and number guards keep an absent parameter from matching: without them an empty
    // number would equal an order's empty hub_order_number. If both are sent, the first order
    // matching either one is taken.
    const o = sb.state.orders.find(x => (id && x.id === id) || (number && (x.order_number === number || x.hub_order_number === number)))
    if (!o) fail('订单不存在', 404)
    if (!life.mayView(o, c.me)) fail('这不是您的订单', 403)
    // Newest first; entries with the same created_at fall back to the higher id, so their sequence
    // is stable.
    const entries = sb.state.logs.filter(l => l.order_id === o.id).sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    return items(entries.map(l => {
      // The same name and mobile go out under one of three keys chosen by operator_type: 5 gives
      // delivery, 1 gives clerk and anything else gives admin.
      const who = { names: l.operator_names, mobile: l.operator_mobile }
      return {
        id: l.id, level: l.level, remark: l.remark, images: l.images, operator_type: l.operator_type, created_at: l.created_at, bell: l.bell,
        ...(l.operator_type === 5 ? { delivery: who } : l.operator_type === 1 ? { clerk: who } : { admin: who }),
      }
    }))
  })
  op(app, sb, 'POST', '/order/orderLog', c => {
    const number = str(c.p.order_number)
    if (!number) fail('订单号不能为空')
    const o = sb.state.orders.find(x => x.hub_order_number === number || x.order_number === number)
    if (!o) fail('订单不存在', 404)
    // Writing is open to the current holder and to the rider a transfer names. Someone who handed
    // the order on earlier is refused.
    if (o.deliverer_id !== c.me.id && o.transfer_deliverer_id !== c.me.id) fail('这不是您的订单', 403)
    const content = str(c.p.content)
    if (!content) fail('请输入报备内容')
    // Counted after trimming, in UTF-16 units: 200 passes and 201 fails, and an emoji outside the
    // basic plane takes two.
    if (content.length > 200) fail('报备内容不能超过200个字')
    const images = life.proofImages(c.p)
    // Out-of-range levels fall back to 1 instead of failing: 2 stays 2, while 0 and 7 become 1.
    const level = [1, 2, 3].includes(int(c.p.level, 1)) ? int(c.p.level, 1) : 1
    const bell = int(c.p.bell, 2) === 1 ? 1 : 2
    life.writeLog(sb.state, o, content, c.me, c.now, { images, level, bell })
    if (images.length && str(c.p.watermark)) recordWatermark(sb, images, str(c.p.watermark))
    return { tip: bell === 1 ? '报备成功，已通知用户' : '报备成功' }
  })

  // ---- history and statistics -----------------------------------------
  op(app, sb, 'GET', '/delivery/historyOrders', c => {
    const statuses = statusesOf(c.p, [2, 3, 4, 5, 6, 7])
    const transfer = int(c.p.is_transfer, 0)
    // Starts from orders the rider holds plus those the rider handed on. filter also makes a new
    // array, so the sort further down doesn't reorder state.orders.
    let orders = sb.state.orders.filter(o => statuses.includes(o.status) && (o.deliverer_id === c.me.id || o.transfer_from_id === c.me.id))
    // 1 keeps orders handed on and now held by someone else, 2 keeps those held now, and other
    // values keep both. An order that came back to the rider shows under 2, not 1.
    if (transfer === 1) orders = orders.filter(o => o.transfer_from_id === c.me.id && o.deliverer_id !== c.me.id)
    if (transfer === 2) orders = orders.filter(o => o.deliverer_id === c.me.id)
    const from = int(c.p.start_at, 0)
    const to = int(c.p.finish_at, 0)
    // An order without a confirm time is dated by its creation, for the window and for the sort
    // alike. Both window bounds are inclusive, and 0 leaves that side open.
    const when = (o: Order) => o.confirm_at || o.create_at
    if (from) orders = orders.filter(o => when(o) >= from)
    if (to) orders = orders.filter(o => when(o) <= to)
    const number = str(c.p.order_number)
    if (number) orders = orders.filter(o => o.order_number.includes(number))
    const mobile = str(c.p.receiver_mobile)
    if (mobile) orders = orders.filter(o => o.receive.mobile.includes(mobile))
    const address = str(c.p.receiver_address)
    if (address) orders = orders.filter(o => o.receive.address.includes(address))
    orders = applyFilters(sb.state, orders, { merchant_title: str(c.p.merchant_title) })
    orders.sort((a, b) => when(b) - when(a) || b.id - a.id)
    const pg = page(c.p, 6)
    return items(wireList(c, pg.slice(orders)))
  })
  op(app, sb, 'GET', '/delivery/statistic', c => {
    // Any moment of the wanted day will do, as startOfDay is applied to it below.
    const at = int(c.p.analysis_at, 0) || startOfDay(c.now)
    return { item: dayStat(sb.state, c.me, startOfDay(at)) }
  })
  op(app, sb, 'GET', '/delivery/refreshStatistic', c => {
    const at = int(c.p.start_at, 0) || startOfDay(c.now)
    return { item: dayStat(sb.state, c.me, startOfDay(at)), tip: '统计已更新' }
  })
  op(app, sb, 'GET', '/delivery/statisticList', c => {
    const end = int(c.p.end_at, 0) || c.now
    // The default window is 180 days back from end, not from now: 180 * 86400 is 15,552,000
    // seconds. A start equal to end is accepted.
    const start = int(c.p.start_at, 0) || end - 180 * 86400
    if (start > end) fail('统计时间范围错误')
    return items(monthStats(sb.state, c.me, start, end))
  })
  op(app, sb, 'GET', '/delivery/today', c => {
    const from = startOfDay(c.now)
    const done = sb.state.orders.filter(o => o.deliverer_id === c.me.id && (o.status === 5 || o.status === 6) && o.arrive_at >= from)
    // Money goes by the bill's created_at and num by the order's arrive_at, so an order delivered
    // yesterday whose income bill is dated today adds to money but not to num.
    const income = sb.state.bills.filter(b => b.deliverer_id === c.me.id && b.types === BILL.income && b.created_at >= from)
    return { num: done.length, money: wire(add(...income.map(b => b.balance))) }
  })

  // ---- fee details ---------------------------------------------------
  op(app, sb, 'GET', '/merchant/attachFeeDetails', c => {
    const id = int(c.p.id, 0)
    const tip = int(c.p.is_tip, 0) === 1
    for (const o of sb.state.orders) {
      // is_tip picks which lists are searched; the first entry with the id, in stored order, ends
      // the search.
      const pools = tip ? [o.tip_attach_list] : [o.delivery_attach_list, o.merchant_attach_list]
      for (const pool of pools) {
        const a = pool.find(x => x.id === id)
        if (a) return { item: { types: a.types, title: a.title, desc: a.desc, fee: Number(a.fee) } }
      }
    }
    // A service that no longer exists answers an empty record.
    return { item: {} }
  })

}
