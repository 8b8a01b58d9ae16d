// Which addresses the app may open outside itself. Imports nothing, so the
// configuration and the platform layer may use it too.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/** This machine: 127.x.x.x, localhost, [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname)
}

/** The address a text names; null when it names none. */
export function parseUrl(url: unknown): URL | null {
  if (typeof url !== 'string' || !url.trim()) return null
  try {
    return new URL(url.trim())
  } catch (e) {
    // The URL constructor throws a TypeError for text that is no address: that is the answer here.
    if (e instanceof TypeError) return null
    throw e
  }
}

/**
 * An address we may hand to the browser or download from: https only. Plain
 * http is allowed only to this machine, and only while the back end itself
 * runs here (development against the sandbox); a loopback address from a real
 * back end would reach into the rider's own phone.
 */
export function isHttpUrl(url: unknown, backend: string): boolean {
  const u = parseUrl(url)
  if (!u) return false
  if (u.protocol === 'https:') return true
  if (u.protocol !== 'http:' || !isLoopbackHost(u.hostname)) return false
  const b = parseUrl(backend)
  return !!b && isLoopbackHost(b.hostname)
}

/** The origin of an address ("https://a.b:8443"), or "" when it is none. */
export function originOf(url: unknown): string {
  return parseUrl(url)?.origin ?? ''
}
