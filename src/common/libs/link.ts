import { platform } from '@/platform'
import { config } from '@/config'
import { isRecord } from '@/common/utils/values'
import { isHttpUrl } from '@/common/utils/url'
import { routeOf, type RouteName } from '@/pages'
import { isKnownRoute, routeFromOutside } from './router'

/** A link as the back end sends it: a route path, a web address, or a "links" record with its `path`. */
export type LinkRecord = string | { type?: string; path?: unknown; [k: string]: unknown } | null | undefined

const SRC = '(common/libs/link)'

/**
 * The pages a link inside back-end HTML (an article, a help text, an insurance
 * text) may open: reading and help pages only. The article page needs no
 * session and its text is the back end's, so a link there must never lead
 * straight to a page that spends money, deletes the account or hands work on
 * (withdrawal, account deletion, payout accounts, insurance purchase, orders).
 */
export const ARTICLE_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  'pages/index/article',
  'pages/auth/help',
  'pages/auth/feedback',
  'pages/auth/health',
  'pages/index/system',
  'pages/index/appraise',
  'pages/auth/orders',
  'pages/index/index',
  'pages/index/mine',
])

/**
 * What a link would open: a page of the app, an https address outside, or
 * nothing. With `routes`, a page outside that set opens nothing.
 */
export function linkTarget(link: unknown, routes?: ReadonlySet<string>): { kind: 'route' | 'web'; url: string } | null {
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
  if (/^\/?pages\//.test(url) && isKnownRoute(url) && (!routes || routes.has(routeOf(url)))) return { kind: 'route', url }
  return null
}

/** An outside link in the release notes: https only, opened by the update dialog on a tap. */
export function noteLink(href: unknown): string {
  const t = typeof href === 'string' ? href.trim() : ''
  return /^https:\/\//i.test(t) && isHttpUrl(t, config.BaseURL) ? t : ''
}

/**
 * Opens a link the back end gave us: a page of the page table, or an https
 * address in the system browser. Anything else is ignored. Answers whether
 * something was opened.
 */
export function linkHandle(link: LinkRecord | unknown, routes?: ReadonlySet<string>): boolean {
  const target = linkTarget(link, routes)
  if (!target) {
    if (link) console.warn('link ignored: not a page or an https address', SRC)
    return false
  }
  if (target.kind === 'web') platform.device.openBrowser(target.url)
  else routeFromOutside(target.url).catch((e) => console.warn('link route failed', e, SRC))
  return true
}
