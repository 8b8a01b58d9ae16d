// Keeps the stored profile current after money moved (the balance lives there).
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request/failure'
import { isRecord } from '@/common/utils/values'
import { vuex } from '@/store'

export async function refreshProfile(): Promise<void> {
  try {
    const r = await api.getInfo()
    if (typeof r?.token === 'string' && r.token) vuex('vuex_token', r.token)
    const profile = r?.item ?? r?.info
    if (isRecord(profile)) vuex('vuex_info', profile)
  } catch (e) {
    // Shown by the HTTP client; the stored profile stays.
    failureOf(e)
  }
}
