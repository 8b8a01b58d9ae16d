// What the withdrawal pages share: the payout ways, the status texts and the
// withdrawal record as the pages read it.
import { reactive } from 'vue'
import { isRecord, num, text } from '@/common/utils/values'

export interface PayoutWay {
  source: 1 | 2 | 3
  title: string
  icon: string
  /** Field of the withdrawal configuration that enables it. */
  flag: 'aliPay' | 'weChat' | 'bank'
  shown: boolean
}

/**
 * One table for the whole run of the app: a way the configuration once
 * enabled stays offered on later visits until the app restarts.
 */
export const payoutWays: PayoutWay[] = reactive([
  { source: 1, title: '支付宝', icon: 'assets/takeout/alipay.png', flag: 'aliPay', shown: false },
  { source: 2, title: '微信支付', icon: 'assets/takeout/wxpay.png', flag: 'weChat', shown: false },
  { source: 3, title: '银行卡', icon: 'assets/takeout/bank.png', flag: 'bank', shown: false },
])

/** Switches on the ways a configuration reply enables (never off). */
export function enableWays(reply: unknown): void {
  if (!isRecord(reply)) return
  for (const w of payoutWays) if (num(reply[w.flag]) === 1) w.shown = true
}

export function wayOf(source: unknown): PayoutWay | undefined {
  return payoutWays.find((w) => w.source === num(source, -1))
}

export interface StatusLook { text: string; color: string }

// Readable as text on white (4.5:1).
const ORANGE = '#a16000'
const GREEN = '#117f47'
const RED = '#d22f2f'

export const WITHDRAW_STATUS: Record<number, StatusLook> = {
  1: { text: '审核中', color: ORANGE },
  2: { text: '已受理', color: GREEN },
  3: { text: '失败', color: RED },
  4: { text: '驳回', color: RED },
}

export const RECEIPT_STATUS: Record<number, StatusLook> = {
  [-1]: { text: '待确认', color: ORANGE },
  1: { text: '打款中', color: ORANGE },
  2: { text: '已到账', color: GREEN },
  3: { text: '失败', color: RED },
}

export interface WithdrawalRecord {
  order_number: string
  money: unknown
  arrive_money: unknown
  source: number
  status: number
  receipt_status: number
  package: string
  created_at: number
  remark: string
  reject_remark: string
}

/** A record with every field in its type; null without an order number (it could not be opened). */
export function withdrawalOf(raw: unknown): WithdrawalRecord | null {
  if (!isRecord(raw)) return null
  const order_number = text(raw.order_number)
  if (!order_number) return null
  return {
    order_number,
    money: raw.money,
    arrive_money: raw.arrive_money,
    source: num(raw.source),
    status: num(raw.status),
    receipt_status: num(raw.receipt_status),
    package: text(raw.package),
    created_at: num(raw.created_at),
    remark: text(raw.remark),
    reject_remark: text(raw.reject_remark),
  }
}

/** The receipt status when there is one, else the withdrawal status. */
export function statusLook(w: Pick<WithdrawalRecord, 'status' | 'receipt_status'>): StatusLook {
  if (w.receipt_status) return RECEIPT_STATUS[w.receipt_status] ?? { text: '', color: '' }
  return WITHDRAW_STATUS[w.status] ?? { text: '', color: '' }
}

/**
 * A bank card number as the withdrawal page shows it: only its last four
 * digits, behind a mask of fixed length that does not tell the card's length.
 */
export function maskCard(v: unknown): string {
  const n = text(v).replace(/\s+/g, '')
  if (!n) return ''
  return n.length <= 4 ? '****' : '**** **** **** ' + n.slice(-4)
}
