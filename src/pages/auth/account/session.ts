import { api } from '@/common/request/api'
import { failureOf } from '@/common/request/failure'
import { go } from '@/common/libs/router'
import { vuex } from '@/store'

/** Time the "退出成功" toast gets before the login page replaces this one. */
export const END_DELAY = 500

/**
 * Ends the session on the phone: the token goes at once (nothing more is sent
 * in its name), the profile and the page half a second later.
 */
export function endSession(): void {
  vuex('vuex_token', '')
  setTimeout(() => {
    vuex('vuex_info', {})
    void go('pages/auth/login', { logout: true }, 'redirect')
  }, END_DELAY)
}

/** Logs out on the back end, then ends the session; false when the back end refused (nothing changes then). */
export async function logOut(beforeEnd?: () => void): Promise<boolean> {
  try {
    await api.logout()
  } catch (e) {
    failureOf(e)
    return false
  }
  beforeEnd?.()
  endSession()
  return true
}
