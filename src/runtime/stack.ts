import { computed, shallowRef, type ComputedRef, type InjectionKey } from 'vue'
import type { HistoryPort } from './history'
import { PageRecord, createPageInstance, type PageEntry, type PageInstance, type TabEntry } from './page'
import { parseUrl } from './query'

export type MoveKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** What getCurrentPages() gives for each page, bottom to top. */
export interface CurrentPage {
  route: string
  options: Record<string, string>
  $page: { fullPath: string }
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  list: readonly TabEntry[]
}

export interface PageStack {
  /** The stack, bottom to top. */
  readonly pages: ComputedRef<readonly PageInstance[]>
  /** Every page kept alive, in opening order: the stack plus tab pages hidden by another tab. */
  readonly alive: ComputedRef<readonly PageInstance[]>
  readonly top: ComputedRef<PageInstance | undefined>
  /** The last move, for the view to pick its transition. */
  readonly lastMove: MoveKind
  readonly entryRoute: string
  readonly tabBar: TabBarConfig
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): CurrentPage[]
  /** The life record of a live page (the view binds it to the page component). */
  recordOf(id: number): PageRecord | undefined
  /**
   * Opens the page the address names (the entry page when there is none) and
   * keeps the address in step from then on. Without a history the stack runs
   * unsynced (tests). Calling it again returns the first start.
   */
  start(history?: HistoryPort): Promise<void>
  /** Stops listening to the history (tests, hot reload). */
  stop(): void
  /**
   * While something covers the page (a scanner, a full-screen dialog), the
   * browser's back should close it rather than the page under it. The newest
   * guard is asked first; true means it handled the back. Returns the removal.
   */
  interceptBack(guard: () => boolean): () => void
}

/** The page shown for a route that is not in the page table. */
const notFoundComponent = () => import('./NotFound.vue')

/** History entries made by the stack carry the position of their page. */
const STATE_KEY = 'stackPos'
function positionOf(state: unknown): number | undefined {
  const pos = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[STATE_KEY] : undefined
  return typeof pos === 'number' && Number.isInteger(pos) ? pos : undefined
}

export interface StackOptions {
  tabBar?: TabBarConfig
  /**
   * Runs before a page's own onLoad and onShow, for pages not flagged
   * `guard: false`: the app's session guard, so no page has to remember it.
   */
  guard?: (page: PageInstance) => void
}

