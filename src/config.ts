// Global settings supplied by the build (VITE_* variables, see .env.example).
import { isLoopbackHost, parseUrl } from './common/utils/url'
import { settingsFrom } from './settings'

export const APP_VERSION = '1.23.8'
export const APP_VERSION_CODE = 1238

const built = settingsFrom(import.meta.env)

export const DEFAULT_BASE_URL = built.BaseURL

export const config = {
  /** Current back end; the HTTP client may switch it to the fallback and back. */
  ...built,
}

export const TIMEOUTS = { request: 6000, socket: 180000, upload: 60000, download: 60000 } as const

/**
 * A back end must be https unless it is on this machine: tokens and passwords
 * travel in every request. Returns the reason when the address is refused.
 */
export function checkBackendUrl(url: string): string | null {
  const u = parseUrl(url)
  if (!u) return `后端地址无效：${url}`
  if (u.protocol === 'https:') return null
  if (u.protocol === 'http:' && isLoopbackHost(u.hostname)) return null
  return `后端地址必须使用 https：${url}`
}

/** Why the app must not start with these back ends (main and fallback), or null. */
export function backendRefusal(c: Pick<typeof config, 'BaseURL' | 'fallbackBaseURL'>): string | null {
  return checkBackendUrl(c.BaseURL) ?? (c.fallbackBaseURL ? checkBackendUrl(c.fallbackBaseURL) : null)
}
