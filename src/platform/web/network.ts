// The browser's own idea of being online: "offline" is reliable (no network at
// all), "online" only means some network is there; whether the back end answers
// is learnt from the requests themselves (app/network).
import type { NetworkPort } from '../types'

export function createWebNetwork(): NetworkPort | undefined {
  const nav = globalThis.navigator as Navigator | undefined
  if (!nav || typeof nav.onLine !== 'boolean' || typeof globalThis.addEventListener !== 'function') return undefined
  return {
    online: () => nav.onLine !== false,
    onChange(fn) {
      const up = () => fn(true)
      const down = () => fn(false)
      globalThis.addEventListener('online', up)
      globalThis.addEventListener('offline', down)
      return () => {
        globalThis.removeEventListener('online', up)
        globalThis.removeEventListener('offline', down)
      }
    },
  }
}
