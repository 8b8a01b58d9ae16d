// One entry of the bill log as the screen shows it.
import { timeFormat } from '@/common/utils'
import { dec, plain } from '@/common/utils/money'
import { isRecord, num, text } from '@/common/utils/values'

export const INCOME = '#00b200'

export interface BillView {
  key: string
  orderNumber: string
  /** The 5th to 8th characters of a long order number, shown in bold before the remark. */
  mark: string
  remark: string
  amount: string
  income: boolean
  time: string
}

export function billView(raw: unknown, index: number): BillView | null {
  if (!isRecord(raw)) return null
  const orderNumber = text(raw.order_number)
  const income = dec(raw.balance).gt(0)
  const at = num(raw.created_at)
  return {
    key: text(raw.id) || `${orderNumber}-${at}-${index}`,
    orderNumber,
    mark: orderNumber.length > 8 ? orderNumber.slice(4, 8) : '',
    remark: text(raw.remark),
    amount: (income ? '+' : '') + plain(raw.balance),
    income,
    time: timeFormat(at, 'mm-dd hh:MM'),
  }
}
