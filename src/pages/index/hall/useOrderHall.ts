// The order hall's lists as the rider works them: four tabs with their counts,
// the search row and filter panel, the address line, and how pushes (through
// the store), pull-down and scrolling reload them. Shared by the order hall
// and speed mode, each with its own per-page-type values.
import { computed, ref, watch } from 'vue'
import { platform } from '@/platform'
import { loginHandle } from '@/common/libs/auth'
import { baseConfig } from '@/common/libs/config'
import { getLocation } from '@/common/libs/location'
import { go } from '@/common/libs/router'
import { perPageType } from '@/common/libs/pageType'
import { useOrderConfig } from '@/common/order/useOrderConfig'
import { useAppStore } from '@/store'
import type { Id } from '@/types/records'
import { startUpdateCheck } from './external'
import { hasFirstList } from './firstList'
import { useHallLists } from './useHallLists'
import { useHallSearch } from './useHallSearch'
import { useCardViews } from './useCardViews'
import { NEW_TASKS, TAB_NAMES, TASK_HALL, TO_PICK_UP, tabOf, type Tab } from './tabs'
import { afterNextPaint } from '@/common/utils/frame'
import { whenFree } from '@/app/whenFree'

export * from './tabs'
export { PAGE_SIZE } from '@/common/list/usePagedList'
export type PageType = 'index' | 'index-speed'

/** Values kept per page type rather than per page: the hall and speed mode never share them. */
export interface TypeValues {
  scannedCode: string
  scannedBox: string
  /** The delivering card whose compartment size is being chosen. */
  lockerOrder: Id | null
}

export function hallTypeValues(type: PageType): TypeValues {
  return perPageType<TypeValues>('hall', type, () => ({ scannedCode: '', scannedBox: '', lockerOrder: null }))
}

export interface EmptyState {
  picture: 'permission' | 'address' | 'order'
  text: string
  button: string
  action: 'login' | 'locate' | 'settings' | 'refresh'
}

const RELOCATE_GAP_MS = 5000
const PULL_DOWN_MS = 500

