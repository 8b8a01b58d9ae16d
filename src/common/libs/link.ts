import { platform } from '@/platform'
import { config } from '@/config'
import { isRecord } from '@/common/utils/values'
import { isHttpUrl } from '@/common/utils/url'
import { isKnownRoute, routeFromOutside } from './router'

/** A link as the back end sends it: a route path, a web address, or a "links" record with its `path`. */
export type LinkRecord = string | { type?: string; path?: unknown; [k: string]: unknown } | null | undefined

const SRC = '(common/libs/link)'

/** What a link would open: a page of the app, an https address outside, or nothing. */
export function linkTarget(link: unknown): { kind: 'route' | 'web'; url: string } | null {
  let raw: unknown = link
  if (isRecord(link)) {
    if (link.type !== 'links') return null
    raw = link.path
  }
  if (typeof raw !== 'string') return null
  const url = raw.trim()
  if (!url) return null
  // Only https leaves the app (plain http to this machine only while the back end is here too).
  if (isHttpUrl(url, config.BaseURL)) return { kind: 'web', url }
  // A route starts with "pages/" (a leading "/" is fine); "//host" or "javascript:" never names a page.
  if (/^\/?pages\//.test(url) && isKnownRoute(url)) return { kind: 'route', url }
  return null
}

/**
 * Opens a link the back end gave us: a page of the page table, or an https
 * address in the system browser. Anything else is ignored. Answers whether
 * something was opened.
 */
export function linkHandle(link: LinkRecord | unknown): boolean {
  const target = linkTarget(link)
  if (!target) {
    if (link) console.warn('link ignored: not a page or an https address', SRC)
    return false
  }
  if (target.kind === 'web') platform.device.openBrowser(target.url)
  else routeFromOutside(target.url).catch((e) => console.warn('link route failed', e, SRC))
  return true
}
