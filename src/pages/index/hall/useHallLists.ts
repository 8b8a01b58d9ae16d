// The hall's four lists and their counts: each tab is one paged list of the
// shared kind; here is only what the hall adds (which request each tab sends,
// recounting, ringing orders, and moving a card after an action).
import { computed, reactive, ref, type ComputedRef, type ShallowRef } from 'vue'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request/failure'
import { http } from '@/common/request'
import { usePagedList, PAGE_SIZE, type LoadState, type PagedList } from '@/common/list/usePagedList'
import { keptList, rememberList } from '@/common/list/keptLists'
import { isDown } from '@/app/network'
import { num, sameId } from '@/common/utils/values'
import { decodeOrder, slimList, slimOrder } from '@/types/decode'
import { forgetOrderDraft } from '@/common/drafts/draftStore'
import { useAppStore, vuex } from '@/store'
import type { Id, OrderRecord } from '@/types/records'
import { takeFirstList } from './firstList'
import { afterNextPaint } from '@/common/utils/frame'
import { DELIVERING, HALL_SEARCH_TYPES, NEW_TASKS, OWN_SEARCH_TYPES, TABS, TASK_HALL, TO_PICK_UP, ownTabOf, tabOf, type Tab } from './tabs'

/** An empty page waits a moment before it says "没有更多了", so a list refilled at once does not flash. */
const EMPTY_SETTLE_MS = 200

export interface HallListsOptions {
  /** The request parameters of a tab's page (position, sort, filter, search). */
  params(tab: Tab, page: number, size: number): Record<string, unknown>
  /** The tab on screen. */
  current(): Tab
}

