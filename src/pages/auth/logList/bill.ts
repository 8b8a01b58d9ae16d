// One entry of the bill log as the screen shows it.
import { timeFormat } from '@/common/utils'
import { dec, plain } from '@/common/utils/money'
import { isRecord, num, text } from '@/common/utils/values'

export const INCOME = '#008200'

/** What a tap on an entry opens: the page its number names, or nothing. */
export type BillTarget = { route: 'pages/auth/withdrawDetail' | 'pages/auth/orderDetail'; order_number: string } | null

// Kinds of bill entries by `types`: a withdrawal and a withdrawal given back
// carry the withdrawal's number, an insurance purchase carries none of an order.
const WITHDRAWAL_KINDS = [2, 3]
const INSURANCE_KIND = 4

/**
 * The page an entry's number names. A back end that sends no kind still names
 * withdrawals in the remark ("余额提现", "提现驳回退回"); any other number is
 * an order's.
 */
export function billTarget(raw: Record<string, unknown>): BillTarget {
  const number = text(raw.order_number).trim()
  if (!number) return null
  const kind = num(raw.types)
  if (WITHDRAWAL_KINDS.includes(kind) || (!kind && text(raw.remark).includes('提现'))) return { route: 'pages/auth/withdrawDetail', order_number: number }
  if (kind === INSURANCE_KIND) return null
  return { route: 'pages/auth/orderDetail', order_number: number }
}

export interface BillView {
  key: string
  orderNumber: string
  /** The 5th to 8th characters of a long order number, shown in bold before the remark. */
  mark: string
  remark: string
  amount: string
  income: boolean
  time: string
  target: BillTarget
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
    target: billTarget(raw),
  }
}
