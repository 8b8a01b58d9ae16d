// Screen Wake Lock: the screen stays on while the rider works. The browser drops
// the lock by itself whenever the page is hidden; app/awake asks again on show.
import type { WakeLockPort } from '../types'

const SRC = '(platform/web/wakeLock)'

interface Sentinel extends EventTarget {
  released: boolean
  release(): Promise<void>
}

/** Lets a browser test see the lock: <html data-wake-lock="held">. */
function mark(held: boolean): void {
  const el = globalThis.document?.documentElement
  if (el) el.dataset.wakeLock = held ? 'held' : ''
}

export function createWebWakeLock(): WakeLockPort | undefined {
  const api = (globalThis.navigator as (Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }) | undefined)?.wakeLock
  if (!api || typeof api.request !== 'function') return undefined
  let sentinel: Sentinel | null = null
  let asking: Promise<boolean> | null = null
  // A release asked for while a request is on its way wins over it.
  let wanted = false

  function dropped(s: Sentinel): void {
    if (sentinel !== s) return
    sentinel = null
    mark(false)
  }

  return {
    request() {
      wanted = true
      if (sentinel && !sentinel.released) return Promise.resolve(true)
      if (asking) return asking
      asking = api
        .request('screen')
        .then((s) => {
          if (!wanted) {
            s.release().catch(() => undefined)
            return false
          }
          sentinel = s
          s.addEventListener('release', () => dropped(s))
          mark(true)
          return true
        })
        .catch((e: Error) => {
          // Refused while hidden, in power saving, or by policy: the app works as before.
          console.warn('screen wake lock refused', e?.name ?? '', SRC)
          return false
        })
        .finally(() => (asking = null))
      return asking
    },
    async release() {
      wanted = false
      const s = sentinel
      sentinel = null
      mark(false)
      if (s && !s.released) await s.release().catch(() => undefined)
    },
    held: () => !!sentinel && !sentinel.released,
  }
}
