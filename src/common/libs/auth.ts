import { api, buildQuery } from '@/common/request/api'
import { ws } from '@/common/request/ws'
import { useAppStore, vuex } from '@/store'
import { getCurrentPages } from '@/runtime'
import { baseConfig, configLoaded } from './config'
import { route } from './router'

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
        const profile = r?.item ?? r?.info
        if (profile && typeof profile === 'object') vuex('vuex_info', profile)
      })
      .catch(() => undefined)
  }
  // "" after an update, or the empty default of a first start: either way there is nothing to work with yet.
  if (!configLoaded()) baseConfig().catch(() => undefined)
  ws.connect()
  return true
}
