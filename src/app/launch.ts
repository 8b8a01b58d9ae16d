import { platform } from '@/platform'
import { baseConfig } from '@/common/libs/config'
import { orNull } from '@/common/request'
import { installSessionExpiry } from '@/common/libs/auth'
import { startResilience } from './resilience'
import { firstScreen } from './firstScreen'

/**
 * What the app does once mounted, in this order. The services start once the
 * first screen is drawn (at most a moment after start): before that no push
 * can reach the phone, so no alert waits for them, and they do not hold up the
 * first list.
 */
export function launch(after: Promise<void> = firstScreen): Promise<void> {
  // Nothing writes this entry any more; older builds left it behind.
  platform.storage.remove('sessionData')
  installSessionExpiry()
  platform.device.lockPortrait()
  platform.push.setAutoNotification(true)
  // Network state first: the first list may already be failing in a dead zone,
  // and the hall shows its last lists only when it knows the network is down.
  // Also the screen kept on while working, and spoken alerts.
  startResilience()
  platform.lifecycle.onShow(() => console.log('App Show', '(App)'))
  platform.lifecycle.onHide(() => console.log('App Hide', '(App)'))
  // One task each, so that a tap right after the first screen is not kept waiting behind all of them.
  const next = () => new Promise<void>((r) => setTimeout(r, 0))
  return after.then(async () => {
    void orNull(() => baseConfig(true))
    await next()
    platform.sound.prepare().catch((e) => console.warn('sound prepare failed', e, '(App)'))
    // Channels, keep-alive, push client id and its poll, push handlers, location timer: their code
    // comes now too, not with the first screen.
    const { startDeviceServices } = await import('./services')
    startDeviceServices()
  })
}
