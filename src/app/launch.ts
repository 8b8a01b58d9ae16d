import { platform } from '@/platform'
import { baseConfig } from '@/common/libs/config'
import { installSessionExpiry } from '@/common/libs/auth'
import { startDeviceServices } from './services'
import { startResilience } from './resilience'

/** What the app does once mounted, in this order. */
export function launch(): void {
  // Nothing writes this entry any more; older builds left it behind.
  platform.storage.remove('sessionData')
  installSessionExpiry()
  baseConfig(true).catch(() => undefined)
  platform.sound.prepare().catch((e) => console.warn('sound prepare failed', e, '(App)'))
  platform.device.lockPortrait()
  platform.push.setAutoNotification(true)
  // Channels, keep-alive, push client id and its poll, push handlers, location timer.
  startDeviceServices()
  // Network banner state, screen kept on while working, spoken alerts.
  startResilience()
  platform.lifecycle.onShow(() => console.log('App Show', '(App)'))
  platform.lifecycle.onHide(() => console.log('App Hide', '(App)'))
}
