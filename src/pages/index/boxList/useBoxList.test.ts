/*
 * Drives the rider's box grid through useBoxList, with a fake platform standing in for the
 * network, the toasts and the confirm dialog. A case registers replies by method and path, calls
 * show, then acts as a page would: long press, menu entry, save. It checks the list and form flags
 * as well as the requests, toasts and navigation that went out. beforeEach renews the fake, the
 * store and the navigation log, so no case leans on an earlier one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { useBoxList } from './useBoxList'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this array to exist by
 * then.
 */
const moves = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))

let fake: ReturnType<typeof installFakePlatform>
/**
 * Owned by default: deliverer_id 1 equals the rider id put in the store below. extra is spread
 * last, so it can override any field.
 */
const box = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `${id}号箱`, thumb: '', order_num: 0, deliverer_id: 1, ...extra })

beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  // Emptied in place, since the mocked runtime was handed this very array.
  moves.length = 0
  vuex('vuex_info', { id: 1 })
})

describe('box list', () => {
  // 18 equals BOX_PAGE, a full page, so more may follow; a shorter page ends the list.
  it.each([
    [18, 'loadmore'],
    [5, 'nomore'],
    [0, 'nomore'],
  ])('a first reply of %s boxes leaves the footer at %s', async (n, state) => {
    // For 0 the reply has neither list nor items, so pick yields undefined rather than an empty
    // array.
    fake.http.reply('GET /delivery/orderBoxList', n ? { list: Array.from({ length: n }, (_, i) => box(i + 1)) } : {})
    const b = useBoxList()
    await b.show()
    expect(b.list.items.value).toHaveLength(n)
    expect(b.list.state.value).toBe(state)
    expect(fake.http.sent('GET /delivery/orderBoxList')).toHaveLength(1)
  })

  it('an edit sends only what changed and replaces its cell without reloading', async () => {
    fake.http.reply('GET /delivery/orderBoxList', { list: [box(1), box(2)] })
    fake.http.reply('PUT /delivery/orderBox', { item: box(2, { title: '新名字' }) })
    const b = useBoxList()
    await b.show()
    b.longPress(b.list.items.value[1])
    // order_num is 0 here, so the two one-step actions are absent.
    expect(b.menu.value.map((a) => a.title)).toEqual(['编辑信息', '查看订单', '查看二维码', '删除箱子'])
    await b.choose(b.menu.value[0])
    expect(b.ui.formShow).toBe(true)
    expect(await b.save({ changes: { id: 2, title: '新名字' } })).toBe(true)
    expect(fake.http.last('PUT /delivery/orderBox')!.data).toEqual({ id: 2, title: '新名字' })
    expect(fake.toasts).toEqual(['保存成功'])
    expect(b.list.items.value.map((x) => x.title)).toEqual(['1号箱', '新名字'])
    expect(fake.http.sent('GET /delivery/orderBoxList')).toHaveLength(1)
    expect(b.ui.formShow).toBe(false)
  })

  it('a new box reloads the list; a failed save keeps the form open', async () => {
    fake.http.reply('GET /delivery/orderBoxList', { list: [box(1)] })
    // Registration order matters: the first save meets this 400, the second the new record.
    fake.http.reply('POST /delivery/orderBox', { status: 400, data: { msg: '请输入箱子名称' } }, true)
    fake.http.reply('POST /delivery/orderBox', { item: box(3) })
    const b = useBoxList()
    await b.show()
    b.create()
    // A failed send returns before it clears the form, and the submit guard is free again for the
    // retry.
    expect(await b.save({ item: { title: '', thumb: '' } })).toBe(false)
    expect(b.ui.formShow).toBe(true)
    expect(await b.save({ item: { title: '三号', thumb: 'uploads/x.png' } })).toBe(true)
    expect(fake.http.last('POST /delivery/orderBox')!.data).toEqual({ item: { title: '三号', thumb: 'uploads/x.png' } })
    expect(fake.http.sent('GET /delivery/orderBoxList')).toHaveLength(2)
  })

  it('deleting asks first, then takes the box off the grid', async () => {
    fake.http.reply('GET /delivery/orderBoxList', { list: [box(1), box(2)] })
    fake.http.reply('DELETE /delivery/orderBox', {})
    const b = useBoxList()
    await b.show()
    b.longPress(b.list.items.value[0])
    // Answers the first question only; the second finds nothing queued, and the deletion goes
    // ahead.
    fake.confirmAnswers.push(false)
    const del = b.menu.value.find((a) => a.title === '删除箱子')!
    await b.choose(del)
    expect(fake.http.sent('DELETE /delivery/orderBox')).toHaveLength(0)
    // Declining left ui.current set, so the same entry still acts on box 1.
    await b.choose(del)
    expect(fake.confirms).toEqual(['确定删除1号箱吗？', '确定删除1号箱吗？'])
    expect(fake.toasts).toEqual(['删除成功'])
    expect(b.list.items.value.map((x) => x.id)).toEqual([2])
  })

  it('one-step pick-up and delivery of a box say what the back end did; another rider\'s box only opens', async () => {
    fake.http.reply('GET /delivery/orderBoxList', { list: [box(1, { order_num: 2 }), box(2, { deliverer_id: 5 })] })
    fake.http.reply('POST /delivery/getAll', { tip: '成功取餐2单' })
    fake.http.reply('POST /delivery/successAll', { tip: '成功送达2单' })
    const b = useBoxList()
    await b.show()
    b.longPress(b.list.items.value[0])
    await b.choose(b.menu.value.find((a) => a.title === '一键取餐')!)
    // The menu is computed from ui.current, which the pick-up leaves alone, so this entry is found
    // even while the grid reloads.
    await b.choose(b.menu.value.find((a) => a.title === '一键送达')!)
    expect(fake.http.last('POST /delivery/getAll')!.data).toEqual({ box_id: 1, is_all: 1 })
    expect(fake.http.last('POST /delivery/successAll')!.data).toMatchObject({ box_id: 1, is_all: 1, images: [] })
    expect(fake.toasts).toEqual(['成功取餐2单', '成功送达2单'])
    // the grid reloads for the new counts
    await new Promise((r) => setTimeout(r, 0))
    // One request from show, one after the pick-up and one after the delivery.
    expect(fake.http.sent('GET /delivery/orderBoxList')).toHaveLength(3)
    b.longPress(b.list.items.value[1])
    expect(b.menu.value.map((a) => a.title)).toEqual(['查看订单', '查看二维码'])
    await b.choose(b.menu.value[0])
    expect(moves.at(-1)).toBe('navigateTo /pages/index/batchOrder?box_id=2')
  })
})
