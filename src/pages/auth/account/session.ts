import { api } from '@/common/request/api'
import { failureOf } from '@/common/request/failure'
import { clearRider } from '@/common/libs/auth'
import { go } from '@/common/libs/router'

/** Time the "退出成功" toast gets before the login page replaces this one. */
export const END_DELAY = 500

/**
 * Logs out on the back end, then forgets the rider on the phone at once
 * (nothing more is sent in their name, the alerts stop) and leaves for the
 * login page once the toast was read. False when the back end refused: then
 * nothing changes.
 */
export async function logOut(beforeEnd?: () => void): Promise<boolean> {
  try {
    await api.logout()
  } catch (e) {
    failureOf(e)
    return false
  }
  beforeEnd?.()
  clearRider()
  setTimeout(() => void go('pages/auth/login', { logout: true }, 'redirect'), END_DELAY)
  return true
}
