// How long after delivery a rider may still see an order's customer details
// and act on it. The order pages and the history pages apply the same rule.
import type { OrderConfig } from '@/types/records'

/** What the rule reads of an order. */
export interface Delivered { status?: unknown; arrive_at?: unknown }

/** The configuration keys of the rule, each in minutes after delivery (-1 never hides). */
export type HideKey = 'disable_report_time_for_deliverer' | 'hide_address_time_for_deliverer' | 'hide_mobile_time_for_deliverer'

/** Statuses after which nothing of the customer is shown any more (failed and closed orders). */
const CLOSED = [7, 8, 10]

function finite(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * True when the part named by `key` is hidden for this order now. A negative
 * delivery time marks an order the back end wants left visible. A closed order
 * hides at once, whether or not it was ever delivered (a cancelled order has no
 * delivery time). An order still under way without a delivery time (absent or
 * 0) is not hidden: the minutes count from the delivery, and before it there is
 * nothing to count from.
 */
export function isHidden(
  order: Delivered | null | undefined,
  config: OrderConfig | null | undefined,
  key: HideKey,
  nowSeconds: number,
): boolean {
  if (!order) return false
  const minutes = finite(config?.[key]) ?? 0
  if (minutes === -1) return false
  const arrived = finite(order.arrive_at)
  if (arrived !== null && arrived < 0) return false
  if (CLOSED.includes(Number(order.status))) return true
  if (arrived === null || arrived === 0) return false
  return arrived + 60 * minutes < nowSeconds
}

/** The three parts at once, for a screen that shows all of them. */
export function hiddenParts(order: Delivered | null | undefined, config: OrderConfig | null | undefined, nowSeconds: number) {
  return {
    actions: isHidden(order, config, 'disable_report_time_for_deliverer', nowSeconds),
    address: isHidden(order, config, 'hide_address_time_for_deliverer', nowSeconds),
    mobile: isHidden(order, config, 'hide_mobile_time_for_deliverer', nowSeconds),
  }
}
