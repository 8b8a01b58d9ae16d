/*
 * Runs two pure box rules through tables of cases: which menu titles rider 7 gets for a box, and
 * which fields a save sends after an edit. One separate check pins the page path inside the QR
 * text.
 */
import { describe, expect, it } from 'vitest'
import { boxActions, boxQrText, changedFields } from './box'

describe('box menu', () => {
  it.each([
    ['another rider\'s box', { id: 1, deliverer_id: 2, order_num: 3 }, ['查看订单', '查看二维码']],
    ['an unclaimed box', { id: 1, deliverer_id: 0, order_num: 3 }, ['查看订单', '查看二维码']],
    ['my empty box', { id: 1, deliverer_id: 7, order_num: 0 }, ['编辑信息', '查看订单', '查看二维码', '删除箱子']],
    ['my box without a count', { id: 1, deliverer_id: '7' }, ['编辑信息', '查看订单', '查看二维码', '删除箱子']],
    ['my box with orders', { id: 1, deliverer_id: 7, order_num: 2 }, ['编辑信息', '查看订单', '查看二维码', '一键取餐', '一键送达', '删除箱子']],
  ])('%s', (_n, box, titles) => {
    // Order counts as well as content. Owner '7' as text still matches rider 7, and a missing
    // order_num acts like 0, so the two batch entries drop out.
    expect(boxActions(box, 7).map((a) => a.title)).toEqual(titles)
  })

  it('the QR text opens the batch page on the box', () => {
    expect(boxQrText(12)).toBe('pages/index/batchOrder?box_id=12')
  })
})

describe('saving an edited box', () => {
  // Rows spread this record into a copy, so an edit in one row cannot leak into another.
  const loaded = { id: 4, title: '一号箱', thumb: 'uploads/a.png', order_num: 3, deliverer_id: 7, deliverer: { id: 7 } }
  it.each([
    ['nothing changed', { ...loaded }, { id: 4 }],
    ['the name', { ...loaded, title: '二号箱' }, { id: 4, title: '二号箱' }],
    ['the picture', { ...loaded, thumb: 'uploads/b.png' }, { id: 4, thumb: 'uploads/b.png' }],
    ['an emptied name goes out as empty', { ...loaded, title: '' }, { id: 4, title: '' }],
    ['a stale count is never sent back', { ...loaded, order_num: 0, title: '二号箱' }, { id: 4, title: '二号箱' }],
  ])('%s', (_n, form, sent) => {
    expect(changedFields(loaded, form)).toEqual(sent)
  })
})
