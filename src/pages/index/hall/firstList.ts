// The task hall's first page, asked for as soon as the app knows a stored
// session (before the page stack, the hall's code or the configuration are
// there): it is what the rider opens the app for. The hall takes this reply
// for its own first load instead of asking again.
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { useAppStore } from '@/store'
import { PAGE_SIZE } from '@/common/list/usePagedList'

/** A reply older than this is not what the rider should see any more. */
const KEEP_MS = 10_000

interface Early {
  /** The parameters sent, without the position. */
  key: string
  lat: unknown
  lng: unknown
  at: number
  reply: ReturnType<typeof api.getNearOrderList>
}

let early: Early | null = null

const keyOf = (p: Record<string, unknown>) => {
  const rest: Record<string, unknown> = { ...p }
  delete rest.lat
  delete rest.lng
  return JSON.stringify(rest, Object.keys(rest).sort())
}

function send(lat: unknown, lng: unknown): void {
  const s = useAppStore()
  const params = { page: 1, limit: PAGE_SIZE, lng, lat, sort: s.vuex_setting?.sort }
  const reply = api.getNearOrderList(params)
  // Whoever takes it handles its failure; untaken, it is dropped quietly.
  reply.catch(() => undefined)
  early = { key: keyOf(params), lat, lng, at: platform.now(), reply }
}

/**
 * With a session and the hall as the first page: sends the hall's first page
 * with the stored position, or the device's first fix when none is stored (its
 * address comes later; the list does not wait for it).
 */
export function startFirstList(): void {
  const s = useAppStore()
  if (!s.vuex_token || s.vuex_setting?.isVirtual) return
  const loc = s.vuex_location
  if (loc?.status && loc.latitude !== undefined && loc.longitude !== undefined) return send(loc.latitude, loc.longitude)
  platform.position.current().then(
    (fix) => {
      if (!early) send(Number(fix.latitude), Number(fix.longitude))
    },
    // The hall locates by itself and says why it could not.
    () => undefined,
  )
}

/** The early reply for a first page with these parameters (the position aside), once. */
export function takeFirstList(params: Record<string, unknown>): { reply: Early['reply']; lat: unknown; lng: unknown } | null {
  const e = early
  if (!e || platform.now() - e.at > KEEP_MS || keyOf(params) !== e.key) return null
  early = null
  return { reply: e.reply, lat: e.lat, lng: e.lng }
}

/** Whether an early first page is waiting to be taken. */
export function hasFirstList(): boolean {
  return early !== null && platform.now() - early.at <= KEEP_MS
}

/** Tests start as after an app start. */
export function forgetFirstList(): void {
  early = null
}