export function createStack(table: readonly PageEntry[], options: StackOptions = {}): PageStack {
  const byRoute = new Map(table.map((e) => [e.route, e]))
  const entryRoute = table[0]?.route ?? ''
  const tabBar: TabBarConfig = options.tabBar ?? {
    color: '#706e6f',
    selectedColor: '#0563ff',
    backgroundColor: '#ffffff',
    height: 50,
    list: table.filter((e) => e.tab).map((e) => ({ text: e.title, route: e.route, icon: '', selectedIcon: '' })),
  }

  const records = new Map<number, PageRecord>()
  /** Tab pages alive, by route: created once, kept until a reLaunch. */
  const tabs = new Map<string, PageRecord>()
  let stack: PageRecord[] = []
  let nextId = 1
  let lastMove: MoveKind = 'reLaunch'

  const stackRef = shallowRef<readonly PageInstance[]>([])
  const aliveRef = shallowRef<readonly PageInstance[]>([])

  // History: the stack's bottom page sits at position `base`, its top at base + length - 1;
  // `at` is the position the browser is on. One entry per stack page keeps the browser's
  // back and the app's back in step.
  let history: HistoryPort | undefined
  let unlisten: (() => void) | undefined
  let base = 0
  let at = 0
  let started: Promise<void> | undefined

  // Moves run one at a time: a move that goes back through the history waits for
  // the browser to arrive before the next move may push.
  let queue: Promise<void> = Promise.resolve()
  function enqueue(move: () => void | Promise<void>): Promise<void> {
    const run = queue.then(move)
    queue = run.catch(() => {
      // The caller of the move sees its failure through `run`; the next move must still run.
    })
    return run
  }

  function open(url: string): PageRecord {
    const { route, query } = parseUrl(url)
    const entry: PageEntry = byRoute.get(route) ?? { route, title: '页面不存在', guard: false, component: notFoundComponent }
    const record = new PageRecord(createPageInstance(nextId++, route, query, entry))
    const guard = options.guard
    if (guard && entry.guard !== false) {
      // Added before the page registers its own hooks, so it runs first.
      record.add('load', () => guard(record.page))
      record.add('show', () => guard(record.page))
    }
    records.set(record.page.id, record)
    if (entry.tab && byRoute.has(route)) tabs.set(route, record)
    return record
  }

  function close(record: PageRecord): void {
    records.delete(record.page.id)
    if (tabs.get(record.page.route) === record) tabs.delete(record.page.route)
    record.close()
  }

  /** Tab pages leave the stack but stay alive; other pages are closed. */
  function leave(record: PageRecord): void {
    if (tabs.get(record.page.route) !== record) close(record)
  }

  function isTab(url: string): boolean {
    return byRoute.get(parseUrl(url).route)?.tab === true
  }

  function commit(next: PageRecord[], move: MoveKind): void {
    stack = next
    lastMove = move
    stackRef.value = next.map((r) => r.page)
    aliveRef.value = [...records.values()].map((r) => r.page).sort((a, b) => a.id - b.id)
    const top = next[next.length - 1]
    // Hide first, then show: onHide of the page left comes before onShow of the page reached.
    for (const record of records.values()) if (record !== top) record.setActive(false)
    top?.setActive(true)
  }

  // --- the moves, on the stack only; history follows in sync() ---

  function doNavigateTo(url: string): boolean {
    if (isTab(url)) {
      doSwitchTab(url)
      return false
    }
    commit([...stack, open(url)], 'navigateTo')
    return true
  }

  function doRedirectTo(url: string): void {
    if (isTab(url)) return doSwitchTab(url)
    const old = stack[stack.length - 1]
    if (old) leave(old)
    commit([...stack.slice(0, -1), open(url)], 'redirectTo')
  }

  function doReLaunch(url: string): void {
    for (const record of [...stack].reverse()) close(record)
    for (const record of [...records.values()]) close(record)
    commit([open(url)], 'reLaunch')
  }

  function doSwitchTab(url: string): void {
    const { route } = parseUrl(url)
    for (const record of [...stack].reverse()) leave(record)
    commit([tabs.get(route) ?? open(url)], 'switchTab')
  }

  function doBack(delta: number): boolean {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (n <= 0) return false
    for (const record of stack.slice(-n).reverse()) close(record)
    commit(stack.slice(0, -n), 'navigateBack')
    return true
  }

  // --- history ---

  /**
   * While an overlay is open the browser is on an entry of its own above the
   * top page's, so that its back closes the overlay even on a page with
   * nothing below it (a tab page), instead of leaving the app.
   */
  let overlayEntry = false

  function pushOverlayEntry(): void {
    const top = stack[stack.length - 1]
    const target = base + stack.length - 1
    if (!history || overlayEntry || !top || at !== target) return
    history.push(top.page.fullPath, { [STATE_KEY]: target + 1 })
    at = target + 1
    overlayEntry = true
  }

  /** The overlay closed by itself: its entry goes, the browser is back on the page's. */
  async function dropOverlayEntry(): Promise<void> {
    if (!history || !overlayEntry) return
    overlayEntry = false
    const target = base + stack.length - 1
    if (at !== target + 1) return
    at = target
    await history.go(-1)
  }

  /** Brings the browser to the top page's entry: a new entry on push, else the same position. */
  async function sync(push: boolean): Promise<void> {
    if (!history) return
    // A move takes the overlay's entry over (or goes back past it).
    overlayEntry = false
    const top = stack[stack.length - 1]
    if (!top) return
    const target = base + stack.length - 1
    if (push && at === target - 1) {
      history.push(top.page.fullPath, { [STATE_KEY]: target })
      at = target
      return
    }
    if (at > target) {
      const delta = target - at
      at = target
      await history.go(delta)
      // The rider may have gone on while the browser travelled: their own popstate
      // follows, and replacing now would overwrite the entry they reached.
      const now = positionOf(history.read().state)
      if (now !== target) return
    }
    at = target
    history.replace(top.page.fullPath, { [STATE_KEY]: target })
  }

  const backGuards: (() => boolean)[] = []

  function backHandled(): boolean {
    for (const guard of [...backGuards].reverse()) {
      try {
        if (guard()) return true
      } catch (e) {
        console.warn('back guard failed', e, '(runtime/stack)')
      }
    }
    return false
  }

  /** The browser moved by itself: follow it so that its back is the app's back. */
  async function followBrowser(path: string, state: unknown): Promise<void> {
    const pos = positionOf(state)
    const topPos = base + stack.length - 1
    if (overlayEntry && pos === topPos && at === topPos + 1) {
      // The back took the overlay's own entry: the overlay closes, the page stays.
      overlayEntry = false
      at = topPos
      backHandled()
      return
    }
    if (pos !== undefined && pos < topPos && backHandled()) {
      // The page stays: put its entry back on top of the one the browser went to.
      at = topPos - 1
      return sync(true)
    }
    if (pos === undefined) {
      // An entry the browser made (an edited or linked address): open it like a tap would.
      at = at + 1
      doNavigateTo(path)
      return sync(false)
    }
    if (pos === topPos) return
    at = pos
    if (pos > topPos) return sync(false) // a phone app has no forward: go back to where we are
    if (pos >= base) {
      doBack(topPos - pos)
      return sync(false)
    }
    // Entries left from before a reload: that page opens alone, as after a restart.
    base = pos
    doReLaunch(path || '/' + entryRoute)
    return sync(false)
  }

  const stackApi: PageStack = {
    pages: computed(() => stackRef.value),
    alive: computed(() => aliveRef.value),
    top: computed(() => stackRef.value[stackRef.value.length - 1]),
    get lastMove() {
      return lastMove
    },
    entryRoute,
    tabBar,

    navigateTo: (url) => enqueue(() => sync(doNavigateTo(url))),
    interceptBack(guard) {
      backGuards.push(guard)
      if (backGuards.length === 1) void enqueue(pushOverlayEntry)
      return () => {
        const i = backGuards.lastIndexOf(guard)
        if (i < 0) return
        backGuards.splice(i, 1)
        if (!backGuards.length) void enqueue(dropOverlayEntry)
      }
    },
    redirectTo: (url) =>
      enqueue(() => {
        doRedirectTo(url)
        return sync(false)
      }),
    reLaunch: (url) =>
      enqueue(() => {
        doReLaunch(url)
        return sync(false)
      }),
    switchTab: (url) =>
      enqueue(() => {
        if (!isTab(url)) throw new Error(`switchTab: ${parseUrl(url).route} is not a tab page`)
        doSwitchTab(url)
        return sync(false)
      }),
    navigateBack: (delta = 1) => enqueue(() => (doBack(delta) ? sync(false) : undefined)),

    getCurrentPages: () =>
      stack.map(({ page }) => ({ route: page.route, options: { ...page.query }, $page: { fullPath: page.fullPath } })),

    recordOf: (id) => records.get(id),

    start(port) {
      if (started) return started
      started = enqueue(() => {
        let path = ''
        if (port) {
          history = port
          const current = port.read()
          path = current.path
          base = at = positionOf(current.state) ?? 0
          unlisten = port.listen((p, s) => void enqueue(() => followBrowser(p, s)))
        }
        doReLaunch(parseUrl(path).route ? path : '/' + entryRoute)
        return sync(false)
      })
      return started
    },

    stop() {
      unlisten?.()
      unlisten = undefined
      history = undefined
    },
  }
  return stackApi
}

export const STACK_KEY: InjectionKey<PageStack> = Symbol('pageStack')

/** The app's own stack, set once by the app module; components fall back to it. */
let appStack: PageStack | undefined
export function setAppStack(stack: PageStack): void {
  appStack = stack
}
export function getAppStack(): PageStack {
  if (!appStack) throw new Error('no page stack: import the runtime from "@/runtime" or provide one')
  return appStack
}
