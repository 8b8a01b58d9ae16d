import { describe, expect, it } from 'vitest'
import { billView } from './bill'

describe('bill entry', () => {
  it.each([
    [{ order_number: 'DD202405151234', remark: '订单配送收入', balance: 6.5 }, '2405', '+6.5', true],
    [{ order_number: '12345678', remark: '奖励', balance: 0 }, '', '0', false],
    [{ order_number: '', remark: '购买骑手意外保障', balance: -3 }, '', '-3', false],
    [{ remark: '调整' }, '', '0', false],
  ])('%j', (raw, mark, amount, income) => {
    expect(billView(raw, 0)).toMatchObject({ mark, amount, income })
  })

  it('drops what is not a record', () => {
    expect(billView(null, 0)).toBeNull()
  })
})
