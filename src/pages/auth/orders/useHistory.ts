// The history list with its filters: day, hand-over and a search text.
import { computed, reactive, ref, type Ref } from 'vue'
import { api } from '@/common/request/api'
import { usePagedList } from '@/common/list/usePagedList'
import { dayRange } from '@/common/utils/day'
import { num } from '@/common/utils/values'
import type { OrderConfig } from '@/types/records'
import { useAppStore } from '@/store'
import { historyCard, type HistoryCard } from './historyCard'

/**
 * Given to the paged list as its page size and sent as `limit`. A page with fewer records than
 * this ends the list.
 */
export const HISTORY_PAGE = 6
/**
 * Sent with each history query, whatever the filters say.
 */
export const HISTORY_STATUSES = [2, 3, 4, 5, 6, 7]

/**
 * The values go out unchanged as `is_transfer`, so they must stay in step with what the back end
 * expects; 0 means no restriction and is sent too.
 */
export const TRANSFER_FILTERS = [
  { value: 0, label: '全部订单' },
  { value: 1, label: '转出订单' },
  { value: 2, label: '个人订单' },
] as const

/**
 * `field` is the query key the search text is sent under.
 */
export interface SearchType { value: 1 | 2 | 3 | 4; label: string; placeholder: string; field: string }

export const SEARCH_TYPES: readonly SearchType[] = [
  { value: 1, label: '订单号', placeholder: '请输入订单号', field: 'order_number' },
  { value: 2, label: '手机号', placeholder: '请输入手机号', field: 'receiver_mobile' },
  { value: 3, label: '地址', placeholder: '请输入收货地址', field: 'receiver_address' },
  { value: 4, label: '商户名', placeholder: '请输入商户名', field: 'merchant_title' },
]

/** Searching by what the configuration hides from riders is not offered. */
export function searchTypesFor(config: OrderConfig): SearchType[] {
  // The mobile number and the address are offered only while their setting is -1 or lower. A
  // missing setting reads as 0, and 0 > -1 withholds the type, so nothing sensitive is offered
  // before the configuration is there. Order number and merchant name pass in every case.
  return SEARCH_TYPES.filter(
    (t) => !(t.value === 2 && num(config.hide_mobile_time_for_deliverer) > -1) && !(t.value === 3 && num(config.hide_address_time_for_deliverer) > -1),
  )
}

export interface HistoryFilters {
  /**
   * Any moment of the wanted day; the query widens it to the whole day. Null means no limit by
   * date.
   */
  day: Date | null
  isTransfer: 0 | 1 | 2
  searchType: SearchType['value']
  search: string
}

/** The query of one page of the history list. */
export function historyQuery(f: HistoryFilters, page: number, limit: number): Record<string, unknown> {
  const q: Record<string, unknown> = { page, limit, status: HISTORY_STATUSES, is_transfer: f.isTransfer }
  // Adds `start_at` and `finish_at`; without a day both keys stay out and the list is not bounded
  // in time.
  if (f.day) Object.assign(q, dayRange(f.day))
  const text = f.search.trim()
  const type = SEARCH_TYPES.find((t) => t.value === f.searchType)
  // Text of spaces only counts as no search. With type 4 and ' 茶语 ' the query gets
  // `merchant_title: '茶语'`.
  if (text && type) q[type.field] = text
  return q
}

/**
 * `now` answers seconds, not milliseconds, to match the times in the records; passing another
 * function fixes the clock.
 */
export function useHistory(config: Ref<OrderConfig>, now: () => number = () => Math.floor(Date.now() / 1000)) {
  const store = useAppStore()
  const filters = reactive<HistoryFilters>({ day: null, isTransfer: 0, searchType: 1, search: '' })
  const searchTypes = computed(() => searchTypesFor(config.value))
  // Looks in the full list rather than the offered one, so a type is found even when the
  // configuration withholds it.
  const searchType = computed(() => SEARCH_TYPES.find((t) => t.value === filters.searchType) ?? SEARCH_TYPES[0])
  const transferLabel = computed(() => (TRANSFER_FILTERS.find((t) => t.value === filters.isTransfer)?.label ?? '').slice(0, 4))
  /** The time the cards were built at, so the hide rule is judged once per load. */
  const builtAt = ref(now())

  const list = usePagedList<HistoryCard>({
    pageSize: HISTORY_PAGE,
    reachBottom: false,
    // Reads the filters at the moment of each fetch, so a changed filter needs no new list, only a
    // restart.
    fetch: (page, limit) => api.getHistoryOrders(historyQuery(filters, page, limit)),
    map: (records) => {
      // Taken once before the loop, so all records of one load are judged at the same second.
      builtAt.value = now()
      const rider = store.vuex_info?.id
      // `historyCard` gives null for a record without an id; such records are dropped here. The
      // rider id lets the card tell orders handed to this rider from those handed away.
      return records.map((r) => historyCard(r, config.value, rider, builtAt.value)).filter((c): c is HistoryCard => c !== null)
    },
  })

  // Goes back to the first page under the current filters. The promise is dropped on purpose, so
  // callers return before the records arrive.
  function restart(): void {
    list.reset()
    void list.refresh()
  }

  function chooseTransfer(v: HistoryFilters['isTransfer']): void {
    filters.isTransfer = v
    restart()
  }

  /** Another search type only empties the text; the list stays until the rider searches. */
  function chooseSearchType(v: SearchType['value']): void {
    filters.searchType = v
    // Text typed for one field would make no sense under another, so it is not carried over.
    filters.search = ''
  }

  // Null removes the day filter; both cases reload, because the records on show belong to the
  // previous choice.
  function chooseDay(d: Date | null): void {
    filters.day = d
    restart()
  }

  return { filters, searchTypes, searchType, transferLabel, list, restart, chooseTransfer, chooseSearchType, chooseDay }
}
