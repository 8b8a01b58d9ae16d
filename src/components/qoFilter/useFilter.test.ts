/*
 * Drives the filter panel's logic without a component, against a fake back end whose answers each
 * test can replace. A helper plays the page: it keeps every raised record and hands the newest
 * back as the applied filter, so a choice makes the full round trip. The first group covers
 * loading, paging, failures and late replies of the pickers; the second covers the record raised
 * by finishing, resetting or clearing. Requests start without being awaited, so tests flush
 * promises before looking at lists.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type RecordedRequest } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { useFilter, type FilterRecord } from './useFilter'

let fake: ReturnType<typeof installFakePlatform>

const COMMUNITIES = 'GET /delivery/communityListByDeliverer'
const FLOORS = 'GET /delivery/floor'
const HUBS = 'GET /delivery/hubList'
const MERCHANTS = 'GET /merchant/merchantListByDeliverer'

const range = (from: number, n: number, f: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, k) => f(from + k))

/**
 * `applied` and `currentTab` are refs, so the panel's computed values and its tab watcher react
 * when a test or `onChange` writes them.
 */
function panel(initial: FilterRecord = {}, tab = 2) {
  const applied = ref<FilterRecord>(initial)
  const currentTab = ref(tab)
  const changes: FilterRecord[] = []
  let buttons = 0
  const f = useFilter({
    filterForm: () => applied.value,
    tab: () => currentTab.value,
    // The page stores what it gets and hands it back as its filter record.
    onChange: (r) => {
      changes.push(r)
      applied.value = r
    },
    onButton: () => void buttons++,
  })
  return { f, applied, currentTab, changes, buttons: () => buttons }
}

// Per-test answers of the back end; tests replace the ones they need.
let answers: Record<string, (q: Record<string, string | string[]>) => unknown>

beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  vuex('vuex_location', { latitude: 30.27, longitude: 120.15, status: true })
  vuex('vuex_token', 'tok')
  // Defaults for a rider with two usable communities; the third record has a null id and must be
  // dropped. Query values arrive as strings, hence the comparison with '32'.
  answers = {
    'GET /config/floor': () => ({ item: { is_open: 1, title: '楼栋', show_order_num: 1 } }),
    [COMMUNITIES]: () => ({ items: [{ id: 31, title: '朝晖六区', order_num: 3 }, { id: 32, title: '德胜新村', order_num: 2 }, { id: null, title: 'broken' }] }),
    [FLOORS]: (q) =>
      q.community_id === '32'
        ? { items: [{ id: 201, title: '德胜1幢', order_num: 1 }] }
        : { items: [{ id: 101, title: '朝晖1幢', order_num: 2 }, { id: 102, title: '朝晖2幢' }] },
    [HUBS]: () => ({ items: [{ id: 51, title: '北站' }, { id: 52, title: '南站' }] }),
    [MERCHANTS]: () => ({ items: [{ id: 11, title: '老王面馆', order_num: 4 }] }),
  }
  // The handler looks `answers[key]` up at request time, so a test may swap an answer after this
  // setup and still be served the new one.
  for (const key of ['GET /config/floor', COMMUNITIES, FLOORS, HUBS, MERCHANTS]) fake.http.reply(key, (r: RecordedRequest) => answers[key](r.query))
})

