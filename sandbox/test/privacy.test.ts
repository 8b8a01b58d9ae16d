// @vitest-environment node
// Another rider's customer never leaves the back end: every operation that
// answers one order (detail, history lookup, log, lists by id, batch
// failures) sends it in full only to riders who may see it, and without the
// customer to everyone else.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RunningSandbox } from '../src/server'
import { type Client, type Json, start } from './helpers'

/**
 * The ids match the accounts logged in below. Each case is told from ZHANG's side: he is the one
 * who asks for the order.
 */
const ZHANG = 1
const LI = 2
const WANG = 3

let running: RunningSandbox
let client: Client
/**
 * Keyed by rider id and refilled before each test; as() picks the caller's token from here.
 */
const tokens: Record<number, string> = {}

beforeAll(async () => {
  ;({ running, client } = await start())
})
afterAll(() => running.close())
beforeEach(async () => {
  await client.control('POST', '/reset', { scenario: 'empty' })
  // Without "as const" the pairs would widen to arrays of string or number, and id could no longer
  // index tokens.
  for (const [id, mobile] of [[ZHANG, '13800138000'], [LI, '13800138001'], [WANG, '13800138002']] as const) {
    tokens[id] = (await client.control('POST', '/login', { mobile })).body.token
  }
})

/**
 * The spec is spread last, so it may replace the merchant too. With no deliverer_id the order is
 * open to all riders.
 */
async function create(spec: Record<string, unknown>): Promise<Json> {
  return (await client.control('POST', '/orders', { merchant_id: 11, ...spec })).body.item
}

/**
 * Throws on anything but 200, so a failed preparation step stops the test instead of leaving an
 * order in the wrong state. Tests that expect a refusal use client.call directly.
 */
