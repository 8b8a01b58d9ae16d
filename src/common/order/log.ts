// The order's log as riders may see it: entries visible to customers or
// merchants (levels 1 and 2); entries for administrators only stay out.
import { api } from '@/common/request/api'
import { orNull } from '@/common/request/failure'
import { asArray, isRecord, num, text } from '@/common/utils/values'
import type { OrderRecord } from '@/types/records'

export interface OrderLogEntry {
  remark: string
  images: string[]
  /** Who wrote it: " 配送员：" and so on; null for types riders are not told about. */
  operator: { label: string; names: string; mobile: string } | null
  createdAt: number
}

const OPERATORS: Record<number, { label: string; field: 'delivery' | 'clerk' | 'admin' }> = {
  5: { label: ' 配送员：', field: 'delivery' },
  1: { label: ' 商户：', field: 'clerk' },
  2: { label: ' 管理员：', field: 'admin' },
  6: { label: ' 管理员：', field: 'admin' },
}

/** One entry of the back end's list, or null when it is not one riders see. */
export function logEntry(raw: unknown): OrderLogEntry | null {
  if (!isRecord(raw)) return null
  const level = num(raw.level)
  if (level !== 1 && level !== 2) return null
  const op = OPERATORS[num(raw.operator_type)]
  const who = op && isRecord(raw[op.field]) ? (raw[op.field] as Record<string, unknown>) : null
  return {
    remark: text(raw.remark),
    images: asArray(raw.images).filter((p): p is string => typeof p === 'string' && p !== ''),
    operator: op ? { label: op.label, names: text(who?.names) || '-', mobile: text(who?.mobile) } : null,
    createdAt: num(raw.created_at),
  }
}

/** The id the log is asked for: the order's, or its detail's `order_id` when the order's is not an integer. */
function logId(order: OrderRecord): unknown {
  const id = order.id
  if (Number.isInteger(typeof id === 'string' && id.trim() !== '' ? Number(id) : id)) return id
  return isRecord(order.order_detail) ? order.order_detail.order_id : id
}

/**
 * Loads the log, in the order received; null when the request failed (the
 * HTTP client said why) so that the caller keeps what it showed.
 */
export async function loadOrderLog(order: OrderRecord, options: { background?: boolean } = {}): Promise<OrderLogEntry[] | null> {
  const params: Record<string, unknown> = { id: logId(order), order_number: order.hub_order_number || order.order_number || '' }
  if (order.shop_type !== undefined && order.shop_type !== null && (order.shop_type as unknown) !== '') params.shop_type = order.shop_type
  const reply = await orNull(() => api.getOrderLog(params, options))
  if (!reply) return null
  return asArray(reply.items).map(logEntry).filter((e): e is OrderLogEntry => !!e)
}
