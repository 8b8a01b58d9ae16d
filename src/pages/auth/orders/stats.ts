// The statistics figures of a day or a month, and the months one page covers.
import Decimal from 'decimal.js'
import { timeFormat } from '@/common/utils'
import { dec } from '@/common/utils/money'
import { isRecord, num } from '@/common/utils/values'

export interface StatView {
  success: number
  cancel: number
  onSchedule: string
  immediate: number
  after: number
  reserve: number
  beforeReserve: number
  afterReserve: number
  minutes: string
  /** "yyyy-mm" of `analysis_at` (month records). */
  month: string
  raw: { km: unknown }
}

/** Every missing figure reads 0; a missing record is all zeros. */
export function statView(raw: unknown): StatView {
  const r = isRecord(raw) ? raw : {}
  const success = num(r.success_num)
  const reserve = num(r.reserve_num)
  return {
    success,
    cancel: num(r.cancel_num),
    onSchedule: dec(r.on_schedule_percent).toString(),
    immediate: success - reserve,
    after: num(r.after_num),
    reserve,
    beforeReserve: num(r.before_reserve_num),
    afterReserve: num(r.after_reserve_num),
    minutes: dec(r.evaluate_delivery_time).toString(),
    month: timeFormat(num(r.analysis_at), 'yyyy-mm'),
    raw: { km: r.delivery_km },
  }
}

/** The day card rounds the distance to two decimals; the month cards show it as sent. */
export function kmText(v: unknown, rounded: boolean): string {
  return rounded ? dec(v).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2) : dec(v).toString()
}

export const MONTHS_PER_PAGE = 6

/**
 * Page p covers six whole months: the newest (p-1)*6 months before the current
 * one, the oldest p*6-1 months before it. Local time; Date rolls the years and
 * knows the Gregorian month lengths.
 */
export function monthRange(page: number, now: Date): { start_at: number; end_at: number } {
  const y = now.getFullYear()
  const m = now.getMonth()
  const newest = m - (page - 1) * MONTHS_PER_PAGE
  const oldest = m - (page * MONTHS_PER_PAGE - 1)
  const start = new Date(y, oldest, 1, 0, 0, 0)
  const end = new Date(y, newest + 1, 0, 23, 59, 59)
  return { start_at: Math.floor(start.getTime() / 1000), end_at: Math.floor(end.getTime() / 1000) }
}
