// Cards as the screen draws them: built once per record (and redrawn when the
// rider, the long-press setting or the half-minute clock changes), never
// inside templates.
import { computed, ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import type { OrderRecord } from '@/types/records'
import { buildCardView, type CardContext, type CardView } from './cardView'

const CLOCK_TICK_MS = 30_000

export function useCardViews(lists: ShallowRef<OrderRecord[]>[]) {
  const store = useAppStore()
  const clock = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  // Keyed by the record object itself: a reloaded order that arrives as a new object gets a new
  // view, and views of dropped records can be collected with them.
  const cache = new WeakMap<OrderRecord, { sig: string; view: CardView }>()
  const context = computed<CardContext>(() => ({
    ownId: store.vuex_info?.id,
    longPress: store.vuex_setting?.isLongPress === true,
    tick: clock.value,
  }))

  const views = lists.map((list, tab) =>
    computed<CardView[]>(() => {
      const ctx = context.value
      // Holds the tab and each context value, so a change in one of them makes the cached view
      // stale. Rider 9 on tab 2 at tick 4 without long press gives "2|9|false|4".
      const sig = `${tab}|${ctx.ownId ?? ''}|${ctx.longPress}|${ctx.tick}`
      const now = platform.now() / 1000
      return list.value.map((o) => {
        const hit = cache.get(o)
        if (hit && hit.sig === sig) return hit.view
        const view = buildCardView(o, tab, ctx, now)
        cache.set(o, { sig, view })
        return view
      })
    }),
  )

  return {
    views,
    startClock(): void {
      // Bumping first redraws the cards at once on return, since no tick came while stopped. The
      // null check keeps a second start from leaving an interval nobody can clear.
      clock.value++
      if (timer === null) timer = setInterval(() => clock.value++, CLOCK_TICK_MS)
    },
    stopClock(): void {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
  }
}
