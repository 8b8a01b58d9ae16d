/*
 * Drives the batch page through useBatchOrder() against a fake platform, with no component
 * mounted. Each test registers HTTP replies, scan results or confirmation answers on `fake`, calls
 * the page's handlers, then checks the state in b.s, the requests sent, the toasts shown and the
 * store. The store is shared with the page under test, so ids to be handed over must be written
 * before load(). Handlers that start work without returning its promise need a flush, or a timer
 * advance when the clock is faked, before the checks.
 */
import type { OrderStatus } from '@/types/records'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type RecordedRequest } from '@/platform/testing'
import { resetStore, useAppStore, vuex } from '@/store'
import { resetPageTypes } from '@/common/libs/pageType'
import { useBatchOrder } from './useBatchOrder'

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted
 * created just as early. The runtime keeps a reference to this array, which is why beforeEach
 * empties it in place instead of assigning a new one.
 */
const moves = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))

let fake: ReturnType<typeof installFakePlatform>
let orderConfig: Record<string, unknown> = {}

/**
 * Numbers derive from the id: order(7, 1) has order_number 202605170007 and hub_order_number DL7.
 * extra is spread last, so it can replace any field above it.
 */
const order = (id: number, status: OrderStatus, extra: Record<string, unknown> = {}) => ({
  id, status, order_number: `20260517${String(id).padStart(4, '0')}`, hub_order_number: `DL${id}`, merchant_number: id, fee: 5,
  start: { title: '茶语轻食', address: '武林路1号', loc: { lat: 30.27, lng: 120.15 } }, end: { address: '环城北路8号', loc: { lat: 30.28, lng: 120.16 } },
  receive: { username: '王小明', gender: 1 }, goods: [{ title: 'x' }], ...extra,
})

// The rider and location are written after resetStore(), which would otherwise wipe them. Rider id
// 1 is what the box tests compare with deliverer_id.
beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  resetPageTypes()
  moves.length = 0
  vuex('vuex_info', { id: 1, names: '张三' })
  vuex('vuex_location', { latitude: 30.27, longitude: 120.15, status: true })
  orderConfig = {}
  // The reply is a function so that orderConfig is read when the request arrives; a test may
  // reassign it any time before load().
  fake.http.reply('GET /config/order', () => ({ item: orderConfig }))
})
// Without this, a faked clock would leak into the next test and flush() would wait for a timeout
// that never fires.
afterEach(() => vi.useRealTimers())

