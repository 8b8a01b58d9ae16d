/*
 * Checks both ways `afterNextPaint` can schedule its callback: through an animation frame, or by
 * timer alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './frame'

describe('after the next paint', () => {
  afterEach(() => vi.restoreAllMocks())

  it('waits for a frame on a visible page, and runs without one in the background (where none comes)', async () => {
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame')
    const ran: string[] = []
    afterNextPaint(() => ran.push('visible'))
    expect(raf).toHaveBeenCalledTimes(1)
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    afterNextPaint(() => ran.push('hidden'))
    // Still one call: the hidden branch went straight to setTimeout.
    expect(raf).toHaveBeenCalledTimes(1)
    // Sorted because the two callbacks may finish in either order.
    await vi.waitFor(() => expect(ran.sort()).toEqual(['hidden', 'visible']))
  })
})
