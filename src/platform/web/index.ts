import type { Platform } from '../types'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createWebToast } from './toast'
import { createWebDevice } from './device'
import { createWebImage, createWebLifecycle, createWebSignIn } from './misc'
import { createWebSocket } from './socket'
import { createWebPosition } from './position'
import { createWebPush } from './push'
import { createWebSound } from './sound'
import { createWebScanner } from './scanner'
import { createWebLocationChooser } from './map/chooser'
import { createWebNetwork } from './network'
import { createWebWakeLock } from './wakeLock'
import { createWebSpeech } from './speech'
import { createWebPictureCache } from './pictureCache'
import { createWebDrafts } from './drafts'

/** The service worker (offline start, notifications) loads once the first screen is up and the browser is idle. */
function registerWorkerLater(): void {
  // The dev server builds no worker.
  if (import.meta.env.MODE === 'development' || !globalThis.navigator?.serviceWorker || typeof globalThis.addEventListener !== 'function') return
  const go = () => {
    const w = globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }
    const run = () => void import('./pwa').then((m) => m.registerServiceWorker())
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(run, { timeout: 3000 })
    else setTimeout(run, 1000)
  }
  if (globalThis.document?.readyState === 'complete') go()
  else globalThis.addEventListener('load', go, { once: true })
}

type IdleWindow = { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }

/**
 * An idle callback where the browser has them; a task of its own otherwise,
 * and in a page in the background, which has no frames to leave room for and
 * may see its idle callbacks only at their time-out.
 */
function idleCallback(fn: () => void, timeoutMs: number): void {
  const w = globalThis as IdleWindow
  const hidden = globalThis.document?.visibilityState === 'hidden'
  if (typeof w.requestIdleCallback === 'function' && !hidden) w.requestIdleCallback(() => fn(), { timeout: timeoutMs })
  else setTimeout(fn, 0)
}

export function createWebPlatform(): Platform {
  registerWorkerLater()
  const sound = createWebSound()
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    toast: createWebToast(),
    device: createWebDevice(),
    position: { ...createWebPosition(), ...createWebLocationChooser() },
    push: createWebPush(),
    sound,
    scanner: createWebScanner(),
    socket: createWebSocket(),
    image: createWebImage(),
    signIn: createWebSignIn(),
    lifecycle: createWebLifecycle(),
    // Leaflet comes with the first map, not with the app.
    map: { create: (el, o) => import('./map/view').then((m) => m.createMapView(el, o)) },
    // No keep-alive service in a browser: callers skip it.
    keepAlive: undefined,
    wakeLock: createWebWakeLock(),
    speech: createWebSpeech(),
    network: createWebNetwork(),
    pictures: createWebPictureCache(),
    drafts: createWebDrafts(),
    idle: idleCallback,
    now: () => Date.now(),
  }
}
