// App-wide device services started by the launch handler: Android channels and
// keep-alive, the push client id and its registration, push messages and taps,
// and the 20 s location timer. They run for a whole shift, so each timer and
// subscription exists once and stopDeviceServices() takes all of them down.
import { effectScope, watch } from 'vue'
import { platform } from '@/platform'
import type { PushMessage } from '@/platform'
import { api } from '@/common/request/api'
import { failureOf, isFailure } from '@/common/request'
import { validCid } from '@/common/request/ws'
import { createBackoff } from '@/common/utils/backoff'
import { baseConfig } from '@/common/libs/config'
import { getLocation, noPosition } from '@/common/libs/location'
import { routeFromOutside } from '@/common/libs/router'
import { useAppStore, vuex } from '@/store'
import { decideAlert, readAlert } from './alert'
import { alertDecided } from './alertFollowers'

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
        // The back end reaches this device now: so should the alerts of a closed app (where the rider allowed them).
        void platform.push.background?.sync()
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

export function onPushReceive(m: PushMessage): void {
  const s = useAppStore()
  // Nobody is logged in (the login page, a session that has just ended): no rider to alert.
  if (!s.vuex_token) {
    console.log('push ignored: no session', SRC)
    return
  }
  const channel = [...(s.vuex_order_channel ?? [])]
  const alert = readAlert(m)
  const decision = alert
    ? decideAlert(alert, {
        session: true,
        visible: platform.lifecycle.visible?.() ?? true,
        soundLocked: platform.sound.locked?.() ?? false,
        ringing: channel.length > 0,
        shownByWorker: m?.worker === 'shown',
      })
    : null
  if (s.vuex_setting?.notice && (decision?.vibrate ?? true)) platform.device.vibrateLong()
  if (!alert || !decision) {
    if (m?.payload !== undefined && m?.payload !== null && m?.payload !== '') console.warn('push payload is not an alert; ignored', SRC)
    return
  }

  const n = decision.notice
  if (n && platform.device.info().os !== 'android' && !m.aps) platform.push.createLocal({ title: n.title, content: n.body, payload: n.target, tag: n.tag, urgent: n.urgent })
  const id = alert.orderId
  const at = id !== null ? channel.findIndex((c) => String(c) === String(id)) : -1
  if (decision.channel === 'add' && at < 0) vuex('vuex_order_channel', [...channel, id as string | number])
  if (decision.channel === 'remove' && at >= 0) vuex('vuex_order_channel', channel.filter((_, i) => i !== at))
  if (decision.fresh !== null) vuex('vuex_fresh_order', decision.fresh)
  if (decision.sound) platform.sound.start(decision.sound)
  alertDecided(decision)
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
      ([, token], [, before]) => {
        // The session ended: nobody to alert any more, here or through the worker.
        if (!token && platform.sound.playing()) platform.sound.stop()
        if (!token && before) void platform.push.background?.stop()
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
    // An order answered (confirmed, refused, taken by someone else): its notification has said all it had to.
    watch(
      () => [...(s.vuex_order_channel ?? [])],
      (now, before) => {
        for (const id of before ?? []) if (!now.some((x) => String(x) === String(id))) platform.push.background?.dismiss(id)
      },
      // Every change seen: several in one tick must not hide an order that came and went.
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
