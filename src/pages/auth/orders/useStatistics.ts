// The day statistics card and the month cards.
import { ref } from 'vue'
import { api } from '@/common/request/api'
import { orNull } from '@/common/request/failure'
import { usePagedList } from '@/common/list/usePagedList'
import { dayStart } from '@/common/utils/day'
import { isRecord } from '@/common/utils/values'
import { monthRange, MONTHS_PER_PAGE, statView, type StatView } from './stats'

export function useStatistics(now: () => Date = () => new Date()) {
  const day = ref<StatView>(statView(null))
  // Answers for a day the rider has left meanwhile are dropped.
  let asked = 0

  async function fetchDay(analysis_at: number): Promise<void> {
    const mine = ++asked
    const r = await orNull(() => api.getOrderStatistic({ analysis_at }))
    if (r && mine === asked) day.value = statView(r.item)
  }

  /** Today's figures, recomputed first; a failed recomputation still fetches them. */
  async function loadToday(): Promise<void> {
    const today = dayStart(now())
    await orNull(() => api.refreshOrderStatistic({ start_at: today }))
    await fetchDay(today)
  }

  /** A chosen day shows its own figures (not recomputed); none shows today's. */
  function showDay(d: Date | null): Promise<void> {
    return d ? fetchDay(dayStart(d)) : fetchDay(dayStart(now()))
  }

  const months = usePagedList<StatView>({
    pageSize: MONTHS_PER_PAGE,
    reachBottom: false,
    fetch: (page, limit) => api.getOrderStatisticList({ page, limit, ...monthRange(page, now()) }),
    map: (records) => records.filter(isRecord).map(statView),
  })

  return { day, loadToday, showDay, months }
}
