import { pages, tabBar } from '../pages'
import { createHashHistory } from './history'
import { createStack, setAppStack, type CurrentPage, type PageStack } from './stack'

/** The app's stack, over the page table. */
export const pageStack: PageStack = createStack(pages, { tabBar })
setAppStack(pageStack)

export const navigateTo = (url: string): Promise<void> => pageStack.navigateTo(url)
export const redirectTo = (url: string): Promise<void> => pageStack.redirectTo(url)
export const reLaunch = (url: string): Promise<void> => pageStack.reLaunch(url)
export const switchTab = (url: string): Promise<void> => pageStack.switchTab(url)
export const navigateBack = (delta = 1): Promise<void> => pageStack.navigateBack(delta)
export const getCurrentPages = (): CurrentPage[] => pageStack.getCurrentPages()
export const interceptBack = (guard: () => boolean): (() => void) => pageStack.interceptBack(guard)

/** Opens the page the address names (the entry page when none) and follows the browser from then on. */
export function startRuntime(): Promise<void> {
  return pageStack.start(createHashHistory())
}
