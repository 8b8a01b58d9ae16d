// One way to write query strings, shared by the HTTP layer, the catalogue and
// the router. Imports nothing, so the platform layer may use it too.

/** How one value is written: null as "", records as JSON, the rest as text. */
export function queryValue(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/**
 * "a=1&s=2&s=3" (no leading "?"): undefined values are left out, arrays become
 * one pair per element, keys and values are percent-encoded.
 */
export function encodeQuery(params: Record<string, unknown> | undefined, arrays: 'repeat' | 'json' = 'repeat'): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined) continue
    const items = Array.isArray(v) && arrays === 'repeat' ? v : [v]
    for (const item of items) pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(queryValue(item))}`)
  }
  return pairs.join('&')
}

/** Adds an encoded query to a URL that may already carry one ("?flag" + "id=5" = "?flag&id=5"). */
export function appendQuery(url: string, query: string): string {
  if (!query) return url
  const q = url.indexOf('?')
  if (q < 0) return url + '?' + query
  const existing = url.slice(q + 1)
  return url + (existing === '' || existing.endsWith('&') ? '' : '&') + query
}
