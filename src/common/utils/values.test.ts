/*
 * Pins how ids, flags and coordinates from outside are read, with number and text forms side by
 * side.
 */
import { describe, expect, it } from 'vitest'
import { isSetId, round6, sameId, yes } from './values'

describe('ids', () => {
  // Ids compare as text, so 7 matches '7' but '07' does not.
  it.each([
    [7, '7', true], ['07', 7, false], [7, 8, false], [0, '0', true],
    // Missing ids never match, not even each other.
    [undefined, undefined, false], [null, 'null', false], [undefined, 'undefined', false],
  ])('%o and %o are the same id: %s', (a, b, same) => expect(sameId(a, b)).toBe(same))

  it.each([[1, true], ['a1', true], [0, false], ['0', false], ['', false], [null, false], [undefined, false]])('%o names something: %s', (v, set) => {
    expect(isSetId(v)).toBe(set)
  })
})

describe('flags and coordinates', () => {
  it.each([[true, true], [1, true], ['1', true], [false, false], [0, false], ['0', false], [2, false], ['true', false], [null, false]])('%o is a yes: %s', (v, y) => {
    expect(yes(v)).toBe(y)
  })

  it('rounds coordinates to six places, both ways of zero', () => {
    // 120.1550749 scales to about 120155074.9 and rounds up, 120.1550751 to about 120155075.1 and
    // rounds down; both give 120.155075.
    expect([round6(120.1550749), round6(120.1550751), round6(-33.0000004), round6(30)]).toEqual([120.155075, 120.155075, -33, 30])
  })
})