describe('filter panel: pickers', () => {
  it('a logged-out rider is not asked about the floor settings until a session appears', async () => {
    // The token must be cleared before `panel`, since the settings watcher runs at once when the
    // panel is built.
    vuex('vuex_token', '')
    const { f } = panel({}, 1)
    await flushPromises()
    expect(fake.http.requests).toEqual([])
    vuex('vuex_token', 'tok')
    await flushPromises()
    expect(fake.http.requests.map((r) => r.url).filter((u) => u.includes('/config/floor'))).toHaveLength(1)
    expect(f.menuList.value[0].title).toBe('楼栋')
  })

  it('opening the building picker loads communities and all buildings near the rider', async () => {
    const { f } = panel({}, 1)
    f.menuClick(0)
    await flushPromises()
    expect(f.active.value).toBe(true)
    expect(f.menuList.value.map((m) => m.title)).toEqual(['楼栋', '中转站', '商户', '全部'])
    expect(f.communityList.value.map((c) => c.title)).toEqual(['朝晖六区', '德胜新村'])
    expect(f.mTypeTotal.value).toBe(5)
    expect(f.buildingList.value).toEqual([
      { id: 101, title: '朝晖1幢', order_num: 2, checked: false },
      { id: 102, title: '朝晖2幢', order_num: 0, checked: false },
    ])
    // Two rows are fewer than the 30 asked for, so the list is finished after one page.
    expect(f.buildingLoading.value).toBe('nomore')
    expect(fake.http.last(COMMUNITIES)!.query).toEqual({ page: '1', limit: '10', lat: '30.27', lng: '120.15', type: '1' })
    expect(fake.http.last(FLOORS)!.query.community_id).toBeUndefined()
    f.switchType(1)
    await flushPromises()
    expect(fake.http.last(FLOORS)!.query.community_id).toBe('32')
    expect(f.buildingList.value.map((b) => b.title)).toEqual(['德胜1幢'])
    // The same picker again closes the sheet.
    f.menuClick(0)
    expect(f.active.value).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('pages by 10, stops at a short page, and after a failure says so and asks again on the next reach of the bottom', async () => {
    let page = 0
    // `page` counts calls, not requested pages: the first gives 10 rows, the second fails, the
    // third gives 4. The failed page 2 is asked for again, so the pages sent are 1, 2, 2 and the
    // list grows from 10 to 14.
    answers[HUBS] = () => (++page === 2 ? { status: 500, data: { msg: '服务繁忙' } } : { items: range(page * 10, page === 3 ? 4 : 10, (i) => ({ id: i, title: `站${i}` })) })
    const { f } = panel()
    f.menuClick(1)
    await flushPromises()
    expect([f.hubList.value.length, f.hubLoading.value]).toEqual([10, 'loadmore'])
    await f.handleGetHubList()
    expect([f.hubList.value.length, f.hubLoading.value, fake.toasts]).toEqual([10, 'error', ['服务繁忙']])
    await f.handleGetHubList()
    expect([f.hubList.value.length, f.hubLoading.value]).toEqual([14, 'nomore'])
    await f.handleGetHubList()
    expect(fake.http.sent(HUBS).map((r) => r.query.page)).toEqual(['1', '2', '2'])
  })

  it('drops the buildings of a community the rider has already left', async () => {
    const { f } = panel()
    f.menuClick(0)
    await flushPromises()
    let release!: () => void
    // Both requests below are started while the gate is closed, so the reply for community 31
    // arrives after the rider has moved on to 32.
    fake.http.gate = new Promise<void>((r) => (release = r))
    f.switchType(0)
    f.switchType(1)
    fake.http.gate = null
    release()
    await flushPromises()
    expect(f.buildingList.value.map((b) => b.id)).toEqual([201])
  })

  it('bad replies leave empty, finished lists', async () => {
    // A plain string has neither `item` nor `title`, so the settings defaults stay; `items: null`
    // counts as an empty page.
    answers['GET /config/floor'] = () => 'oops'
    answers[MERCHANTS] = () => ({ items: null })
    const { f } = panel()
    f.menuClick(2)
    await flushPromises()
    expect([f.merchantList.value, f.merchantLoading.value]).toEqual([[], 'nomore'])
  })
})

describe('filter panel: the record it raises', () => {
  it('buildings across communities, a station and a merchant; other keys pass through; the marker stays inside', async () => {
    const { f, changes } = panel({ keyword: 'x', hub: 9 })
    f.menuClick(0)
    await flushPromises()
    f.handleSelectFloorId(1)
    // `floor_id` marks the last ticked building for the panel alone; the raised record below does
    // not carry it.
    expect(f.form.value.floor_id).toBe(102)
    f.switchType(1)
    await flushPromises()
    f.handleSelectFloorId(0)
    f.change()
    // Building 102 was ticked under all communities and 201 under the second; the switch between
    // them replaces the rows but not the choices.
    expect(changes.at(-1)).toEqual({ keyword: 'x', hub: 9, floor_ids: [102, 201] })
    expect(f.active.value).toBe(false)

    f.menuClick(1)
    await flushPromises()
    expect(f.hub.value).toBe(9)
    f.chooseHub(52)
    f.change()
    f.menuClick(2)
    await flushPromises()
    f.chooseMerchant(11)
    f.change()
    // `hub` is now 52 instead of 9, while the buildings come back through the applied record.
    expect(changes.at(-1)).toEqual({ keyword: 'x', floor_ids: [102, 201], hub: 52, merchant: 11 })
    expect(f.filterCount.value).toBe(3)
    expect(f.menuList.value.slice(0, 3).map((m) => [m.cur, m.highlight])).toEqual([
      ['朝晖2幢、德胜1幢', true],
      ['南站', true],
      ['老王面馆', true],
    ])
  })

  it('closing by the mask drops unfinished choices; reopening shows what the page applies', async () => {
    const { f, changes } = panel({ merchant: 11 })
    f.menuClick(2)
    await flushPromises()
    f.chooseMerchant(11) // tapping the chosen one again clears it
    expect(f.merchant.value).toBe('')
    f.close()
    f.menuClick(2)
    expect(f.merchant.value).toBe(11)
    expect(changes).toEqual([])
  })

  // `menuClick(1)` opens the station picker, so `reset` drops `hub` alone; building 101 is kept
  // although its title was never loaded.
  it.each([
    ['reset clears only the open picker', (f: ReturnType<typeof panel>['f']) => (f.menuClick(1), f.reset()), { floor_ids: [101], merchant: 11 }],
    ['the all item clears every filter', (f: ReturnType<typeof panel>['f']) => f.menuClick(3), {}],
  ])('%s', async (_name, act, want) => {
    const { f, changes } = panel({ floor_ids: [101], hub: 51, merchant: 11 })
    act(f)
    await flushPromises()
    expect(changes).toEqual([want])
    expect(f.active.value).toBe(false)
  })

  it('the all item with nothing to clear raises nothing; a disabled building item does not open', async () => {
    answers['GET /config/floor'] = () => ({ item: { is_open: 0 } })
    const { f, changes } = panel()
    await flushPromises()
    f.menuClick(3)
    expect(f.menuList.value[0].disabled).toBe(true)
    f.menuClick(0)
    expect([changes, f.active.value]).toEqual([[], false])
  })

  it('a new tab fetches the lists afresh and keeps the applied record', async () => {
    const { f, currentTab, applied } = panel({ hub: 51 })
    f.menuClick(1)
    await flushPromises()
    currentTab.value = 3
    await flushPromises()
    expect(f.active.value).toBe(false)
    f.menuClick(1)
    await flushPromises()
    // The tab change marks the lists as not loaded, so reopening asks again with the new `type`;
    // `hub: 51` is not touched.
    expect(fake.http.sent(HUBS).map((r) => r.query.type)).toEqual(['2', '3'])
    expect(applied.value).toEqual({ hub: 51 })
  })
})
