// Delivery boxes: the rider's own containers that orders are bound to.

import type { FastifyInstance } from 'fastify'
import type { Sandbox } from '../context'
import * as life from '../domain/life'
import { boxWire } from '../domain/present'
import { int, items, op, page } from './kit'

/**
 * Apart from the list, the handlers pass the state and the request's fields to `life`, which finds
 * or changes the box, and then shape the reply.
 */
export function boxRoutes(app: FastifyInstance, sb: Sandbox): void {
  op(app, sb, 'GET', '/delivery/orderBoxList', c => {
    // The rider's own boxes first, then those of nobody, then the team's.
    const rank = (id: number) => (id === c.me.id ? 0 : id === 0 ? 1 : 2)
    // Sorts a copy, so the stored order stays as it is. For rider 7, boxes with `deliverer_id` 7,
    // 0 and 9 rank 0, 1 and 2; equal ranks go by id.
    const boxes = sb.state.boxes.slice().sort((a, b) => rank(a.deliverer_id) - rank(b.deliverer_id) || a.id - b.id)
    const pg = page(c.p, 18)
    const list = pg.slice(boxes).map(b => boxWire(sb.state, b))
    // The same page is sent under both names, and past the end neither is present.
    return list.length ? { list, items: list } : {}
  })
  op(app, sb, 'GET', '/delivery/orderBox', c => ({ item: boxWire(sb.state, life.findBox(sb.state, c.p.id)) }))
  op(app, sb, 'POST', '/delivery/orderBox', c => {
    // The fields may come wrapped in `item` or directly in the request.
    const item = (c.p.item && typeof c.p.item === 'object' ? c.p.item : c.p) as { title?: unknown; thumb?: unknown }
    return { item: boxWire(sb.state, life.createBox(sb.state, c.me, item, c.now)), tip: '添加成功' }
  })
  op(app, sb, 'PUT', '/delivery/orderBox', c => ({ item: boxWire(sb.state, life.updateBox(sb.state, c.me, c.p)), tip: '保存成功' }))
  op(app, sb, 'DELETE', '/delivery/orderBox', c => {
    life.deleteBox(sb.state, c.me, c.p.id)
    return { tip: '删除成功' }
  })
  // Binding and unbinding share one path; `un_bind` tells them apart.
  op(app, sb, 'POST', '/delivery/orderBoxBind', c => {
    // Anything but 1, a missing value included, means bind.
    const unbind = int(c.p.un_bind, 0) === 1
    const orders = life.bindOrders(sb.state, c.me, c.p.id, c.p.order_list, unbind, c.now)
    return { ...items(orders.map(o => ({ id: o.id, order_number: o.order_number, box_id: o.box_id }))), tip: unbind ? '移除成功' : '添加成功' }
  })
  op(app, sb, 'POST', '/delivery/orderBoxBindDeliverer', c => ({ item: boxWire(sb.state, life.claimBox(sb.state, c.me, c.p.id, c.now)), tip: '认领成功' }))
}
