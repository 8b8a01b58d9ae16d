import { ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request'
import { refreshProfile } from '@/common/libs/profile'
import { getLocation, noPosition } from '@/common/libs/location'
import { KEEP_ALIVE_CONFIG } from '@/app/services'
import { util } from '@/common/utils'
import { isRecord } from '@/common/utils/values'
import { isResting, REST, useAppStore, vuex } from '@/store'

const SRC = '(pages/index/mine)'

/** Anything but 1 counts as working, an absent value too. */
export function isWorking(profile: unknown): boolean {
  return !isResting(profile)
}

/**
 * The rider's work state and the profile behind it. A profile reply that was
 * asked for before a switch is older than the switch: it may still be stored,
 * but it never brings back the state the rider just left.
 */
export function useWorkState() {
  const store = useAppStore()
  // Until the profile answers, the state the stored profile last had: an offline start does not claim "接单中" for a resting rider.
  const working = ref(isWorking(store.vuex_info))
  const switching = ref(false)
  /** Counts switches; a reply asked for under an older count lags behind the shown state. */
  let epoch = 0
  /** The state the rider's last switch set, until a fresh reply takes the state from the back end again. */
  let chosen: 1 | 2 | null = null

  /**
   * Fetches and stores the profile. `take` sets the shown state from it; a
   * reply to a request asked before the last switch never does, whatever `take` says.
   * Answers whether the back end answered.
   */
  async function refresh(take = true): Promise<boolean> {
    const asked = epoch
    const reply = await refreshProfile({
      adjust: (profile) => {
        if (take && asked === epoch) {
          working.value = isWorking(profile)
          chosen = null
        }
        // The state the rider chose stays in the store as well: location reports and the hall read it there.
        return chosen === null ? profile : { ...profile, is_rest: chosen }
      },
    })
    if (!reply) return false
    if (reply.profile && working.value) getLocation(true).catch(noPosition)
    return true
  }

  /** The state tag was tapped: the opposite of the shown state. */
  async function toggle(): Promise<void> {
    if (switching.value) return
    switching.value = true
    const toWorking = !working.value
    epoch++
    const loc = store.vuex_location
    const useFix = toWorking && isRecord(loc) && loc.status === true
    const params = { is_rest: toWorking ? REST.working : REST.resting, lat: useFix ? Number(loc.latitude) || 0 : 0, lng: useFix ? Number(loc.longitude) || 0 : 0 }
    try {
      await api.setIsRest(params)
    } catch (e) {
      failureOf(e)
      switching.value = false
      // Whatever the back end holds now is what the rider sees.
      epoch++
      await refresh(true)
      return
    }
    working.value = toWorking
    chosen = params.is_rest
    const info = store.vuex_info
    vuex('vuex_info', { ...(isRecord(info) ? info : {}), is_rest: params.is_rest })
    switching.value = false
    util.toast('修改成功')
    keepAlive(toWorking)
    await refresh(false)
  }

  return { working, switching, refresh, toggle }
}

function keepAlive(on: boolean): void {
  const service = platform.keepAlive
  if (!service) return
  try {
    if (on) {
      service.config({ ...KEEP_ALIVE_CONFIG })
      service.startService()
    } else service.closeService()
  } catch (e) {
    console.warn('keep-alive service failed', e, SRC)
  }
}

export type WorkState = ReturnType<typeof useWorkState>
