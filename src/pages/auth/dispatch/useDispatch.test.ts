/*
 * Drives the dispatch page's logic against a fake platform: first the paged team list and the
 * stored selection, then assigning by scan. Loading a visit asks for the device's deliverer, and
 * only if that succeeds for the team, page by page until enough people show or the list ends. The
 * scan tests queue results and move fake time forward, because a successful assignment schedules
 * the next scan with a timer. What went out is read back from the recorded requests and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type RecordedRequest } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { resetPageTypes } from '@/common/libs/pageType'
import { dispatchCode } from './dispatchRules'
import { useDispatch } from './useDispatch'

vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime([]))

let fake: ReturnType<typeof installFakePlatform>
let dispatchReply: unknown
const team = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 10, real_name: `骑手${i + 1}`, avatar: '' }))

/** A team of `n` paged by the request's page and limit, answering as the back end does past the end. */
function teamOf(n: number, isLast = true) {
  return (req: RecordedRequest) => {
    const page = Number(req.query.page)
    const limit = Number(req.query.limit)
    // With 30 people and a limit of 16, page 1 holds 16 and is not last (16 < 30), page 2 holds
    // the other 14 and is last (32 >= 30), and page 3 is empty.
    const slice = team(n).slice((page - 1) * limit, page * limit)
    if (!slice.length) return {}
    return { items: slice, ...(isLast ? { is_last: page * limit >= n } : {}) }
  }
}

beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  // The area and the last code outlive a visit, so without this reset the area of one test would
  // go into the next one's requests.
  resetPageTypes()
  vuex('vuex_info', { id: 3, mode: 1 })
  vuex('vuex_location', { latitude: 30.27, longitude: 120.15, status: true })
  dispatchReply = { did: 11 }
  fake.http.reply('GET /delivery/dispatch', () => dispatchReply)
})
afterEach(() => vi.useRealTimers())

describe('dispatch deliverer list', () => {
  it('a team of 30 shows 16, then page 2 at the end of the page; the selection comes from the back end', async () => {
    fake.http.reply('GET /delivery/deliverers', teamOf(30))
    const d = useDispatch()
    await d.load({ area_id: '4' })
    expect(d.state.key).toBe(11)
    expect(d.list.items.value).toHaveLength(16)
    expect(fake.http.last('GET /delivery/deliverers')!.query).toEqual({
      area_id: '4', page: '1', limit: '16', lat: '30.27', lng: '120.15', is_dispatch: 'true', distance: '0', status: '1', is_rest: '2',
    })
    // Page 1 already showed 16, above the fill limit of 12, so page 2 waits for this call.
    await d.reachBottom()
    expect(fake.http.last('GET /delivery/deliverers')!.query.page).toBe('2')
    expect(d.list.items.value).toHaveLength(30)
    expect(d.list.state.value).toBe('nomore')
  })

  // After page 1 the fill loop goes on while the state is `loadmore`, fewer than 12 show and the
  // last page added someone. In the first row 10 is too few and 20 is enough; in the third, 1 * 10
  // >= 10 marks page 1 as last, so the loop does not start.
  it.each([
    // A back end paging by 10: the list fills itself up to a screenful, then waits for the end of the page.
    ['pages of 10 marked last', 30, 10, true, [1, 2], 20, 'loadmore'],
    // Ten and no word about the end: page 2 still goes out at once, and its empty reply ends the list.
    ['10 without is_last', 10, 10, false, [1, 2], 10, 'nomore'],
    ['10 marked last', 10, 10, true, [1], 10, 'nomore'],
  ])('a short first page (%s) asks for page 2 at once while fewer than 12 show', async (_n, size, backendPage, isLast, pages, shown, state) => {
    const paged = teamOf(size, isLast)
    // The back end answers with its own page size, whatever the limit asked.
    fake.http.reply('GET /delivery/deliverers', (req: RecordedRequest) => paged({ ...req, query: { ...req.query, limit: String(backendPage) } }))
    const d = useDispatch()
    await d.load({})
    expect(fake.http.sent('GET /delivery/deliverers').map((r) => Number(r.query.page))).toEqual(pages)
    expect(d.list.items.value).toHaveLength(shown)
    expect(d.list.state.value).toBe(state)
  })

  // A record without an id is dropped, so the list stays at 0, no more than before the request.
  // Without a stop on that, a back end repeating such a page could be asked without end.
  it('a page that brings nobody new ends the fill-up', async () => {
    fake.http.reply('GET /delivery/deliverers', { items: [{ real_name: '无编号' }], is_last: false })
    const d = useDispatch()
    await d.load({})
    expect(fake.http.sent('GET /delivery/deliverers')).toHaveLength(1)
    expect(d.list.items.value).toEqual([])
  })

  it('a full page marked last asks for nothing more', async () => {
    fake.http.reply('GET /delivery/deliverers', teamOf(16))
    const d = useDispatch()
    await d.load({})
    await d.reachBottom()
    expect(fake.http.sent('GET /delivery/deliverers')).toHaveLength(1)
    expect(d.list.state.value).toBe('nomore')
  })

  it('the area lasts for later visits; a name filter that matches nobody shows the empty state', async () => {
    fake.http.reply('GET /delivery/deliverers', (req: RecordedRequest) => (req.query.names ? {} : teamOf(3)(req)))
    await useDispatch().load({ area_id: '7' })
    const d = useDispatch()
    // An empty query parses to NaN, which leaves the area 7 of the first visit in place.
    await d.load({})
    d.state.keyword = '无此人'
    await d.search()
    expect(fake.http.last('GET /delivery/deliverers')!.query).toMatchObject({ area_id: '7', names: '无此人', page: '1' })
    expect(d.list.empty.value).toBe(true)
  })

  it('without the dispatch deliverer the list shows empty', async () => {
    // The refusal makes load return before it fills the list, hence no team request below.
    dispatchReply = { status: 403, data: { msg: '您没有调度权限' } }
    const d = useDispatch()
    await d.load({})
    expect(d.state.failed).toBe(true)
    expect(fake.http.sent('GET /delivery/deliverers')).toHaveLength(0)
    expect(fake.toasts).toEqual(['您没有调度权限'])
  })

  it('stores the current selection', async () => {
    fake.http.reply('GET /delivery/deliverers', teamOf(3))
    fake.http.reply('PUT /delivery/dispatch', {})
    const d = useDispatch()
    await d.load({})
    d.state.key = 12
    await d.submit()
    expect(fake.http.last('PUT /delivery/dispatch')!.data).toEqual({ did: 12 })
    expect(fake.toasts).toEqual(['设置成功'])
  })
})

