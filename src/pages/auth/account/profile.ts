import { ref } from 'vue'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request/failure'
import { asRecord, isRecord, type PlainRecord } from '@/common/utils/values'
import { useAppStore, vuex } from '@/store'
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
    let reply: unknown
    try {
      reply = await api.getInfo()
    } catch (e) {
      failureOf(e)
      return false
    }
    const r = asRecord(reply)
    ext.value = asRecord(r.ext)
    const item = isRecord(r.item) ? r.item : isRecord(r.info) ? r.info : null
    if (!item) return false
    profile.value = item as ProfileRecord
    // The store keeps secrets out of storage itself.
    vuex('vuex_info', { ...item } as ProfileRecord)
    return true
  }

  return { profile, ext, load }
}

export type AccountProfile = ReturnType<typeof useAccountProfile>
