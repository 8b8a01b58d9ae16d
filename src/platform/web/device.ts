import type { DeviceInfo, DevicePort } from '../types'
import { APP_VERSION, APP_VERSION_CODE, config } from '../../config'
import { isHttpUrl } from '../../common/utils/url'

function detect(): DeviceInfo {
  const ua = globalThis.navigator?.userAgent ?? ''
  const platform = /Android/i.test(ua) ? 'android' : /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'web'
  const model = /\(([^;)]+);/.exec(ua)?.[1] ?? ''
  const system = /(Android [\d.]+|OS [\d_]+)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? ''
  // `os` names the shell, not the phone: in a browser the native-only paths stay off.
  return { model, platform, system, os: 'web', appVersion: APP_VERSION, appVersionCode: APP_VERSION_CODE }
}

export function createWebDevice(): DevicePort {
  let info: DeviceInfo | undefined
  // The name index.html gives the app, read before any page renames the window.
  const appTitle = globalThis.document?.title ?? ''
  return {
    info: () => (info ??= detect()),
    lockPortrait() {
      const o = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      // Browsers lock only in fullscreen; a refusal is expected and harmless.
      o?.lock?.('portrait-primary').catch(() => undefined)
    },
    vibrateLong() {
      globalThis.navigator?.vibrate?.(400)
    },
    setBadge(n) {
      const nav = globalThis.navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (n > 0) nav?.setAppBadge?.(n).catch(() => undefined)
      else nav?.clearAppBadge?.().catch(() => undefined)
    },
    makePhoneCall(number) {
      // "," is the dialler's pause; tel: URIs spell it "p".
      globalThis.location.href = 'tel:' + encodeURIComponent(number.replace(/,/g, 'p')).replace(/%2B/g, '+')
    },
    async setClipboard(text) {
      await globalThis.navigator?.clipboard?.writeText(text)
    },
    openBrowser(url) {
      if (!isHttpUrl(url, config.BaseURL)) return
      globalThis.open?.(url, '_blank', 'noopener')
    },
    openAppSettings() {
      /* the web has no app settings page */
    },
    setWindowTitle(title) {
      if (globalThis.document) globalThis.document.title = title ?? appTitle
    },
    restart() {
      // A new build's service worker takes over first, else the reload would show the cached one.
      void import('./pwa')
        .then((m) => m.activateUpdate())
        .catch(() => undefined)
        .finally(() => globalThis.location.reload())
    },
  }
}
