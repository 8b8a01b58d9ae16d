import { ref } from 'vue'
import { refreshProfile } from '@/common/libs/profile'
import { asRecord, type PlainRecord } from '@/common/utils/values'
import { useAppStore } from '@/store'
import type { ProfileRecord } from '@/types/records'

/**
 * The account pages' fresh copy of the profile. Payout and identity numbers are
 * read from here, fetched when the page shows, never from the stored profile.
 */
export function useAccountProfile() {
  const profile = ref<ProfileRecord>({ ...asRecord(useAppStore().vuex_info) })
  /** Counters sent beside the profile (`sms`, `vms`). */
  const ext = ref<PlainRecord>({})

  /** Fetches the profile; false when it did not come (the client has shown why, or the reply had none). */
  async function load(): Promise<boolean> {
    const r = await refreshProfile()
    if (!r) return false
    ext.value = r.ext
    if (!r.profile) return false
    profile.value = r.profile
    return true
  }

  return { profile, ext, load }
}

export type AccountProfile = ReturnType<typeof useAccountProfile>
