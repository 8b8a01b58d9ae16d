/*
 * Checks `clearTop` with a button 56 high, bounds of 100 to 700 and the default gap of 6.
 */
import { describe, expect, it } from 'vitest'
import { clearTop } from './bubblePlace'

describe('the floating button at rest', () => {
  const bounds = { min: 100, max: 700 }
  const button = (top: number) => ({ top, bottom: top + 56 })
  // For a block at 540 to 562 the candidates are 540 - 56 - 6 = 478 and 562 + 6 = 568; 478 is
  // nearer to 500.
  it.each([
    ['covers nothing: stays', button(500), [{ top: 400, bottom: 420 }], null],
    ['covers a remaining time near its bottom edge: moves up just enough', button(500), [{ top: 540, bottom: 562 }], 478],
    ['covers one near its top edge: moves down just enough', button(500), [{ top: 498, bottom: 520 }], 526],
    ['the nearer place would cover the next card\'s time: the other side', button(500), [{ top: 540, bottom: 562 }, { top: 470, bottom: 490 }], 568],
    ['no free place inside the screen: stays', button(100), [{ top: 80, bottom: 800 }], null],
  ])('%s', (_n, b, blocks, top) => {
    expect(clearTop(b, blocks, bounds)).toBe(top)
  })
})
