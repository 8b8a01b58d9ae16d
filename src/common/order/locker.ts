// The order's pick-up locker, for the hall's cards and the detail page alike:
// a closed compartment is opened with a size the rider picks, and an opened
// one may be opened again during the minute after its first opening.
import { isRecord, num } from '@/common/utils/values'
import type { OrderRecord } from '@/types/records'

/** How long after its first opening a compartment may be opened again, in seconds. */
export const REOPEN_SECONDS = 60

/** Seconds the opened compartment stays re-openable; 0 when it is not open or its minute is over. */
export function reopenLeft(box: OrderRecord['box'], nowSeconds: number): number {
  if (!isRecord(box) || num(box.status) !== 1) return 0
  const left = num(box.first_at, NaN) + REOPEN_SECONDS - nowSeconds
  return Number.isFinite(left) && left > 0 ? left : 0
}

/** What a tap on the locker does: open the compartment again, ask for its size first, or nothing. */
export function lockerTap(order: Pick<OrderRecord, 'box'> | null | undefined): 'reopen' | 'size' | null {
  const box = order?.box
  if (!isRecord(box)) return null
  const status = num(box.status)
  if (status === 1) return 'reopen'
  return status === 0 ? 'size' : null
}

/** The order once its compartment opened at `firstAt` (seconds): the re-open count-down starts from it. */
export function withOpenedBox(order: OrderRecord, firstAt: number): OrderRecord {
  return { ...order, box: { ...(isRecord(order.box) ? order.box : {}), status: 1, first_at: firstAt } }
}
