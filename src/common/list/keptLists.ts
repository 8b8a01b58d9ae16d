// The last first page of each order list, kept so that a start without network
// shows what the rider last saw instead of an empty hall. Kept per rider: a
// record of another rider (after a change of account) is never shown, and
// logging out forgets it.
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { storable } from '@/store/shape'
import { isRecord } from '@/common/utils/values'

export const LIST_CACHE_KEY = 'deliveryListCache'
/** More than a first page is never shown from the cache. */
const MAX_RECORDS = 20

export interface KeptList {
  /** When the reply arrived (ms since the epoch). */
  at: number
  records: unknown[]
}

interface CacheRecord {
  owner: string
  lists: Record<string, KeptList>
}

function owner(): string {
  const s = useAppStore()
  const id = s.vuex_info?.id
  return s.vuex_token && id !== undefined && id !== null && id !== '' ? String(id) : ''
}

function read(): CacheRecord | null {
  const v = platform.storage.get<unknown>(LIST_CACHE_KEY)
  if (!isRecord(v) || typeof v.owner !== 'string' || !isRecord(v.lists)) return null
  return v as unknown as CacheRecord
}

/** Keeps a list's first page as the back end sent it. */
export function rememberList(name: string, records: unknown): void {
  const who = owner()
  if (!who || !Array.isArray(records)) return
  const kept = read()
  const lists = kept && kept.owner === who ? { ...kept.lists } : {}
  // A plain JSON copy (storage never holds live, reactive objects), without any secret field an order may carry.
  lists[name] = { at: platform.now(), records: storable(records.slice(0, MAX_RECORDS)) }
  try {
    platform.storage.set(LIST_CACHE_KEY, { owner: who, lists })
  } catch (e) {
    // Storage full: the hall works as before, only an offline start shows less.
    console.warn('list cache not written', (e as Error)?.name ?? '', '(common/list/keptLists)')
  }
}

/** The kept first page of a list of this rider, or null. */
export function keptList(name: string): KeptList | null {
  const who = owner()
  const kept = read()
  if (!who || !kept || kept.owner !== who) return null
  const l = kept.lists[name]
  return isRecord(l) && Array.isArray(l.records) && typeof l.at === 'number' ? (l as KeptList) : null
}

export function forgetLists(): void {
  platform.storage.remove(LIST_CACHE_KEY)
}
