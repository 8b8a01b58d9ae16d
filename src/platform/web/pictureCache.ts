// The service worker's picture cache seen from the page. Emptied when a rider
// is forgotten. Given the pictures the page loaded before the worker
// controlled it: on a first visit they never passed the worker, so the next
// start without network would show them broken.
import { PICTURE_CACHE, keepsPicture, type PictureRules } from '../../common/utils/pictureRules'
import type { PictureCachePort } from '../types'

const SRC = '(platform/web/pictureCache)'
/** Workbox's record of when each kept picture was stored, for the week's expiry: it names their addresses. */
const EXPIRY_DB = 'workbox-expiration'
const EXPIRY_STORE = 'cache-entries'
/** Resource timings of what the page loaded as pictures (picture elements, CSS backgrounds, SVG images). */
const PICTURE_INITIATORS = new Set(['img', 'css', 'image'])

function cacheStorage(): CacheStorage | undefined {
  return typeof globalThis.caches === 'object' && globalThis.caches ? globalThis.caches : undefined
}

/** Drops the expiry records of the picture cache; the worker's own records of other caches stay. */
async function forgetExpiryRecords(): Promise<void> {
  const idb = globalThis.indexedDB
  if (!idb) return
  // Opening a database that is not there would create an empty one that Workbox could then never set up.
  if (typeof idb.databases === 'function' && !(await idb.databases()).some((d) => d.name === EXPIRY_DB)) return
  await new Promise<void>((done) => {
    const req = idb.open(EXPIRY_DB)
    req.onupgradeneeded = () => req.transaction?.abort()
    req.onerror = () => done()
    req.onblocked = () => done()
    req.onsuccess = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(EXPIRY_STORE)) {
        db.close()
        return done()
      }
      const tx = db.transaction(EXPIRY_STORE, 'readwrite')
      const cursor = tx.objectStore(EXPIRY_STORE).openCursor()
      cursor.onsuccess = () => {
        const c = cursor.result
        if (!c) return
        if ((c.value as { cacheName?: unknown } | undefined)?.cacheName === PICTURE_CACHE) c.delete()
        c.continue()
      }
      tx.oncomplete = tx.onerror = tx.onabort = () => {
        db.close()
        done()
      }
    }
  })
}

export function createWebPictureCache(): PictureCachePort {
  return {
    async clear() {
      try {
        await cacheStorage()?.delete(PICTURE_CACHE)
        await forgetExpiryRecords()
      } catch (e) {
        console.warn('picture cache not emptied', (e as Error)?.name ?? '', SRC)
      }
    },
  }
}

/** Addresses of the pictures this page has loaded so far. */
function picturesInPage(): string[] {
  const seen = new Set<string>()
  const perf = globalThis.performance
  if (typeof perf?.getEntriesByType === 'function') {
    for (const e of perf.getEntriesByType('resource') as PerformanceResourceTiming[]) if (PICTURE_INITIATORS.has(e.initiatorType)) seen.add(e.name)
  }
  for (const img of Array.from(globalThis.document?.images ?? [])) if (img.complete && img.naturalWidth > 0 && img.currentSrc) seen.add(img.currentSrc)
  return [...seen]
}

/**
 * Puts the pictures the page loaded before the worker took over into the
 * worker's cache, by the worker's own rules: only the file service's and the
 * tiles', never a private one, only complete replies (status 200, not opaque).
 * Resolves with how many were added.
 */
export async function keepPicturesSeenBefore(rules: PictureRules): Promise<number> {
  const store = cacheStorage()
  if (!store) return 0
  const wanted = picturesInPage().filter((u) => keepsPicture(u, rules))
  if (!wanted.length) return 0
  const cache = await store.open(PICTURE_CACHE)
  let added = 0
  for (const url of wanted) {
    try {
      if (await cache.match(url, { ignoreVary: true })) continue
      const same = new URL(url).origin === globalThis.location?.origin
      // Most come from the browser's own cache; a foreign host must answer with CORS, or the picture stays unkept.
      const reply = await fetch(url, same ? { credentials: 'same-origin' } : { mode: 'cors', credentials: 'omit' })
      if (reply.status !== 200 || reply.type === 'opaque') continue
      await cache.put(url, reply)
      added++
    } catch {
      // Refused (no CORS) or the connection went: this picture is fetched again when next shown.
    }
  }
  return added
}
