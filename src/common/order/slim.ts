// Order records are trimmed before they enter a list: a hall of a few hundred
// cards keeps only what the cards and actions read.
import type { OrderRecord } from '@/types/records'
import { isRecord } from '@/common/utils/values'

const DROPPED = [
  'subsidy', 'duration', 'source', 'get_at', 'confirm_at', 'arrive_at', 'confirm_status', 'goods', 'tip', 'delivery_id',
  'refund_source', 'scene_id', 'scene_info', 'scene_form', 'scene_fee', 'pay_type', 'receive_user_money', 'create_at',
  'end_at', 'deliverer_id', 'refund_at', 'area_id', 'platform_number', 'reserve_at', 'transfer_at', 'abnormal_content',
  'abnormal_status',
] as const

function without(v: unknown, fields: string[]): unknown {
  if (!isRecord(v)) return v
  const copy = { ...v }
  for (const f of fields) delete copy[f]
  return copy
}

/** Six decimal digits: the card's key beside its order id. */
export function newGuid(): string {
  return String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0')
}

/** A trimmed copy of one list record; null for anything that is not a record. The input is not changed. */
export function slimOrder(raw: unknown): OrderRecord | null {
  if (!isRecord(raw)) return null
  const o: Record<string, unknown> = { ...raw, guid: newGuid() }
  if ('order_detail' in raw) {
    const d = raw.order_detail
    o.order_detail = isRecord(d) ? { delivery_method: d.delivery_method } : d
  }
  if ('merchant' in raw) o.merchant = without(raw.merchant, ['thumb', 'delivery_method', 'merchant_fee'])
  if ('start' in raw) o.start = without(raw.start, ['thumb'])
  if ('attach' in raw) o.attach = without(raw.attach, ['merchant_attach_list'])
  for (const f of DROPPED) delete o[f]
  return o as OrderRecord
}

/** Slims a reply's `items`; entries that are not records are left out. */
export function slimList(items: unknown): OrderRecord[] {
  if (!Array.isArray(items)) return []
  const out: OrderRecord[] = []
  for (const raw of items) {
    const o = slimOrder(raw)
    if (o) out.push(o)
  }
  return out
}
