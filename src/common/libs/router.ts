import { findPage } from '@/pages'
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
  let url = path.startsWith('/') ? path : '/' + path
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  if (!pairs.length) return url
  const query = url.split('?')[1]
  url += query !== undefined && /[^&=]+=[^&]*/.test(query) ? '&' : url.includes('?') ? '' : '?'
  return url + pairs.join('&')
}

/** App-wide veto over moves; nothing installs one by default. */
let hook: ((r: Required<Pick<RouteRequest, 'type' | 'url'>> & RouteRequest) => boolean) | null = null
export function setRouteHook(fn: typeof hook): void {
  hook = fn
}

const TABS = ['/pages/index/index', '/pages/index/mine']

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
    if (TABS.includes(path)) {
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
