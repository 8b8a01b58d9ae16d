import { platform } from '@/platform'
import { http, orNull } from '@/common/request'
import { buildQuery } from '@/common/request/api'
import { ws } from '@/common/request/ws'
import { useAppStore, vuex } from '@/store'
import { decodeProfile } from '@/types/decode'
import { forgetLists } from '@/common/list/keptLists'
import { getCurrentPages } from '@/runtime'
import { baseConfig } from './config'
import { refreshProfile } from './profile'
import { go } from './router'
import { forgetDrafts } from '@/common/drafts/draftStore'

/** Sends the rider to login, remembering where they were. */
export function loginHandle(): void {
  setTimeout(() => {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (top?.route === 'pages/auth/login') return
    const target = top ? top.route + buildQuery(top.options ?? {}) : 'pages/index/index'
    void go('pages/auth/login', { redirect: target }, 'redirect')
  }, 100)
}

/** Whether a page may work: yes with a session (profile and configuration are completed behind it). */
export function authFilter(): boolean {
  const s = useAppStore()
  if (!s.vuex_token) {
    loginHandle()
    return false
  }
  const info = s.vuex_info
  if (!info || typeof info !== 'object' || Object.keys(info).length === 0) void refreshProfile()
  // "" after an update, or the empty default of a first start: either way there is nothing to work with yet.
  if (!s.configLoaded) void orNull(() => baseConfig())
  ws.connect()
  return true
}

const SRC = '(common/libs/auth)'

type Forgetter = () => void | Promise<void>
// Drafts are the rider's own words and photos: they go with the rider, whichever way out.
const forgetters = new Set<Forgetter>([forgetDrafts])

/**
 * Registers what a feature keeps of the rider (drafts, lists, files), to be
 * forgotten with everything else whenever the rider is. Returns the way to
 * unregister.
 */
export function onForgetRider(fn: Forgetter): () => void {
  forgetters.add(fn)
  return () => void forgetters.delete(fn)
}

/**
 * Forgets everything of the rider who was logged in, on every way out (logout,
 * account deletion, an ended session, another rider's login): the session, the
 * profile (also the stored copy), the last position with its address (and a
 * chosen virtual one), the orders handed to the batch page, the kept hall
 * lists, the pictures the phone kept, what features registered, and the alerts
 * still ringing. The next rider on this phone starts clean. Resolves when the
 * pictures are gone too.
 */
export function forgetRider(): Promise<void> {
  vuex('vuex_token', '')
  vuex('vuex_info', {})
  vuex('vuex_location', {})
  // A chosen virtual position is the rider's too: the next rider must not report it as theirs.
  const { virtualLocation: _place, ...setting } = useAppStore().vuex_setting ?? {}
  if (_place !== undefined || setting.isVirtual) vuex('vuex_setting', { ...setting, isVirtual: false })
  vuex('vuex_order_ids', [])
  vuex('vuex_order_channel', [])
  vuex('vuex_fresh_order', -1)
  forgetLists()
  platform.sound.stop()
  ws.close()
  const pending: Promise<void>[] = [(platform.pictures?.clear() ?? Promise.resolve()).catch((e: Error) => console.warn('picture cache not emptied', e?.name ?? '', SRC))]
  for (const fn of forgetters) {
    try {
      pending.push(Promise.resolve(fn()).catch((e: Error) => console.warn('rider clean-up failed', e?.name ?? '', SRC)))
    } catch (e) {
      console.warn('rider clean-up failed', (e as Error)?.name ?? '', SRC)
    }
  }
  return Promise.all(pending).then(() => undefined)
}

/** The session is over (expired, logged out elsewhere): clean up once and go to the login page. */
export function endSession(): void {
  if (!useAppStore().vuex_token) return
  void forgetRider()
  loginHandle()
}

/** A login has succeeded: a new rider, whoever was here before. */
export function startSession(token: string, profile?: unknown): void {
  void forgetRider()
  vuex('vuex_token', token)
  const p = decodeProfile(profile)
  if (p) {
    vuex('vuex_info', p)
    return
  }
  // No profile beside the token: fetch it at once rather than at the next page's guard.
  void refreshProfile()
}

/** A 401 ends the session it was sent with, once; answers of that ended session say nothing more. */
export function installSessionExpiry(): void {
  http.onUnauthorized = (sentToken) => {
    const current = useAppStore().vuex_token
    if (!sentToken) return true
    if (sentToken !== current) return false
    console.warn('session expired', SRC)
    endSession()
    return true
  }
}
