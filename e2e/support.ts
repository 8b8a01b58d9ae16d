// What browser journeys and benchmarks share, outside any test runner: the app
// build settings that point at a sandbox, the sandbox's control API, a phone
// context, and the browser position that lands on a GCJ-02 point.
import { wgs84ToGcj02 } from '../src/platform/web/gcj02'

/** Build settings of an app that talks to the sandbox at `base` for everything. */
export function sandboxBuildEnv(base: string): Record<string, string> {
  return {
    VITE_BASE_URL: base,
    VITE_PUSH_ORIGIN: base,
    VITE_FILE_ORIGIN: base,
    VITE_TMAP_ORIGIN: `${base}/maps/tencent`,
    VITE_AMAP_ORIGIN: `${base}/maps/amap`,
    VITE_TIANDITU_GEOCODER: `${base}/maps/tianditu/geocoder`,
    VITE_TILE_URL: `${base}/tiles/{z}/{x}/{y}.png`,
  }
}

/** Calls the sandbox control API (or any sandbox path) at `base` and returns the JSON body. */
export async function sandboxCall<T = unknown>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`)
  return (text ? JSON.parse(text) : {}) as T
}

/** A mid-range phone held upright. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

/** The browser reports WGS-84 and the app converts it: the browser position that lands on `p` in GCJ-02. */
export function browserPoint(p: { lat: number; lng: number }): { latitude: number; longitude: number } {
  let lat = p.lat
  let lng = p.lng
  for (let i = 0; i < 6; i++) {
    const g = wgs84ToGcj02(lat, lng)
    lat -= g.latitude - p.lat
    lng -= g.longitude - p.lng
  }
  return { latitude: lat, longitude: lng }
}
