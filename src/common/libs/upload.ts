import { reactive } from 'vue'
import { platform } from '@/platform'
import { TIMEOUTS } from '@/config'
import { api } from '@/common/request/api'
import { failureOf, RequestFailure } from '@/common/request/failure'
import { util } from '@/common/utils'
import type { UploadTarget } from '@/types/records'

export const UPLOAD_FAILED = '上传文件失败'
/** Statuses of the file service that mean the file is stored. */
export const DONE_STATUSES = [200, 201, 204, 303]

export interface PickedFile {
  /** The picked file's own name; may be empty. */
  name?: string
  /** Local path (object URL or file path) of the picture. */
  path: string
  file: Blob | string
}

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'
function randomId(n = 12): string {
  let s = ''
  const bytes = crypto.getRandomValues(new Uint8Array(n))
  for (const b of bytes) s += ALPHABET[b % ALPHABET.length]
  return s
}

/** The name announced to the back end: the file's own, else a random one with the path's extension. */
export function uploadName(file: { name?: string; path?: string }): string {
  if (file.name) return file.name
  const path = file.path ?? ''
  const base = path.split(/[?#]/)[0]
  const dot = base.lastIndexOf('.')
  const ext = dot >= 0 && dot > base.lastIndexOf('/') ? base.slice(dot + 1) : 'png'
  return `${randomId(12)}.${ext || 'png'}`
}

/** Asks the back end where to put the file. */
export async function uploadTarget(file: { name?: string; path?: string }): Promise<UploadTarget> {
  const r = await api.beforeUpload({ name: uploadName(file) })
  const t = (r?.item ?? r) as Partial<UploadTarget> | undefined
  if (!t || typeof t.url !== 'string' || !t.data || typeof t.data.key !== 'string') {
    util.toast(UPLOAD_FAILED)
    throw new RequestFailure('invalid', { shown: true, message: 'upload target without url or key' })
  }
  return t as UploadTarget
}

/**
 * Posts one file and resolves with its stored key. Only a success reply counts:
 * a picture the file service rejected must never become proof or an avatar.
 */
export async function uploadFile(file: PickedFile, onProgress?: (percent: number) => void, target?: UploadTarget): Promise<string> {
  const t = target ?? (await uploadTarget(file))
  const reply = await platform.http.upload(
    { url: t.url, file: file.file, fileName: file.name || uploadName(file), name: 'file', formData: t.data, timeout: TIMEOUTS.upload },
    onProgress,
  )
  if (reply.statusCode !== undefined && DONE_STATUSES.includes(reply.statusCode)) return t.data.key
  util.toast(UPLOAD_FAILED)
  throw new RequestFailure(reply.statusCode === undefined ? 'network' : 'status', { reply, shown: true })
}

/** One picture of an upload widget, as Vant's Uploader item plus our bookkeeping. */
export interface WidgetItem {
  file?: File
  url?: string
  content?: string
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
  /** Object URL the widget made for its preview. */
  objectUrl?: string
  /** Local path that ties the item to its upload record. */
  path?: string
}

export interface UploadRecord { key: string; path: string }

/**
 * Several pictures uploading at once behind a Vant Uploader. Records keep the
 * order in which targets answered; a failed picture leaves no record behind.
 */
export function useWidgetUpload() {
  const state = reactive({ records: [] as UploadRecord[], pending: 0 })
  // Paths still shown by the widget: a picture removed while its target was on
  // the way must not get a record afterwards.
  let live = new Set<string>()

  async function afterRead(input: WidgetItem | WidgetItem[]): Promise<void> {
    const items = Array.isArray(input) ? input : [input]
    await Promise.all(items.map(uploadOne))
  }

  async function uploadOne(item: WidgetItem): Promise<void> {
    const blob = item.file
    const path = item.path ?? item.objectUrl ?? (blob ? URL.createObjectURL(blob) : item.content ?? '')
    item.path = path
    live.add(path)
    item.status = 'uploading'
    item.message = '0%'
    state.pending++
    let record: UploadRecord | undefined
    try {
      const target = await uploadTarget({ name: blob?.name, path })
      if (!live.has(path)) return
      record = { key: target.data.key, path }
      state.records.push(record)
      await uploadFile({ name: blob?.name, path, file: blob ?? path }, (p) => (item.message = `${p}%`), target)
      item.status = 'done'
      item.message = ''
    } catch (e) {
      failureOf(e)
      item.status = 'failed'
      item.message = UPLOAD_FAILED
      // The record may be gone already (picture removed meanwhile): never drop another one.
      const at = record ? state.records.indexOf(record) : -1
      if (at >= 0) state.records.splice(at, 1)
    } finally {
      state.pending--
    }
  }

  /** Drops records of pictures that were removed from the widget. */
  function sync(items: WidgetItem[]): void {
    const paths = new Set(items.map((i) => i.path).filter((p): p is string => !!p))
    live = paths
    state.records = state.records.filter((r) => paths.has(r.path))
  }

  return {
    state,
    afterRead,
    sync,
    /** True while any picture is still on its way. */
    busy: () => state.pending > 0,
    keys: () => state.records.map((r) => r.key),
    clear: () => {
      state.records = []
      live = new Set()
    },
  }
}
