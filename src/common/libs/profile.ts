// The one way the rider's profile is fetched and stored: the session guard,
// the login, the wallet, the centre, the account pages, the system page and
// the detail's hand-over all come through here, so each stores the same
// decoded record, takes a renewed token and leaves secrets to the store's
// sink (`SECRET_FIELDS`).
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { useAppStore, vuex } from '@/store'
import { decodeProfileReply, type ProfileReply } from '@/types/decode'
import type { ProfileRecord } from '@/types/records'

export interface RefreshOptions {
  /** What is stored of a fresh profile (the centre keeps the work state the rider just chose). */
  adjust?: (profile: ProfileRecord) => ProfileRecord
}

/**
 * Fetches the profile and stores it with the token the back end renewed.
 * Resolves with what the reply held, or null when the request failed (the
 * HTTP client has shown why) or the session it was asked for ended meanwhile:
 * a logout or another rider's login keeps nothing of it. A reply without a
 * profile leaves the stored one as it was.
 */
export async function refreshProfile(o: RefreshOptions = {}): Promise<ProfileReply | null> {
  const asked = useAppStore().vuex_token
  const r = await settle(() => api.getInfo())
  if (!r.ok || useAppStore().vuex_token !== asked) return null
  const reply = decodeProfileReply(r.value)
  if (reply.token) vuex('vuex_token', reply.token)
  if (reply.profile) vuex('vuex_info', o.adjust ? o.adjust(reply.profile) : reply.profile)
  return reply
}
