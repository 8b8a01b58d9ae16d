/** Taps closer than `ms` apart count once: the first runs, the others are dropped. */
export function tapGuard(ms: number, now: () => number = Date.now): () => boolean {
  let last = -Infinity
  return () => {
    const t = now()
    if (t - last < ms) return false
    last = t
    return true
  }
}
