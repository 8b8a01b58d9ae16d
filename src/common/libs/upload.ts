import { platform } from '@/platform'
import { TIMEOUTS } from '@/config'
import { api } from '@/common/request/api'
import { RequestFailure } from '@/common/request/failure'
import { util } from '@/common/utils'
import { useAppStore } from '@/store'
import { yes } from '@/common/utils/values'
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
  /** Already scaled for upload (by `shrinkForUpload`): sent as it is. */
  scaled?: boolean
}

/** Longest edge and JPEG quality of an uploaded photo: sharp on any phone, a few hundred kilobytes. */
export const UPLOAD_MAX_EDGE = 1920
export const UPLOAD_QUALITY = 0.8

/**
 * The base configuration's `upload_original` (1 or true) asks for pictures as
 * the camera took them; otherwise they are scaled down before upload.
 */
export function wantsOriginals(): boolean {
  const cfg = useAppStore().vuex_config
  const v = cfg && typeof cfg === 'object' ? cfg.upload_original : undefined
  return yes(v)
}

/**
 * The picture as it should go up: photos scaled to the longest edge of 1920 px
 * as JPEG without their metadata; anything the phone cannot decode (or an
 * operator asking for originals) goes as it is. A result bigger than the
 * picture it came from is kept anyway, since it is the one without a location in it.
 */
export async function shrinkForUpload<T extends Blob>(picture: T): Promise<Blob | T> {
  if (wantsOriginals() || !platform.image.shrink || !picture.type.startsWith('image/') || picture.type === 'image/gif') return picture
  try {
    const r = await platform.image.shrink(picture, { maxEdge: UPLOAD_MAX_EDGE, quality: UPLOAD_QUALITY })
    return r?.blob ?? picture
  } catch (e) {
    console.warn('picture not scaled', (e as Error)?.message ?? '', '(common/libs/upload)')
    return picture
  }
}

/** The upload's file name once the picture became a JPEG. */
export function jpegName(name: string | undefined, picture: Blob): string | undefined {
  if (!name || picture.type !== 'image/jpeg') return name
  return /\.jpe?g$/i.test(name) ? name : name.replace(/\.[^./]*$/, '') + '.jpg'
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

/** Asks the back end where to put the file; `quiet` for a retry the rider did not start. */
export async function uploadTarget(file: { name?: string; path?: string }, o: { quiet?: boolean } = {}): Promise<UploadTarget> {
  const r = await api.beforeUpload({ name: uploadName(file) }, { background: o.quiet === true })
  const t = (r?.item ?? r) as Partial<UploadTarget> | undefined
  if (!t || typeof t.url !== 'string' || !t.data || typeof t.data.key !== 'string') {
    if (!o.quiet) util.toast(UPLOAD_FAILED)
    throw new RequestFailure('invalid', { shown: !o.quiet, message: 'upload target without url or key' })
  }
  return t as UploadTarget
}

/**
 * Posts one file and resolves with its stored key. Only a success reply counts:
 * a picture the file service rejected must never become proof or an avatar.
 */
export async function uploadFile(
  file: PickedFile,
  onProgress?: (percent: number) => void,
  target?: UploadTarget,
  o: { quiet?: boolean } = {},
): Promise<string> {
  const body = typeof file.file === 'string' || file.scaled ? file.file : await shrinkForUpload(file.file)
  const name = typeof body === 'string' ? file.name : jpegName(file.name, body)
  const t = target ?? (await uploadTarget({ ...file, name }, o))
  const reply = await platform.http.upload(
    { url: t.url, file: body, fileName: name || uploadName({ ...file, name }), name: 'file', formData: t.data, timeout: TIMEOUTS.upload },
    onProgress,
  )
  if (reply.statusCode !== undefined && DONE_STATUSES.includes(reply.statusCode)) return t.data.key
  if (!o.quiet) util.toast(UPLOAD_FAILED)
  throw new RequestFailure(reply.statusCode === undefined ? 'network' : 'status', { reply, shown: !o.quiet })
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
  /** Local path of the picture. */
  path?: string
}
