/** Page query: one text value per key, already decoded. */
export type Query = Record<string, string>

export interface ParsedUrl {
  /** Route without leading slashes, e.g. "pages/index/detail". */
  route: string
  query: Query
}

/**
 * Decodes one query component. Links arrive from push payloads, scanned codes
 * and hand-edited addresses, so a broken escape must not take the page down:
 * such a value is kept exactly as it came.
 */
export function decodeComponent(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    // Only a broken escape (URIError) can fail here.
    return raw
  }
}

export function parseQuery(search: string): Query {
  // A Map first, then fromEntries: a key like "__proto__" stays a plain own key.
  const values = new Map<string, string>()
  for (const piece of search.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = decodeComponent(eq < 0 ? piece : piece.slice(0, eq))
    if (!key) continue
    // Parameters are single values; a repeated key keeps its last value.
    values.set(key, eq < 0 ? '' : decodeComponent(piece.slice(eq + 1)))
  }
  return Object.fromEntries(values)
}

/** "/pages/x/y?a=1#frag" → { route: "pages/x/y", query: { a: "1" } } */
export function parseUrl(url: string): ParsedUrl {
  const noFragment = url.split('#')[0]
  const q = noFragment.indexOf('?')
  const path = q < 0 ? noFragment : noFragment.slice(0, q)
  return {
    route: path.trim().replace(/^\/+/, ''),
    query: q < 0 ? {} : parseQuery(noFragment.slice(q + 1)),
  }
}

/** Canonical form, so that a reloaded address decodes to the very same values. */
export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

export function fullPathOf(route: string, query: Query): string {
  const qs = stringifyQuery(query)
  return '/' + route + (qs ? '?' + qs : '')
}
