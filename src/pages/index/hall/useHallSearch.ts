// What narrows the hall's lists: the filter panel's record and the search row
// (keyword and its type), turned into each tab's request parameters.
import { computed, ref, type Ref } from 'vue'
import { useAppStore } from '@/store'
import { isRecord } from '@/common/utils/values'
import { HALL_SEARCH_TYPES, NEW_TASKS, OWN_SEARCH_TYPES, TASK_HALL, TO_PICK_UP, type Tab } from './tabs'

export function useHallSearch(current: Ref<Tab>) {
  const store = useAppStore()
  const filter = ref<Record<string, unknown>>({})
  const keyword = ref('')
  // The two search types are kept apart, so switching between the task hall and the rider's own
  // tabs leaves each choice as it was.
  const hallSearchType = ref(5)
  const ownSearchType = ref(1)

  const searchTypes = computed(() => (current.value === TASK_HALL ? HALL_SEARCH_TYPES : OWN_SEARCH_TYPES))
  const searchType = computed(() => {
    const v = current.value === TASK_HALL ? hallSearchType.value : ownSearchType.value
    return searchTypes.value.find((t) => t.value === v) ?? searchTypes.value[0]
  })

  function params(tab: Tab, page: number, limit: number): Record<string, unknown> {
    const loc = store.vuex_location ?? {}
    const base = { page, limit, lng: loc.longitude, lat: loc.latitude, sort: store.vuex_setting?.sort }
    if (tab === NEW_TASKS) return base
    // The paging fields are spread last so they win over the filter: a panel record with page 99
    // still asks for page 1 when the list does. The copy also lets the renames below leave the
    // filter untouched.
    const p: Record<string, unknown> = { ...filter.value, ...base }
    // The panel names them by their records; the lists want the ids' field names.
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
      // Looked up by the tab being loaded, not through searchType, which follows the tab on
      // screen. A value missing from the list falls back to its first type.
      const types = tab === TASK_HALL ? HALL_SEARCH_TYPES : OWN_SEARCH_TYPES
      const chosen = tab === TASK_HALL ? hallSearchType.value : ownSearchType.value
      p[(types.find((t) => t.value === chosen) ?? types[0]).field] = kw
    }
    return p
  }

  /** The filter fields a batch action sends along. */
  function batchFields(): Record<string, unknown> {
    const f = filter.value
    const out: Record<string, unknown> = {}
    // Zero, false and the empty string count as not chosen, so a hub of 0 is left out of the
    // batch.
    const given = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
    if (given(f.merchant)) out.merchant_id = f.merchant
    if (given(f.hub)) out.hub_id = f.hub
    // An empty array would pass given(), so arrays are judged by length: [] is omitted, [3, 4] is
    // sent.
    if (Array.isArray(f.floor_ids) ? f.floor_ids.length > 0 : given(f.floor_ids)) out.floor_ids = f.floor_ids
    return out
  }

  function setFilter(record: unknown): void {
    // Replaces the whole filter rather than merging; anything but a record clears it.
    filter.value = isRecord(record) ? { ...record } : {}
  }

  function chooseSearchType(value: number): void {
    if (current.value === TASK_HALL) hallSearchType.value = value
    else ownSearchType.value = value
  }

  return { filter, keyword, hallSearchType, ownSearchType, searchTypes, searchType, params, batchFields, setFilter, chooseSearchType }
}
