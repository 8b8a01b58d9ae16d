import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

describe('steps after the first screen', () => {
  // Idle moments the test hands out one at a time.
  let idles: (() => void)[]
  beforeEach(async () => {
    vi.useFakeTimers()
    // A first screen of their own for each case: fresh modules, the fakes installed into them.
    vi.resetModules()
    idles = []
    const { installFakePlatform } = await import('@/platform/testing')
    const fake = installFakePlatform()
    fake.idle = (fn) => void idles.push(fn)
  })
  afterEach(() => vi.useRealTimers())

  async function load() {
    const { whenFree } = await import('./whenFree')
    const { watchFirstScreen } = await import('./firstScreen')
    return { whenFree, watchFirstScreen }
  }
  /** One idle moment: the step waiting for it runs, and the next one asks for its own. */
  async function idle(): Promise<void> {
    expect(idles).toHaveLength(1)
    idles.shift()!()
    await vi.advanceTimersByTimeAsync(0)
  }

  it('waits for the first screen, then runs one step per idle moment, most needed first and in order within a need', async () => {
    const { whenFree, watchFirstScreen } = await load()
    const ran: string[] = []
    for (const [name, need] of [['sheets', 'later'], ['config', 'data'], ['dialogs', 'tap'], ['sound', 'alerts'], ['push', 'alerts']] as const) {
      void whenFree(() => void ran.push(name), need)
    }
    watchFirstScreen()
    await vi.advanceTimersByTimeAsync(1000)
    expect(idles).toHaveLength(0)
    // The first screen's fallback moment: the steps start.
    await vi.advanceTimersByTimeAsync(600)
    await idle()
    expect(ran).toEqual(['dialogs'])
    await idle()
    // Asked for while they run: ahead of every step it is more pressing than.
    void whenFree(() => void ran.push('channel'), 'alerts')
    for (let i = 0; i < 4; i++) await idle()
    expect(ran).toEqual(['dialogs', 'sound', 'push', 'channel', 'config', 'sheets'])
    expect(idles).toHaveLength(0)
  })

  it('hands back what a step returns or throws; a failed step does not stop the ones after it', async () => {
    const { whenFree, watchFirstScreen } = await load()
    const value = whenFree(() => Promise.resolve(42), 'data')
    const failed = whenFree(() => {
      throw new Error('no')
    }, 'data').catch((e: Error) => e.message)
    const after = whenFree(() => 'next', 'later')
    watchFirstScreen()
    await vi.advanceTimersByTimeAsync(1500)
    for (let i = 0; i < 3; i++) await idle()
    await expect(value).resolves.toBe(42)
    await expect(failed).resolves.toBe('no')
    await expect(after).resolves.toBe('next')
  })
})
