/*
 * Checks which log entries reach the rider, how their operators are named, and which identifiers
 * the request carries. Each test starts from a fresh fake platform and a reset store with a token,
 * sets the reply first, then calls loadOrderLog and inspects the result or the recorded query.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { loadOrderLog } from './log'

describe('order log', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
    vuex('vuex_token', 't')
  })

  it('keeps levels 1 and 2 in the order received, with the operator of each type', async () => {
    // Level 3 and the bare string are dropped, while the text level '1' passes because it is read
    // as a number. The type 1 entry has no clerk record, so its name becomes '-'. Type 9 has no
    // label, so its operator is null but the remark stays.
    fake.http.reply('GET /order/orderLog', {
      items: [
        { level: 1, remark: '已送达', operator_type: 5, delivery: { names: '张三', mobile: '138' }, created_at: 3, images: ['a.png', 7] },
        { level: 3, remark: 'admins only', operator_type: 2 },
        { level: 2, remark: '商户备注', operator_type: 1, created_at: 2 },
        { level: '1', remark: '后台', operator_type: 6, admin: { names: '管理' } },
        { level: 1, remark: '系统', operator_type: 9 },
        'nonsense',
      ],
    })
    const logs = await loadOrderLog({ id: 5, order_number: 'N1', hub_order_number: '', shop_type: 2 })
    expect(logs?.map((l) => [l.remark, l.operator?.label, l.operator?.names])).toEqual([
      ['已送达', ' 配送员：', '张三'],
      ['商户备注', ' 商户：', '-'],
      ['后台', ' 管理员：', '管理'],
      ['系统', undefined, undefined],
    ])
    expect(logs?.[0].images).toEqual(['a.png'])
    // The empty hub number falls through to order_number.
    expect(fake.http.last('GET /order/orderLog')?.query).toMatchObject({ id: '5', order_number: 'N1', shop_type: '2' })
  })

  it('asks by hub number and the detail id when the order id is not an integer; a failure gives null', async () => {
    fake.http.reply('GET /order/orderLog', {}, true)
    // 'abc' converts to NaN, so the detail's order_id is sent. A reply without items gives an
    // empty list, distinct from the null of a failed request.
    expect(await loadOrderLog({ id: 'abc', order_number: 'N1', hub_order_number: 'H1', order_detail: { order_id: 42 } })).toEqual([])
    expect(fake.http.last('GET /order/orderLog')?.query).toMatchObject({ id: '42', order_number: 'H1' })
    fake.http.reply('GET /order/orderLog', { status: 500, data: { msg: '坏了' } })
    expect(await loadOrderLog({ id: 1 })).toBeNull()
  })
})
