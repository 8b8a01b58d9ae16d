// The order filter panel's logic: three pickers (buildings by community,
// transfer stations, merchants) that turn the rider's choice into the filter
// record the order lists are requested with.
import { computed, reactive, ref, watch } from 'vue'
import { api } from '@/common/request/api'
import { orNull } from '@/common/request/failure'
import { usePagedList } from '@/common/list/usePagedList'
import { num, sameId, text } from '@/common/utils/values'
import { useAppStore } from '@/store'
import type { Id } from '@/types/records'

/** Keys the list requests carry; `hub` and `merchant` go out as `hub_id` and `merchant_id`. */
export interface FilterRecord {
  merchant?: Id
  hub?: Id
  floor_ids?: Id[]
  [k: string]: unknown
}

export type { LoadState } from '@/common/list/usePagedList'

export interface MenuItem {
  title: string
  cur?: string
  disabled?: boolean
  highlight?: boolean
  all?: boolean
}

export interface Community { id: Id; title: string; order_num: number }
export interface Building { id: Id; title: string; order_num: number; checked: boolean }
export interface Hub { id: Id; title: string }
export interface Merchant { id: Id; title: string; order_num: number }

export const PAGE_LIMIT = 10
const FLOOR_LIMIT = 30
/**
 * Positions in `menuList`; the two must keep the same order, since `menuClick` gets an index into
 * that list.
 */
export const MENU = { building: 0, hub: 1, merchant: 2, all: 3 } as const

const same = (a: unknown, b: unknown) => a !== '' && sameId(a, b)
const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''


function itemsOf(reply: unknown): Record<string, unknown>[] {
  const items = (reply as { items?: unknown } | null)?.items
  return Array.isArray(items) ? items.filter((i): i is Record<string, unknown> => !!i && typeof i === 'object') : []
}

/**
 * Rows are keyed and sent back by id, so NaN, '' and missing ids are refused; the number 0 passes.
 */
function hasId(r: Record<string, unknown>): r is Record<string, unknown> & { id: Id } {
  return (typeof r.id === 'number' && Number.isFinite(r.id)) || (typeof r.id === 'string' && r.id !== '')
}


/** One paged list of the panel, on the app's paged list; its rows are reactive so ticks redraw. */
function pager<T extends object>(fetch: (page: number) => Promise<unknown>, map: (r: Record<string, unknown> & { id: Id }) => T, limit = PAGE_LIMIT) {
  const list = usePagedList<T>({
    fetch: (page) => fetch(page),
    map: (records) => itemsOf({ items: records }).filter(hasId).map((r) => reactive(map(r)) as T),
    pageSize: limit,
    reachBottom: false,
  })
  let loaded = false
  return {
    get list(): T[] {
      return list.items.value
    },
    state: list.state,
    get loaded(): boolean {
      return loaded
    },
    // Loads whichever page is due and does nothing while loading or at the end. With no rows and
    // the page still at 1 it refreshes, otherwise it asks for more. `loaded` stays false when the
    // first page failed, so reopening the picker tries again.
    async next(): Promise<void> {
      if (list.state.value === 'loading' || list.state.value === 'nomore') return
      const first = list.items.value.length === 0 && list.page.value === 1
      await (first ? list.refresh() : list.more())
      if (list.state.value !== 'error') loaded = true
    },
    reset(): void {
      loaded = false
      list.reset()
    },
  }
}

export interface FilterOptions {
  filterForm: () => FilterRecord | undefined
  tab: () => number
  onChange: (record: FilterRecord) => void
  onButton: () => void
}

/**
 * Holds the panel's state between two points: `syncFromPage` copies the applied record in when the
 * sheet opens, and `change` raises a new one. Between them, choices live in `chosenFloors`, `hub`
 * and `merchant`. The applied record itself is never written here; the page must store what
 * `onChange` gives it and return it from `filterForm`, or the menu and badge will not follow.
 * `filterForm` and `tab` must read reactive sources for the same reason.
 */
