// Which pictures the phone keeps for starts without network. The build writes
// these rules into the service worker (vite.config.ts) and the page applies
// the same ones to the pictures it loaded before the worker took over, so both
// keep exactly the same pictures: those of the file service and the map
// tiles, never the rider's own documents. This module imports nothing and
// `keepsPicture` uses nothing but its arguments: the build embeds its source
// text into the worker.

/** The Cache Storage cache that holds the kept pictures. */
export const PICTURE_CACHE = 'pictures'

/**
 * Query flag the app puts on the rider's own documents (avatar, health and
 * vaccine certificates, identity-card photos). Their paths look like any other
 * upload's, so the flag is what tells them apart; the file service ignores it.
 */
export const PRIVATE_FLAG = 'private'

export interface PictureRules {
  /** A kept picture's address (without query) starts with one of these. */
  prefixes: string[]
  /** Regular-expression sources a kept picture's address (with query) matches whole: the tile template. */
  patterns: string[]
  /** Pictures with this query parameter are never kept. */
  privateFlag: string
}

function trimSlash(u: string | undefined): string {
  return (u ?? '').trim().replace(/\/+$/, '')
}

/** The tile template as a pattern: each `{z}`, `{x}`, `{y}`, `{s}` … stands for one path segment's text. */
function tilePattern(template: string): string | null {
  const t = template.trim()
  if (!/^https?:\/\/./i.test(t)) return null
  const escaped = t.replace(/[.*+?^$()|[\]\\]/g, '\\$&')
  return '^' + escaped.replace(/\{[a-z]+\}/gi, '[^/?#]*') + '$'
}

/** The rules for a file service origin (prefix before `/files/`) and a tile template. */
export function pictureRules(fileOrigin: string, tileUrl: string): PictureRules {
  const origin = trimSlash(fileOrigin)
  const tiles = tilePattern(tileUrl)
  return { prefixes: /^https?:\/\/[^/]+/i.test(origin) ? [origin + '/files/'] : [], patterns: tiles ? [tiles] : [], privateFlag: PRIVATE_FLAG }
}

/** The rules of a build's settings, defaulted as the app's configuration defaults them (src/config.ts). */
export function pictureRulesFromEnv(env: Record<string, string | boolean | undefined>): PictureRules {
  const s = (k: string) => (typeof env[k] === 'string' ? (env[k] as string) : '')
  const base = trimSlash(s('VITE_BASE_URL')) || 'http://127.0.0.1:8787'
  return pictureRules(trimSlash(s('VITE_FILE_ORIGIN')) || base, s('VITE_TILE_URL'))
}

/** Whether a picture at this address may be kept. */
export function keepsPicture(href: string, rules: PictureRules): boolean {
  let u: URL
  try {
    u = new URL(href)
  } catch (e) {
    // Text that is no address names no picture to keep (the worker runs this text: it calls nothing of ours).
    if (e instanceof TypeError) return false
    throw e
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.username || u.password) return false
  if (u.searchParams.has(rules.privateFlag)) return false
  const path = u.origin + u.pathname
  const full = path + u.search
  return rules.prefixes.some((p) => path.startsWith(p)) || rules.patterns.some((p) => new RegExp(p, 'i').test(full))
}

/** The address of one of the rider's own documents on the file service, marked so that nothing on the phone keeps it. */
export function privatePicture(url: string, fileOrigin: string): string {
  const origin = trimSlash(fileOrigin)
  if (!url || !origin || !url.startsWith(origin + '/')) return url
  return url + (url.includes('?') ? '&' : '?') + PRIVATE_FLAG + '=1'
}
