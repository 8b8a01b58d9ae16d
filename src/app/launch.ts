import { platform } from '@/platform'
import { baseConfig } from '@/common/libs/config'
import { orNull } from '@/common/request'
import { installSessionExpiry } from '@/common/libs/auth'
import { startResilience } from './resilience'
import { whenFree } from './whenFree'

/**
 * What the app does once mounted, in this order. The services start once the
 * first screen is drawn (at most a moment after start), each in a step of its
 * own when the main thread is free: before that no push can reach the phone,
 * so no alert waits for them, and they hold up neither the first list nor a
 * tap on its cards. Resolves once they have started.
 */
export function launch(): Promise<void> {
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
  // Alerts first (the sound ready to ring, then the channels and push), then the fresh configuration.
  const sound = whenFree(() => void platform.sound.prepare().catch((e) => console.warn('sound prepare failed', e, '(App)')), 'alerts')
  // Channels, keep-alive, push client id and its poll, push handlers, location timer: their code
  // comes now too, not with the first screen.
  const services = whenFree(() => import('./services'), 'alerts').then((m) => whenFree(() => m.startDeviceServices(), 'alerts'))
  const config = whenFree(() => void orNull(() => baseConfig(true)), 'data')
  return Promise.all([sound, services, config]).then(() => undefined)
}
