// The order lists a rider sees: which orders each list holds, the filter
// fields the hall and the own lists accept, and their orders of sorting.

import { sphereDistance } from './geo'
import * as life from './life'
import type { Deliverer, LatLng, Order, State } from './types'

/** The filter fields of the lists, read from a request (0 and "" filter nothing). */
export interface ListFilter {
  merchant_id?: number
  hub_id?: number
  floor_ids?: number[]
  floor_id?: number
  community_id?: number
  box_id?: number
  address?: string
  order_number?: string
  mobile?: string
  code?: string
  merchant_title?: string
}

/**
 * A request can only ask for a scheduled_time order; these are the fallbacks a caller chooses
 * from.
 */
export type ListSort = 'distance' | 'deadline' | 'newest'

export function applyFilters(state: State, orders: Order[], f: ListFilter): Order[] {
  // The filters narrow one after another, so an order must pass all that are set. With none set
  // the caller's own array comes back, not a copy.
  let out = orders
  if (f.merchant_id) out = out.filter(o => o.merchant_id === f.merchant_id)
  if (f.hub_id) out = out.filter(o => o.hub_id === f.hub_id)
  const floors = f.floor_ids ?? []
  // An empty list filters nothing. Together with floor_id, an order has to satisfy both.
  if (floors.length) out = out.filter(o => floors.includes(o.floor_id))
  if (f.floor_id) out = out.filter(o => o.floor_id === f.floor_id)
  if (f.community_id) out = out.filter(o => o.community_id === f.community_id)
  if (f.box_id) out = out.filter(o => o.box_id === f.box_id)
  // Held in a constant so that the check for a value still counts inside the callback; the same
  // goes for the text filters below.
  const address = f.address
  if (address) {
    out = out.filter(o => {
      const floor = state.floors.find(x => x.id === o.floor_id)
      // Matches the receiver's address or the building's title; an order without a known building
      // is judged by the address alone.
      return o.receive.address.includes(address) || (floor?.title.includes(address) ?? false)
    })
  }
  const number = f.order_number
  // Matching the end lets a rider type just the last digits, of either number.
  if (number) out = out.filter(o => o.order_number.endsWith(number) || o.hub_order_number.endsWith(number))
  const mobile = f.mobile
  if (mobile) out = out.filter(o => o.receive.mobile.endsWith(mobile))
  const code = f.code
  // pick_up_code may list several codes separated by commas, and one of them must match in full:
  // "12" does not find "123,456".
  if (code) out = out.filter(o => o.code === code || o.pick_up_code.split(',').includes(code))
  const title = f.merchant_title
  if (title) out = out.filter(o => (state.merchants.find(m => m.id === o.merchant_id)?.title ?? '').includes(title))
  return out
}

function startOf(state: State, o: Order): LatLng | null {
  // An order on its way from a hub starts there; with hub_types 1, or a hub that is not found, the
  // start is the merchant.
  if (o.hub_id && o.hub_types !== 1) {
    const h = state.hubs.find(x => x.id === o.hub_id)
    if (h) return h
  }
  return state.merchants.find(m => m.id === o.merchant_id) ?? null
}

/** `sort` is the request's own ("scheduled_time desc", "scheduled_time asc"); anything else sorts by the list's fallback. */
export function sortOrders(state: State, orders: Order[], sort: string, pos: LatLng | null, fallback: ListSort): Order[] {
  const by = sort === 'scheduled_time desc' ? 'desc' : sort === 'scheduled_time asc' ? 'asc' : fallback
  // sort() works in place, so the copy keeps the caller's array in its order.
  const copy = orders.slice()
  // An order without a deadline counts as the latest: last when ascending, first when descending.
  const deadline = (o: Order) => o.scheduled_time || Number.MAX_SAFE_INTEGER
  if (by === 'desc') return copy.sort((a, b) => deadline(b) - deadline(a) || b.id - a.id)
  if (by === 'asc' || by === 'deadline') return copy.sort((a, b) => deadline(a) - deadline(b) || a.id - b.id)
  if (by === 'newest') return copy.sort((a, b) => b.create_at - a.create_at || b.id - a.id)
  // Nearest start first. Without a position sphereDistance returns 1000 for every order, so all
  // tie and the newest come first.
  return copy.sort((a, b) => sphereDistance(pos, startOf(state, a) ?? { lat: 0, lng: 0 }) - sphereDistance(pos, startOf(state, b) ?? { lat: 0, lng: 0 }) || b.create_at - a.create_at)
}

export function newTasks(state: State, me: Deliverer): Order[] {
  // Two kinds wait for this rider's answer: orders assigned to them still in status 1, and active
  // orders another transfer step offers them.
  return state.orders.filter(o => (o.status === 1 && o.deliverer_id === me.id) || (o.transfer_status === 1 && o.transfer_deliverer_id === me.id && life.ACTIVE.includes(o.status)))
}

export function hallOrders(state: State): Order[] {
  // Open to everyone: no rider yet, and no refund under way.
  return state.orders.filter(o => o.status === 1 && !o.deliverer_id && o.refund_status === 0)
}

export function ownOrders(state: State, me: Deliverer, statuses: number[]): Order[] {
  return state.orders.filter(o => o.deliverer_id === me.id && statuses.includes(o.status))
}

/** A box lists what is in it: open orders waiting to be grabbed and the owner's own. */
export function boxOrders(state: State, me: Deliverer, boxId: number, statuses: number[]): Order[] {
  // Unlike ownOrders this includes orders without a rider, but it hides those in the box that
  // belong to someone else.
  return state.orders.filter(o => o.box_id === boxId && statuses.includes(o.status) && (!o.deliverer_id || o.deliverer_id === me.id))
}
