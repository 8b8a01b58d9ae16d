// @vitest-environment node
// The distance gates over HTTP: the position a request sends counts, else the
// rider's last report; refusals carry the texts the app shows for its own gate.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RunningSandbox } from '../src/server'
import { type Client, start } from './helpers'

let running: RunningSandbox
let client: Client
let token: string

beforeAll(async () => {
  ;({ running, client } = await start())
})
afterAll(() => running.close())
// The login follows the reset, so the token belongs to the freshly loaded scenario. The control
// API's login takes a mobile number alone, without a password.
beforeEach(async () => {
  await client.control('POST', '/reset', { scenario: 'empty' })
  token = (await client.control('POST', '/login', { mobile: '13800138000' })).body.token
  // The tests stand either far beyond 500 or exactly on the point, so no result hangs on rounding
  // near the limit.
  await client.control('PUT', '/config/order', { arrive_merchant_take_order_distance_requirement: 500, arrive_order_distance_requirement: 500, arrive_order_report: 0 })
})

describe('distance gates', () => {
  it('delivery: refused 3 km from the drop-off by the last report, accepted with a position sent at the door', async () => {
    const { item } = (await client.control('POST', '/orders', { merchant_id: 11, deliverer_id: 1, status: 4 })).body
    const door = item.end.loc
    // One degree of latitude is about 111 km, so 0.027 gives roughly 3 km; the longitude stays
    // equal and adds nothing.
    await client.call('PUT', '/delivery/location', { lat: door.lat + 0.027, lng: door.lng }, token)
    const far = await client.call('PUT', '/order/deliveryArrive', { id: item.id, remark: '', images: [] }, token)
    expect(far).toEqual({ status: 400, body: { msg: '请到达配送目的地后在操作哦~' } })
    // The last report still lies 3 km away, so acceptance can come just from the position in this
    // request.
    const near = await client.call('PUT', '/order/deliveryArrive', { id: item.id, remark: '', images: [], lat: door.lat, lng: door.lng }, token)
    expect(near.status).toBe(200)
    expect(near.body.item.status).toBe(5)
  })

  it('arrival and pick-up: gated by the last report when no position is sent; a batch pick-up is not', async () => {
    const state = (await client.state())
    const shop = state.merchants.find((m: { id: number }) => m.id === 11)
    // Two orders, because arrival is tried from status 2 and pick-up from status 3.
    const a = (await client.control('POST', '/orders', { merchant_id: 11, deliverer_id: 1, status: 2 })).body.item
    const b = (await client.control('POST', '/orders', { merchant_id: 11, deliverer_id: 1, status: 3 })).body.item
    // 0.01 degrees of latitude is about 1.1 km, over twice the limit.
    await client.control('PATCH', '/riders/1', { position: { lat: shop.lat + 0.01, lng: shop.lng } })
    expect(await client.call('GET', '/order/toShop', { id: a.id }, token)).toEqual({ status: 400, body: { msg: '请到达商户后再操作哦~' } })
    expect(await client.call('PUT', '/order/deliveryTake', { id: b.id }, token)).toEqual({ status: 400, body: { msg: '请到达商户后再操作哦~' } })
    // The rider has not moved and the same order was refused singly above, so the success shows
    // that the batch skips the gate.
    expect((await client.call('POST', '/delivery/getAll', { ids: [b.id] }, token)).body.success_num).toBe(1)
    // Now the distance is zero, and the earlier refusal must have left the order in a state that
    // still allows arrival.
    await client.control('PATCH', '/riders/1', { position: { lat: shop.lat, lng: shop.lng } })
    expect((await client.call('GET', '/order/toShop', { id: a.id }, token)).status).toBe(200)
  })
})
