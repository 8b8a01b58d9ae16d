// The build's global settings read from its VITE_* variables, with their
// defaults. Pure, so that the build itself (the security headers it writes)
// reads them exactly as the app does.

export type BuildEnv = Record<string, string | boolean | undefined>

function trimSlash(u: unknown): string {
  return (typeof u === 'string' ? u : '').trim().replace(/\/+$/, '')
}
const plain = (u: unknown): string => (typeof u === 'string' ? u : '').trim()

export function settingsFrom(env: BuildEnv) {
  const baseUrl = trimSlash(env.VITE_BASE_URL) || 'http://127.0.0.1:8787'
  return {
    /** The back end the build names (the client may switch to the fallback and back). */
    BaseURL: baseUrl,
    AppID: plain(env.VITE_APP_ID) || 'RiderDemoApp2026',
    fallbackBaseURL: trimSlash(env.VITE_FALLBACK_BASE_URL),
    amapSignedKey: plain(env.VITE_AMAP_SIGNED_KEY),
    amapOrigin: trimSlash(env.VITE_AMAP_ORIGIN) || 'https://restapi.amap.com',
    tmapOrigin: trimSlash(env.VITE_TMAP_ORIGIN) || 'https://apis.map.qq.com',
    tiandituGeocoder: trimSlash(env.VITE_TIANDITU_GEOCODER) || 'https://api.tianditu.gov.cn/geocoder',
    pushOrigin: trimSlash(env.VITE_PUSH_ORIGIN) || baseUrl,
    fileOrigin: trimSlash(env.VITE_FILE_ORIGIN) || baseUrl,
    /** Map tiles in GCJ-02 (every position of the app is), with {z}, {x} and {y}; no map background when empty. */
    tileUrl: plain(env.VITE_TILE_URL),
  }
}

export type Settings = ReturnType<typeof settingsFrom>
