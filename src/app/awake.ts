// The screen stays on while the rider works and the app is on screen: a rider
// glancing at the hall on the handlebar must not find it dark. Resting, logged
// out or hidden, the lock goes; the system drops it on hide by itself, and it
// is asked for again on show.
import { effectScope, ref, watch } from 'vue'
import { platform } from '@/platform'
import { useAppStore } from '@/store'

let scope: ReturnType<typeof effectScope> | null = null
const offs: (() => void)[] = []

/** Whether the screen should be kept on now. */
export function wantsAwake(s: { loggedIn: boolean; resting: boolean }, visible: boolean): boolean {
  return s.loggedIn && !s.resting && visible
}

export function startAwake(): void {
  stopAwake()
  const lock = platform.wakeLock
  // Without a wake lock the phone simply dims as it always did.
  if (!lock) return
  const store = useAppStore()
  const visible = ref(platform.lifecycle.visible?.() ?? true)
  offs.push(platform.lifecycle.onShow(() => (visible.value = true)))
  offs.push(platform.lifecycle.onHide(() => (visible.value = false)))
  scope = effectScope(true)
  scope.run(() =>
    watch(
      () => wantsAwake(store, visible.value),
      (want) => void (want ? lock.request() : lock.release()),
      { immediate: true },
    ),
  )
}

export function stopAwake(): void {
  scope?.stop()
  scope = null
  for (const off of offs.splice(0)) off()
}
