// Hiding the customer's details some minutes after delivery. The history list
// and the history detail both ask this. Until the order pages have their
// shared rule, the history pages keep this one behind the same call.
import type { OrderConfig, OrderRecord } from '@/types/records'
import { num } from '@/common/utils/values'

export type HideKind = 'address' | 'mobile' | 'report'

const KEY: Record<HideKind, keyof OrderConfig> = {
  address: 'hide_address_time_for_deliverer',
  mobile: 'hide_mobile_time_for_deliverer',
  report: 'disable_report_time_for_deliverer',
}

/** Failed and closed orders hide at once. */
const CLOSED = [7, 8, 10]

/**
 * Minutes M from the configuration (0 when missing or not yet here); -1 never
 * hides. An order without a delivery time (`arrive_at` 0, missing or negative)
 * is never hidden: there is nothing to count the minutes from.
 */
export function isHidden(order: Pick<OrderRecord, 'status'> & { arrive_at?: unknown }, config: OrderConfig | null | undefined, kind: HideKind, nowSeconds: number): boolean {
  const minutes = num(config?.[KEY[kind]])
  if (minutes === -1) return false
  const arrived = num(order.arrive_at)
  if (arrived <= 0) return false
  if (CLOSED.includes(num(order.status))) return true
  return arrived + 60 * minutes < nowSeconds
}
