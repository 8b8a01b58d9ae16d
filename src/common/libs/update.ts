// The app update check: asks the back end for the current release once per
// load of the order hall and offers it in the update dialog. On the web a
// resource update is applied by reloading the new build; packages and store
// pages open in the browser, where the rider installs them.
import { reactive } from 'vue'
import { updateOffered } from '@/app/updateOffer'
import { platform } from '@/platform'
import { config, TIMEOUTS } from '@/config'
import { api } from '@/common/request/api'
import { orNull } from '@/common/request'
import { fullUrl, util } from '@/common/utils'
import { isHttpUrl } from '@/common/utils/url'
import { vuex } from '@/store'

export interface ReleaseRecord {
  version?: string | number
  desc?: string
  /** Android: a package (".apk"), a resource update (".wgt") or a web page. */
  android_url?: string
  /** iOS: a resource update (".wgt" after the first character) or a web page. */
  ios_url?: string
  /** 2: nothing to offer on iOS. */
  base?: number | string
  /** 1 forced (starts at once, no cancel), 2 optional. */
  forcibly?: number | string
}

export type ReleaseKind = 'package' | 'resource' | 'page'

export const UPDATE_TITLE = '亲，有新版本可以升级啦'
export const STATUS_INSTALLING = '正在安装更新...'
export const STATUS_RESTARTING = '安装成功 正在重启'
export const STATUS_BROWSER = '请在跳转网页中更新...'
export const UPDATE_FAILED = '更新失败'

export const updateState = reactive({
  release: null as ReleaseRecord | null,
  /** The release notes, sanitised for v-html. */
  content: '',
  show: false,
  /** The dialog offers "暂不升级". */
  cancellable: false,
  updating: false,
  /** A download is running: the dialog cannot be dismissed under it. */
  downloading: false,
  progress: 0,
  status: '',
  /** The page the rider updates on, when the update is done in the browser. */
  pageUrl: '',
})

export { noteLink } from './link'

/**
 * Orders version names by their numbers: 1.23.8 > 1.9.0 > 1.0.0 (missing parts
 * count as 0). Names that are not dotted numbers compare as not newer.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => (/^\d+(\.\d+)*$/.test(v) ? v.split('.').map(Number) : null)
  const x = parts(a)
  const y = parts(b)
  if (!x || !y) return 0
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d) return d > 0 ? 1 : -1
  }
  return 0
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

function onAndroid(): boolean {
  const info = platform.device.info()
  return info.platform === 'android' || info.os === 'android'
}

/** The address this phone updates from, and what it is; null when the release offers nothing here. */
export function releaseTarget(r: ReleaseRecord): { url: string; kind: ReleaseKind } | null {
  if (onAndroid()) {
    const url = str(r.android_url)
    if (!url) return null
    return { url, kind: url.includes('.apk') ? 'package' : url.includes('.wgt') ? 'resource' : 'page' }
  }
  const url = str(r.ios_url)
  if (!url || Number(r.base) === 2) return null
  return { url, kind: url.indexOf('.wgt', 1) > 0 ? 'resource' : 'page' }
}

/** For tests and a fresh start: no release, no dialog. */
export function resetUpdateState(): void {
  Object.assign(updateState, { release: null, content: '', show: false, cancellable: false, updating: false, downloading: false, progress: 0, status: '', pageUrl: '' })
}

/**
 * Asks for the current release and, when this phone has something to take,
 * shows the dialog (a forced update starts at once). Resolves true when offered.
 */
export async function checkUpdate(): Promise<boolean> {
  // Another page's check is already offering or applying one.
  if (updateState.show || updateState.updating) return false
  const own = str(platform.device.info().appVersion)
  // The rider did not ask: a dead network stays quiet.
  const r = await orNull(() => api.release({ version: own }, { background: true }))
  if (!r) {
    console.warn('release check failed', '(common/libs/update)')
    return false
  }
  const item: unknown = r.item
  if (!item || typeof item !== 'object') return false
  const release = item as ReleaseRecord
  const version = str(release.version)
  // Only a newer build is offered, forced or not: an older one would take the rider back.
  if (!version || compareVersions(version, own) <= 0) return false
  if (!releaseTarget(release)) return false
  const forced = Number(release.forcibly) === 1
  Object.assign(updateState, {
    release,
    // The sanitiser is loaded only when there is something to show.
    content: (await import('./updateNotes')).sanitizeNotes(release.desc),
    show: true,
    cancellable: Number(release.forcibly) === 2,
    updating: false,
    downloading: false,
    progress: 0,
    status: '',
    pageUrl: '',
  })
  if (forced) void confirmUpdate()
  return true
}

function fail(why: string): void {
  console.warn('update failed:', why, '(common/libs/update)')
  Object.assign(updateState, { updating: false, downloading: false, show: false })
  util.toast(UPDATE_FAILED)
}

async function download(url: string): Promise<boolean> {
  const full = fullUrl(url)
  if (!isHttpUrl(full, config.BaseURL)) {
    fail('not an https address')
    return false
  }
  updateState.downloading = true
  try {
    const reply = await platform.http.download({ url: full, timeout: TIMEOUTS.download }, (p) => {
      const n = Math.round(Number(p))
      if (Number.isFinite(n)) updateState.progress = Math.min(100, Math.max(0, n))
    })
    if (reply.statusCode !== 200) {
      fail(`download answered ${reply.statusCode ?? reply.errMsg ?? 'nothing'}`)
      return false
    }
    return true
  } catch {
    // The platform's download rejects on any transfer failure, in its own shape (fetch says TypeError): all mean the same here.
    fail('download failed')
    return false
  } finally {
    updateState.downloading = false
  }
}

function openPage(url: string): void {
  if (!isHttpUrl(url, config.BaseURL)) return fail('not an https address')
  updateState.status = STATUS_BROWSER
  updateState.pageUrl = url
  platform.device.openBrowser(url)
}

/**
 * Opens the update page again from a tap: browsers refuse to open a window
 * that no tap asked for (a forced update starts without one).
 */
export function openUpdatePage(): void {
  if (updateState.pageUrl) platform.device.openBrowser(updateState.pageUrl)
}

/** "立即升级": starts updating unless an update is already running. The dialog stays open. */
export async function confirmUpdate(): Promise<void> {
  const release = updateState.release
  if (updateState.updating || !release) return
  const target = releaseTarget(release)
  if (!target) return
  updateState.updating = true
  updateState.progress = 0
  updateState.status = ''
  if (target.kind === 'package') {
    // The web cannot install a package: the browser downloads it and the system installs it.
    return openPage(fullUrl(target.url))
  }
  if (target.kind === 'page') return openPage(target.url)
  if (!(await download(target.url))) return
  updateState.status = STATUS_INSTALLING
  // A reload serves the new build; the next start fetches the base configuration afresh.
  if (!onAndroid()) updateState.status = STATUS_RESTARTING
  vuex('vuex_config', '')
  platform.device.restart()
}

/** "暂不升级": offered again at the next start. */
export function cancelUpdate(): void {
  if (updateState.downloading) return
  updateState.show = false
  updateState.updating = false
}

/** For the order hall's first load: check, and show the dialog when there is something to offer. */
export async function startUpdateCheck(): Promise<void> {
  if (await checkUpdate()) updateOffered.value = true
}