export function useFilter(o: FilterOptions) {
  const store = useAppStore()
  const current = ref<number>(MENU.building)
  const active = ref(false)
  // -1 means no community: indexing the list with it gives undefined, and buildings are then
  // requested without `community_id`.
  const communityCurrent = ref(-1)
  const form = ref<FilterRecord & { floor_id?: Id | '' }>({})
  const hub = ref<Id | ''>('')
  const merchant = ref<Id | ''>('')
  // Chosen buildings across communities, with their titles for the menu text.
  const chosenFloors = reactive(new Map<string, { id: Id; title: string }>())
  // Titles seen in list replies, by id as a string. They outlive the rows, which are replaced on a
  // community or tab change, so the menu can still name an applied choice.
  const titles = reactive({ hub: new Map<string, string>(), merchant: new Map<string, string>(), floor: new Map<string, string>() })
  const floorConfig = reactive({ title: '楼宇', open: true })

  // Query parts shared by the four lists. Coordinates go out only as a pair; with one missing,
  // neither is sent.
  const where = () => {
    const loc = store.vuex_location ?? {}
    const p: Record<string, unknown> = { type: o.tab() }
    if (typeof loc.latitude === 'number' && typeof loc.longitude === 'number') Object.assign(p, { lat: loc.latitude, lng: loc.longitude })
    return p
  }

  const communities = pager<Community>(
    (page) => api.getCommunityList({ ...where(), page, limit: PAGE_LIMIT }),
    (r) => ({ id: r.id, title: text(r.title), order_num: num(r.order_num) }),
  )
  const buildings = pager<Building>(
    (page) => {
      const c = communities.list[communityCurrent.value]
      return api.getFloorList({ ...where(), ...(c ? { community_id: c.id } : {}), page, limit: FLOOR_LIMIT })
    },
    (r) => {
      const title = text(r.title)
      titles.floor.set(String(r.id), title)
      // Rows are rebuilt on each load, so the tick is restored from the choices already made.
      return { id: r.id, title, order_num: num(r.order_num), checked: chosenFloors.has(String(r.id)) }
    },
    FLOOR_LIMIT,
  )
  const hubs = pager<Hub>(
    (page) => api.getHubList({ ...where(), page, limit: PAGE_LIMIT }),
    (r) => {
      titles.hub.set(String(r.id), text(r.title))
      return { id: r.id, title: text(r.title) }
    },
  )
  const merchants = pager<Merchant>(
    (page) => api.getNearMerchantList({ ...where(), page, limit: PAGE_LIMIT }),
    (r) => {
      titles.merchant.set(String(r.id), text(r.title))
      return { id: r.id, title: text(r.title), order_num: num(r.order_num) }
    },
  )

  async function loadFloorConfig(): Promise<void> {
    // A failure has been shown by the HTTP client; the defaults stay.
    const r = (await orNull(() => api.getFloorConfig())) as Record<string, unknown> | null
    if (!r) return
    const c = (r.item && typeof r.item === 'object' ? r.item : r) as Record<string, unknown>
    if (typeof c?.title === 'string' && c.title) floorConfig.title = c.title
    // A missing `is_open` leaves buildings enabled; a sent value that does not read as 1 disables
    // them, as 0 does.
    if (c?.is_open !== undefined && num(c.is_open) !== 1) floorConfig.open = false
  }
  // The hall is built before its guard has sent a logged-out rider to login: ask once there is a session.
  let floorConfigAsked = false
  watch(
    () => useAppStore().vuex_token,
    (token) => {
      if (!token || floorConfigAsked) return
      // Set before the request, so a later token change does not ask again, even after a failure.
      floorConfigAsked = true
      void loadFloorConfig()
    },
    { immediate: true },
  )

  const applied = computed<FilterRecord>(() => o.filterForm() ?? {})
  const appliedFloors = computed<Id[]>(() => (Array.isArray(applied.value.floor_ids) ? applied.value.floor_ids : []))

  // Counts kinds of filter, not choices: three buildings and a station give 2.
  const filterCount = computed(() => (appliedFloors.value.length ? 1 : 0) + (isSet(applied.value.hub) ? 1 : 0) + (isSet(applied.value.merchant) ? 1 : 0))

  const menuList = computed<MenuItem[]>(() => {
    const f = applied.value
    // An applied building whose title has not been loaded is left out of the text; `highlight`
    // still shows that a filter is on.
    const floorNames = appliedFloors.value.map((id) => titles.floor.get(String(id))).filter(Boolean)
    return [
      { title: floorConfig.title, cur: floorNames.join('、'), highlight: appliedFloors.value.length > 0, disabled: !floorConfig.open },
      { title: '中转站', cur: isSet(f.hub) ? titles.hub.get(String(f.hub)) ?? '' : '', highlight: isSet(f.hub) },
      { title: '商户', cur: isSet(f.merchant) ? titles.merchant.get(String(f.merchant)) ?? '' : '', highlight: isSet(f.merchant) },
      { title: '全部', all: true },
    ]
  })

  const mTypeTotal = computed(() => communities.list.reduce((n, c) => n + c.order_num, 0))
  const batchText = computed(() => (o.tab() === 1 ? '批量抢单' : o.tab() === 2 ? '批量取餐' : '批量送达'))

  /** The sheet always opens on what the page applies; unfinished choices are dropped. */
  function syncFromPage(): void {
    const f = applied.value
    form.value = { ...f, floor_id: '' }
    hub.value = isSet(f.hub) ? (f.hub as Id) : ''
    merchant.value = isSet(f.merchant) ? (f.merchant as Id) : ''
    chosenFloors.clear()
    for (const id of appliedFloors.value) chosenFloors.set(String(id), { id, title: titles.floor.get(String(id)) ?? '' })
    for (const b of buildings.list) b.checked = chosenFloors.has(String(b.id))
  }

  // Lists are kept between openings: only a picker whose list has not loaded yet sends requests,
  // and the sheet opens without waiting for them.
  function ensureLoaded(index: number): void {
    if (index === MENU.building) {
      if (!communities.loaded) void communities.next()
      if (!buildings.loaded) void buildings.next()
    } else if (index === MENU.hub) {
      if (!hubs.loaded) void hubs.next()
    } else if (index === MENU.merchant) {
      if (!merchants.loaded) void merchants.next()
    }
  }

  // The all item closes the sheet and, if a filter is applied, raises a record without buildings,
  // station and merchant; it syncs first because `record` takes the page's other keys from `form`.
  // Tapping the open picker closes it, while moving to another picker skips the sync, so choices
  // not yet finished in the first survive.
  function menuClick(index: number): void {
    const item = menuList.value[index]
    if (!item || item.disabled) return
    if (item.all) {
      close()
      if (filterCount.value) {
        syncFromPage()
        chosenFloors.clear()
        hub.value = ''
        merchant.value = ''
        change()
      }
      return
    }
    if (active.value && current.value === index) return close()
    if (!active.value) syncFromPage()
    current.value = index
    active.value = true
    ensureLoaded(index)
  }

  // The reset must come before `next`: it takes the list out of 'nomore', in which `next` would
  // return at once without a request.
  function switchType(index: number): void {
    if (index === communityCurrent.value) return
    communityCurrent.value = index
    buildings.reset()
    void buildings.next()
  }

  // Ticks or unticks a loaded building. The choice goes to `chosenFloors`, which outlives the
  // rows; `floor_id` follows the last ticked one and is cleared only when that same building is
  // unticked.
  function handleSelectFloorId(index: number): void {
    const b = buildings.list[index]
    if (!b) return
    b.checked = !b.checked
    if (b.checked) {
      chosenFloors.set(String(b.id), { id: b.id, title: b.title })
      form.value.floor_id = b.id
    } else {
      chosenFloors.delete(String(b.id))
      if (same(form.value.floor_id, b.id)) form.value.floor_id = ''
    }
  }

  /** The record the page reloads with: its other keys unchanged, empty choices left out. */
  function record(): FilterRecord {
    // The marker and the old values are taken out first, because a cleared choice must vanish from
    // the record and not fall back to what the page applied.
    const { floor_id: _marker, hub: _h, merchant: _m, floor_ids: _f, ...rest } = form.value
    const r: FilterRecord = { ...rest }
    // A Map keeps insertion order, so ids go out in the order they were ticked: 102 then 201 gives
    // [102, 201].
    const floors = [...chosenFloors.values()].map((f) => f.id)
    if (floors.length) r.floor_ids = floors
    if (isSet(hub.value)) r.hub = hub.value
    if (isSet(merchant.value)) r.merchant = merchant.value
    return r
  }

  function change(): void {
    active.value = false
    o.onChange(record())
  }

  // Clears the picker in view and raises the record at once; choices in the other pickers are
  // kept.
  function reset(): void {
    if (current.value === MENU.building) {
      chosenFloors.clear()
      for (const b of buildings.list) b.checked = false
      form.value.floor_id = ''
    } else if (current.value === MENU.hub) hub.value = ''
    else if (current.value === MENU.merchant) merchant.value = ''
    change()
  }

  function close(): void {
    active.value = false
  }

  // Tapping the chosen station again clears it: 52 then 52 ends at ''. Nothing is raised until
  // `change`.
  function chooseHub(id: Id): void {
    hub.value = same(hub.value, id) ? '' : id
  }
  function chooseMerchant(id: Id): void {
    merchant.value = same(merchant.value, id) ? '' : id
  }

  // Order counts differ per tab: lists are fetched afresh for the new one.
  watch(
    () => o.tab(),
    () => {
      // Unfinished choices go with the sheet; the applied record stays, and the lists load again
      // when a picker is opened.
      close()
      communityCurrent.value = -1
      for (const p of [communities, buildings, hubs, merchants]) p.reset()
    },
  )

  return {
    menuList,
    current,
    active,
    filterCount,
    communityList: computed(() => communities.list),
    communityCurrent,
    mTypeTotal,
    communityLoading: computed(() => communities.state.value),
    buildingList: computed(() => buildings.list),
    buildingLoading: computed(() => buildings.state.value),
    form,
    hubList: computed(() => hubs.list),
    hubLoading: computed(() => hubs.state.value),
    hub,
    merchantList: computed(() => merchants.list),
    merchantLoading: computed(() => merchants.state.value),
    merchant,
    batchText,
    isCurrentFloor: (b: Building) => same(form.value.floor_id, b.id),
    menuClick,
    switchType,
    handleSelectFloorId,
    getCommunityList: () => communities.next(),
    handleGetFloorList: () => buildings.next(),
    handleGetHubList: () => hubs.next(),
    handleGetMerchantList: () => merchants.next(),
    chooseHub,
    chooseMerchant,
    change,
    reset,
    close,
    handleOrderBatch: () => o.onButton(),
  }
}
