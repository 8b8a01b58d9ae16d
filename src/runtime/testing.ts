import type { PageEntry } from './page'
import { PAGE_KEY, PageRecord, createPageInstance, type PageInstance } from './page'
import { parseUrl } from './query'

/**
 * A page context for component tests of a single page, without a stack:
 *   const page = createPageHarness('/pages/index/detail?id=5')
 *   const w = mount(Detail, { global: { provide: page.provide } })
 *   page.open()      // onLoad(query), then onShow
 */
export function createPageHarness(url: string, entry: Partial<PageEntry> = {}) {
  const { route, query } = parseUrl(url)
  const full: PageEntry = { route, title: '', component: () => Promise.reject(new Error('harness page')), ...entry }
  const record = new PageRecord(createPageInstance(1, route, query, full))
  return {
    page: record.page as PageInstance,
    provide: { [PAGE_KEY as symbol]: record },
    refreshing: record.refreshing,
    open(): void {
      record.ready()
      record.setActive(true)
    },
    show: () => record.setActive(true),
    hide: () => record.setActive(false),
    unload: () => record.close(),
    pullDown: () => record.pullDown(),
    reachBottom: () => record.reachBottom(),
  }
}
