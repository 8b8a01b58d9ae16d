// The bill log: balance changes page by page, filterable by one day.
import { computed, ref } from 'vue'
import { api } from '@/common/request/api'
import { usePagedList } from '@/common/list/usePagedList'
import { go } from '@/common/libs/router'
import { dayRange } from '@/common/utils/day'
import { plain } from '@/common/utils/money'
import { isRecord } from '@/common/utils/values'
import { useAppStore } from '@/store'
import { billView, type BillView } from './bill'

export function useLogList() {
  const store = useAppStore()
  const day = ref<Date | null>(null)
  /** The balance of the last reply; the stored profile's until one came. */
  const replied = ref<unknown>(undefined)
  const balance = computed(() => plain(replied.value ?? store.vuex_info?.balance))
  const list = usePagedList<BillView>({
    fetch: (page, limit) => api.getLogList({ page, limit, ...(day.value ? dayRange(day.value) : {}) }),
    map: (records) => records.map(billView).filter((b): b is BillView => b !== null),
    onReply: (reply) => {
      if (isRecord(reply) && reply.balance !== undefined && reply.balance !== null) replied.value = reply.balance
    },
  })

  function chooseDay(d: Date | null): void {
    day.value = d
    list.reset()
    void list.refresh()
  }

  /** An entry opens what its number names: a withdrawal's detail, an order's history detail, or nothing. */
  function open(b: BillView): void {
    if (b.target) void go(b.target.route, { order_number: b.target.order_number })
  }

  return { day, balance, list, chooseDay, open }
}
