// Drafts live in their own IndexedDB database (through idb-keyval): blobs are
// stored as they are, and nothing of it competes with localStorage's quota.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import type { DraftStoragePort } from '../types'

const SRC = '(platform/web/drafts)'

export function createWebDrafts(): DraftStoragePort | undefined {
  if (typeof globalThis.indexedDB === 'undefined') return undefined
  // Opened on first use: a page that never keeps a draft never opens the database.
  let store: UseStore | null = null
  const db = () => (store ??= createStore('rider-drafts', 'drafts'))
  return {
    async get<T>(key: string) {
      try {
        return (await get<T>(key, db())) ?? undefined
      } catch (e) {
        console.warn('draft not read', key, (e as Error)?.message ?? '', SRC)
        return undefined
      }
    },
    async set(key, value) {
      try {
        await set(key, value, db())
      } catch (e) {
        // Quota or a private window: the draft stays in memory for this run.
        console.warn('draft not kept', key, (e as Error)?.message ?? '', SRC)
      }
    },
    async remove(key) {
      try {
        await del(key, db())
      } catch (e) {
        console.warn('draft not removed', key, (e as Error)?.message ?? '', SRC)
      }
    },
    async keys() {
      try {
        return (await keys(db())).map(String)
      } catch {
        return []
      }
    },
  }
}
