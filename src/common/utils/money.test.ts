/*
 * Checks the money helpers from typed text to sent value: what `checkAmount` refuses or takes,
 * exact decimal sums, and the form `wire` gives an amount. The last table feeds each accepted
 * value on into `wire`.
 */
import { describe, expect, it } from 'vitest'
import { add, checkAmount, dec, money, plain, sub, wire } from './money'

describe('money', () => {
  it.each([
    ['', '请输入提现金额'],
    ['   ', '请输入提现金额'],
    ['0', '提现金额需大于0'],
    ['0.00', '提现金额需大于0'],
    ['-5', '提现金额需大于0'],
    ['1.234', '提现金额最多保留两位小数'],
    ['1e3', '请输入正确的提现金额'],
    ['12,5', '请输入正确的提现金额'],
    ['1 2', '请输入正确的提现金额'],
    ['0x10', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
  ])('refuses %j: %s', (input, message) => {
    expect(checkAmount(input)).toEqual({ ok: false, message })
  })

  it.each([
    ['12', '12'],
    ['12.3', '12.3'],
    ['0.01', '0.01'],
    ['.5', '0.5'],
    ['5.', '5'],
    [' 8.80 ', '8.8'],
  ])('takes %j as %s', (input, value) => {
    const c = checkAmount(input)
    // A refused input yields `false` here, which equals no expected text, so a wrong refusal fails
    // too.
    expect(c.ok && c.value.toString()).toBe(value)
  })

  it('adds and subtracts exactly and sends two decimals', () => {
    expect(add(0.1, 0.2).toString()).toBe('0.3')
    expect(add('0.1', '0.2').eq(0.3)).toBe(true)
    expect(sub(500, '120.10').toString()).toBe('379.9')
    expect(sub(0.3, 0.1).toString()).toBe('0.2')
    expect(wire(add(0.1, 0.2))).toBe(0.3)
    // The number 1.005 enters as decimal 1.005 and rounds half up to 1.01, whereas native
    // `toFixed(2)` gives 1.00.
    expect(money(1.005)).toBe('1.01')
    expect(money(undefined)).toBe('0.00')
    expect(plain('abc')).toBe('0')
    expect(plain(null)).toBe('0')
  })

  it.each([
    ['12.3', 12.3],
    ['0.1', 0.1],
    ['1234567890123.45', 1234567890123.45],
    // Past what a double keeps: the exact text goes out, never a nearby number.
    ['99999999999999.99', '99999999999999.99'],
    ['9007199254740993', '9007199254740993'],
    ['12345678901234567890.12', '12345678901234567890.12'],
  ])('an amount of %s goes on the wire as %j', (typed, sent) => {
    const c = checkAmount(typed)
    // 9007199254740993 is 2^53 + 1; as a double it becomes 9007199254740992, so `wire` falls back
    // to text.
    expect(c.ok && wire(c.value)).toBe(sent)
    // Whatever its form, the back end reads the very amount typed.
    expect(dec(sent).eq(typed)).toBe(true)
  })
})
