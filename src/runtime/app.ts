import { createHashHistory } from './history'
import { createStack, getAppStack, setAppStack, type CurrentPage, type PageStack, type StackOptions } from './stack'
import type { PageEntry } from './page'

/** Builds the app's stack over its page table; the app calls it once at boot, before anything moves. */
export function installPages(table: readonly PageEntry[], options: StackOptions = {}): PageStack {
  const stack = createStack(table, options)
  setAppStack(stack)
  return stack
}

export const navigateTo = (url: string): Promise<void> => getAppStack().navigateTo(url)
export const redirectTo = (url: string): Promise<void> => getAppStack().redirectTo(url)
export const reLaunch = (url: string): Promise<void> => getAppStack().reLaunch(url)
export const switchTab = (url: string): Promise<void> => getAppStack().switchTab(url)
export const navigateBack = (delta = 1): Promise<void> => getAppStack().navigateBack(delta)
export const getCurrentPages = (): CurrentPage[] => getAppStack().getCurrentPages()
export const interceptBack = (guard: () => boolean): (() => void) => getAppStack().interceptBack(guard)

/** Opens the page the address names (the entry page when none) and follows the browser from then on. */
export function startRuntime(): Promise<void> {
  return getAppStack().start(createHashHistory())
}
