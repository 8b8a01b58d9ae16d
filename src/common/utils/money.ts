// Money on the phone: amounts come from the back end as numbers or texts and
// from the rider as typed text. Every sum, difference and comparison goes
// through decimal arithmetic so that 0.1 + 0.2 is 0.3 and a balance of 12.3
// covers a withdrawal of 12.30 exactly.
import Decimal from 'decimal.js'

// Cents, rounded half up as the ledger keeps them.
const D = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP })
export type Money = Decimal

const PLAIN = /^\s*-?(\d+\.?\d*|\.\d+)\s*$/

/** A back-end amount as a decimal; anything that is not a plain number counts as 0. */
export function dec(v: unknown): Money {
  if (v instanceof Decimal) return new D(v)
  if (typeof v === 'number' && Number.isFinite(v)) return new D(v)
  if (typeof v === 'string' && PLAIN.test(v)) return new D(v.trim())
  return new D(0)
}

/** Two decimals, as amounts are shown: "12.30". */
export function money(v: unknown): string {
  return dec(v).toDecimalPlaces(2).toFixed(2)
}

/** The amount as sent, without trailing zeros of its own ("12.3" stays "12.3"); 0 when absent. */
export function plain(v: unknown): string {
  return dec(v).toString()
}

export function add(...vs: unknown[]): Money {
  return vs.reduce<Decimal>((s, v) => s.plus(dec(v)), new D(0))
}

export function sub(a: unknown, b: unknown): Money {
  return dec(a).minus(dec(b))
}

/**
 * An amount for the wire: a JSON number when that number reads back as the
 * same decimal (every real amount), else its exact decimal text, so that an
 * amount of 20 digits is never sent, nor previewed, as some other amount.
 */
export function wire(v: Money): number | string {
  const exact = v.toDecimalPlaces(2).toString()
  const n = Number(exact)
  return new D(n).eq(exact) ? n : exact
}

export type AmountCheck =
  | { ok: true; value: Money }
  | { ok: false; message: string }

export const AMOUNT_EMPTY = '请输入提现金额'
export const AMOUNT_INVALID = '请输入正确的提现金额'
export const AMOUNT_NOT_POSITIVE = '提现金额需大于0'
export const AMOUNT_DECIMALS = '提现金额最多保留两位小数'

/**
 * An amount typed by the rider: digits with an optional point and at most two
 * decimals, above 0. Exponents, signs, spaces inside and anything else are refused.
 */
export function checkAmount(input: unknown): AmountCheck {
  const t = typeof input === 'string' ? input.trim() : typeof input === 'number' && Number.isFinite(input) ? String(input) : ''
  if (t === '') return { ok: false, message: AMOUNT_EMPTY }
  if (!PLAIN.test(t)) return { ok: false, message: AMOUNT_INVALID }
  const value = new D(t)
  if (value.lte(0)) return { ok: false, message: AMOUNT_NOT_POSITIVE }
  if (value.decimalPlaces() > 2) return { ok: false, message: AMOUNT_DECIMALS }
  return { ok: true, value }
}
