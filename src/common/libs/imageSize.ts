// Imports nothing, so the platform layer scales with the same rule the app tests.

/** The size that fits a picture within `maxEdge` on its longest side, keeping its proportions; never larger than it was. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 }
  const longest = Math.max(width, height)
  if (!(maxEdge > 0) || longest <= maxEdge) return { width: Math.round(width), height: Math.round(height) }
  const f = maxEdge / longest
  // Rounding must not take the long edge past the limit, nor the short one to nothing.
  return width >= height
    ? { width: maxEdge, height: Math.max(1, Math.round(height * f)) }
    : { width: Math.max(1, Math.round(width * f)), height: maxEdge }
}
