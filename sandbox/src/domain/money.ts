import Decimal from 'decimal.js'
import { fail } from './errors'
import type { Bill, Deliverer, Money, State, Withdrawal } from './types'
import { dayKey, nextId, pad } from './util'

// Cents, rounded half up, the way the platform's ledger keeps them.
const D = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP })

export function dec(v: unknown): Decimal {
  if (v instanceof Decimal) return new D(v)
  if (typeof v === 'number' && Number.isFinite(v)) return new D(v)
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return new D(v.trim())
  return new D(0)
}

export function fmt(v: unknown): Money {
  return dec(v).toDecimalPlaces(2).toFixed(2)
}

/** Money as the wire carries it: a JSON number with at most two decimals. */
export function wire(v: unknown): number {
  return Number(fmt(v))
}

export function add(...vs: unknown[]): Money {
  return fmt(vs.reduce<Decimal>((s, v) => s.plus(dec(v)), new D(0)))
}

export function sub(a: unknown, b: unknown): Money {
  return fmt(dec(a).minus(dec(b)))
}

/** Parses an amount typed by a rider: positive, at most two decimals. */
export function parseAmount(v: unknown): Decimal | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null
  const d = new D(text)
  return d.gt(0) ? d : null
}

/** Changes a balance and writes the bill entry that explains it, in one step. */
export function changeBalance(state: State, d: Deliverer, amount: unknown, remark: string, orderNumber: string, types: number, now: number): Bill {
  const delta = dec(amount)
  const after = dec(d.balance).plus(delta)
  if (after.lt(0)) fail('余额不足')
  d.balance = fmt(after)
  const bill: Bill = {
    id: nextId(state, 'bill'),
    deliverer_id: d.id,
    order_number: orderNumber,
    remark,
    balance: fmt(delta),
    after: d.balance,
    types,
    created_at: now,
  }
  state.bills.push(bill)
  return bill
}

export const BILL = { income: 1, withdraw: 2, refund: 3, insurance: 4, adjust: 5 } as const

/** Fee of a withdrawal: the rate in per cent of the amount, rounded to cents. */
export function withdrawFee(amount: unknown, percent: number): Money {
  return fmt(dec(amount).times(dec(percent)).dividedBy(100))
}

export function arriveMoney(amount: unknown, percent: number): Money {
  return sub(amount, withdrawFee(amount, percent))
}

/** What this rider has already withdrawn on the day of `now` (refused ones give the money back, so they do not count). */
export function withdrawnToday(state: State, d: Deliverer, now: number): Money {
  const day = dayKey(now)
  return add(...state.withdrawals.filter(w => w.deliverer_id === d.id && dayKey(w.created_at) === day && w.status !== 3 && w.status !== 4).map(w => w.money))
}

export const SOURCES: Record<number, { title: string; flag: 'aliPay' | 'weChat' | 'bank' }> = {
  1: { title: '支付宝', flag: 'aliPay' },
  2: { title: '微信支付', flag: 'weChat' },
  3: { title: '银行卡', flag: 'bank' },
}

export function requestWithdrawal(state: State, d: Deliverer, moneyIn: unknown, sourceIn: unknown, now: number): Withdrawal {
  const amount = parseAmount(moneyIn)
  if (!amount) fail('请输入正确的提现金额')
  const source = Number(sourceIn)
  const way = SOURCES[source]
  if (!way) fail('请选择提现方式')
  if (state.config.withdraw[way.flag] !== 1) fail('暂不支持该提现方式')
  if (amount.lt(dec(state.config.withdraw.min))) fail(`单笔提现金额不能低于${fmt(state.config.withdraw.min)}元`)
  if (source === 1 && !d.ali_account) fail('请先绑定支付宝账号')
  if (source === 3 && !d.bank_account) fail('请先绑定银行卡')
  if (amount.gt(dec(d.balance))) fail('超出可提现金额')
  if (dec(d.withdraw_max).gt(0) && dec(withdrawnToday(state, d, now)).plus(amount).gt(dec(d.withdraw_max))) fail('超出今日可提现额度')
  const fee = withdrawFee(amount, d.withdraw_percent)
  const seq = nextId(state, 'withdrawal')
  const w: Withdrawal = {
    id: seq,
    deliverer_id: d.id,
    order_number: 'TX' + stamp(now) + pad(seq, 4),
    money: fmt(amount),
    fee,
    arrive_money: sub(amount, fee),
    source,
    status: 1,
    receipt_status: 0,
    package: '',
    account: source === 1 ? d.ali_account : source === 3 ? d.bank_account : d.names,
    remark: '',
    reject_remark: '',
    created_at: now,
    updated_at: now,
  }
  changeBalance(state, d, dec(amount).negated(), '余额提现', w.order_number, BILL.withdraw, now)
  state.withdrawals.push(w)
  return w
}

/**
 * Moves a withdrawal on: 2 accepted (then a receipt state), 3 failed, 4 rejected.
 * A failed or rejected withdrawal gives the whole amount back, with its bill entry.
 */
export function settleWithdrawal(state: State, w: Withdrawal, change: { status?: number; receipt_status?: number; reject_remark?: string; package?: string }, now: number): Withdrawal {
  const d = state.deliverers.find(x => x.id === w.deliverer_id)
  if (!d) fail('配送员不存在', 404)
  const status = change.status ?? w.status
  if (![1, 2, 3, 4].includes(status)) fail('提现状态错误')
  if ((w.status === 3 || w.status === 4) && status !== w.status) fail('该提现已结束，不能再变更')
  if (w.status !== 1 && status === 1) fail('该提现已审核，不能退回审核中')
  const receipt = change.receipt_status ?? w.receipt_status
  if (![-1, 0, 1, 2, 3].includes(receipt)) fail('打款状态错误')
  if (receipt !== 0 && status !== 2) fail('只有已受理的提现才有打款状态')
  const wasOpen = w.status !== 3 && w.status !== 4 && w.receipt_status !== 3
  w.status = status
  w.receipt_status = receipt
  if (change.reject_remark !== undefined) w.reject_remark = String(change.reject_remark)
  if (change.package !== undefined) w.package = String(change.package)
  w.updated_at = now
  const nowClosed = status === 3 || status === 4 || receipt === 3
  if (wasOpen && nowClosed) changeBalance(state, d, w.money, status === 4 ? '提现驳回退回' : '提现失败退回', w.order_number, BILL.refund, now)
  return w
}

function stamp(now: number): string {
  const t = new Date(now * 1000)
  return `${t.getFullYear()}${pad(t.getMonth() + 1)}${pad(t.getDate())}${pad(t.getHours())}${pad(t.getMinutes())}${pad(t.getSeconds())}`
}
