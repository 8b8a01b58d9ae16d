// The order hall's lists: four tabs paged by the back end, their counts, and
// how pushes (through the store), pull-down, scrolling, the filter panel and
// the search row reload them. Shared by the order hall and speed mode, each
// with its own per-page-type values.
import { computed, reactive, ref, shallowRef, watch, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { loginHandle } from '@/common/libs/auth'
import { baseConfig } from '@/common/libs/config'
import { getLocation } from '@/common/libs/location'
import { route } from '@/common/libs/router'
import { useAppStore, vuex } from '@/store'
import { sameId, slimList, slimOrder } from '@/common/order/slim'
import type { Id, OrderConfig, OrderRecord } from '@/types/records'
import { startUpdateCheck } from './external'
import { buildCardView, type CardContext, type CardView } from './cardView'

export type PageType = 'index' | 'index-speed'
export type LoadState = 'loadmore' | 'loading' | 'nomore'
export type ProofTarget = null | { kind: 'batch' } | { kind: 'card'; id: Id }

export const NEW_TASKS = 0
export const TASK_HALL = 1
export const TO_PICK_UP = 2
export const DELIVERING = 3
export const TAB_NAMES = ['新任务', '任务大厅', '待取货', '配送中'] as const
export const PAGE_SIZE = 10

export interface SearchType { value: number; label: string; placeholder: string; field: string }
export const OWN_SEARCH_TYPES: readonly SearchType[] = [
  { value: 1, label: '手机尾号', placeholder: '请输入手机尾号', field: 'mobile' },
  { value: 2, label: '取货码', placeholder: '请输入取货码', field: 'code' },
  { value: 3, label: '商户名', placeholder: '请输入商户名', field: 'merchant_title' },
]
export const HALL_SEARCH_TYPES: readonly SearchType[] = [
  { value: 5, label: '地址', placeholder: '请输入收货地址/楼宇', field: 'address' },
  { value: 6, label: '订单尾号', placeholder: '请输入订单号后四位', field: 'order_number' },
]

/**
 * Values kept per page type rather than per page: the hall and speed mode never
 * share them, even while both pages exist.
 */
export interface TypeValues {
  pages: number[]
  pageSize: number
  orderConfig: OrderConfig
  scannedCode: string
  scannedBox: string
  /** The delivery the order log dialog was opened for; named by order id, never by list position. */
  proofTarget: ProofTarget
  /** The delivering card whose compartment size is being chosen. */
  lockerOrder: Id | null
}

const typeValues = new Map<PageType, TypeValues>()

export function hallTypeValues(type: PageType): TypeValues {
  let v = typeValues.get(type)
  if (!v) {
    v = reactive<TypeValues>({ pages: [1, 1, 1, 1], pageSize: PAGE_SIZE, orderConfig: {}, scannedCode: '', scannedBox: '', proofTarget: null, lockerOrder: null })
    typeValues.set(type, v)
  }
  return v
}

export interface EmptyState {
  picture: 'permission' | 'address' | 'order'
  text: string
  button: string
  action: 'login' | 'locate' | 'settings' | 'refresh'
}

const RELOCATE_GAP_MS = 5000
const EMPTY_SETTLE_MS = 200
const PULL_DOWN_MS = 500
const CLOCK_TICK_MS = 30_000

export function useOrderHall(pageType: PageType) {
  const store = useAppStore()
  const tv = hallTypeValues(pageType)

  const counts = reactive([0, 0, 0, 0])
  const tabs = computed(() => TAB_NAMES.map((name, i) => ({ name, count: counts[i] })))
  const current = ref(TASK_HALL)
  // Shallow: records are replaced whole, so hundreds of cards carry no deep proxies.
  const lists: ShallowRef<OrderRecord[]>[] = [0, 1, 2, 3].map(() => shallowRef<OrderRecord[]>([]))
  const loadStates = reactive<LoadState[]>(['loadmore', 'loadmore', 'loadmore', 'loadmore'])
  const address = ref('获取定位中...')
  const locationAllowed = ref(true)
  const filter = ref<Record<string, unknown>>({})
  const keyword = ref('')
  const hallSearchType = ref(5)
  const ownSearchType = ref(1)
  /** Bumped whenever a tab's list is replaced from outside a load, so a reply that was on its way is dropped. */
  const generation = [0, 0, 0, 0]
  /** A filter, search or push asked for a refresh while the tab was loading: run it once the load is over. */
  const queued = [false, false, false, false]
  const clock = ref(0)
  let clockTimer: ReturnType<typeof setInterval> | null = null
  let lastLocate = -Infinity

  const searchTypes = computed(() => (current.value === TASK_HALL ? HALL_SEARCH_TYPES : OWN_SEARCH_TYPES))
  const searchType = computed(() => {
    const v = current.value === TASK_HALL ? hallSearchType.value : ownSearchType.value
    return searchTypes.value.find((t) => t.value === v) ?? searchTypes.value[0]
  })

  function tabOf(tab: number): number {
    return tab === TASK_HALL || tab === TO_PICK_UP || tab === DELIVERING ? tab : NEW_TASKS
  }

  function listParams(tab: number, page: number): Record<string, unknown> {
    const loc = store.vuex_location ?? {}
    const base = { page, limit: tv.pageSize, lng: loc.longitude, lat: loc.latitude, sort: store.vuex_setting?.sort }
    if (tab === NEW_TASKS) return base
    const p: Record<string, unknown> = { ...filter.value, ...base }
    if ('hub' in p) {
      p.hub_id = p.hub
      delete p.hub
    }
    if ('merchant' in p) {
      p.merchant_id = p.merchant
      delete p.merchant
    }
    if (tab !== TASK_HALL) p.status = tab === TO_PICK_UP ? [2, 3] : 4
    const kw = keyword.value.trim()
    if (kw) {
      const types = tab === TASK_HALL ? HALL_SEARCH_TYPES : OWN_SEARCH_TYPES
      const chosen = tab === TASK_HALL ? hallSearchType.value : ownSearchType.value
      p[(types.find((t) => t.value === chosen) ?? types[0]).field] = kw
    }
    return p
  }

  function request(tab: number, params: Record<string, unknown>) {
    if (tab === NEW_TASKS) return api.GetDeliveryOrdersByConfirm(params)
    if (tab === TASK_HALL) return api.getNearOrderList(params)
    return api.getDeliveryOrders(params)
  }

  function replay(tab: number): void {
    if (!queued[tab]) return
    queued[tab] = false
    void load(tab, true)
  }

  /**
   * Loads the first page (refresh) or the next page of a tab, then recounts.
   * One request per tab at a time; `queue` keeps a refresh asked for meanwhile
   * instead of dropping it, for asks whose result the rider would otherwise miss.
   */
  async function load(tab: number, refresh = false, queue = false): Promise<void> {
    const t = tabOf(tab)
    if (loadStates[t] === 'loading') {
      if (refresh && queue) queued[t] = true
      void recount()
      return
    }
    if (refresh) tv.pages[t] = 1
    else if (loadStates[t] !== 'loadmore') {
      void recount()
      return
    }
    loadStates[t] = 'loading'
    const page = tv.pages[t]
    const gen = generation[t]
    const sent = request(t, listParams(t, page))
    void recount()
    let reply: Awaited<ReturnType<typeof request>>
    try {
      reply = await sent
    } catch {
      if (gen !== generation[t]) return
      loadStates[t] = t === TASK_HALL ? 'nomore' : 'loadmore'
      replay(t)
      return
    }
    if (gen !== generation[t]) return
    const items = reply && typeof reply === 'object' ? reply.items : undefined
    if (!Array.isArray(items) || items.length === 0) {
      // Only an empty first page means there is nothing new: a short later page must not silence the alert.
      if (t === NEW_TASKS && page === 1) setChannel([])
      if (page === 1) lists[t].value = []
      setTimeout(() => {
        if (gen !== generation[t]) return
        loadStates[t] = 'nomore'
        replay(t)
      }, EMPTY_SETTLE_MS)
      return
    }
    const slim = slimList(items)
    lists[t].value = refresh ? slim : lists[t].value.concat(slim)
    if (items.length < tv.pageSize) loadStates[t] = 'nomore'
    else {
      loadStates[t] = 'loadmore'
      tv.pages[t] = page + 1
    }
    replay(t)
  }

  let recountSeq = 0
  let appliedSeq = 0
  async function recount(): Promise<void> {
    const seq = ++recountSeq
    let r: Awaited<ReturnType<typeof api.GetDeliveryOrdersCount>>
    try {
      r = await api.GetDeliveryOrdersCount()
    } catch {
      return
    }
    // Recounts overlap (a load and an action): an older answer must not overwrite a newer one.
    if (seq > appliedSeq) {
      appliedSeq = seq
      const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
      counts[NEW_TASKS] = n(r?.dispatch_number)
      counts[TO_PICK_UP] = n(r?.ready_number)
      counts[DELIVERING] = n(r?.processing_number)
    }
    if (store.vuex_fresh_order > -1) vuex('vuex_fresh_order', -1)
  }

  function setChannel(ids: (number | string)[]): void {
    vuex('vuex_order_channel', ids)
  }

  // ---- cards, named by order id ----

  function findCard(tab: number, id: Id): OrderRecord | undefined {
    return lists[tab].value.find((o) => sameId(o.id, id))
  }

  function removeCard(tab: number, id: Id): void {
    const list = lists[tab].value
    if (list.some((o) => sameId(o.id, id))) lists[tab].value = list.filter((o) => !sameId(o.id, id))
  }

  /** Replaces the card of that order (wherever it stands now) by a changed copy. */
  function patchCard(tab: number, id: Id, change: (o: OrderRecord) => OrderRecord): boolean {
    const list = lists[tab].value
    const i = list.findIndex((o) => sameId(o.id, id))
    if (i < 0) return false
    const next = list.slice()
    next[i] = change({ ...list[i] })
    lists[tab].value = next
    return true
  }

  /** The tab loads afresh when it is chosen next. */
  function resetTab(tab: number): void {
    generation[tab]++
    queued[tab] = false
    loadStates[tab] = 'loadmore'
    tv.pages[tab] = 1
    lists[tab].value = []
  }

  /** A list that an action's reply hands back whole (the batch actions). */
  function replaceList(tab: number, items: unknown): void {
    generation[tab]++
    queued[tab] = false
    const slim = slimList(items)
    const n = Array.isArray(items) ? items.length : 0
    lists[tab].value = slim
    tv.pages[tab] = Math.floor(n / PAGE_SIZE) + 1
    loadStates[tab] = n < PAGE_SIZE ? 'nomore' : 'loadmore'
  }

  /** A fresh record of one order in place of its card; a card that left the list meanwhile stays gone. */
  async function reloadCard(id: Id, tab: number): Promise<void> {
    try {
      const r = await api.getOrderDetail({ id })
      const fresh = slimOrder(r?.item)
      if (fresh) patchCard(tab, id, (old) => ({ ...fresh, guid: old.guid }))
    } catch {
      // Shown by the HTTP client.
    }
    void recount()
  }

  // ---- page events ----

  function firstLoad(): void {
    tv.proofTarget = null
    tv.lockerOrder = null
    startUpdateCheck()
    tv.pageSize = PAGE_SIZE
    tv.pages = [1, 1, 1, 1]
    tv.scannedCode = ''
    tv.scannedBox = ''
  }

  async function fetchOrderConfig(): Promise<void> {
    try {
      const r = await api.getOrderConfig()
      const item = r?.item
      tv.orderConfig = item && typeof item === 'object' && !Array.isArray(item) ? item : {}
    } catch {
      // The previous configuration stays.
    }
  }

  async function locate(): Promise<void> {
    lastLocate = platform.now()
    try {
      await baseConfig()
      const loc = await getLocation(true)
      locationAllowed.value = true
      if (loc && typeof loc.address === 'string' && loc.address) address.value = loc.address
      void load(current.value, true)
    } catch (e) {
      address.value = '获取定位失败'
      if (e && typeof e === 'object' && (e as { reason?: unknown }).reason === 'auth') locationAllowed.value = false
    }
  }

  /** The rider asks to locate again (address line, empty state): at most once per 5 s. */
  function relocate(): void {
    if (platform.now() - lastLocate < RELOCATE_GAP_MS) return
    void locate()
  }

  async function show(): Promise<void> {
    platform.device.setBadge(0)
    startClock()
    // The stack's session guard has already sent a logged-out rider to login.
    if (!store.loggedIn) {
      address.value = '请登录以获取订单'
      return
    }
    const config = fetchOrderConfig()
    const located = locate()
    if (store.vuex_setting?.isSpeed === false) {
      // Speed mode may only stay open while the setting asks for it.
      if (pageType === 'index-speed') void route('/pages/index/index')
      await Promise.all([config, located])
      return
    }
    void recount()
    await Promise.all([config, located])
  }

  function hide(): void {
    stopClock()
  }

  function pullDown(stop: () => void): void {
    void load(current.value, true)
    setTimeout(stop, PULL_DOWN_MS)
  }

  function reachBottom(): void {
    void load(current.value, false)
  }

  function chooseTab(tab: number): void {
    current.value = tabOf(tab)
    void load(current.value, true)
  }

  function filterChanged(record: unknown): void {
    filter.value = record && typeof record === 'object' && !Array.isArray(record) ? { ...(record as Record<string, unknown>) } : {}
    void load(current.value, true, true)
  }

  function search(): void {
    if (!keyword.value.trim()) return
    if (current.value !== NEW_TASKS) void load(current.value, true, true)
  }

  function clearSearch(): void {
    keyword.value = ''
    void load(current.value === TASK_HALL ? TASK_HALL : current.value, true, true)
  }

  function chooseSearchType(value: number): void {
    if (current.value === TASK_HALL) hallSearchType.value = value
    else ownSearchType.value = value
  }

  const emptyState = computed<EmptyState | null>(() => {
    if (!store.vuex_token) return { picture: 'permission', text: '您当前还未登录哦～', button: '登录以查看订单', action: 'login' }
    if (!locationAllowed.value || !store.vuex_location?.address) {
      return locationAllowed.value
        ? { picture: 'address', text: '定位丢失啦～', button: '重新定位', action: 'locate' }
        : { picture: 'address', text: '定位丢失啦～', button: '开启权限', action: 'settings' }
    }
    const t = current.value
    if (lists[t].value.length === 0 && loadStates[t] === 'nomore') return { picture: 'order', text: '暂时没有发现订单哦～', button: '刷新列表', action: 'refresh' }
    return null
  })

  function emptyAction(action: EmptyState['action']): void {
    if (action === 'login') loginHandle()
    else if (action === 'locate') relocate()
    else if (action === 'settings') platform.device.openAppSettings()
    else void load(current.value, true)
  }

  // ---- cards as the screen draws them: computed once per record ----

  function startClock(): void {
    clock.value++
    if (clockTimer === null) clockTimer = setInterval(() => clock.value++, CLOCK_TICK_MS)
  }
  function stopClock(): void {
    if (clockTimer !== null) clearInterval(clockTimer)
    clockTimer = null
  }

  const cache = new WeakMap<OrderRecord, { sig: string; view: CardView }>()
  const context = computed<CardContext>(() => ({
    ownId: store.vuex_info?.id,
    longPress: store.vuex_setting?.isLongPress === true,
    tick: clock.value,
  }))

  function viewsOf(tab: number) {
    return computed<CardView[]>(() => {
      const ctx = context.value
      const sig = `${tab}|${ctx.ownId ?? ''}|${ctx.longPress}|${ctx.tick}`
      const now = platform.now() / 1000
      return lists[tab].value.map((o) => {
        const hit = cache.get(o)
        if (hit && hit.sig === sig) return hit.view
        const view = buildCardView(o, tab, ctx, now)
        cache.set(o, { sig, view })
        return view
      })
    })
  }
  const views = [0, 1, 2, 3].map(viewsOf)

  /** The locker count-down ended: draw that card again so the deliver button comes back. */
  function redrawCard(tab: number, id: Id): void {
    patchCard(tab, id, (o) => o)
  }

  // ---- the store, written by pushes ----

  watch(
    () => store.vuex_location,
    (loc) => {
      if (loc && typeof loc.address === 'string' && loc.address) address.value = loc.address
    },
  )

  watch(
    () => store.vuex_order_channel,
    (ids) => {
      if (Array.isArray(ids) && ids.length) {
        const t = current.value
        if ((t === NEW_TASKS || t === TO_PICK_UP) && tv.pages[t] === 1) void load(t, true, true)
        else void recount()
      } else platform.sound.stop()
    },
    { deep: true },
  )

  watch(
    () => store.vuex_fresh_order,
    (n) => {
      const t = current.value
      if (n === t && tv.pages[t] === 1) void load(t, true, true)
      else if (n > 10 && tv.pages[t] === 1) void load(t, true, true)
      else if (n > -1) void recount()
    },
  )

  return {
    pageType,
    typeValues: tv,
    tabs,
    counts,
    current,
    lists,
    views,
    loadStates,
    address,
    locationAllowed,
    filter,
    keyword,
    hallSearchType,
    ownSearchType,
    searchTypes,
    searchType,
    emptyState,
    load,
    recount,
    reloadCard,
    findCard,
    removeCard,
    patchCard,
    resetTab,
    replaceList,
    redrawCard,
    firstLoad,
    show,
    hide,
    locate,
    relocate,
    pullDown,
    reachBottom,
    chooseTab,
    filterChanged,
    search,
    clearSearch,
    chooseSearchType,
    emptyAction,
    stopClock,
  }
}

export type OrderHall = ReturnType<typeof useOrderHall>
