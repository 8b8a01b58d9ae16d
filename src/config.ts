// Global settings supplied by the build (VITE_* variables, see .env.example).
import { isLoopbackHost } from './common/utils/url'

export const APP_VERSION = '1.23.8'
export const APP_VERSION_CODE = 1238

const env = import.meta.env

function trimSlash(u: string | undefined): string {
  return (u ?? '').trim().replace(/\/+$/, '')
}

export const DEFAULT_BASE_URL = trimSlash(env.VITE_BASE_URL) || 'http://127.0.0.1:8787'

export const config = {
  /** Current back end; the HTTP client may switch it to the fallback and back. */
  BaseURL: DEFAULT_BASE_URL,
  AppID: (env.VITE_APP_ID ?? 'RiderDemoApp2026').trim(),
  fallbackBaseURL: trimSlash(env.VITE_FALLBACK_BASE_URL),
  amapSignedKey: (env.VITE_AMAP_SIGNED_KEY ?? '').trim(),
  amapOrigin: trimSlash(env.VITE_AMAP_ORIGIN) || 'https://restapi.amap.com',
  tmapOrigin: trimSlash(env.VITE_TMAP_ORIGIN) || 'https://apis.map.qq.com',
  tiandituGeocoder: trimSlash(env.VITE_TIANDITU_GEOCODER) || 'https://api.tianditu.gov.cn/geocoder',
  pushOrigin: trimSlash(env.VITE_PUSH_ORIGIN) || DEFAULT_BASE_URL,
  fileOrigin: trimSlash(env.VITE_FILE_ORIGIN) || DEFAULT_BASE_URL,
  /** Map tiles in GCJ-02 (every position of the app is), with {z}, {x} and {y}; no map background when empty. */
  tileUrl: (env.VITE_TILE_URL ?? '').trim(),
}

export const TIMEOUTS = { request: 6000, socket: 180000, upload: 60000, download: 60000 } as const

/**
 * A back end must be https unless it is on this machine: tokens and passwords
 * travel in every request. Returns the reason when the address is refused.
 */
export function checkBackendUrl(url: string): string | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return `后端地址无效：${url}`
  }
  if (u.protocol === 'https:') return null
  if (u.protocol === 'http:' && isLoopbackHost(u.hostname)) return null
  return `后端地址必须使用 https：${url}`
}

/** Why the app must not start with these back ends (main and fallback), or null. */
export function backendRefusal(c: Pick<typeof config, 'BaseURL' | 'fallbackBaseURL'>): string | null {
  return checkBackendUrl(c.BaseURL) ?? (c.fallbackBaseURL ? checkBackendUrl(c.fallbackBaseURL) : null)
}
