import { platform } from '@/platform'
import { config } from '@/config'
import { isHttpUrl } from '@/common/utils/url'
import { isKnownRoute, route } from './router'

export type LinkRecord = string | { type?: string; path?: string; url?: string; [k: string]: unknown } | null | undefined

/**
 * Opens a link the back end gave us: a page of the app, or a web address in
 * the browser. Anything else (javascript:, unknown pages) is ignored.
 */
export function linkHandle(link: LinkRecord): void {
  if (!link) return
  if (typeof link === 'object') {
    const target = link.path ?? link.url
    if (typeof target !== 'string') return
    if (link.type === 'links') {
      if (isHttpUrl(target, config.BaseURL)) platform.device.openBrowser(target)
      return
    }
    return linkHandle(target)
  }
  const text = link.trim()
  if (isHttpUrl(text, config.BaseURL)) return platform.device.openBrowser(text)
  if (isKnownRoute(text)) {
    void route(text)
    return
  }
  console.warn('link ignored: not a page or web address', '(common/libs/link)')
}
