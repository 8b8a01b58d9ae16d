import { platform } from '@/platform'
import { config } from '@/config'
import { isHttpUrl, originOf } from './url'
import { privatePicture } from './pictureRules'

export const PREVIEW_FAILED = '预览图片失败'

/** Stored pictures in the full-screen viewer, from `index`; says so when the viewer cannot open. */
export function previewFiles(paths: readonly string[], index = 0): void {
  try {
    platform.image.preview(paths.map((p) => fullUrl(p)), index)
  } catch {
    // The viewer refused (a missing picture or no viewer): say so instead of doing nothing.
    util.toast(PREVIEW_FAILED)
  }
}

export const util = {
  /** Short, non-blocking message; every toast of the app goes through here. */
  toast(message: string, duration = 2000): void {
    if (message) platform.toast.show(String(message), { duration })
  },
}

/** The wanted field of the first option whose key equals the value, else "-". */
export function optionLookup<T extends Record<string, unknown>>(value: unknown, options: readonly T[] | undefined, key: string, field: string): string {
  const hit = (options ?? []).find((o) => o?.[key] === value)
  const v = hit?.[field]
  return v === undefined || v === null ? '-' : String(v)
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Screen time formats with the letters yyyy mm dd hh MM ss (local time).
 * `time` is seconds since the epoch (milliseconds are recognised too).
 */
export function timeFormat(time: number | string | undefined | null, format = 'yyyy-mm-dd'): string {
  let t = Number(time)
  if (!Number.isFinite(t) || t <= 0) return ''
  if (t < 1e12) t *= 1000
  const d = new Date(t)
  return format
    .replace('yyyy', String(d.getFullYear()))
    .replace('mm', pad(d.getMonth() + 1))
    .replace('dd', pad(d.getDate()))
    .replace('hh', pad(d.getHours()))
    .replace('MM', pad(d.getMinutes()))
    .replace('ss', pad(d.getSeconds()))
}

/** URL-safe Base64 (RFC 4648 §5) of UTF-8 text, padding kept. */
export function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_')
}

export interface WatermarkLayer { [k: string]: unknown }

/**
 * Full URL of a stored file on the file service. The service takes an optional
 * resize (width, height, quality) and watermark layers as query parameters.
 */
export function fullUrl(path: string | undefined | null, resize = false, width = 0, height = 0, quality = 80, watermark?: WatermarkLayer[]): string {
  if (!path) return ''
  const p = String(path)
  if (/^(https?:|blob:|data:)/i.test(p)) return p
  if (p.startsWith('/static/') || p.startsWith('static/')) return p.startsWith('/') ? '.' + p : './' + p
  const q: string[] = []
  if (resize) q.push('resize=1', `w=${width}`, `h=${height}`, `q=${quality}`)
  if (watermark?.length) q.push('watermark=' + base64Url(JSON.stringify(watermark)))
  const key = p.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/')
  return `${config.fileOrigin}/files/${key}${q.length ? '?' + q.join('&') : ''}`
}

/** A stored file path ("assets/…", "uploads/…") rather than an address: no scheme, no host, no way up. */
export function isStoredPath(src: string): boolean {
  return /^[\w-][\w./-]*$/.test(src) && !src.includes('..')
}

/**
 * A picture the back end names, as an address the app may load: a stored path
 * through the file service, or an address on the file service itself (https,
 * or this machine while the back end is here too). Anything else, a
 * scheme-relative "//host", plain http, another host, is "": a remote picture
 * would tell a stranger who looks at it and when.
 */
export function pictureUrl(src: unknown, resize = false, width = 0, height = 0, quality = 80): string {
  const s = typeof src === 'string' ? src.trim() : ''
  if (!s) return ''
  if (isStoredPath(s)) return fullUrl(s, resize, width, height, quality)
  const own = originOf(config.fileOrigin)
  if (own && originOf(s) === own && isHttpUrl(s, config.BaseURL)) return s
  return ''
}

/**
 * fullUrl of one of the rider's own documents (avatar, health and vaccine
 * certificates, identity-card photos): marked so that the phone's picture
 * cache never keeps it.
 */
export function privateUrl(...args: Parameters<typeof fullUrl>): string {
  return privatePicture(fullUrl(...args), config.fileOrigin)
}