/**
 * Lets a chain of already resolvable promises finish, for handlers that return nothing to await.
 * It relies on real timers; tests with a faked clock use advanceTimersByTimeAsync(0) instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('batch page: loading and lookups', () => {
  // The store holds no ids after the reset, so getOrderList() returns before its request. Both ids
  // and list are then empty, which is what `empty` requires.
  it('type 3 with no handed ids shows the empty state without asking', async () => {
    const b = useBatchOrder()
    await b.load({ type: '3' })
    expect(b.s.current).toBe(3)
    expect(b.empty.value).toBe(true)
    expect(b.emptyText.value).toBe('暂时没有订单哦~')
    expect(fake.http.sent('GET /delivery/orderListByIds')).toHaveLength(0)
  })

  // Ids 7, 8 and 9 are handed over but the reply lists only 7 and 9, so s.ids shrinks to those
  // two. The unknown type 'x' lands on entry 2, and the missing goods field shows that the list
  // went through slimList.
  it('loads the handed ids, slimmed, and acts on what the back end still lists', async () => {
    vuex('vuex_order_ids', [7, 8, 9])
    fake.http.reply('GET /delivery/orderListByIds', { items: [order(7, 2), order(9, 3)] })
    const b = useBatchOrder()
    await b.load({ type: 'x' })
    expect(b.s.current).toBe(2)
    expect(fake.http.last('GET /delivery/orderListByIds')!.query).toMatchObject({ ids: ['7', '8', '9'], lng: '120.15', lat: '30.27' })
    expect(b.s.list.map((o) => o.id)).toEqual([7, 9])
    expect(b.s.list[0]).not.toHaveProperty('goods')
    expect(b.s.ids).toEqual([7, 9])
  })

  // The search button passes scan = false, yet a code of this form is still treated as a scan by
  // lookupParams. The order has status 1, which would start a grab batch; since isScan is set
  // before the entry is chosen, entry 2 results.
  it('a typed 7-character code is a scan: sent as code, the scan flag hides grabbing and picks up', async () => {
    fake.http.reply('GET /delivery/orderListByOrderNumber', { items: [order(7, 1)] })
    const b = useBatchOrder()
    b.s.orderNumber = 'A1B2C3D'
    b.handleClickSearch()
    await flush()
    expect(fake.http.last('GET /delivery/orderListByOrderNumber')!.query).toMatchObject({ code: 'A1B2C3D', is_scan: '1' })
    expect(b.s.isScan).toBe(true)
    expect(b.s.current).toBe(2)
    expect(b.types.value.map((t) => t.label)).toEqual(['取餐', '送达'])
    expect(fake.toasts).toEqual(['添加成功'])
    expect(b.s.orderNumber).toBe('')
    // vuex_order_ids is written by batch actions and removals only
    expect(useAppStore().vuex_order_ids).toEqual([])
  })

  // Counterpart of the test above: the same order with status 1, but no scan flag, so entry 1 is
  // chosen.
  it('a typed order number is no scan; a waiting order then starts a grab batch', async () => {
    fake.http.reply('GET /delivery/orderListByOrderNumber', { items: [order(7, 1)] })
    const b = useBatchOrder()
    b.s.orderNumber = '202605170007'
    b.handleClickSearch()
    await flush()
    const q = fake.http.last('GET /delivery/orderListByOrderNumber')!.query
    expect(q.order_number).toBe('202605170007')
    expect(q).not.toHaveProperty('is_scan')
    expect(b.s.current).toBe(1)
  })

  // Each reply leaves nothing after finished orders are filtered out. With no orders at all the
  // toast is the not-found text; otherwise it is worded from the first finished order. The early
  // return comes before the search text is cleared, so the rider can correct it.
  it.each([
    ['nothing found', { items: [] }, '没有找到该订单哦'],
    ['no items at all', {}, '没有找到该订单哦'],
    ['only a delivered order found', { items: [order(7, 5)] }, '该订单已完成'],
    ['only a completed order found', { items: [order(7, 6)] }, '该订单已完成'],
    ['only a failed order found', { items: [order(7, 7)] }, '该订单已关闭'],
    ['only a cancelled order found', { items: [order(7, 8)] }, '该订单已关闭'],
  ])('%s: says so, the text stays and continuous scanning ends', async (_n, reply, said) => {
    fake.http.reply('GET /delivery/orderListByOrderNumber', reply)
    const b = useBatchOrder()
    b.s.orderNumber = '202605170007'
    b.s.batchScan = true
    await b.handleScanSuccess(true)
    expect(fake.toasts).toEqual([said])
    expect(b.s.list).toEqual([])
    expect(b.s.orderNumber).toBe('202605170007')
    expect(b.s.batchScan).toBe(false)
  })

  it('an empty text asks for an order number', () => {
    const b = useBatchOrder()
    b.handleClickSearch()
    expect(fake.toasts).toEqual(['请输入订单号'])
  })

  // Timeline: the first scan adds order 1 at once; at 499 ms two results are still queued; at 500
  // ms the second scan adds order 2 in front, giving [2, 1]; at 1000 ms the third scan finds order
  // 1 again, and the duplicate switches batchScan off, so no further scan is scheduled.
  it('continuous scanning goes on 500 ms after each find and ends on a duplicate', async () => {
    vi.useFakeTimers()
    // Any code other than 1001 is answered with order 2, so the second scan needs no exact match
    // here.
    fake.http.reply('GET /delivery/orderListByOrderNumber', (req: RecordedRequest) => ({ items: [order(req.query.code === '1001' ? 1 : 2, 2)] }))
    fake.scanQueue.push({ result: '1001', scanType: 'QR_CODE' }, { result: 'code=1002', scanType: 'QR_CODE' }, { result: '1001', scanType: 'QR_CODE' })
    const b = useBatchOrder()
    await b.handleScan(true)
    expect(b.s.list.map((o) => o.id)).toEqual([1])
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.scanQueue).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(b.s.list.map((o) => o.id)).toEqual([2, 1])
    expect(fake.toasts).toEqual(['添加成功', '添加成功', '此单已在待处理列表'])
    expect(b.s.batchScan).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.scanQueue).toHaveLength(0)
  })

  // Only one result is queued. The first call reads it and finds no code in it; the second finds
  // the queue empty, which stands for a cancelled scan and ends without another toast or a lookup.
  it('an unreadable camera scan says so and a cancelled one ends the loop', async () => {
    fake.scanQueue.push({ result: 'https://example.com/nothing-here', scanType: 'QR_CODE' })
    const b = useBatchOrder()
    await b.handleScan(true)
    expect(fake.toasts).toEqual(['二维码错误，请重新扫描~'])
    await b.handleScan(true)
    expect(b.s.batchScan).toBe(false)
    expect(fake.http.sent('GET /delivery/orderListByOrderNumber')).toHaveLength(0)
  })
})

describe('batch page: hardware scanner', () => {
  type Page = ReturnType<typeof useBatchOrder>
  const press = (b: Page, key: string, keyCode: number) => b.handleScanKeydown({ key, keyCode, which: 0, metaKey: false })
  // Types the text as a scanner would: `gap` ms before each character except the first, then
  // `enter` ms before the Enter key. The key codes are those a browser reports, so '%' carries the
  // code of the 5 key it shares.
  function burst(b: Page, text: string, gap = 10, enter = 5): void {
    ;[...text].forEach((c, i) => {
      if (i) vi.advanceTimersByTime(gap)
      press(b, c, c === '%' ? 53 : c === '=' ? 187 : c === '_' ? 189 : c.toUpperCase().charCodeAt(0))
    })
    vi.advanceTimersByTime(enter)
    press(b, 'Enter', 13)
  }

  // The unreadable 'xyz' must not leave keys behind that would spoil the following burst. In the
  // second one %20 is decoded, so the lookup asks for 'AB CDEFGH' with a space.
  it('a burst with order_number= is looked up as a scan; the next one after an unreadable burst keeps its first character', async () => {
    vi.useFakeTimers()
    fake.http.reply('GET /delivery/orderListByOrderNumber', { items: [order(3, 2)] })
    const b = useBatchOrder()
    b.show()
    burst(b, 'xyz')
    expect(fake.toasts).toEqual(['二维码错误，请重新扫描~'])
    vi.advanceTimersByTime(3000)
    burst(b, 'order_number=AB%20CDEFGH')
    // Advancing by zero lets the lookup's promises settle while the clock is faked.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.last('GET /delivery/orderListByOrderNumber')!.query).toMatchObject({ order_number: 'AB CDEFGH', is_scan: '1' })
    expect(b.s.list.map((o) => o.id)).toEqual([3])
  })

  // Three ways to be ignored, one per burst: 150 ms between characters, 40 ms before Enter, and
  // normal timing after hide(). The first two also raise no error toast, because feedKey returns
  // null and the handler stops before it reports anything.
  it('slow typing and a late Enter look nothing up; a hidden page does not listen', async () => {
    vi.useFakeTimers()
    const b = useBatchOrder()
    b.show()
    burst(b, 'code=123456', 150, 5)
    burst(b, 'code=123456', 10, 40)
    b.hide()
    burst(b, 'code=123456')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.requests.filter((r) => r.path === '/delivery/orderListByOrderNumber')).toHaveLength(0)
    expect(fake.toasts).toEqual([])
  })
})

describe('batch page: batch actions and reports', () => {
  // Returns a page loaded with the given ids, all in one status. The ids go into the store first
  // because load() reads them from there.
  async function withOrders(type: string, ids: number[], status: OrderStatus) {
    vuex('vuex_order_ids', ids)
    fake.http.reply('GET /delivery/orderListByIds', { items: ids.map((id) => order(id, status)) })
    const b = useBatchOrder()
    await b.load({ type })
    return b
  }

  // The items of the reply are the orders that could not be handled. Order 2 comes back, so it
  // replaces the list of three and becomes the only id in vuex_order_ids.
  it('a pick-up where one order fails keeps that one listed and hands its id on', async () => {
    const b = await withOrders('2', [1, 2, 3], 2)
    fake.http.reply('POST /delivery/getAll', { tip: '成功取餐2单，失败1单（订单已退款）', items: [order(2, 2)], success_num: 2, fail_num: 1 })
    await b.submit.handleSubmit()
    expect(fake.http.last('POST /delivery/getAll')!.data).toEqual({ ids: [1, 2, 3] })
    expect(fake.toasts).toEqual(['成功取餐2单，失败1单（订单已退款）'])
    expect(b.s.list.map((o) => o.id)).toEqual([2])
    expect(useAppStore().vuex_order_ids).toEqual([2])
  })

  // The error reply gives an outcome other than 'done', so settleOutcome returns before
  // batchSuccess could rewrite the list or the store.
  it('a failed batch changes nothing', async () => {
    const b = await withOrders('2', [1, 2], 2)
    fake.http.reply('POST /delivery/getAll', { status: 400, data: { msg: '当前没有可操作的订单' } })
    await b.submit.handleSubmit()
    expect(b.s.list.map((o) => o.id)).toEqual([1, 2])
    expect(useAppStore().vuex_order_ids).toEqual([1, 2])
  })

  it('an empty list has nothing to submit', async () => {
    const b = useBatchOrder()
    await b.submit.handleSubmit()
    expect(fake.toasts).toEqual(['当前没有订单'])
  })

  it('a delivery that needs proof opens the dialog instead of sending; the dialog then delivers with its photo', async () => {
    orderConfig = { arrive_order_report: 1 }
    const b = await withOrders('3', [4, 5], 4)
    // load() starts the config refresh without waiting for it; the flush lets arrive_order_report
    // reach config before the submit reads it.
    await flush()
    await b.submit.handleSubmit()
    expect(fake.toasts).toEqual(['请上传送达凭证~'])
    expect(b.submit.proof.state.show).toBe(true)
    expect(fake.http.sent('POST /delivery/successAll')).toHaveLength(0)

    // This reply has no items, which means nothing was left over, so the list ends up empty.
    fake.http.reply('POST /delivery/successAll', { tip: '成功送达2单' })
    await b.submit.confirmAddOrderLog({ content: '放门口', images: ['uploads/a.png'], arrived: true, watermark: '' })
    expect(fake.http.last('POST /delivery/successAll')!.data).toMatchObject({ ids: [4, 5], remark: '放门口', images: ['uploads/a.png'] })
    expect(b.submit.proof.state.show).toBe(false)
    expect(b.s.list).toEqual([])
  })

  // deliverBatch resolves to false when the request fails, and the dialog closes only on true.
  it('a delivery from the dialog that fails keeps the dialog open', async () => {
    const b = await withOrders('3', [4], 4)
    fake.http.reply('POST /delivery/successAll', { status: 400, data: { msg: '订单已退款' } })
    b.submit.openLog('default')
    await b.submit.confirmAddOrderLog({ content: '放门口', images: [], arrived: true, watermark: '' })
    expect(b.submit.proof.state.show).toBe(true)
  })

  // The first attempt files DL1 and stops at DL2. The second skips DL1, which is remembered as
  // reported, and files only DL2, so the requests read DL1, DL2, DL2. The success toast and the
  // dialog's clear wait until both are filed.
  it('a report goes to every listed order and says so only once each was filed; a failure keeps the dialog for the rest', async () => {
    const cleared = vi.fn()
    vuex('vuex_order_ids', [1, 2])
    fake.http.reply('GET /delivery/orderListByIds', { items: [order(1, 4), order(2, 4)] })
    const b = useBatchOrder()
    b.submit.proof.setDialog({ clear: cleared })
    await b.load({ type: '2' })
    let refusals = 1
    // && evaluates the counter for DL2 only: its first request sees 1 > 0 and is refused, its
    // second sees 0 > 0 and passes.
    fake.http.reply('POST /order/orderLog', (req: RecordedRequest) => (req.data.order_number === 'DL2' && refusals-- > 0 ? { status: 403, data: { msg: '这不是您的订单' } } : {}))
    b.submit.openLog('default')
    const record = { content: '[报备]路上堵车', images: [], level: 1, bell: 2, arrived: false, watermark: '' }
    await b.submit.confirmAddOrderLog(record)
    expect(fake.http.sent('POST /order/orderLog').map((r) => r.data.order_number)).toEqual(['DL1', 'DL2'])
    expect(b.submit.proof.state.show).toBe(true)
    expect(fake.toasts.at(-1)).toBe('这不是您的订单')
    await b.submit.confirmAddOrderLog(record)
    expect(fake.http.sent('POST /order/orderLog').map((r) => r.data.order_number)).toEqual(['DL1', 'DL2', 'DL2'])
    expect(fake.toasts.at(-1)).toBe('报备成功')
    expect(b.submit.proof.state.show).toBe(false)
    expect(cleared).toHaveBeenCalledTimes(1)
  })

  // With an empty list, report() shows the toast and closes the dialog itself, then returns false
  // so that no success message follows.
  it('a report with nothing listed files nothing and claims no success', async () => {
    const b = useBatchOrder()
    b.submit.openLog('bell')
    await b.submit.confirmAddOrderLog({ content: '[通知]快到了', images: [], level: 1, bell: 1, arrived: false, watermark: '' })
    expect(fake.http.sent('POST /order/orderLog')).toHaveLength(0)
    expect(fake.toasts).toEqual(['当前没有订单'])
    expect(b.submit.proof.state.show).toBe(false)
  })

  // The empty array must reach the store, or the removed order would come back on the next load.
  // changeTemplate spreads the existing settings before isNormal, so sort and notice survive the
  // write.
  it('removing the last order writes an empty hand-over list; the display mode is stored whole', async () => {
    const b = await withOrders('2', [1], 2)
    b.handleDeleteOrder(b.s.list[0])
    expect(useAppStore().vuex_order_ids).toEqual([])
    expect(b.empty.value).toBe(true)
    b.changeTemplate()
    expect(fake.toasts).toEqual(['已切换至详细模式'])
    expect(useAppStore().vuex_setting).toMatchObject({ isNormal: true, sort: true, notice: true })
  })
})

describe('batch page: box mode', () => {
  const BOX = { id: 9, title: '9号箱', deliverer_id: 2, deliverer: { id: 2, names: '李四' } }

  // The rider has id 1 and the box belongs to deliverer 2, so load() reads the box but asks for no
  // orders. handleClaimBox reads the box again, so the reply with deliverer_id 1 has to be
  // registered before the claim; isOwner then turns true and the order request goes out with the
  // grab entry's status 1.
  it('a rider who does not own the box must claim it first; after claiming, its orders load', async () => {
    fake.http.reply('GET /delivery/orderBox', { item: BOX }, true)
    const b = useBatchOrder()
    await b.load({ box_id: '9' })
    expect(b.s.current).toBe(1)
    expect(fake.toasts).toEqual(['请先认领该箱子才能获取订单哦！'])
    expect(b.showSubmit.value).toBe(false)
    expect(b.emptyText.value).toBe('请先认领该箱子才能获取订单哦！')
    expect(b.title.value).toBe('9号箱')

    fake.http.reply('POST /delivery/orderBoxBindDeliverer', { item: { ...BOX, deliverer_id: 1 } })
    fake.http.reply('GET /delivery/orderBox', { item: { ...BOX, deliverer_id: 1 } })
    fake.http.reply('GET /delivery/orders', { items: [order(5, 1)] })
    await b.box.handleClaimBox()
    expect(fake.confirms).toEqual(['确认要认领该箱子吗？'])
    expect(fake.http.last('GET /delivery/orders')!.query).toMatchObject({ page: '1', limit: '50', status: '1', box_id: '9' })
    expect(b.s.list.map((o) => o.id)).toEqual([5])
    expect(b.box.isOwner.value).toBe(true)
    expect(fake.toasts.at(-1)).toBe('认领成功')
  })

  // The box starts empty, so the scanned order with status 2 moves the page to entry 2 before it
  // is bound. The reload that follows the binding therefore asks for statuses 2 and 3.
  it('a scanned order is bound to the box, and a removal unbinds it after a confirmation', async () => {
    fake.http.reply('GET /delivery/orderBox', { item: { ...BOX, deliverer_id: 1 } })
    fake.http.reply('GET /delivery/orders', { items: [] })
    const b = useBatchOrder()
    await b.load({ box_id: '9' })
    fake.http.reply('GET /delivery/orderListByOrderNumber', { items: [order(6, 2)] })
    fake.http.reply('POST /delivery/orderBoxBind', {})
    b.s.orderNumber = '1006'
    await b.handleScanSuccess(true)
    expect(fake.http.sent('POST /delivery/orderBoxBind')[0].data).toEqual({ order_list: '202605170006', id: 9 })
    expect(b.s.current).toBe(2)
    expect(fake.http.last('GET /delivery/orders')!.query.status).toEqual(['2', '3'])

    // The answers are used in order. The first removal is declined, so the count of bind requests
    // stays at one; the second is accepted and posts to the same path with un_bind: 1.
    fake.confirmAnswers.push(false, true)
    b.handleDeleteOrder(order(6, 2))
    await flush()
    expect(fake.http.sent('POST /delivery/orderBoxBind')).toHaveLength(1)
    b.handleDeleteOrder(order(6, 2))
    await flush()
    expect(fake.http.last('POST /delivery/orderBoxBind')!.data).toEqual({ order_list: '202605170006', id: 9, un_bind: 1 })
    expect(fake.toasts.at(-1)).toBe('移除成功')
  })
})
