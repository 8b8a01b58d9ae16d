// The rider's team, paged, for choosing who takes an order over. Working
// riders only; the rider is not in the list. A reply without `items` and
// `is_last`, or one with `is_last`, ends the list.
import { ref } from 'vue'
import { api } from '@/common/request/api'
import { usePagedList } from '@/common/list/usePagedList'
import { isRecord, text, yes } from '@/common/utils/values'
import { useAppStore } from '@/store'
import type { Id } from '@/types/records'

export const PAGE = 16

export interface TeamMember { id: Id; avatar: string; real_name: string }

/**
 * Null for a record without a usable id (missing, '' or 0), which the list's `map` then filters
 * out. `names` stands in when `real_name` is empty.
 */
export function member(raw: unknown): TeamMember | null {
  if (!isRecord(raw)) return null
  const id = raw.id
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '' || id === 0) return null
  return { id, avatar: text(raw.avatar), real_name: text(raw.real_name) || text(raw.names) }
}

export function useDelivererList(orderId: () => Id | undefined) {
  const store = useAppStore()
  const keyword = ref('')
  let last = false
  const list = usePagedList<TeamMember>({
    pageSize: PAGE,
    reachBottom: false,
    // Location, order id and keyword are read at request time, so a changed keyword takes effect
    // with the next page; `restart` is needed for a list that matches it throughout.
    fetch: (page, limit) => {
      const loc = store.vuex_location
      const params: Record<string, unknown> = { page, limit, lat: loc?.latitude, lng: loc?.longitude, is_dispatch: false, distance: 0, status: 1, is_rest: 2 }
      const id = orderId()
      if (id !== undefined && id !== '') params.order_id = id
      if (keyword.value.trim()) params.names = keyword.value.trim()
      return api.getTeamDeliverers(params)
    },
    map: (records) => records.map(member).filter((m): m is TeamMember => !!m),
    onReply: (reply) => {
      last = isRecord(reply) && (yes(reply.is_last) || !('items' in reply))
    },
  })

  // `last` is cleared before the run so that an end seen earlier cannot finish this one. It
  // matters for a full last page of 16 rows, which leaves the state at 'loadmore'. Only that state
  // becomes 'nomore', so an error stays visible.
  async function settleEnd(run: Promise<void>): Promise<void> {
    last = false
    await run
    if (last && list.state.value === 'loadmore') list.state.value = 'nomore'
  }

  return {
    keyword,
    list,
    restart: () => settleEnd(list.refresh()),
    more: () => (list.state.value === 'loadmore' ? settleEnd(list.more()) : Promise.resolve()),
  }
}
