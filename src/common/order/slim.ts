// Order ids compare as text wherever they meet (lists, pushes, scans).

/** Ids compare as text: pushes and scans carry them as strings, lists as numbers. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}
