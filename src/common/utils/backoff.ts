// Retry timing for connections and registrations that must come back on
// their own: the wait doubles after each failure up to a ceiling, and a
// success starts it from the bottom again. Imports nothing, so the platform
// layer may use it too.

export interface Backoff {
  /** Runs `fn` once after the current wait (a retry already waiting is kept). */
  schedule(fn: () => void): void
  /** A success: the next failure waits the shortest time again. */
  reset(): void
  /** Drops a waiting retry; the wait length stays. */
  cancel(): void
  readonly waiting: boolean
}

export function createBackoff(o: { min: number; max: number }): Backoff {
  let delay = o.min
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    schedule(fn) {
      if (timer) return
      timer = setTimeout(() => {
        timer = null
        fn()
      }, delay)
      delay = Math.min(delay * 2, o.max)
    },
    reset() {
      cancel()
      delay = o.min
    },
    cancel,
    get waiting() {
      return timer !== null
    },
  }
}
