// App-wide device services started by the launch handler: Android channels and
// keep-alive, the push client id and its registration, push messages and taps,
// and the 20 s location timer. They run for a whole shift, so each timer and
// subscription exists once and stopDeviceServices() takes all of them down.
import { effectScope, watch } from 'vue'
import { platform } from '@/platform'
import type { PushMessage, SoundKind } from '@/platform'
import { api } from '@/common/request/api'
import { failureOf, isFailure } from '@/common/request'
import { validCid } from '@/common/request/ws'
import { createBackoff } from '@/common/utils/backoff'
import { isRecord, parseJson } from '@/common/utils/values'
import { baseConfig } from '@/common/libs/config'
import { getLocation, noPosition } from '@/common/libs/location'
import { routeFromOutside } from '@/common/libs/router'
import { useAppStore, vuex } from '@/store'

const SRC = '(App)'
export const LOCATION_INTERVAL = 20_000
export const CID_INTERVAL = 10_000

export const CHANNELS = [
  { id: 'order', sound: 'order', description: '新订单通知', importance: 4 },
  { id: 'grab', sound: 'grab', description: '抢单通知', importance: 4 },
  { id: 'refund', sound: 'refund', description: '用户申请退单通知', importance: 3 },
  { id: 'reminder', sound: 'reminder', description: '用户催单通知', importance: 3 },
] as const

export const KEEP_ALIVE_CONFIG = { title: '配送端服务已开启', content: '服务运行中', mode: 1 }

let locationTimer: ReturnType<typeof setInterval> | null = null
let cidTimer: ReturnType<typeof setInterval> | null = null
const teardown: (() => void)[] = []
let locating = false
let askingCid = false
/** The id and the session the back end last accepted: the device is reachable while both are the current ones. */
let accepted = { cid: '', token: '' }
let registering = false
const registerRetry = createBackoff({ min: 2000, max: 60_000 })

/** Configuration first (the map keys of reverse geocoding), then a fresh position; failures wait for the next tick. */
function refreshPosition(): void {
  if (!useAppStore().vuex_token || locating) return
  locating = true
  baseConfig(false, { background: true })
    .then(() => getLocation(true))
    // Ignored: the next tick tries again (the position reports themselves are quiet).
    .catch((e) => (isFailure(e) ? undefined : noPosition(e)))
    .finally(() => (locating = false))
}

function askCid(): Promise<string | null> {
  return platform.push.clientId().then(
    (id) => {
      if (!validCid(id)) return null
      if (useAppStore().vuex_cid !== id) vuex('vuex_cid', id)
      return id
    },
    (e) => {
      console.warn('push client id failed', (e as Error)?.message ?? e, SRC)
      return null
    },
  )
}

/** The back end reaches this device for the rider logged in now. */
function registered(): boolean {
  const s = useAppStore()
  return validCid(s.vuex_cid) && !!s.vuex_token && accepted.cid === s.vuex_cid && accepted.token === s.vuex_token
}

/**
 * Sends the current id for the current session unless the back end has it.
 * A failure is tried again, each wait longer, until it is accepted; a changed
 * id or a new session is sent at once.
 */
function register(): void {
  const s = useAppStore()
  const cid = s.vuex_cid
  const token = s.vuex_token
  if (!validCid(cid) || !token || registering || registered()) return
  registering = true
  registerRetry.cancel()
  const current = () => s.vuex_cid === cid && s.vuex_token === token
  api
    .updateCid({ cid }, { background: true })
    .then(
      () => {
        accepted = { cid, token }
        registerRetry.reset()
        stopPollWhenRegistered()
      },
      (e) => {
        failureOf(e)
        console.warn('push id not registered; trying again', SRC)
        // A newer id or session is sent at once below; this one only if it is still the current one.
        if (current()) registerRetry.schedule(register)
      },
    )
    .finally(() => {
      registering = false
      if (!current()) register()
    })
}

/** Every 10 s until the back end has the current id for the current session. */
function pollCid(): void {
  if (askingCid) return
  askingCid = true
  askCid()
    // A refused registration waits out its own retry; the poll does not hurry it.
    .then(() => registerRetry.waiting || register())
    .finally(() => (askingCid = false))
}

function pollUntilRegistered(): void {
  if (!cidTimer && !registered()) cidTimer = setInterval(pollCid, CID_INTERVAL)
}

function stopPollWhenRegistered(): void {
  if (!cidTimer || !registered()) return
  clearInterval(cidTimer)
  cidTimer = null
}

function orderIdOf(data: unknown): unknown {
  return isRecord(data) ? data.id : data
}

function hasId(id: unknown): id is string | number {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}