async function as(rider: number, method: string, path: string, params: Record<string, unknown> = {}): Promise<Json> {
  const r = await client.call(method, path, params, tokens[rider])
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${JSON.stringify(r.body)}`)
  return r.body
}

/** A hand-over from one rider to another, accepted by the receiver. */
async function handOver(id: number, from: number, to: number): Promise<void> {
  // This call just makes the offer; the order changes hands when the receiver answers it with
  // status 2, so the two calls need different tokens and this order.
  await as(from, 'POST', '/delivery/transferOrder', { id, deliverer_id: to })
  await as(to, 'POST', '/delivery/confirmTransferOrder', { order_id: id, status: 2 })
}

/**
 * Each case holds a function, not an order id, because the order has to be made after the reset
 * that runs before each test.
 */
const CASES: [string, () => Promise<number>, 'full' | 'without customer'][] = [
  ['open in the task hall', async () => (await create({})).id, 'full'],
  ['dispatched to me', async () => (await create({ deliverer_id: ZHANG })).id, 'full'],
  ['dispatched to another rider', async () => (await create({ deliverer_id: LI })).id, 'without customer'],
  ['held by another rider', async () => (await create({ deliverer_id: LI, status: 2 })).id, 'without customer'],
  ['offered to me by its holder', async () => {
    const { id } = await create({ deliverer_id: LI, status: 2 })
    await as(LI, 'POST', '/delivery/transferOrder', { id, deliverer_id: ZHANG })
    return id
  }, 'full'],
  ['offered by its holder to a third rider', async () => {
    // The same offer as in the case before, but to WANG, so ZHANG is neither holder nor receiver.
    const { id } = await create({ deliverer_id: LI, status: 2 })
    await as(LI, 'POST', '/delivery/transferOrder', { id, deliverer_id: WANG })
    return id
  }, 'without customer'],
  ['handed over by me', async () => {
    const { id } = await create({ deliverer_id: ZHANG, status: 2 })
    await handOver(id, ZHANG, LI)
    return id
  }, 'full'],
  ['handed over by me and on again by the receiver', async () => {
    const { id } = await create({ deliverer_id: ZHANG, status: 2 })
    await handOver(id, ZHANG, LI)
    // After this second hand-over ZHANG is no longer even the previous holder, yet the full order
    // is still expected.
    await handOver(id, LI, WANG)
    return id
  }, 'full'],
  ['revoked by me, then grabbed by another rider', async () => {
    const { id } = await create({ deliverer_id: ZHANG, status: 2 })
    // Revoking is switched on first, since the next step goes through as() and a refusal would
    // throw.
    await client.control('PUT', '/config/order', { is_allow_revoke_order: 1 })
    await as(ZHANG, 'GET', '/delivery/revokeOrder', { id })
    await as(LI, 'GET', '/delivery/accept', { id, is_confirm: false })
    return id
  }, 'full'],
]

describe('who sees an order\'s customer', () => {
  it.each(CASES)('%s: %s', async (_name, make, expected) => {
    const id = await make()
    // An order without its customer is still answered with 200; as() would throw on a refusal.
    const { item } = await as(ZHANG, 'GET', '/delivery/orderDetail', { id })
    expect(item.id).toBe(id)
    if (expected === 'full') {
      expect(item.receive.mobile).toMatch(/^1\d{10}$/)
      expect(item.end.address).toBeTruthy()
      return
    }
    // Enough for the app to see whose order it is, nothing of the customer.
    expect(item.deliverer.id).not.toBe(ZHANG)
    expect(item.deliverer.mobile).toBeUndefined()
    // The keys must be absent altogether; an empty string or null would fail here.
    for (const k of ['receive', 'end', 'order_remark', 'code', 'floor_id', 'scene_form', 'pick_up_code']) expect(item[k]).toBeUndefined()
    // The control API returns the whole order, which supplies the real number and name. Searching
    // the serialised reply for them also finds copies nested in fields not listed above.
    const { receive } = (await client.state()).orders.find((o: Json) => o.id === id)
    expect(JSON.stringify(item)).not.toContain(receive.mobile)
    expect(JSON.stringify(item)).not.toContain(receive.username)
  })

  it('the history lookup and the log refuse another rider\'s order; lists by id leave it out; a batch names it without the customer', async () => {
    const other = await create({ deliverer_id: LI, status: 2 })
    const mine = await create({ deliverer_id: ZHANG, status: 5 })
    // Called directly, because as() would turn the expected 403 into an exception.
    const refused = await client.call('GET', '/delivery/order', { order_number: other.order_number }, tokens[ZHANG])
    expect(refused).toEqual({ status: 403, body: { msg: '这不是您的订单' } })
    expect((await as(ZHANG, 'GET', '/delivery/order', { order_number: mine.order_number })).item.receive.mobile).toBeTruthy()
    const log = await client.call('GET', '/order/orderLog', { id: other.id }, tokens[ZHANG])
    expect(log).toEqual({ status: 403, body: { msg: '这不是您的订单' } })

    const listed = await as(ZHANG, 'GET', '/delivery/orderListByIds', { ids: [other.id, mine.id] })
    // The foreign id is dropped without an error: two ids go in, one order comes back, and the
    // status is still 200.
    expect(listed.items.map((o: Json) => o.id)).toEqual([mine.id])

    // LI already holds the order, so grabbing it fails. The failure entry carries id and status,
    // enough to tell which order it was and why it could not be taken.
    const batch = await as(ZHANG, 'POST', '/delivery/grabAll', { ids: [other.id] })
    expect(batch.fail_num).toBe(1)
    expect(batch.items[0]).toMatchObject({ id: other.id, status: 2 })
    expect(batch.items[0].receive).toBeUndefined()
  })

  it('a handed-over order stays in the history of the rider who handed it on', async () => {
    const { id, order_number } = await create({ deliverer_id: ZHANG, status: 2 })
    await handOver(id, ZHANG, LI)
    await handOver(id, LI, WANG)
    const { item } = await as(ZHANG, 'GET', '/delivery/order', { order_number })
    expect(item.receive.mobile).toBeTruthy()
    // ZHANG has been out of the chain for one hand-over, and the log must open for him just as the
    // history lookup does.
    expect((await as(ZHANG, 'GET', '/order/orderLog', { id })).items.length).toBeGreaterThan(0)
  })
})
