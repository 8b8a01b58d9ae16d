// @vitest-environment node
// Money is exact to the cent, every balance change has its bill entry, and
// withdrawals move through their states without losing or making money.

import { describe, expect, it } from 'vitest'
import { DomainError } from './errors'
import { add, arriveMoney, changeBalance, fmt, parseAmount, requestWithdrawal, settleWithdrawal, sub, withdrawFee, wire } from './money'
import { seed } from './seed'
import type { State } from './types'

/**
 * A fixed time in seconds, so the results do not depend on the real clock.
 */
const NOW = 1_800_000_000

function world(balance = '100.00'): State {
  // The "empty" seed still holds a rider. Their balance is set directly, without a bill, so tests
  // can count the bills from zero.
  const s = seed('empty', NOW, 'x')
  s.deliverers[0].balance = balance
  return s
}

function refusal(fn: () => unknown): string {
  try {
    fn()
  } catch (e) {
    // Only a DomainError counts as a refusal; any other error is thrown on, so a crash cannot pass
    // for an expected message.
    if (e instanceof DomainError) return e.msg
    throw e
  }
  return 'accepted'
}

describe('decimal arithmetic', () => {
  // The 1.005 row guards the decimal route: decimal.js reads the number as written and rounds it
  // to 1.01, where binary toFixed(2) would give 1.00. Adding nothing gives 0.00.
  it.each([
    [['0.1', '0.2'], '0.30'],
    [['19.99', '0.01'], '20.00'],
    [[1.005, 0], '1.01'],
    [['7.50', '-2.35', '0.10'], '5.25'],
    [[], '0.00'],
  ])('add %j = %s', (xs, out) => {
    expect(add(...xs)).toBe(out)
  })

  it('subtracts without float drift and rounds half up to cents', () => {
    expect(sub('0.3', '0.1')).toBe('0.20')
    expect(fmt('2.345')).toBe('2.35')
    // Half up means away from zero for negatives too, so a debit and a credit of the same size
    // round alike.
    expect(fmt('-2.345')).toBe('-2.35')
    expect(wire('12.50')).toBe(12.5)
  })

  // The second row costs 0.19998, rounded to 0.20; the third costs 0.006, rounded to 0.01.
  it.each([
    ['100', 0.6, '0.60', '99.40'],
    ['33.33', 0.6, '0.20', '33.13'],
    ['1.00', 0.6, '0.01', '0.99'],
    ['0.50', 0, '0.00', '0.50'],
  ])('withdrawing %s at %s%% costs %s and arrives as %s', (money, rate, fee, arrive) => {
    expect(withdrawFee(money, rate)).toBe(fee)
    // What arrives is the amount less the rounded fee, so the two always add up to the amount:
    // 0.20 and 33.13 make 33.33.
    expect(arriveMoney(money, rate)).toBe(arrive)
  })

  // Only plain digits with at most two decimals are read: "1.234" has too many, "1e3" is no plain
  // number, and zero is refused although it is well formed.
  it.each([
    ['12.5', '12.50'], ['12', '12.00'], [8.88, '8.88'], ['0', null], ['-1', null], ['1.234', null], ['abc', null], ['', null], ['1e3', null],
  ])('amount %j reads as %s', (v, out) => {
    const d = parseAmount(v)
    expect(d ? fmt(d) : null).toBe(out)
  })
})

