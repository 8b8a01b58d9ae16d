// The pictures of a draft on their way to the file service. Each one is
// scaled, kept with the draft, and uploaded once: its stored key is kept with
// it, so neither a retry nor a restored draft sends it again. A failed upload
// is tried again by itself, waiting longer each time, and at once when the
// network comes back; while the phone is offline a picture waits instead of
// failing.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { platform } from '@/platform'
import { createBackoff, type Backoff } from '@/common/utils/backoff'
import { isFailure } from '@/common/request/failure'
import { jpegName, shrinkForUpload, UPLOAD_FAILED, uploadFile } from '@/common/libs/upload'
import { util } from '@/common/utils'
import type { DraftPicture } from './draftStore'

export type TileState = 'waiting' | 'uploading' | 'done' | 'failed'

export interface QueuedPicture {
  id: string
  name: string
  blob?: Blob
  /** What the tile shows: the picture's object URL. */
  url: string
  key?: string
  state: TileState
  percent: number
}

export const RETRY_MIN = 2000
export const RETRY_MAX = 60_000

export const TILE_WAITING = '等待网络'
export const TILE_DONE = '已上传'
export const TILE_FAILED = '失败'

export function tileText(p: Pick<QueuedPicture, 'state' | 'percent'>): string {
  switch (p.state) {
    case 'waiting': return TILE_WAITING
    case 'uploading': return `上传中 ${p.percent}%`
    case 'done': return TILE_DONE
    case 'failed': return TILE_FAILED
  }
}

let seq = 0
function pictureId(): string {
  seq += 1
  return `${platform.now().toString(36)}-${seq.toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}

function objectUrl(blob: Blob | undefined): string {
  if (!blob || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return ''
  try {
    return URL.createObjectURL(blob)
  } catch {
    // A blob the browser will not show (too large, gone): the tile goes without a preview.
    return ''
  }
}

function revoke(url: string): void {
  if (url.startsWith('blob:') && typeof URL !== 'undefined' && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url)
}

export interface PictureQueueOptions {
  /** A picture was added, removed or got its key: the draft is saved again. */
  changed?: () => void
  /** The tile for a picture restored with a key but without its bytes. */
  urlOfKey?: (key: string) => string
}

export function usePictureQueue(o: PictureQueueOptions = {}) {
  const items = reactive<QueuedPicture[]>([])
  const running = new Set<string>()
  const backoffs = new Map<string, Backoff>()
  let disposed = false

  const offline = () => platform.network?.online() === false
  const live = (id: string) => items.find((x) => x.id === id)
  const backoffOf = (id: string) => {
    let b = backoffs.get(id)
    if (!b) backoffs.set(id, (b = createBackoff({ min: RETRY_MIN, max: RETRY_MAX })))
    return b
  }

  async function run(id: string, byRider = false): Promise<void> {
    const item = live(id)
    if (disposed || !item || item.key || !item.blob || running.has(id)) return
    if (offline()) {
      item.state = 'waiting'
      return
    }
    running.add(id)
    item.state = 'uploading'
    item.percent = 0
    try {
      const key = await uploadFile(
        { name: item.name, path: item.name, file: item.blob, scaled: true },
        (p) => {
          const now = live(id)
          if (now && now.state === 'uploading') now.percent = Math.max(0, Math.min(100, Math.round(p)))
        },
        undefined,
        // The tile tells how it went; the rider hears of a failure only when it is one.
        { quiet: true },
      )
      const now = live(id)
      if (!now) return
      now.key = key
      now.state = 'done'
      now.percent = 100
      backoffOf(id).reset()
      o.changed?.()
    } catch (e) {
      if (!isFailure(e)) console.warn('picture upload broke', (e as Error)?.message ?? '', '(common/drafts)')
      const now = live(id)
      if (!now || disposed) return
      // Cut off by a dead zone: it goes when the network is back, not on a timer.
      if (offline()) now.state = 'waiting'
      else {
        now.state = 'failed'
        if (byRider) util.toast(UPLOAD_FAILED)
        backoffOf(id).schedule(() => void run(id))
      }
    } finally {
      running.delete(id)
    }
  }

  /** Every picture not yet stored goes now (the network is back, the dialog opened again). */
  function kick(): void {
    for (const item of items) {
      if (item.key || running.has(item.id)) continue
      backoffs.get(item.id)?.cancel()
      void run(item.id)
    }
  }

  /** Pictures the rider picked: scaled, shown, kept and uploaded. */
  async function add(files: Blob[]): Promise<void> {
    const fresh = files.map((file) => {
      const item: QueuedPicture = { id: pictureId(), name: (file as File).name ?? '', url: '', state: 'uploading', percent: 0 }
      items.push(item)
      return { id: item.id, file }
    })
    await Promise.all(
      fresh.map(async ({ id, file }) => {
        const body = await shrinkForUpload(file)
        const item = live(id)
        if (!item) return
        item.blob = body
        item.name = jpegName(item.name, body) ?? ''
        item.url = objectUrl(body)
        o.changed?.()
        await run(id, true)
      }),
    )
  }

  /** The pictures of a restored draft: those with a key are done, the others go up again. */
  function restore(pictures: DraftPicture[]): void {
    clear()
    for (const p of pictures) {
      const url = objectUrl(p.blob) || (p.key && o.urlOfKey ? o.urlOfKey(p.key) : '')
      items.push({ id: p.id, name: p.name, blob: p.blob, url, key: p.key, state: p.key ? 'done' : 'waiting', percent: p.key ? 100 : 0 })
    }
    kick()
  }

  function remove(id: string): void {
    const at = items.findIndex((x) => x.id === id)
    if (at < 0) return
    const [gone] = items.splice(at, 1)
    revoke(gone.url)
    backoffs.get(id)?.cancel()
    backoffs.delete(id)
    o.changed?.()
  }

  /** The rider tapped a failed tile. */
  function retry(id: string): void {
    const item = live(id)
    if (!item || item.key || running.has(id)) return
    backoffs.get(id)?.reset()
    void run(id, true)
  }

  function clear(): void {
    for (const item of items.splice(0)) revoke(item.url)
    for (const b of backoffs.values()) b.cancel()
    backoffs.clear()
  }

  const offNetwork = platform.network?.onChange((online) => online && kick())

  function dispose(): void {
    disposed = true
    offNetwork?.()
    for (const b of backoffs.values()) b.cancel()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    items,
    add,
    restore,
    remove,
    retry,
    kick,
    clear,
    dispose,
    /** Every picture has its stored key. */
    allUploaded: () => items.every((x) => !!x.key),
    anyFailed: () => items.some((x) => x.state === 'failed'),
    keys: () => items.filter((x) => !!x.key).map((x) => x.key as string),
    /** What the draft keeps of the pictures. */
    snapshot: (): DraftPicture[] => items.filter((x) => x.blob || x.key).map((x) => ({ id: x.id, name: x.name, key: x.key, blob: x.blob })),
  }
}

export type PictureQueue = ReturnType<typeof usePictureQueue>