export function useOrderHall(pageType: PageType) {
  const store = useAppStore()
  const tv = hallTypeValues(pageType)
  const orderConfig = useOrderConfig(pageType)
  const current = ref<Tab>(TASK_HALL)
  const search = useHallSearch(current)
  const lists = useHallLists({ params: search.params, current: () => current.value })
  const cards = useCardViews(lists.items)
  const tabs = computed(() => TAB_NAMES.map((name, i) => ({ name, count: lists.counts[i], countText: lists.countTexts.value[i] })))
  const address = ref('获取定位中...')
  const locationAllowed = ref(true)
  /** The first locating has ended: before that a missing address is not yet lost. */
  const located = ref(false)
  let lastLocate = -Infinity

  async function locate(): Promise<void> {
    lastLocate = platform.now()
    try {
      await baseConfig()
      const loc = await getLocation(true)
      locationAllowed.value = true
      if (loc && typeof loc.address === 'string' && loc.address) address.value = loc.address
      // The first page that went out at start with this very position is not asked for twice.
      const early = lists.takenEarly()
      const same = early && Number(early.lat) === Number(loc?.latitude) && Number(early.lng) === Number(loc?.longitude)
      if (!same) void lists.load(current.value, true)
    } catch (e) {
      address.value = '获取定位失败'
      if (e && typeof e === 'object' && (e as { reason?: unknown }).reason === 'auth') locationAllowed.value = false
    } finally {
      located.value = true
    }
  }

  /** The rider asks to locate again (address line, empty state): at most once per 5 s. */
  function relocate(): void {
    if (platform.now() - lastLocate < RELOCATE_GAP_MS) return
    void locate()
  }

  // ---- page events ----

  function firstLoad(): void {
    tv.lockerOrder = null
    tv.scannedCode = ''
    tv.scannedBox = ''
    startUpdateCheck()
  }

  async function show(): Promise<void> {
    platform.device.setBadge(0)
    cards.startClock()
    // The stack's session guard has already sent a logged-out rider to login.
    if (!store.loggedIn) {
      address.value = '请登录以获取订单'
      return
    }
    // The first page sent at start is taken now, not after locating and reverse geocoding; the rest
    // (order configuration, a fresh fix, the tab counts) waits until its cards are drawn, and then
    // goes out one request per step while the main thread is free, so that a tap on them comes first.
    const early = current.value === TASK_HALL && hasFirstList()
    if (early) void lists.load(TASK_HALL, true)
    const soon = <T>(fn: () => Promise<T>): Promise<T> => (early ? whenFree(fn, 'data') : fn())
    const config = soon(() => orderConfig.refresh())
    const locating = soon(() => locate())
    if (store.vuex_setting?.isSpeed === false) {
      // Speed mode may only stay open while the setting asks for it.
      if (pageType === 'index-speed') void go('pages/index/index')
    } else void soon(() => lists.recount())
    await Promise.all([config, locating])
  }

  function pullDown(stop: () => void): void {
    void lists.load(current.value, true)
    setTimeout(stop, PULL_DOWN_MS)
  }

  function chooseTab(tab: number): void {
    const chosen = tabOf(tab)
    current.value = chosen
    // The tab shows its cards at once; its fresh first page is asked for once that frame is drawn,
    // unless the rider has moved on to another tab by then.
    afterNextPaint(() => {
      if (current.value === chosen) void lists.load(chosen, true)
    })
  }

  function filterChanged(record: unknown): void {
    search.setFilter(record)
    void lists.load(current.value, true)
  }

  function runSearch(): void {
    if (!search.keyword.value.trim()) return
    if (current.value !== NEW_TASKS) void lists.load(current.value, true)
  }

  function clearSearch(): void {
    search.keyword.value = ''
    void lists.load(current.value, true)
  }

  const emptyState = computed<EmptyState | null>(() => {
    if (!store.vuex_token) return { picture: 'permission', text: '您当前还未登录哦～', button: '登录以查看订单', action: 'login' }
    if (!locationAllowed.value || (located.value && !store.vuex_location?.address)) {
      return locationAllowed.value
        ? { picture: 'address', text: '定位丢失啦～', button: '重新定位', action: 'locate' }
        : { picture: 'address', text: '定位丢失啦～', button: '开启权限', action: 'settings' }
    }
    const t = current.value
    if (lists.items[t].value.length === 0 && lists.loadStates.value[t] === 'nomore') {
      return { picture: 'order', text: '暂时没有发现订单哦～', button: '刷新列表', action: 'refresh' }
    }
    return null
  })

  function emptyAction(action: EmptyState['action']): void {
    if (action === 'login') loginHandle()
    else if (action === 'locate') relocate()
    else if (action === 'settings') platform.device.openAppSettings()
    else void lists.load(current.value, true)
  }

  // ---- the store, written by pushes ----

  watch(
    () => store.vuex_location,
    (loc) => {
      if (loc && typeof loc.address === 'string' && loc.address) address.value = loc.address
    },
  )

  const onFirstPage = (t: Tab) => lists.lists[t].page.value === 1

  watch(
    () => store.vuex_order_channel,
    (ids) => {
      if (Array.isArray(ids) && ids.length) {
        const t = current.value
        if ((t === NEW_TASKS || t === TO_PICK_UP) && onFirstPage(t)) void lists.load(t, true)
        else void lists.recount()
      } else platform.sound.stop()
    },
    { deep: true },
  )

  watch(
    () => store.vuex_fresh_order,
    (n) => {
      const t = current.value
      if ((n === t || n > 10) && onFirstPage(t)) void lists.load(t, true)
      else if (n > -1) void lists.recount()
    },
  )

  return {
    pageType,
    typeValues: tv,
    orderConfig: orderConfig.config,
    tabs,
    counts: lists.counts,
    current,
    lists: lists.items,
    views: cards.views,
    loadStates: lists.loadStates,
    /** The page each tab asks for next. */
    pages: computed(() => lists.lists.map((l) => l.page.value)),
    address,
    locationAllowed,
    filter: search.filter,
    keyword: search.keyword,
    hallSearchType: search.hallSearchType,
    ownSearchType: search.ownSearchType,
    searchTypes: search.searchTypes,
    searchType: search.searchType,
    batchFields: search.batchFields,
    emptyState,
    load: lists.load,
    recount: lists.recount,
    reloadCard: lists.reloadCard,
    findCard: lists.findCard,
    removeCard: lists.removeCard,
    patchCard: lists.patchCard,
    resetTab: lists.resetTab,
    replaceList: lists.replaceList,
    redrawCard: (tab: number, id: Id) => void lists.patchCard(tab, id, (o) => o),
    firstLoad,
    show,
    hide: cards.stopClock,
    stopClock: cards.stopClock,
    locate,
    relocate,
    pullDown,
    reachBottom: () => void lists.load(current.value, false),
    chooseTab,
    filterChanged,
    search: runSearch,
    clearSearch,
    chooseSearchType: search.chooseSearchType,
    emptyAction,
  }
}

export type OrderHall = ReturnType<typeof useOrderHall>
