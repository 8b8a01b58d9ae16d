// Statistics of a rider's orders, computed from the orders themselves so that
// they always agree with the history list; months before the seeded history
// come from stored aggregates.

import type { Deliverer, MonthStat, Order, State } from './types'
import { startOfMonth } from './util'

/** The figures of a day, a range or a month: a stored month's aggregate without its owner. */
export type Stat = Omit<MonthStat, 'deliverer_id'>

function statOf(orders: Order[], cancelled: number, at: number): Stat {
  const success = orders.length
  const reserve = orders.filter(o => o.is_reserve === 1)
  const immediate = orders.filter(o => o.is_reserve !== 1)
  const onTime = orders.filter(o => !o.scheduled_time || o.arrive_at <= o.scheduled_time).length
  const minutes = orders.reduce((s, o) => s + Math.max(0, o.arrive_at - (o.confirm_at || o.create_at)) / 60, 0)
  return {
    success_num: success,
    cancel_num: cancelled,
    on_schedule_percent: success ? Math.round((onTime / success) * 100) : 0,
    reserve_num: reserve.length,
    after_num: immediate.filter(o => o.scheduled_time && o.arrive_at > o.scheduled_time).length,
    before_reserve_num: reserve.filter(o => o.arrive_at < o.scheduled_time - 600).length,
    after_reserve_num: reserve.filter(o => o.arrive_at > o.scheduled_time).length,
    evaluate_delivery_time: success ? Math.round(minutes / success) : 0,
    delivery_km: Math.round(orders.reduce((s, o) => s + o.distance, 0) / 10) / 100,
    analysis_at: at,
  }
}

export function rangeStat(state: State, d: Deliverer, from: number, to: number): Stat {
  const mine = state.orders.filter(o => o.deliverer_id === d.id)
  const done = mine.filter(o => (o.status === 5 || o.status === 6) && o.arrive_at >= from && o.arrive_at < to)
  const cancelled = mine.filter(o => o.status === 7 && (o.end_at || o.create_at) >= from && (o.end_at || o.create_at) < to).length
  return statOf(done, cancelled, from)
}

export function dayStat(state: State, d: Deliverer, dayStart: number): Stat {
  return rangeStat(state, d, dayStart, dayStart + 86400)
}

/** The first month this rider has anything in: stored figures or an order of theirs; null for none. */
function firstMonth(state: State, d: Deliverer): number | null {
  const times = [
    ...state.monthStats.filter(x => x.deliverer_id === d.id).map(x => x.analysis_at),
    ...state.orders.filter(o => o.deliverer_id === d.id || o.transfer_from_id === d.id).map(o => o.create_at),
  ].filter(t => t > 0)
  return times.length ? startOfMonth(Math.min(...times)) : null
}

/**
 * One record per month in [start, end], newest first. From the rider's first
 * month on, a month without any work is there with zeros, so that a quiet
 * stretch neither ends the list early nor hides the months before it; months
 * before the rider started are left out.
 */
export function monthStats(state: State, d: Deliverer, start: number, end: number): Stat[] {
  const out: Stat[] = []
  const first = firstMonth(state, d)
  if (first === null) return out
  let m = startOfMonth(end)
  const last = Math.max(startOfMonth(start), first)
  while (m >= last) {
    const next = new Date(m * 1000)
    next.setMonth(next.getMonth() + 1)
    const to = Math.floor(next.getTime() / 1000)
    const stored = state.monthStats.find(x => x.deliverer_id === d.id && startOfMonth(x.analysis_at) === m)
    out.push(stored ? { ...stored, analysis_at: m } : rangeStat(state, d, m, to))
    const prev = new Date(m * 1000)
    prev.setMonth(prev.getMonth() - 1)
    m = Math.floor(prev.getTime() / 1000)
  }
  return out
}
