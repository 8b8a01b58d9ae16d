import type { CurrentPage } from './stack'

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
  }
}
