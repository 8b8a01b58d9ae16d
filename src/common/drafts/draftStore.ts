// What a rider entered and has not had accepted yet (a proof's text and
// photos, a form), kept on the phone so that a failed request, a reload or the
// browser killing the tab loses nothing. One draft per order or form ("scope");
// its pictures are kept as blobs beside it, each with the stored key once
// uploaded so that it never goes up twice. Drafts belong to the session: none
// is written without one, all go at logout, and none outlives a day.
import { platform, type DraftStoragePort } from '@/platform'
import { useAppStore } from '@/store'
import type { Id } from '@/types/records'

/** A draft is dropped this long after it was started: a day-old photo is no proof of today's delivery. */
export const DRAFT_TTL = 24 * 3600 * 1000
const DRAFT = 'draft:'
const PICTURE = 'draft-pic:'
const SRC = '(common/drafts)'

export interface DraftPicture {
  id: string
  name: string
  /** The stored key once the file service has it. */
  key?: string
  /** The picture itself; missing only when its bytes could not be kept (the key still counts). */
  blob?: Blob
}

export interface Draft<F> {
  fields: F
  pictures: DraftPicture[]
}

interface StoredDraft {
  createdAt: number
  savedAt: number
  fields: unknown
  pictures: { id: string; name: string; key?: string }[]
}

export const orderScope = (id: Id): string => `order:${id}`
export const BATCH_SCOPE = 'batch'

// Where the phone keeps nothing, a draft still survives a failed request for this run.
const memory = new Map<string, unknown>()
const memoryPort: DraftStoragePort = {
  get: async <T>(k: string) => memory.get(k) as T | undefined,
  set: async (k, v) => void memory.set(k, v),
  remove: async (k) => void memory.delete(k),
  keys: async () => [...memory.keys()],
}
const port = (): DraftStoragePort => platform.drafts ?? memoryPort

// One write at a time, in call order: a save that starts after a forget must
// not find half of what the forget removed.
let chain: Promise<unknown> = Promise.resolve()
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = chain.then(fn)
  chain = run.catch((e) => console.warn('draft work failed', (e as Error)?.message ?? '', SRC))
  return run
}

function isStored(v: unknown): v is StoredDraft {
  const r = v as StoredDraft | undefined
  return !!r && typeof r === 'object' && typeof r.createdAt === 'number' && Array.isArray(r.pictures)
}

function expired(r: StoredDraft): boolean {
  const age = platform.now() - r.createdAt
  return age > DRAFT_TTL || age < -DRAFT_TTL
}

async function removeScope(p: DraftStoragePort, scope: string, r?: StoredDraft): Promise<void> {
  const record = r ?? (await p.get<unknown>(DRAFT + scope))
  if (isStored(record)) for (const pic of record.pictures) await p.remove(PICTURE + pic.id)
  await p.remove(DRAFT + scope)
}

/** Keeps the draft of a scope as it is now; an empty one is forgotten instead. */
export function saveDraft<F>(scope: string, draft: Draft<F>, o: { empty?: boolean } = {}): Promise<void> {
  // Without a session there is no rider to keep it for (a dialog saving after logout).
  if (!useAppStore().vuex_token) return Promise.resolve()
  if (o.empty) return forgetDraft(scope)
  const fields = JSON.parse(JSON.stringify(draft.fields ?? null)) as unknown
  const pictures = draft.pictures.map((x) => ({ ...x }))
  return serial(async () => {
    const p = port()
    const old = await p.get<unknown>(DRAFT + scope)
    const before = isStored(old) ? old : undefined
    const had = new Set(before?.pictures.map((x) => x.id))
    for (const pic of pictures) if (!had.has(pic.id) && pic.blob) await p.set(PICTURE + pic.id, pic.blob)
    const now = platform.now()
    const record: StoredDraft = {
      createdAt: before && !expired(before) ? before.createdAt : now,
      savedAt: now,
      fields,
      pictures: pictures.map((x) => (x.key ? { id: x.id, name: x.name, key: x.key } : { id: x.id, name: x.name })),
    }
    await p.set(DRAFT + scope, record)
    const kept = new Set(pictures.map((x) => x.id))
    for (const pic of before?.pictures ?? []) if (!kept.has(pic.id)) await p.remove(PICTURE + pic.id)
  })
}

/** The scope's draft as it was saved, or undefined (none, unreadable or too old: then it is gone). */
export function loadDraft<F>(scope: string): Promise<Draft<F> | undefined> {
  return serial(async () => {
    const p = port()
    const r = await p.get<unknown>(DRAFT + scope)
    if (r === undefined) return undefined
    if (!isStored(r) || expired(r)) {
      await removeScope(p, scope, isStored(r) ? r : undefined)
      return undefined
    }
    const pictures: DraftPicture[] = []
    for (const x of r.pictures) {
      if (!x || typeof x.id !== 'string') continue
      const blob = await p.get<unknown>(PICTURE + x.id)
      const key = typeof x.key === 'string' && x.key ? x.key : undefined
      // A picture with neither its bytes nor a key is nothing to show or send.
      if (!(blob instanceof Blob) && !key) continue
      pictures.push({ id: x.id, name: typeof x.name === 'string' ? x.name : '', ...(key ? { key } : {}), ...(blob instanceof Blob ? { blob } : {}) })
    }
    return { fields: r.fields as F, pictures }
  })
}

export function forgetDraft(scope: string): Promise<void> {
  return serial(() => removeScope(port(), scope))
}

/** The order is done with for this rider (delivered, handed over, cancelled, taken by another). */
export function forgetOrderDraft(id: Id): Promise<void> {
  return forgetDraft(orderScope(id))
}

/** Every draft and picture, for the next rider on this phone. */
export function forgetDrafts(): Promise<void> {
  memory.clear()
  return serial(async () => {
    const p = port()
    for (const k of await p.keys()) if (k.startsWith(DRAFT) || k.startsWith(PICTURE)) await p.remove(k)
  })
}

/** Drops the drafts that are too old, and pictures that no draft names any more (a write cut short). */
export function pruneDrafts(): Promise<void> {
  return serial(async () => {
    const p = port()
    const all = await p.keys()
    const named = new Set<string>()
    for (const k of all) {
      if (!k.startsWith(DRAFT)) continue
      const r = await p.get<unknown>(k)
      if (!isStored(r) || expired(r)) await removeScope(p, k.slice(DRAFT.length), isStored(r) ? r : undefined)
      else for (const pic of r.pictures) named.add(PICTURE + pic.id)
    }
    for (const k of all) if (k.startsWith(PICTURE) && !named.has(k)) await p.remove(k)
  })
}