/** The page a tap on this message opens. */
export function pushTarget(payload: Record<string, unknown>): string {
  if (typeof payload.url === 'string' && payload.url) return payload.url
  const id = orderIdOf(payload.data)
  return hasId(id) ? '/pages/index/detail?id=' + encodeURIComponent(String(id)) : '/pages/index/index'
}

export function onPushReceive(m: PushMessage): void {
  const s = useAppStore()
  // Nobody is logged in (the login page, a session that has just ended): no rider to alert.
  if (!s.vuex_token) {
    console.log('push ignored: no session', SRC)
    return
  }
  if (s.vuex_setting?.notice) platform.device.vibrateLong()
  let payload = m?.payload
  if (payload === undefined || payload === null || payload === '') return
  if (typeof payload === 'string') {
    payload = parseJson(payload)
    if (payload === undefined) {
      console.warn('push payload is not JSON; ignored', SRC)
      return
    }
  }
  if (!isRecord(payload) || payload.data === undefined || payload.data === null) return

  const title = String(payload.title ?? m.title ?? '')
  const content = String(payload.content ?? m.content ?? '')
  const id = orderIdOf(payload.data)
  const url = pushTarget(payload)
  if (platform.device.info().os !== 'android' && !m.aps) platform.push.createLocal({ title, content, payload: url })

  const channel = [...(s.vuex_order_channel ?? [])]
  const ringing = channel.length > 0
  const at = hasId(id) ? channel.findIndex((c) => String(c) === String(id)) : -1
  const ring = (k: SoundKind) => platform.sound.start(k)
  switch (payload.event) {
    case 'order':
      // Without an order id nothing could ever take it off the channel, so it would ring for good.
      if (!hasId(id)) return
      if (at < 0) vuex('vuex_order_channel', [...channel, id])
      ring('order')
      return
    case 'accept':
      if (at >= 0) vuex('vuex_order_channel', channel.filter((_, i) => i !== at))
      return
    case 'grab':
      vuex('vuex_fresh_order', 1)
      if (!ringing) ring('grab')
      return
    case 'reminder':
      if (!ringing) ring('reminder')
      return
    case 'refund':
      vuex('vuex_fresh_order', 20)
      if (!ringing) ring('refund')
      return
  }
}

/** A tapped notification opens only pages of the page table; anything else opens the order hall. */
export function onPushClick(m: PushMessage): void {
  routeFromOutside(m?.payload).catch((e) => console.warn('notification route failed', e, SRC))
}

function startAndroid(): void {
  if (platform.device.info().os !== 'android') return
  const push = platform.push
  if (push.createChannel) for (const c of CHANNELS) push.createChannel({ ...c, enableLights: true, enableVibration: true })
  const keepAlive = platform.keepAlive
  if (!keepAlive) return
  keepAlive.config({ ...KEEP_ALIVE_CONFIG })
  keepAlive.startService()
  teardown.push(
    keepAlive.on('doJob', () => {
      refreshPosition()
      // An empty native toast keeps the service's wake-up counted as foreground work.
      platform.toast.show('', { duration: 1, position: 'bottom' })
    }),
  )
}

/** Launch steps 6 to 10, plus the one watcher that silences the order sound when the channel empties. */
export function startDeviceServices(): void {
  stopDeviceServices()
  startAndroid()
  void askCid().then(() => register())
  pollUntilRegistered()
  teardown.push(platform.push.on('receive', onPushReceive))
  teardown.push(platform.push.on('click', onPushClick))
  const offId = platform.push.onClientId?.((id) => {
    if (validCid(id)) vuex('vuex_cid', id)
  })
  if (offId) teardown.push(offId)
  locationTimer = setInterval(refreshPosition, LOCATION_INTERVAL)

  // Detached: the watchers belong to the app, not to whichever component happens to be set up.
  const scope = effectScope(true)
  const s = useAppStore()
  scope.run(() => {
    // A new session or a new id: registered at once, not at the next poll.
    watch(
      () => [s.vuex_cid, s.vuex_token] as const,
      ([, token]) => {
        // The session ended: nobody to alert any more.
        if (!token && platform.sound.playing()) platform.sound.stop()
        pollUntilRegistered()
        register()
      },
    )
    watch(
      () => (s.vuex_order_channel ?? []).length,
      (n) => {
        if (n > 0) return
        if (platform.sound.playing() === 'order') platform.sound.stop()
        platform.device.setBadge(0)
      },
      // Synchronous: an order taken off in the same tick it arrived must still silence its sound.
      { flush: 'sync' },
    )
  })
  teardown.push(() => scope.stop())
}

export function stopDeviceServices(): void {
  if (locationTimer) clearInterval(locationTimer)
  if (cidTimer) clearInterval(cidTimer)
  locationTimer = null
  cidTimer = null
  locating = false
  askingCid = false
  registering = false
  accepted = { cid: '', token: '' }
  registerRetry.reset()
  for (const off of teardown.splice(0)) off()
}
