import { platform } from '@/platform'
import { http } from '@/common/request'
import { api, buildQuery } from '@/common/request/api'
import { ws } from '@/common/request/ws'
import { useAppStore, vuex } from '@/store'
import { profileShape } from '@/store/shape'
import type { ProfileRecord } from '@/types/records'
import { getCurrentPages } from '@/runtime'
import { baseConfig } from './config'
import { route } from './router'
import { forgetDrafts } from '@/common/drafts/draftStore'

/** Sends the rider to login, remembering where they were. */
export function loginHandle(): void {
  setTimeout(() => {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (top?.route === 'pages/auth/login') return
    const target = top ? top.route + buildQuery(top.options ?? {}) : 'pages/index/index'
    void route({ type: 'redirect', url: '/pages/auth/login', params: { redirect: target } })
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
  if (!info || typeof info !== 'object' || Object.keys(info).length === 0) {
    api
      .getInfo()
      .then((r) => {
        if (r?.token) vuex('vuex_token', r.token)
        const profile = profileShape(r?.item ?? r?.info)
        if (profile) vuex('vuex_info', profile)
      })
      .catch(() => undefined)
  }
  // "" after an update, or the empty default of a first start: either way there is nothing to work with yet.
  if (!s.configLoaded) baseConfig().catch(() => undefined)
  ws.connect()
  return true
}

const SRC = '(common/libs/auth)'

/**
 * Forgets everything of the rider who was logged in: the session, the
 * profile (also the stored copy), the orders handed to the batch page and the
 * alerts still ringing. The next rider on this phone starts clean.
 */
export function clearRider(): void {
  vuex('vuex_token', '')
  vuex('vuex_info', {})
  vuex('vuex_order_ids', [])
  vuex('vuex_order_channel', [])
  vuex('vuex_fresh_order', -1)
  platform.sound.stop()
  ws.close()
  void forgetDrafts()
}

/** The session is over (expired, logged out elsewhere): clean up once and go to the login page. */
export function endSession(): void {
  if (!useAppStore().vuex_token) return
  clearRider()
  loginHandle()
}

/** A login has succeeded: a new rider, whoever was here before. */
export function startSession(token: string, profile?: unknown): void {
  clearRider()
  vuex('vuex_token', token)
  const p: ProfileRecord | undefined = profileShape(profile)
  if (p && Object.keys(p).length) {
    vuex('vuex_info', p)
    return
  }
  // No profile beside the token: fetch it at once rather than at the next page's guard.
  api
    .getInfo()
    .then((r) => {
      if (useAppStore().vuex_token !== token) return
      const fetched = profileShape(r?.item ?? r?.info)
      if (fetched) vuex('vuex_info', fetched)
    })
    .catch((e) => console.warn('profile not loaded after login', (e as Error)?.message ?? '', SRC))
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
