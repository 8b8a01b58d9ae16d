/**
 * The page stack's view of the browser history. Paths are the part after "#",
 * e.g. "/pages/index/detail?id=5": hash addresses need no rewrites on a static
 * server and survive being opened from a shared link.
 */
export interface HistoryPort {
  /** The current entry. */
  read(): { path: string; state: unknown }
  push(path: string, state: object): void
  replace(path: string, state: object): void
  /**
   * Moves through the history. Resolves once the browser has arrived (its
   * popstate, which listeners do not get) or after a grace period when it never
   * reports (nothing to go to).
   */
  go(delta: number): Promise<void>
  /** Entries the browser moved to by itself: back/forward gestures, edited or linked addresses. */
  listen(fn: (path: string, state: unknown) => void): () => void
}

const GO_GRACE_MS = 1000

export function createHashHistory(win: Window = window): HistoryPort {
  const listeners = new Set<(path: string, state: unknown) => void>()
  let arrived: Array<() => void> = []
  const href = (path: string) => win.location.pathname + win.location.search + '#' + path
  const read = () => ({ path: win.location.hash.replace(/^#/, ''), state: win.history.state as unknown })

  const onPop = (event: PopStateEvent) => {
    // The arrival of our own go() is not news: reporting it would have the stack
    // take it for a gesture after moves queued behind it had already run.
    if (arrived.length) {
      const waiting = arrived
      arrived = []
      for (const done of waiting) done()
      return
    }
    const path = read().path
    for (const fn of [...listeners]) fn(path, event.state as unknown)
  }

  return {
    read,
    push: (path, state) => win.history.pushState(state, '', href(path)),
    replace: (path, state) => win.history.replaceState(state, '', href(path)),
    go(delta) {
      return new Promise<void>((resolve) => {
        let settled = false
        const done = () => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          arrived = arrived.filter((f) => f !== done)
          resolve()
        }
        const timer = setTimeout(done, GO_GRACE_MS)
        arrived.push(done)
        win.history.go(delta)
      })
    },
    listen(fn) {
      if (!listeners.size) win.addEventListener('popstate', onPop)
      listeners.add(fn)
      return () => {
        listeners.delete(fn)
        if (!listeners.size) win.removeEventListener('popstate', onPop)
      }
    },
  }
}

export interface MemoryHistory extends HistoryPort {
  readonly entries: ReadonlyArray<{ path: string; state: unknown }>
  readonly index: number
  /** What the rider does with the browser: back/forward gestures and typed addresses. */
  back(): void
  forward(): void
  visit(path: string): void
}

/**
 * An in-memory history that behaves like a browser's: a traversal (go, or the
 * rider's back/forward) happens in a later task, where the position changes and
 * popstate fires together; a push drops the forward entries; moving out of range
 * does nothing.
 */
export function createMemoryHistory(initial = '', initialState: unknown = null): MemoryHistory {
  const entries: Array<{ path: string; state: unknown }> = [{ path: initial, state: initialState }]
  let index = 0
  const listeners = new Set<(path: string, state: unknown) => void>()
  const report = (path: string, state: unknown) => {
    for (const fn of [...listeners]) fn(path, state)
  }

  const traverse = (delta: number, byRider: boolean): Promise<void> =>
    new Promise((resolve) =>
      setTimeout(() => {
        const to = index + delta
        if (delta && to >= 0 && to < entries.length) {
          index = to
          if (byRider) report(entries[to].path, entries[to].state)
        }
        resolve()
      }, 0),
    )

  return {
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    read: () => ({ ...entries[index] }),
    push(path, state) {
      entries.splice(index + 1)
      entries.push({ path, state })
      index++
    },
    replace(path, state) {
      entries[index] = { path, state }
    },
    go: (delta) => traverse(delta, false),
    listen(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    back: () => void traverse(-1, true),
    forward: () => void traverse(1, true),
    visit(path) {
      setTimeout(() => {
        entries.splice(index + 1)
        entries.push({ path, state: null })
        index++
        report(path, null)
      }, 0)
    },
  }
}
