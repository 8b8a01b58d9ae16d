// The checks before a withdrawal is sent, in the order the rider meets them.
import type Decimal from 'decimal.js'
import { checkAmount, dec } from '@/common/utils/money'

export const NO_ALIPAY = '请绑定支付宝账号'
export const NO_BANK = '请绑定银行卡账号'
export const OVER_BALANCE = '超出可提现金额'
export const NO_WAY = '请选择提现方式，若遇到问题请联系管理员'

type Profile = { balance?: unknown; ali_account?: unknown; bank_account?: unknown }

export type WithdrawCheck = { ok: true; value: Decimal; source: number } | { ok: false; message: string }

/**
 * The amount must be a plain amount above 0 with at most two decimals; then the
 * bound account of the chosen way, the balance, and a way at all. The daily
 * limit is the back end's to decide.
 */
export function withdrawChecks(amount: string, source: number | null, info: Profile): WithdrawCheck {
  const a = checkAmount(amount)
  if (!a.ok) return a
  if (source === 1 && !info.ali_account) return { ok: false, message: NO_ALIPAY }
  if (source === 3 && !info.bank_account) return { ok: false, message: NO_BANK }
  if (a.value.gt(dec(info.balance))) return { ok: false, message: OVER_BALANCE }
  if (source === null) return { ok: false, message: NO_WAY }
  return { ok: true, value: a.value, source }
}
