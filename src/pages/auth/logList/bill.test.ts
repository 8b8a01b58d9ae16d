/*
 * Checks how a raw balance entry becomes a row of the bill log and which page a tap on it opens.
 * The view carries the target, so both functions work from the same raw record.
 */
import { describe, expect, it } from 'vitest'
import { billTarget, billView } from './bill'

describe('bill entry', () => {
  // "DD202405151234" has 14 characters and its 5th to 8th are "2405"; a number of exactly 8
  // characters gets no mark. Only a balance above zero counts as income and gets a plus sign, and
  // a missing one reads as 0.
  it.each([
    [{ order_number: 'DD202405151234', remark: '订单配送收入', balance: 6.5 }, '2405', '+6.5', true],
    [{ order_number: '12345678', remark: '奖励', balance: 0 }, '', '0', false],
    [{ order_number: '', remark: '购买骑手意外保障', balance: -3 }, '', '-3', false],
    [{ remark: '调整' }, '', '0', false],
  ])('%j', (raw, mark, amount, income) => {
    expect(billView(raw, 0)).toMatchObject({ mark, amount, income })
  })

  // The kind decides first, and the remark is consulted only when there is none. Kind 5 with a
  // number therefore opens the order, while a blank number opens nothing whatever the kind.
  it.each([
    ['a withdrawal', { order_number: 'TX202405150001', remark: '余额提现', types: 2 }, 'pages/auth/withdrawDetail'],
    ['a withdrawal given back', { order_number: 'TX202405150001', remark: '提现驳回退回', types: 3 }, 'pages/auth/withdrawDetail'],
    ['a withdrawal from a back end without kinds', { order_number: 'W1001', remark: '余额提现' }, 'pages/auth/withdrawDetail'],
    ['an order income', { order_number: 'DD202405151234', remark: '订单配送收入', types: 1 }, 'pages/auth/orderDetail'],
    ['an adjustment naming an order', { order_number: 'DD202405151234', remark: '平台调整', types: 5 }, 'pages/auth/orderDetail'],
    ['an order income without a kind', { order_number: 'DD202405151234', remark: '订单配送收入' }, 'pages/auth/orderDetail'],
    ['an insurance purchase', { order_number: 'BX1', remark: '购买骑手意外保障', types: 4 }, null],
    ['an entry without a number', { order_number: '', remark: '高峰期冲单奖励', types: 5 }, null],
    ['a blank number', { order_number: '  ', remark: '余额提现', types: 2 }, null],
  ])('a tap on %s opens its page', (_n, raw, route) => {
    const target = billTarget(raw)
    expect(target?.route ?? null).toBe(route)
    if (target) expect(target.order_number).toBe(raw.order_number)
  })

  it('drops what is not a record', () => {
    expect(billView(null, 0)).toBeNull()
  })
})
