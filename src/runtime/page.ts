import { markRaw, ref, type Component, type InjectionKey, type Ref } from 'vue'
import { fullPathOf, type Query } from './query'

/** One row of a page table: every page the app can show. */
export interface PageEntry {
  /** Route path without a leading slash, e.g. "pages/index/detail". */
  route: string
  title: string
  /** Tab pages are created once and kept; back on them quits the app. */
  tab?: boolean
  /** Pull-down refresh and the reach-bottom event (180 px). */
  refresh?: boolean
  /** Opens with a fade instead of a slide. */
  fade?: boolean
  /** Uses the system navigation bar with its title instead of drawing its own. */
  systemBar?: boolean
  /** false: the page works without a session (login, recovery, articles); the session guard skips it. */
  guard?: boolean
  /** Lazily loaded screen: one chunk per page. */
  component: () => Promise<{ default: Component }>
}

export interface TabEntry { text: string; route: string; icon: string; selectedIcon: string }

/** One open page. Plain and never proxied: pages may keep it in reactive state. */
export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly entry: PageEntry
  /** "/route?canonical=query", the address the browser shows for it. */
  readonly fullPath: string
}

export interface PageHooks {
  load: (query: Query) => unknown
  show: () => unknown
  hide: () => unknown
  unload: () => unknown
  pullDownRefresh: () => unknown
  reachBottom: () => unknown
}
export type HookName = keyof PageHooks

export function createPageInstance(id: number, route: string, query: Query, entry: PageEntry): PageInstance {
  return markRaw({ id, route, query, entry, fullPath: fullPathOf(route, query) })
}

/** Pages whose pull-down animation is running, across every stack. */
const refreshingPages = new Set<PageRecord>()

/**
 * Ends the pull-down animation. Pages call it from a timer after their reload,
 * when they may no longer be on top; ending it on every page that shows one
 * means no spinner can be left running behind a page opened meanwhile.
 */
export function stopPullDownRefresh(): void {
  for (const record of [...refreshingPages]) record.stopPullDownRefresh()
}

/**
 * The life of one page: its hooks and where it is in onLoad → onShow ⇄ onHide → onUnload.
 * The stack says when it should be visible; the view says when its component is
 * mounted (`ready`): by then the page and the components inside it have registered
 * their handlers, so onLoad reaches them all.
 */
export class PageRecord {
  readonly refreshing: Ref<boolean> = ref(false)
  private readonly hooks = new Map<HookName, Set<(arg?: never) => unknown>>()
  private loaded = false
  private shown = false
  private wanted = false
  private closed = false

  constructor(readonly page: PageInstance) {}

  get isAlive(): boolean {
    return !this.closed
  }

  get isLoaded(): boolean {
    return this.loaded
  }

  add<K extends HookName>(name: K, fn: PageHooks[K]): () => void {
    if (this.closed) return () => {}
    let set = this.hooks.get(name)
    if (!set) this.hooks.set(name, (set = new Set()))
    const stored = fn as (arg?: never) => unknown
    set.add(stored)
    return () => void this.hooks.get(name)?.delete(stored)
  }

  has(name: HookName): boolean {
    return (this.hooks.get(name)?.size ?? 0) > 0
  }

  /** The page component is mounted: its handlers are registered. */
  ready(): void {
    if (this.loaded || this.closed) return
    this.loaded = true
    this.fire('load', this.page.query)
    if (this.wanted) this.setShown(true)
  }

  setActive(active: boolean): void {
    if (this.closed) return
    this.wanted = active
    this.setShown(active)
  }

  /** Closing a page gives only onUnload, also for the page on top (as on a phone). */
  close(): void {
    if (this.closed) return
    this.closed = true
    this.shown = this.wanted = false
    this.stopPullDownRefresh()
    if (this.loaded) this.fire('unload')
    this.hooks.clear()
  }

  /** The rider pulled the page down far enough. */
  pullDown(): void {
    if (this.closed) return
    this.refreshing.value = true
    refreshingPages.add(this)
    // Without a handler nobody would ever end the animation.
    if (!this.has('pullDownRefresh')) this.stopPullDownRefresh()
    else this.fire('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    refreshingPages.delete(this)
    this.refreshing.value = false
  }

  reachBottom(): void {
    if (!this.closed && this.loaded) this.fire('reachBottom')
  }

  private setShown(shown: boolean): void {
    if (!this.loaded || this.shown === shown) return
    this.shown = shown
    this.fire(shown ? 'show' : 'hide')
  }

  private fire(name: HookName, arg?: Query): void {
    const set = this.hooks.get(name)
    if (!set) return
    for (const fn of [...set]) {
      try {
        const result = (fn as (a?: Query) => unknown)(arg)
        if (result instanceof Promise) result.catch((err: unknown) => this.report(name, err))
      } catch (err) {
        this.report(name, err)
      }
    }
  }

  private report(name: HookName, err: unknown): void {
    // One failing handler must not keep the others (or the move) from running.
    console.error(`[runtime] ${name} handler of ${this.page.route} failed:`, err)
  }
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')
