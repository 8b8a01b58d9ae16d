// The app's one service worker (built by Workbox into sw.js): it keeps the app
// shell and every page for starts without network, and shows notifications
// where the browser allows them only from a worker. Loaded after the first
// screen (a dynamic import), so it costs that screen nothing.
//
// A new build never takes over by itself while the app is open: its worker
// waits until the update check restarts the app (activateUpdate) or the app
// is closed everywhere.
import { config } from '../../config'
import { pictureRules } from '../../common/utils/pictureRules'
import { keepPicturesSeenBefore } from './pictureCache'

const SRC = '(platform/web/pwa)'
const TAKE_OVER_MS = 3000

function container(): ServiceWorkerContainer | undefined {
  const sw = (globalThis.navigator as Navigator | undefined)?.serviceWorker
  return sw && typeof sw.register === 'function' ? sw : undefined
}

let registering: Promise<ServiceWorkerRegistration | undefined> | null = null

/**
 * On the first visit the page's pictures load before the worker controls it
 * and never reach its cache: once it takes over (it claims the open page),
 * they are added by its rules.
 */
function keepFirstVisitPictures(sw: ServiceWorkerContainer): void {
  if (sw.controller) return
  sw.addEventListener(
    'controllerchange',
    () => void keepPicturesSeenBefore(pictureRules(config.fileOrigin, config.tileUrl)).catch((e: Error) => console.warn('pictures not kept', e?.name ?? '', SRC)),
    { once: true },
  )
}

export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  const sw = container()
  if (!sw) return Promise.resolve(undefined)
  if (!registering) keepFirstVisitPictures(sw)
  registering ??= sw.register('./sw.js').catch((e: Error) => {
    console.warn('service worker not registered', e?.message ?? '', SRC)
    registering = null
    return undefined
  })
  return registering
}

function installed(w: ServiceWorker): Promise<void> {
  if (w.state !== 'installing') return Promise.resolve()
  return new Promise((ok) => {
    const check = () => {
      if (w.state === 'installing') return
      w.removeEventListener('statechange', check)
      ok()
    }
    w.addEventListener('statechange', check)
  })
}

/**
 * Before a restart into a new version: fetch the newest worker and let it take
 * over, so the reload shows the new build instead of the cached one. Gives up
 * quietly after a few seconds; the reload then shows what the browser has.
 */
export async function activateUpdate(): Promise<void> {
  const sw = container()
  if (!sw) return
  const work = (async () => {
    const reg = await sw.getRegistration()
    if (!reg) return
    await reg.update().catch(() => undefined)
    if (reg.installing) await installed(reg.installing)
    const waiting = reg.waiting
    if (!waiting || !sw.controller) return
    const switched = new Promise<void>((ok) => sw.addEventListener('controllerchange', () => ok(), { once: true }))
    waiting.postMessage({ type: 'SKIP_WAITING' })
    await switched
  })()
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<void>((ok) => (timer = setTimeout(ok, TAKE_OVER_MS)))
  await Promise.race([work.catch((e: Error) => console.warn('update worker failed', e?.message ?? '', SRC)), late])
  clearTimeout(timer)
}
