import { findPage, isTabRoute, type ParamsOf, type RouteName } from '@/pages'
import { appendQuery, encodeQuery } from '@/common/utils/query'
import * as stack from '@/runtime'

type Params = Record<string, unknown>

/** Values are percent-encoded so that a scanned "1&box_id=5" stays one value. */
export function joinRoute(path: string, params: Params = {}): string {
  const url = path.startsWith('/') ? path : '/' + path
  const texts = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === null || v === undefined ? v : String(v)]))
  return appendQuery(url, encodeQuery(texts))
}

/**
 * Opens a page by its address. A tab page is switched to, or the stack
 * restarts on it when the address carries parameters: a tab page is never
 * pushed onto the stack. A restart opens the page as it is named.
 */
function open(url: string, kind: GoKind): Promise<void> {
  if (kind === 'launch') return stack.reLaunch(url)
  const i = url.indexOf('?')
  const path = i < 0 ? url : url.slice(0, i)
  if (isTabRoute(path)) return url.length - path.length > 1 ? stack.reLaunch(url) : stack.switchTab(path)
  return kind === 'redirect' ? stack.redirectTo(url) : stack.navigateTo(url)
}

export type GoKind = 'to' | 'redirect' | 'launch'

/** Routes with a required parameter must be given it; the others take none or their optional ones. */
type GoArgs<R extends RouteName> = Record<never, never> extends ParamsOf<R>
  ? [params?: ParamsOf<R>, kind?: GoKind]
  : [params: ParamsOf<R>, kind?: GoKind]

/**
 * The one typed move between pages: a misspelt route or a missing `id` is a
 * type error. The tab rule still applies (a tab route switches tabs, or
 * restarts the stack when it carries parameters).
 */
export function go<R extends RouteName>(to: R, ...[params, kind = 'to']: GoArgs<R>): Promise<void> {
  return open(joinRoute(to, (params ?? {}) as Params), kind)
}

/** Back `delta` pages. */
export function back(delta = 1): Promise<void> {
  return stack.navigateBack(delta)
}

/** Back one page, or to the order hall when this page is the only one (opened from a link or a reload). */
export function backOrHome(delta = 1): Promise<void> {
  if (stack.getCurrentPages().length > delta) return back(delta)
  return go('pages/index/index', undefined, 'launch')
}

/** True when the URL names a page of the page table (query ignored). */
export function isKnownRoute(url: unknown): url is string {
  return typeof url === 'string' && !!findPage(url)
}

/**
 * Routes that come from outside (a tapped notification, a scanned code) open
 * only pages of the page table; anything else opens the order hall.
 */
export function routeFromOutside(target: unknown): Promise<void> {
  return open(isKnownRoute(target) ? joinRoute(target) : '/pages/index/index', 'to')
}
