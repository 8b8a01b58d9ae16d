import type { StoragePort } from '../types'

/** localStorage holding JSON; a broken or foreign entry reads as absent. */
export function createWebStorage(store: Storage | undefined = globalThis.localStorage): StoragePort {
  return {
    get<T>(key: string): T | undefined {
      try {
        const raw = store?.getItem(key)
        if (raw == null) return undefined
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        store?.setItem(key, JSON.stringify(value))
      } catch (e) {
        // Quota or privacy mode: the app keeps running on its in-memory state.
        console.warn('storage write failed', key, e, '(platform/web/storage)')
      }
    },
    remove(key) {
      try {
        store?.removeItem(key)
      } catch {
        /* nothing to undo */
      }
    },
  }
}