describe('assigning by scan', () => {
  // A code outside a QR code is taken whole when shorter than 10 characters, measured before
  // trimming: ' 1234 ' has 6 and gives 1234. A QR code skips that branch and needs one of the two
  // keys.
  it.each([
    ['code= with six digits', 'https://x.example/p?code=482913', 'QR_CODE', '482913'],
    ['order_number= with 13 digits', 'order_number=2026051700013', 'QR_CODE', '2026051700013'],
    ['a short barcode', ' 1234 ', 'CODE_128', '1234'],
    ['neither key', 'https://x.example/p?id=4', 'QR_CODE', undefined],
    ['bare digits in a QR code', '482913', 'QR_CODE', undefined],
  ])('%s', (_n, text, type, code) => {
    expect(dispatchCode(text, type)).toBe(code)
  })

  it('assigns each scan to the device\'s deliverer and goes on; an unreadable scan never sends the previous order again', async () => {
    // Fake timers have to be in place before the first scan, which sets the rescan timer once its
    // assignment is done.
    vi.useFakeTimers()
    fake.http.reply('GET /delivery/accept', { item: { id: 1 } })
    fake.scanQueue.push({ result: 'code=482913', scanType: 'QR_CODE' }, { result: 'https://x.example/p?id=4', scanType: 'QR_CODE' })
    const d = useDispatch()
    await d.scanAssign()
    expect(fake.http.last('GET /delivery/accept')!.query).toEqual({ is_scan: '1', is_get: '1', device: '3', code: '482913' })
    expect(fake.toasts).toEqual(['操作成功'])
    // Exactly the 500 ms between scans; the async form also lets the second scan's promises settle
    // before the checks.
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.toasts).toEqual(['操作成功', '二维码错误，请重新扫描~'])
    expect(fake.http.sent('GET /delivery/accept')).toHaveLength(1)
    expect(d.state.batchScan).toBe(false)
    expect(d.run.lastCode).toBe('')
  })

  it('a refused assignment ends the loop', async () => {
    vi.useFakeTimers()
    fake.http.reply('GET /delivery/accept', { status: 400, data: { msg: '订单已取货，无法指派' } })
    fake.scanQueue.push({ result: 'order_number=2026051700013', scanType: 'QR_CODE' }, { result: 'code=1', scanType: 'QR_CODE' })
    const d = useDispatch()
    await d.scanAssign()
    // Four times the rescan wait: had a timer been set despite the refusal, the second queued scan
    // would be gone by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.http.last('GET /delivery/accept')!.query.order_number).toBe('2026051700013')
    expect(fake.scanQueue).toHaveLength(1)
    expect(d.state.batchScan).toBe(false)
  })
})
