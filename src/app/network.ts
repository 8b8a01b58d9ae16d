// Whether the app can reach its back end, for the banner every page shows.
// Two sources: the device's own "offline" (no network at all) and the replies
// of our requests (the network is there, the back end does not answer). While
// the back end is unreachable a quiet background request asks again every few
// seconds; when it answers again, the channel reconnects and the order hall
// refreshes the tab on screen, once.
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { onTransport, orNull } from '@/common/request'
import { ws } from '@/common/request/ws'
import { timeFormat } from '@/common/utils'
import { useAppStore, vuex } from '@/store'

export const FRESH_KEY = 'deliveryFreshAt'
export const PROBE_INTERVAL = 10_000
/** The time of the last answer is written to storage at most this often. */
const PERSIST_GAP = 30_000
/** `vuex_fresh_order`: the order hall reloads whatever tab it shows. */
const REFRESH_SHOWN_TAB = 20

export const OFFLINE_TEXT = '网络已断开'
export const UNREACHABLE_TEXT = '无法连接服务器'

export const network = reactive({
  /** The device has a network connection. */
  deviceOnline: true,
  /** The back end answered the last request. */
  reachable: true,
  /** Back online, the first check is on its way: still reads as offline. */
  checking: false,
  /** When the back end last answered (ms since the epoch), 0 when never known. */
  freshAt: 0,
})

export function isDown(s: Pick<typeof network, 'deviceOnline' | 'reachable'> = network): boolean {
  return !s.deviceOnline || !s.reachable
}

/** The banner's text, or "" when there is nothing to say. */
export function bannerText(s: Pick<typeof network, 'deviceOnline' | 'reachable' | 'checking' | 'freshAt'>, now: number): string {
  if (!isDown(s)) return ''
  const head = !s.deviceOnline || s.checking ? OFFLINE_TEXT : UNREACHABLE_TEXT
  if (!s.freshAt) return head
  const sameDay = new Date(s.freshAt).toDateString() === new Date(now).toDateString()
  return `${head}，数据更新于 ${timeFormat(s.freshAt, sameDay ? 'hh:MM' : 'mm-dd hh:MM')}`
}

const stops: (() => void)[] = []
let probeTimer: ReturnType<typeof setInterval> | null = null
let probing = false
let persistedAt = 0

function persistFresh(force = false): void {
  if (!network.freshAt || (!force && network.freshAt - persistedAt < PERSIST_GAP)) return
  persistedAt = network.freshAt
  platform.storage.set(FRESH_KEY, network.freshAt)
}

/** The connection is back: the channel again, and the hall's tab on screen once. */
function backOnline(): void {
  const s = useAppStore()
  if (!s.vuex_token) return
  if (s.vuex_setting?.socket !== 'success') ws.connect()
  if (s.vuex_fresh_order === REFRESH_SHOWN_TAB) {
    // Already asked for and not yet served: ask again so the hall's watcher sees a change.
    vuex('vuex_fresh_order', -1)
    void nextTick(() => vuex('vuex_fresh_order', REFRESH_SHOWN_TAB))
  } else vuex('vuex_fresh_order', REFRESH_SHOWN_TAB)
}

function setState(change: Partial<typeof network>): void {
  const wasDown = isDown()
  Object.assign(network, change)
  const down = isDown()
  if (down) startProbing()
  else stopProbing()
  if (wasDown && !down) backOnline()
}

function reached(ok: boolean): void {
  if (ok) {
    network.freshAt = platform.now()
    persistFresh()
  }
  // No network at all: the device's flag speaks; a failed request tells nothing new.
  if (!ok && !network.deviceOnline) return
  setState({ reachable: ok, checking: false })
}

/** One quiet request that needs no session; its answer reaches reached() through the transport hook. */
function probe(): void {
  if (probing || !network.deviceOnline) return
  probing = true
  void orNull(() => api.getBaseConfig({}, { background: true }))
    .finally(() => {
      probing = false
      if (network.checking) network.checking = false
    })
}

function startProbing(): void {
  if (probeTimer) return
  probeTimer = setInterval(() => {
    if (platform.lifecycle.visible?.() === false) return
    probe()
  }, PROBE_INTERVAL)
}

function stopProbing(): void {
  if (probeTimer) clearInterval(probeTimer)
  probeTimer = null
}

function deviceChanged(online: boolean): void {
  if (online === network.deviceOnline) return
  if (!online) {
    persistFresh(true)
    setState({ deviceOnline: false })
    return
  }
  // Some network is back; whether it reaches the back end is asked at once.
  if (network.reachable) setState({ deviceOnline: true })
  else {
    setState({ deviceOnline: true, checking: true })
    probe()
  }
}

export function startNetwork(): void {
  stopNetwork()
  const kept = Number(platform.storage.get<unknown>(FRESH_KEY))
  persistedAt = Number.isFinite(kept) && kept > 0 ? kept : 0
  Object.assign(network, { deviceOnline: platform.network?.online() ?? true, reachable: true, checking: false, freshAt: persistedAt })
  if (isDown()) startProbing()
  stops.push(onTransport(reached))
  if (platform.network) stops.push(platform.network.onChange(deviceChanged))
  stops.push(
    platform.lifecycle.onShow(() => {
      if (isDown()) probe()
    }),
  )
  stops.push(platform.lifecycle.onHide(() => persistFresh(true)))
}

export function stopNetwork(): void {
  for (const off of stops.splice(0)) off()
  stopProbing()
  probing = false
}