export function useHallLists(o: HallListsOptions) {
  const store = useAppStore()
  const counts = reactive([0, 0, 0, 0])
  /** The back end has counted once. Until then a 0 would be a claim nobody made. */
  const counted = ref(false)
  /** Until it has: the count of each tab's kept list, when there is one. */
  const keptCounts = reactive<(number | null)[]>([null, null, null, null])
  const countTexts = computed(() => TABS.map((t) => (counted.value ? String(counts[t]) : keptCounts[t] === null ? '--' : String(keptCounts[t]))))
  /** The position of the early first page the task hall took (see firstList), until asked once. */
  let earlyPosition: { lat: unknown; lng: unknown } | null = null
  function takenEarly(): { lat: unknown; lng: unknown } | null {
    const p = earlyPosition
    earlyPosition = null
    return p
  }

  function request(tab: Tab, params: Record<string, unknown>) {
    if (tab === NEW_TASKS) return api.GetDeliveryOrdersByConfirm(params)
    if (tab === TASK_HALL) return api.getNearOrderList(params)
    return api.getDeliveryOrders(params)
  }

  // The last first page of each tab, shown when a start finds no network; a search result is not the tab's list.
  const SEARCH_FIELDS = [...HALL_SEARCH_TYPES, ...OWN_SEARCH_TYPES].map((t) => t.field)
  const keepable = [false, false, false, false]
  const keptName = (tab: Tab) => `hall-${tab}`

  const lists: PagedList<OrderRecord>[] = TABS.map((tab) =>
    usePagedList<OrderRecord>({
      fetch: (page, size) => {
        const params = o.params(tab, page, size)
        keepable[tab] = page === 1 && !SEARCH_FIELDS.some((f) => params[f] !== undefined && params[f] !== '')
        const early = tab === TASK_HALL && page === 1 ? takeFirstList(params) : null
        if (early) earlyPosition = { lat: early.lat, lng: early.lng }
        const sent = early ? http.adopt<Awaited<ReturnType<typeof api.getNearOrderList>>>(early.reply, early.token) : request(tab, params)
        void recount()
        return sent
      },
      // A card needs an id: every action and the card's key are named by it (the decoder leaves out records without one).
      map: slimList,
      pageSize: PAGE_SIZE,
      emptyDelay: EMPTY_SETTLE_MS,
      // The page's own reach-bottom loads the tab on screen only.
      reachBottom: false,
      onReply: (reply, page) => {
        // Only an empty first page means nothing is waiting: a short later page must not silence the alert.
        const items = (reply as { items?: unknown } | undefined)?.items
        if (tab === NEW_TASKS && page === 1 && (!Array.isArray(items) || items.length === 0)) vuex('vuex_order_channel', [])
        // Written once the cards are on screen: the copy and the storage write are not what the rider waits for.
        if (page === 1 && keepable[tab]) {
          const kept = Array.isArray(items) ? items : []
          afterNextPaint(() => rememberList(keptName(tab), kept))
        }
      },
      onFailure: (page) => {
        // Unreachable with nothing on screen: what the rider last saw, not an empty list.
        const kept = page === 1 && isDown() && lists[tab].items.value.length === 0 ? keptList(keptName(tab)) : null
        if (kept) lists[tab].restore(kept.records)
      },
    }),
  )

  function keptLength(tab: Tab): number | null {
    const kept = keptList(keptName(tab))
    return kept ? slimList(kept.records).length : null
  }

  const items: ShallowRef<OrderRecord[]>[] = lists.map((l) => l.items)
  const loadStates: ComputedRef<LoadState[]> = computed(() => lists.map((l) => l.state.value))

  let recountSeq = 0
  let appliedSeq = 0
  async function recount(): Promise<void> {
    const seq = ++recountSeq
    let r: Awaited<ReturnType<typeof api.GetDeliveryOrdersCount>>
    try {
      r = await api.GetDeliveryOrdersCount()
    } catch (e) {
      // Shown by the HTTP client; the counts shown stay. Never counted (a start without the
      // back end): what each tab last had, as its kept list shows it.
      if (!counted.value) for (const t of TABS) keptCounts[t] = keptLength(t)
      failureOf(e)
      return
    }
    counted.value = true
    // Recounts overlap (a load and an action): an older answer must not overwrite a newer one.
    if (seq > appliedSeq) {
      appliedSeq = seq
      counts[NEW_TASKS] = num(r?.dispatch_number)
      counts[TO_PICK_UP] = num(r?.ready_number)
      counts[DELIVERING] = num(r?.processing_number)
    }
    if (store.vuex_fresh_order > -1) vuex('vuex_fresh_order', -1)
  }

  /** First page again (refresh) or the next page of a tab. */
  function load(tab: number, refresh = false): Promise<void> {
    const list = lists[tabOf(tab)]
    if (!refresh && list.state.value !== 'loadmore') {
      void recount()
      return Promise.resolve()
    }
    return refresh ? list.refresh() : list.more()
  }

  const findCard = (tab: number, id: Id) => lists[tab].items.value.find((c) => sameId(c.id, id))
  const removeCard = (tab: number, id: Id) => lists[tab].remove((c) => sameId(c.id, id))
  const patchCard = (tab: number, id: Id, change: (c: OrderRecord) => OrderRecord) =>
    lists[tab].update((c) => sameId(c.id, id), (c) => change({ ...c }))

  /**
   * The tab must load afresh: on screen it reloads now (a load on its way is
   * superseded), elsewhere it empties and loads when it is chosen.
   */
  function resetTab(tab: Tab): void {
    if (o.current() === tab) void lists[tab].refresh()
    else lists[tab].reset()
  }

  /** A list an action's reply hands back whole (the batch actions). */
  const replaceList = (tab: Tab, records: unknown) => lists[tab].replace(records)

  /**
   * After a failed or doubtful action: the order's fresh record decides where
   * its card goes. A reply lost on the way may hide that the back end did it
   * (delivered, grabbed): such a card leaves, and the tab it now belongs on
   * loads afresh. A card that left the list meanwhile stays gone. Resolves
   * with where the order belongs now (undefined when it could not be read).
   */
  async function reloadCard(id: Id, tab: Tab): Promise<ReturnType<typeof ownTabOf> | undefined> {
    let where: ReturnType<typeof ownTabOf> | undefined
    try {
      const r = await api.getOrderDetail({ id })
      const full = decodeOrder(r?.item)
      const fresh = full && slimOrder(full)
      if (full && fresh) {
        // The full record still says whose order it is; the slim copy drops that.
        const belongs = ownTabOf(full, store.vuex_info?.id)
        where = belongs
        // Delivered, cancelled, back in the hall or another rider's: what was entered for it cannot be sent.
        if (belongs !== TO_PICK_UP && belongs !== DELIVERING) void forgetOrderDraft(id)
        const stays = belongs === tab || (belongs === 'open' && (tab === NEW_TASKS || tab === TASK_HALL))
        if (stays) patchCard(tab, id, (old) => ({ ...fresh, guid: old.guid }))
        else if (findCard(tab, id)) {
          removeCard(tab, id)
          if (belongs === TO_PICK_UP || belongs === DELIVERING) resetTab(belongs)
        }
      }
    } catch (e) {
      // Shown by the HTTP client; the card stays as it was.
      failureOf(e)
    }
    void recount()
    return where
  }

  return { lists, items, loadStates, counts, countTexts, takenEarly, recount, load, findCard, removeCard, patchCard, resetTab, replaceList, reloadCard }
}

export type HallLists = ReturnType<typeof useHallLists>
