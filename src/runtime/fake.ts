import { vi } from 'vitest'
import type { CurrentPage } from './stack'

/** Page hooks that register nothing: logic under test is driven by direct calls. */
function pageHooks() {
  const none = (_fn: unknown) => undefined
  return { onLoad: none, onShow: none, onHide: none, onUnload: none, onPullDownRefresh: none, onReachBottom: none, stopPullDownRefresh: () => undefined }
}

/**
 * A stand-in for the runtime module in unit tests, which records every move it
 * is asked for as "kind url" (navigateBack as "navigateBack delta"):
 *   const moves: string[] = []
 *   vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))
 */
export function recordingRuntime(moves: string[], pages: () => Partial<CurrentPage>[] = () => []) {
  const record = (kind: string) => async (url: string) => void moves.push(`${kind} ${url}`)
  return {
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    switchTab: record('switchTab'),
    reLaunch: record('reLaunch'),
    navigateBack: async (delta = 1) => void moves.push(`navigateBack ${delta}`),
    interceptBack: () => () => undefined,
    getCurrentPages: pages,
    ...pageHooks(),
  }
}

/** The same stand-in with every move a spy, for tests that assert on the calls themselves. */
export function spyRuntime() {
  return {
    navigateTo: vi.fn(async (_url: string) => undefined),
    redirectTo: vi.fn(async (_url: string) => undefined),
    switchTab: vi.fn(async (_url: string) => undefined),
    reLaunch: vi.fn(async (_url: string) => undefined),
    navigateBack: vi.fn(async (_delta?: number) => undefined),
    interceptBack: () => () => undefined,
    getCurrentPages: vi.fn((): Partial<CurrentPage>[] => []),
    ...pageHooks(),
  }
}
