/*
 * Gathers the runtime's exports in one import path for app code and offers installRuntime, which
 * binds a page stack to a Vue app through provide.
 */
import type { App } from 'vue'
import { STACK_KEY, getAppStack, type PageStack } from './stack'

export { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, interceptBack, startRuntime, installPages } from './app'
export { createStack, STACK_KEY } from './stack'
export type { PageStack, CurrentPage, MoveKind, TabBarConfig, StackOptions } from './stack'
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, usePage, useStack } from './hooks'
export { stopPullDownRefresh } from './page'
export type { PageInstance, PageEntry, TabEntry } from './page'
export type { Query } from './query'
export { createHashHistory, createMemoryHistory } from './history'
export type { HistoryPort, MemoryHistory } from './history'
export { default as PageStackView } from './PageStackView.vue'
export { default as TabBar } from './TabBar.vue'

/** Optional: components find the app's stack without it; a second app (a test) passes its own. */
export function installRuntime(app: App, stack: PageStack = getAppStack()): void {
  // useStack() injects this key first and falls back to getAppStack(). With no stack argument, the
  // default is evaluated at the call and throws if none was set.
  app.provide(STACK_KEY, stack)
}
