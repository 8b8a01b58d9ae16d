// The withdrawal history: eight a page, filterable by one day.
import { ref } from 'vue'
import { api } from '@/common/request/api'
import { usePagedList } from '@/common/list/usePagedList'
import { dayRange } from '@/common/utils/day'
import { withdrawalOf, type WithdrawalRecord } from '@/common/wallet/withdrawal'

export const PAGE = 8

/** A withdrawal with a payout package waits for the rider to confirm it. */
export function historyItem(raw: unknown): WithdrawalRecord | null {
  const w = withdrawalOf(raw)
  if (w && w.package) w.receipt_status = -1
  return w
}

export function useWithdrawHistory() {
  const day = ref<Date | null>(null)
  const list = usePagedList<WithdrawalRecord>({
    pageSize: PAGE,
    fetch: (page, limit) => api.getWithdrawLogList({ page, limit, ...(day.value ? dayRange(day.value) : {}) }),
    map: (records) => records.map(historyItem).filter((w): w is WithdrawalRecord => w !== null),
  })

  /** A new day (or none): the list starts again from its first page; replies for the old filter are dropped. */
  function chooseDay(d: Date | null): void {
    day.value = d
    list.reset()
    void list.refresh()
  }

  return { day, list, chooseDay }
}
