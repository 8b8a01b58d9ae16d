import { findPage, isTabRoute, type ParamsOf, type RouteName } from '@/pages'
import { appendQuery, encodeQuery } from '@/common/utils/query'
import * as stack from '@/runtime'

export type MoveType = 'navigateTo' | 'to' | 'redirectTo' | 'redirect' | 'switchTab' | 'tab' | 'reLaunch' | 'launch' | 'navigateBack' | 'back'

export interface RouteRequest {
  type?: MoveType
  url?: string
  delta?: number
  params?: Record<string, unknown>
  animationType?: string
  animationDuration?: number
}

type Params = Record<string, unknown>

/** Values are percent-encoded so that a scanned "1&box_id=5" stays one value. */
export function joinRoute(path: string, params: Params = {}): string {
  const url = path.startsWith('/') ? path : '/' + path
  const texts = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === null || v === undefined ? v : String(v)]))
  return appendQuery(url, encodeQuery(texts))
}

/** App-wide veto over moves; nothing installs one by default. */
let hook: ((r: Required<Pick<RouteRequest, 'type' | 'url'>> & RouteRequest) => boolean) | null = null
export function setRouteHook(fn: typeof hook): void {
  hook = fn
}

export async function route(target: string | RouteRequest, params: Params = {}): Promise<void> {
  const req: Required<RouteRequest> =
    typeof target === 'string'
      ? { type: 'navigateTo', url: joinRoute(target, params), delta: 1, params: {}, animationType: 'pop-in', animationDuration: 300 }
      : {
          type: target.type ?? 'navigateTo',
          url: joinRoute(target.url ?? '', target.params ?? {}),
          delta: target.delta ?? 1,
          params: {},
          animationType: target.animationType ?? 'pop-in',
          animationDuration: target.animationDuration ?? 300,
        }
  req.params = params
  if (['navigateTo', 'to', 'redirectTo', 'redirect'].includes(req.type)) {
    const i = req.url.indexOf('?')
    const path = i < 0 ? req.url : req.url.slice(0, i)
    const query = i < 0 ? '' : req.url.slice(i)
    if (isTabRoute(path)) {
      if (query.length > 1) req.type = 'reLaunch'
      else {
        req.url = path
        req.type = 'switchTab'
      }
    }
  }
  if (hook && !hook(req)) return
  switch (req.type) {
    case 'navigateTo':
    case 'to':
      return stack.navigateTo(req.url)
    case 'redirectTo':
    case 'redirect':
      return stack.redirectTo(req.url)
    case 'switchTab':
    case 'tab':
      return stack.switchTab(req.url)
    case 'reLaunch':
    case 'launch':
      return stack.reLaunch(req.url)
    case 'navigateBack':
    case 'back':
      return stack.navigateBack(req.delta)
  }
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
  return route({ type: kind, url: '/' + to, params: (params ?? {}) as Params })
}

/** Back one page, or to the order hall when this page is the only one (opened from a link or a reload). */
export function backOrHome(delta = 1): Promise<void> {
  if (stack.getCurrentPages().length > delta) return route({ type: 'back', delta })
  return route({ type: 'launch', url: '/pages/index/index' })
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
  if (isKnownRoute(target)) return route(target)
  return route('/pages/index/index')
}
