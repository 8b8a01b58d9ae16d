/*
 * Checks the scaling rule with a limit of 1920 on the longest edge.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './imageSize'

describe('fitWithin', () => {
  it.each([
    ['a landscape camera photo', 4000, 3000, { width: 1920, height: 1440 }],
    ['a portrait one', 3000, 4000, { width: 1440, height: 1920 }],
    ['a square', 2500, 2500, { width: 1920, height: 1920 }],
    ['a panorama keeps a short edge of at least a pixel', 100000, 10, { width: 1920, height: 1 }],
    ['already small enough: untouched', 1280, 960, { width: 1280, height: 960 }],
    ['exactly at the limit', 1920, 1080, { width: 1920, height: 1080 }],
    ['an odd ratio rounds without passing the limit', 4032, 3024, { width: 1920, height: 1440 }],
    ['no size', 0, 3000, { width: 0, height: 0 }],
  ])('%s', (_name, w, h, want) => {
    // For the panorama the factor is 1920 / 100000 = 0.0192, so the short edge of 10 becomes
    // 0.192, rounds to 0 and is lifted to 1.
    expect(fitWithin(w, h, 1920)).toEqual(want)
  })
})