describe('balance and bills', () => {
  it('refuses a change that would make the balance negative, and writes nothing', () => {
    const s = world('5.00')
    // One cent more than the balance. The check comes before both writes, so neither the balance
    // nor the bills may have changed.
    expect(refusal(() => changeBalance(s, s.deliverers[0], '-5.01', '测试', '', 5, NOW))).toBe('余额不足')
    expect(s.deliverers[0].balance).toBe('5.00')
    expect(s.bills).toHaveLength(0)
  })

  // The checks run in a fixed order and the first failure answers, so each row has to pass the
  // ones before its own. Way 2 needs no bound account, which lets the balance rows reach the
  // balance check.
  it.each([
    ['an amount of nothing', { money: '', source: 1 }, '请输入正确的提现金额'],
    ['an unknown way', { money: '10', source: 9 }, '请选择提现方式'],
    ['below the minimum', { money: '0.50', source: 2 }, '单笔提现金额不能低于1.00元'],
    ['Alipay without an account', { money: '10', source: 1 }, '请先绑定支付宝账号'],
    ['bank without a card', { money: '10', source: 3 }, '请先绑定银行卡'],
    ['more than the balance', { money: '100.01', source: 2 }, '超出可提现金额'],
    ['the whole balance', { money: '100.00', source: 2 }, 'accepted'],
  ])('withdrawal of %s', (_n, req, out) => {
    const s = world('100.00')
    s.deliverers[0].ali_account = ''
    s.deliverers[0].bank_account = ''
    // A maximum of 0.00 means no daily limit, so that rule cannot interfere here.
    s.deliverers[0].withdraw_max = '0.00'
    expect(refusal(() => requestWithdrawal(s, s.deliverers[0], req.money, req.source, NOW))).toBe(out)
  })

  it('keeps to the daily limit, counting refused withdrawals back', () => {
    const s = world('1000.00')
    const d = s.deliverers[0]
    d.withdraw_max = '500.00'
    const first = requestWithdrawal(s, d, '400', 2, NOW)
    // 400 and 100.01 make 500.01, a cent over the limit, while the 600.00 left in the balance
    // would have covered it.
    expect(refusal(() => requestWithdrawal(s, d, '100.01', 2, NOW + 60))).toBe('超出今日可提现额度')
    settleWithdrawal(s, first, { status: 4, reject_remark: '信息不符' }, NOW + 120)
    // The rejected 400 no longer counts for the day, and a sum equal to the limit is allowed, so
    // the full 500 goes through.
    expect(refusal(() => requestWithdrawal(s, d, '500', 2, NOW + 180))).toBe('accepted')
  })

  it('a withdrawal takes the money at once and a rejection gives all of it back, each with a bill', () => {
    const s = world('100.00')
    const d = s.deliverers[0]
    const w = requestWithdrawal(s, d, '30', 1, NOW)
    // 30.00 at 0.6 per cent costs 0.18, which leaves 29.82.
    expect(w).toMatchObject({ status: 1, money: '30.00', fee: '0.18', arrive_money: '29.82' })
    expect(d.balance).toBe('70.00')
    settleWithdrawal(s, w, { status: 4, reject_remark: '账户异常' }, NOW + 10)
    // The full 30.00 returns, not the 29.82 that would have arrived.
    expect(d.balance).toBe('100.00')
    // In a bill, balance is the signed change and after is what the rider had once it was applied.
    expect(s.bills.map(b => [b.remark, b.balance, b.after])).toEqual([['余额提现', '-30.00', '70.00'], ['提现驳回退回', '30.00', '100.00']])
    // a closed withdrawal does not move again, so the money cannot come back twice
    expect(refusal(() => settleWithdrawal(s, w, { status: 3 }, NOW + 20))).toBe('该提现已结束，不能再变更')
  })

  it('a failed payout after acceptance also gives the money back, once', () => {
    const s = world('100.00')
    const d = s.deliverers[0]
    const w = requestWithdrawal(s, d, '20', 2, NOW)
    settleWithdrawal(s, w, { status: 2, receipt_status: 1 }, NOW + 1)
    settleWithdrawal(s, w, { receipt_status: 3 }, NOW + 2)
    // The first failed receipt already closed the withdrawal, so repeating it passes the checks
    // but pays nothing back.
    settleWithdrawal(s, w, { receipt_status: 3 }, NOW + 3)
    expect(d.balance).toBe('100.00')
    // The status is still 2, so this meets the rule against returning to review, not the one for
    // closed withdrawals.
    expect(refusal(() => settleWithdrawal(s, w, { status: 1 }, NOW + 4))).toBe('该提现已审核，不能退回审核中')
  })

  // The seed lays a day around "now"; whatever the hour, the ledger must add up.
  it.each(['00:01', '00:40', '02:30', '09:15', '23:59'])('the demo ledger adds up when seeded at %s', hhmm => {
    const [h, m] = hhmm.split(':').map(Number)
    // Built from local parts, so the hour is local. The early ones leave little of the day behind
    // "now" for the seed to fill.
    const d = new Date(2027, 0, 15, h, m)
    const now = Math.floor(d.getTime() / 1000)
    const s = seed('demo', now, 'x')
    for (const r of s.deliverers) {
      const bills = s.bills.filter(b => b.deliverer_id === r.id).sort((a, b) => a.created_at - b.created_at || a.id - b.id)
      // The bills alone must explain the balance, counted from zero.
      expect(add(...bills.map(b => b.balance))).toBe(r.balance)
      expect(bills.every(b => Number(b.after) >= 0 && b.created_at <= now)).toBe(true)
    }
    for (const o of s.orders) {
      // A step not yet reached holds 0 and passes; only a time in the future fails.
      expect(o.arrive_at <= now && o.get_at <= now && o.confirm_at <= now).toBe(true)
      // Without the condition, an order picked up but not yet delivered would fail, its arrival
      // being 0.
      if (o.arrive_at) expect(o.arrive_at).toBeGreaterThanOrEqual(o.get_at)
    }
  })
})
