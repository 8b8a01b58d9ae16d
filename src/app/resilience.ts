// What keeps the web app dependable on a shift, started by the launch handler
// after the device services: the network state behind the banner, the screen
// kept on while working, and spoken alerts. (The kept lists are forgotten with
// the rider, common/libs/auth.)
import { useAppStore, vuex } from '@/store'
import { startNetwork, stopNetwork } from './network'
import { startAwake, stopAwake } from './awake'
import { startSpokenAlerts, stopSpokenAlerts } from './spoken'

export function startResilience(): void {
  stopResilience()
  startNetwork()
  startAwake()
  startSpokenAlerts()
}

// Outside production builds (or with VITE_E2E=1) a browser test can switch the rider between working and resting.
if (import.meta.env.MODE !== 'production' || import.meta.env.VITE_E2E === '1') {
  const w = globalThis as { __riderTest?: Record<string, unknown> }
  w.__riderTest = {
    ...(w.__riderTest ?? {}),
    setResting: (resting: boolean) => vuex('vuex_info', { ...useAppStore().vuex_info, is_rest: resting ? 1 : 2 }),
  }
}

export function stopResilience(): void {
  stopNetwork()
  stopAwake()
  stopSpokenAlerts()
}
