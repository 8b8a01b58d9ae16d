/*
 * Runs the history list and the day statistics against a fake platform whose scripted replies
 * stand in for the back end. Several replies depend on the query, so the records or figures shown
 * reveal which request was answered. Filter changes start a load without returning its promise, so
 * those tests wait until the result appears instead of awaiting the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { installFakePlatform, type RecordedRequest } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { dayStart } from '@/common/utils/day'
import { useHistory } from './useHistory'
import { useStatistics } from './useStatistics'

// Vitest hoists this call above the imports, so the fake runtime is in place before the
// composables load. The factory imports the fake itself because the ordinary imports are not ready
// at that point.
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime([]))

let fake: ReturnType<typeof installFakePlatform>
const order = (id: number) => ({ id, order_number: 'DD' + id, status: 6, fee: 5, arrive_at: 0 })
/**
 * Consecutive ids from `from`: `orders(7, 2)` gives 7 and 8.
 */
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i))

// A new platform and store for each test keep the request counts and toasts of one test out of the
// next.
beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  vuex('vuex_info', { id: 1 })
})

describe('history list', () => {
  it('a page of exactly six asks for the next; a short page ends it', async () => {
    // Query values arrive as strings, hence '1'. Six records fill page 1 and leave the state at
    // 'loadmore'; the two of page 2 fall short of the limit and end the list.
    fake.http.reply('GET /delivery/historyOrders', (r: RecordedRequest) => ({ items: r.query.page === '1' ? orders(1, 6) : orders(7, 2) }))
    const h = useHistory(ref({}))
    await h.list.refresh()
    expect(h.list.state.value).toBe('loadmore')
    await h.list.more()
    expect(h.list.items.value.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(h.list.state.value).toBe('nomore')
    expect(fake.http.last('GET /delivery/historyOrders')!.query).toMatchObject({ page: '2', limit: '6', status: ['2', '3', '4', '5', '6', '7'] })
  })

  it('choosing and then clearing a day shows the full list from its first page only', async () => {
    // Only a query with a chosen day carries `start_at`, so the single record 50 marks the
    // filtered list and records 1 to 3 the full one.
    fake.http.reply('GET /delivery/historyOrders', (r: RecordedRequest) => ({ items: r.query.start_at ? [order(50)] : orders(1, 3) }))
    const h = useHistory(ref({}))
    await h.list.refresh()
    h.chooseDay(new Date(2024, 2, 10))
    await vi.waitFor(() => expect(h.list.items.value.map((c) => c.id)).toEqual(['50']))
    h.chooseDay(null)
    // Exact equality also proves that record 50 is gone and that no page was added twice.
    await vi.waitFor(() => expect(h.list.items.value.map((c) => c.id)).toEqual(['1', '2', '3']))
    expect(fake.http.last('GET /delivery/historyOrders')!.query.start_at).toBeUndefined()
  })

  it('another search type empties the text without reloading; a transfer filter reloads', async () => {
    fake.http.reply('GET /delivery/historyOrders', { items: orders(1, 2) })
    const h = useHistory(ref({}))
    await h.list.refresh()
    h.filters.search = 'DD1'
    h.chooseSearchType(4)
    expect(h.filters.search).toBe('')
    // Still the one request from the first refresh: choosing a search type must not load anything.
    expect(fake.http.sent('GET /delivery/historyOrders')).toHaveLength(1)
    h.chooseTransfer(1)
    await vi.waitFor(() => expect(fake.http.sent('GET /delivery/historyOrders')).toHaveLength(2))
    expect(fake.http.last('GET /delivery/historyOrders')!.query.is_transfer).toBe('1')
    expect(h.transferLabel.value).toBe('转出订单')
  })
})

describe('day statistics', () => {
  it('a failed recomputation still fetches today; a chosen day is fetched without one', async () => {
    // The recomputation is refused with its own message; `loadToday` goes on to the fetch, and the
    // toast is the only trace of the failure.
    fake.http.reply('GET /delivery/refreshStatistic', { status: 500, data: { msg: '统计失败' } })
    // Answers 4 for the start of today and 9 for another day, so the figure tells which day was
    // asked.
    fake.http.reply('GET /delivery/statistic', (r: RecordedRequest) => ({ item: { success_num: r.query.analysis_at === String(dayStart(new Date())) ? 4 : 9 } }))
    const s = useStatistics()
    await s.loadToday()
    expect(s.day.value.success).toBe(4)
    expect(fake.toasts).toEqual(['统计失败'])
    await s.showDay(new Date(2024, 2, 10))
    expect(s.day.value.success).toBe(9)
    expect(fake.http.last('GET /delivery/statistic')!.query.analysis_at).toBe(String(dayStart(new Date(2024, 2, 10))))
    await s.showDay(null)
    expect(s.day.value.success).toBe(4)
    // The one recomputation came from `loadToday`; neither call of `showDay` added another, not
    // even the return to today.
    expect(fake.http.sent('GET /delivery/refreshStatistic')).toHaveLength(1)
  })

  it('a missing record shows zeros', async () => {
    // Neither reply has an `item`, so `statView` receives undefined and fills in zeros.
    fake.http.reply('GET /delivery/refreshStatistic', {})
    fake.http.reply('GET /delivery/statistic', {})
    const s = useStatistics()
    await s.loadToday()
    expect(s.day.value).toMatchObject({ success: 0, cancel: 0, immediate: 0 })
  })
})
