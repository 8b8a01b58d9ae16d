// One paged list: the page counter, the load state, refresh versus append,
// and replies that arrive for a list that was refreshed or reset meanwhile
// (they are dropped). Every list page of the app stands on this.
import { computed, getCurrentInstance, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { onReachBottom } from '@/runtime'
import { failureOf } from '@/common/request/failure'
import { isRecord } from '@/common/utils/values'
import { PAGE_SIZE } from './pageSize'

/** "error": the last load failed; the footer offers to try again. */
export type LoadState = 'loadmore' | 'loading' | 'nomore' | 'error'

export { PAGE_SIZE }

export interface PagedListOptions<T> {
  /** Asks the back end for one page; resolves with the reply. */
  fetch: (page: number, size: number) => Promise<unknown>
  /** The records of a reply (default: its `items`). */
  pick?: (reply: unknown) => unknown
  /** Turns the records of one page into list items; records it cannot use are left out. */
  map: (records: unknown[]) => T[]
  pageSize?: number
  /** Called with every reply that is applied, for pages that read more than the records. */
  onReply?: (reply: unknown, page: number) => void
  /** Called when a load failed (its message was shown by the HTTP client). */
  onFailure?: (page: number) => void
  /**
   * Milliseconds an empty page waits before it says "没有更多了", so a list
   * refilled right away does not flash its end.
   */
  emptyDelay?: number
  /**
   * Whether this reply ends the list (default: a page shorter than the page
   * size), for back ends that say so themselves.
   */
  ends?: (reply: unknown, records: unknown[]) => boolean
  /** Registers the page's reach-bottom hook to load the next page (default true). */
  reachBottom?: boolean
  /**
   * What names an item (default: its `id`, when it has one). A record whose
   * name the list already holds is left out: a reply that repeats an id, or a
   * page that repeats one of the page before (the back end's pages shifted).
   */
  key?: (item: T) => unknown
}

export interface PagedList<T> {
  items: ShallowRef<T[]>
  state: Ref<LoadState>
  /** The page the next `more()` asks for. */
  page: Ref<number>
  /** True once a load finished with no items at all. */
  empty: Readonly<Ref<boolean>>
  /** Loads the first page again; a load on its way is superseded. */
  refresh(): Promise<void>
  /** Loads the next page, only while there is one and nothing is loading. */
  more(): Promise<void>
  /** Empties the list so that it loads afresh next time; a reply on its way is dropped. */
  reset(): void
  /** Sets the list whole from records handed back by an action (e.g. a batch reply). */
  replace(records: unknown): void
  /**
   * Shows records kept from an earlier reply while the back end cannot be
   * reached: they count as not loaded, so the footer offers a retry and the
   * next load asks for the first page again.
   */
  restore(records: unknown): void
  /** Replaces the items that match; returns whether any did. */
  update(match: (item: T) => boolean, change: (item: T) => T): boolean
  remove(match: (item: T) => boolean): void
  /** Whether a load is on its way. */
  readonly loading: boolean
}

const itemsOf = (reply: unknown): unknown => (isRecord(reply) ? reply.items : undefined)

const idOf = (item: unknown): unknown => (isRecord(item) ? item.id : undefined)

/** `next` without the items whose key is already in `held` or earlier in `next`; keyless items all stay. */
function unique<T>(next: T[], held: T[], key: (item: T) => unknown): T[] {
  const seen = new Set<string>()
  const name = (it: T): string | null => {
    const k = key(it)
    return k === undefined || k === null || k === '' ? null : String(k)
  }
  for (const it of held) {
    const k = name(it)
    if (k !== null) seen.add(k)
  }
  return next.filter((it) => {
    const k = name(it)
    if (k === null) return true
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

export function usePagedList<T>(o: PagedListOptions<T>): PagedList<T> {
  const size = o.pageSize ?? PAGE_SIZE
  const key = o.key ?? idOf
  const items = shallowRef<T[]>([])
  const state = ref<LoadState>('loadmore')
  const page = ref(1)
  const finished = ref(false)
  // Bumped by every refresh, reset and replace: a reply of an older generation is dropped.
  let generation = 0
  let inFlight = false

  async function load(refresh: boolean): Promise<void> {
    if (!refresh && (inFlight || state.value === 'nomore')) return
    const gen = ++generation
    const asked = refresh ? 1 : page.value
    inFlight = true
    state.value = 'loading'
    let reply: unknown
    try {
      reply = await o.fetch(asked, size)
    } catch (e) {
      failureOf(e)
      if (gen !== generation) return
      inFlight = false
      state.value = 'error'
      o.onFailure?.(asked)
      return
    }
    if (gen !== generation) return
    inFlight = false
    const raw = (o.pick ?? itemsOf)(reply)
    const records = Array.isArray(raw) ? raw : []
    const held = asked === 1 ? [] : items.value
    const next = unique(o.map(records), held, key)
    o.onReply?.(reply, asked)
    items.value = held.concat(next)
    finished.value = items.value.length === 0
    // A short page ends the list; a full one means there may be more.
    if (o.ends ? o.ends(reply, records) : records.length < size) {
      if (records.length === 0 && o.emptyDelay) {
        state.value = 'loading'
        setTimeout(() => {
          if (gen === generation) state.value = 'nomore'
        }, o.emptyDelay)
      } else state.value = 'nomore'
    } else {
      state.value = 'loadmore'
      page.value = asked + 1
    }
  }

  function reset(): void {
    generation++
    inFlight = false
    state.value = 'loadmore'
    page.value = 1
    items.value = []
    finished.value = false
  }

  // Only inside a page's setup: a list built by a test or a service has no page.
  if (o.reachBottom !== false && getCurrentInstance()) onReachBottom(() => void load(false))

  return {
    items,
    state,
    page,
    empty: computed(() => finished.value && items.value.length === 0 && state.value === 'nomore'),
    refresh: () => load(true),
    more: () => load(false),
    reset,
    replace(records) {
      generation++
      inFlight = false
      const raw = Array.isArray(records) ? records : []
      items.value = unique(o.map(raw), [], key)
      page.value = Math.floor(raw.length / size) + 1
      state.value = raw.length < size ? 'nomore' : 'loadmore'
      finished.value = items.value.length === 0
    },
    restore(records) {
      generation++
      inFlight = false
      items.value = unique(o.map(Array.isArray(records) ? records : []), [], key)
      page.value = 1
      state.value = 'error'
      finished.value = false
    },
    update(match, change) {
      let hit = false
      const next = items.value.map((it) => {
        if (!match(it)) return it
        hit = true
        return change(it)
      })
      if (hit) items.value = next
      return hit
    },
    remove(match) {
      if (items.value.some(match)) items.value = items.value.filter((it) => !match(it))
    },
    get loading() {
      return inFlight
    },
  }
}
