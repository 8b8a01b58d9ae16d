// The response headers the app is served with, derived from the same VITE_*
// settings it is built with: a Content-Security-Policy that lets it load
// script only from its own origin, talk only to its back end, push service,
// file service and map services, and show pictures only from itself, the
// file service and the tile server. Whatever slips past the sanitiser then
// still cannot run, call home or frame the app.
//
// The build writes them to `security-headers.json` beside index.html; the
// demo's static server sends them, and the README shows the same for nginx.
import type { Plugin } from 'vite'
import { settingsFrom, type BuildEnv } from '../src/settings.ts'
import { firstFrameHash } from './firstFrame.ts'

export const HEADERS_FILE = 'security-headers.json'

/**
 * The source expression of an address: "https://a.b:8443". A host whose first
 * label is a template ("webrd0{s}.is.autonavi.com", tile servers) becomes
 * "*.is.autonavi.com". "" when the address names no host.
 */
export function sourceOf(url: string): string {
  const m = /^(https?|wss?):\/\/([^/?#]+)/i.exec(url.trim())
  if (!m) return ''
  const scheme = m[1].toLowerCase()
  const templated = /^[^.]*\{\w+\}[^.]*\.[^.]+\.[^.]+/.test(m[2])
  const authority = templated ? m[2].replace(/^[^.]*/, 'x') : m[2]
  if (/[{}@]/.test(authority)) return ''
  let host: string
  try {
    // Normalises case and default ports.
    host = new URL(`${scheme}://${authority}`).host
  } catch {
    return ''
  }
  return `${scheme}://${templated ? host.replace(/^x\./, '*.') : host}`
}

/** The WebSocket twin of an http(s) source: CSP matches ws: only by 'self' or by name. */
function socketOf(source: string): string {
  return source.replace(/^http(s?):/, 'ws$1:')
}

const uniq = (xs: string[]) => [...new Set(xs.filter(Boolean))]

/** `inlineStyles`: the hashes of the style elements index.html carries (build/firstFrame.ts). */
export function contentSecurityPolicy(env: BuildEnv, inlineStyles: string[] = []): string {
  const s = settingsFrom(env)
  const backends = [s.BaseURL, s.fallbackBaseURL, s.pushOrigin].map(sourceOf)
  const files = sourceOf(s.fileOrigin)
  const tiles = sourceOf(s.tileUrl)
  const maps = [s.amapOrigin, s.tmapOrigin, s.tiandituGeocoder].map(sourceOf)
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The build has no inline script and nothing evaluates text as code.
    ['script-src', ["'self'"]],
    // The Socket.IO channels, the catalogue, uploads and downloads, reverse geocoding and
    // routes; the service worker fetches the file service's and the tile server's pictures.
    ['connect-src', uniq(["'self'", ...backends, ...backends.map(socketOf), files, tiles, ...maps])],
    // data: for the box QR codes (drawn to data URLs) and the map's own marker sprites,
    // blob: for picked photos shown before they are uploaded.
    ['img-src', uniq(["'self'", 'data:', 'blob:', files, tiles])],
    // Vue and Vant set styles through the CSSOM, which a policy does not govern; the
    // style sheets are files of the build, but for the first frame's, allowed by its hash.
    ['style-src', ["'self'", ...inlineStyles]],
    ['font-src', ["'self'"]],
    ['media-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/** Every header the app's files are served with (the cache rules are the server's, per file). */
export function securityHeaders(env: BuildEnv, inlineStyles: string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(env, inlineStyles),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    // What the app asks the phone for: position, the camera for scanning and proof, the screen kept on.
    'Permissions-Policy': 'geolocation=(self), camera=(self), screen-wake-lock=(self)',
  }
}

/** Writes the headers of this build (its mode's VITE_* settings) next to index.html. */
export function securityHeadersFile(): Plugin {
  let env: BuildEnv = {}
  return {
    name: 'rider:security-headers',
    apply: 'build',
    configResolved(c) {
      env = c.env
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: JSON.stringify(securityHeaders(env, [firstFrameHash()]), null, 2) + '\n' })
    },
  }
}
