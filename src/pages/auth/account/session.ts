import { api } from '@/common/request/api'
import { failureOf } from '@/common/request/failure'
import { forgetRider } from '@/common/libs/auth'
import { go } from '@/common/libs/router'

/** Time the "退出成功" toast gets before the login page replaces this one. */
export const END_DELAY = 500

/**
 * Logs out on the back end, then forgets the rider on the phone at once
 * (nothing more is sent in their name, the alerts stop, nothing of theirs
 * stays kept) and leaves for the login page once the toast was read. False
 * when the back end refused: then nothing changes, unless `whatever` says the
 * session is over anyway (a deleted account), when the phone forgets the rider
 * all the same.
 */
export async function logOut(beforeEnd?: () => void, whatever = false): Promise<boolean> {
  let done = true
  try {
    await api.logout()
  } catch (e) {
    failureOf(e)
    done = false
  }
  if (!done && !whatever) return false
  beforeEnd?.()
  void forgetRider()
  setTimeout(() => void go('pages/auth/login', { logout: true }, 'redirect'), END_DELAY)
  return done
}
