// One past order as its card shows it.
import { decodeOrder } from '@/types/decode'
import type { Id, OrderConfig, OrderRecord } from '@/types/records'
import { clockText, merchantLabel, statusText, appointText } from '@/common/order/present'
import { money } from '@/common/utils/money'
import { isRecord, num, sameId, text } from '@/common/utils/values'
import { isHidden } from '@/common/order/hide'

/**
 * Also used by detailView, so the list and the detail show the same notice.
 */
export const ADDRESS_HIDDEN = '收货地址已隐藏'

export interface HistoryCard {
  id: string
  orderNumber: string
  time: string
  status: string
  title: string
  address: string
  income: string
  tags: string[]
}

/**
 * A missing or zero type gives no tag. Type 1 depends on box to name a locker or a hub as the
 * destination, and any value other than 0, 1 or 2 is shown as hub to customer.
 */
export function hubTag(o: OrderRecord): string {
  const t = num(o.hub_types)
  if (!t) return ''
  if (t === 1) return '商户-' + (o.box ? '取货柜' : '中转站')
  if (t === 2) return '中转站-中转站'
  return '中转站-用户'
}

/** "转入" when the rider holds the handed-over order now, "转出" when they gave it away. */
export function transferTag(o: OrderRecord, riderId: Id | undefined): string {
  // Only a completed handover is tagged on the card; the detail's transferText also names pending
  // and failed ones.
  if (num(o.transfer_status) !== 2) return ''
  return sameId(o.deliverer_id, riderId) ? '转入' : '转出'
}

/**
 * Returns null when the raw entry cannot be decoded, so the caller has to skip such entries.
 */
export function historyCard(raw: unknown, config: OrderConfig, riderId: Id | undefined, nowSeconds: number): HistoryCard | null {
  const o = decodeOrder(raw)
  if (!o) return null
  const status = num(o.status)
  const merchant = isRecord(o.merchant) ? text(o.merchant.title) : ''
  const address = isRecord(o.receive) ? text(o.receive.address) : ''
  // Until status 6 the income is marked as expected. A fee of 0.2 reads "收入 + ￥0.20" at status 6
  // and "预计收入 + ￥0.20" before it; the subsidy follows unless the order was handed over.
  let income = (status === 6 ? '' : '预计') + '收入 + ￥' + money(o.fee)
  if (num(o.transfer_status) !== 2) income += ' （含平台补贴 ￥' + money(o.subsidy) + ' ） '
  return {
    id: String(o.id),
    orderNumber: text(o.order_number),
    time: '接单时间 ' + clockText(o.confirm_at, nowSeconds),
    status: statusText(status),
    title: merchantLabel(o) + ' ' + merchant,
    address: isHidden(o, config, 'hide_address_time_for_deliverer', nowSeconds) ? ADDRESS_HIDDEN : address,
    income,
    tags: [text(o.source_desc), appointText(o.appoint_type), hubTag(o), transferTag(o, riderId)].filter(Boolean),
  }
}
