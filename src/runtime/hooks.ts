import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY, type HookName, type PageHooks, type PageInstance, type PageRecord } from './page'
import { STACK_KEY, getAppStack, type PageStack } from './stack'

function currentRecord(): PageRecord | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function register<K extends HookName>(name: K, fn: PageHooks[K]): void {
  const record = currentRecord()
  if (!record) {
    console.warn(`[runtime] ${name} hook registered outside a page's setup; ignored`)
    return
  }
  const off = record.add(name, fn)
  // A component of the page that goes away (v-if, a closed dialog) must not be called again.
  onUnmounted(off)
}

/** Called once with the page's query when the page is mounted, before the first onShow. */
export function onLoad(fn: PageHooks['load']): void {
  register('load', fn)
}
export function onShow(fn: PageHooks['show']): void {
  register('show', fn)
}
export function onHide(fn: PageHooks['hide']): void {
  register('hide', fn)
}
export function onUnload(fn: PageHooks['unload']): void {
  register('unload', fn)
}
/** For pages flagged "refresh"; end the animation with stopPullDownRefresh(). */
export function onPullDownRefresh(fn: PageHooks['pullDownRefresh']): void {
  register('pullDownRefresh', fn)
}
/** The page's content was scrolled near its end (180 px on pages flagged "refresh", else 50 px). */
export function onReachBottom(fn: PageHooks['reachBottom']): void {
  register('reachBottom', fn)
}

/** The page this component belongs to. */
export function usePage(): PageInstance {
  const record = currentRecord()
  if (!record) throw new Error('usePage() must be called in the setup of a page or of a component inside one')
  return record.page
}

/** The stack the current component is shown in (the app's, unless a test mounts its own). */
export function useStack(): PageStack {
  return (getCurrentInstance() ? inject(STACK_KEY, null) : null) ?? getAppStack()
}
