/*
 * Runs a paged list over the history-orders call, with a fake platform answering each request from
 * scripted replies. Each test drives the list through `refresh`, `more`, `reset` or `replace`,
 * then reads its items, load state and page counter. The overlap tests hold a reply back, change
 * the list meanwhile and let the reply go, because only that order shows whether an outdated reply
 * is dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore } from '@/store'
import { api } from '@/common/request/api'
import { usePagedList } from './usePagedList'

const page = (n: number, from = 1) => ({ items: Array.from({ length: n }, (_, i) => ({ id: from + i })) })

/**
 * Built outside any component, so no reach-bottom hook is registered and pages load only when a
 * test asks for them.
 */
function list() {
  return usePagedList<{ id: number }>({
    fetch: (p, limit) => api.getHistoryOrders({ page: p, limit }),
    map: (rs) => rs.filter((r): r is { id: number } => typeof (r as { id?: unknown })?.id === 'number'),
  })
}

describe('paged list', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    fake = installFakePlatform()
    resetStore()
  })

  // Columns: records in the reply, expected state, page the next `more()` would ask for. Ten
  // records fill the page size of 10, so the counter moves to 2; four fall short, so it stays at
  // 1.
  it.each([
    ['exactly 10: there is a next page', 10, 'loadmore', 2],
    ['fewer: the list is complete', 4, 'nomore', 1],
    ['none', 0, 'nomore', 1],
  ])('%s', async (_n, count, state, next) => {
    fake.http.reply('GET /delivery/historyOrders', page(count))
    const l = list()
    await l.refresh()
    expect(l.items.value).toHaveLength(count)
    expect(l.state.value).toBe(state)
    expect(l.page.value).toBe(next)
    expect(l.empty.value).toBe(count === 0)
  })

  it('appends the next page and asks for nothing once complete', async () => {
    fake.http.reply('GET /delivery/historyOrders', page(10), true).reply('GET /delivery/historyOrders', page(3, 11))
    const l = list()
    await l.refresh()
    await l.more()
    expect(l.items.value.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
    // Page 2 brought 3 records, fewer than 10, so the state is "nomore" and this call returns
    // before fetching.
    await l.more()
    expect(fake.http.sent('GET /delivery/historyOrders').map((r) => r.query.page)).toEqual(['1', '2'])
  })

  it('keeps one item per id: a reply that repeats an id, a page that repeats the page before, a handed-back list', async () => {
    const ten = page(10)
    fake.http
      .reply('GET /delivery/historyOrders', { items: [...ten.items.slice(0, 9), { id: 3 }] }, true)
      // The back end's pages shifted by two: page 2 starts with the last two of page 1 ("10" and "9" again, "9" as text).
      .reply('GET /delivery/historyOrders', { items: [{ id: 9 }, { id: 8 }, { id: 11 }, { id: 11 }] })
    const l = list()
    await l.refresh()
    expect(l.items.value.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // The page was full: page 2 is asked even though one of its records was a repeat.
    expect(l.state.value).toBe('loadmore')
    // 9 and 8 are already held and the second 11 repeats within the reply, so one item is added.
    await l.more()
    expect(l.items.value.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 11])
    // `replace` compares the records only with each other, not with the old list, so 5 and 6 stay
    // although both were shown before.
    l.replace([{ id: 5 }, { id: 5 }, { id: 6 }])
    expect(l.items.value.map((o) => o.id)).toEqual([5, 6])
  })

  it('a refresh while loading wins: the late reply of the outdated load is dropped', async () => {
    const releases: (() => void)[] = []
    fake.http.reply('GET /delivery/historyOrders', () => new Promise((r) => releases.push(() => r(page(10, 100)))), true)
    fake.http.reply('GET /delivery/historyOrders', page(2, 1))
    const l = list()
    const old = l.refresh()
    await Promise.resolve()
    await l.refresh()
    // The late reply carries ids 100 to 109, but its load is generation 1 and the second refresh
    // made it 2, so nothing of it is applied.
    releases.forEach((r) => r())
    await old
    expect(l.items.value.map((o) => o.id)).toEqual([1, 2])
    expect(l.state.value).toBe('nomore')
  })

  it('a reset drops the reply on its way; a failed load offers to try again', async () => {
    let release!: () => void
    fake.http.gate = new Promise<void>((r) => (release = r))
    fake.http.reply('GET /delivery/historyOrders', page(5), true)
    const l = list()
    const pending = l.refresh()
    l.reset()
    release()
    await pending
    expect(l.items.value).toEqual([])
    expect(l.state.value).toBe('loadmore')

    fake.http.gate = null
    fake.http.reply('GET /delivery/historyOrders', { status: 500, data: { msg: '服务繁忙' } })
    await l.refresh()
    expect(l.state.value).toBe('error')
    expect(fake.toasts).toEqual(['服务繁忙'])
  })

  it('a programming error in the page is not swallowed as a failed load', async () => {
    // `load` passes every rejection to `failureOf` before setting the error state; a TypeError is
    // thrown on from there, so `refresh` itself rejects.
    const l = usePagedList({ fetch: () => Promise.reject(new TypeError('bug')), map: (r) => r })
    await expect(l.refresh()).rejects.toThrow(TypeError)
  })
})
