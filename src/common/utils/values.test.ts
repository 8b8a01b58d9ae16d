import { describe, expect, it } from 'vitest'
import { isSetId, sameId } from './values'

describe('ids', () => {
  it.each([
    [7, '7', true], ['07', 7, false], [7, 8, false], [0, '0', true],
    // Missing ids never match, not even each other.
    [undefined, undefined, false], [null, 'null', false], [undefined, 'undefined', false],
  ])('%o and %o are the same id: %s', (a, b, same) => expect(sameId(a, b)).toBe(same))

  it.each([[1, true], ['a1', true], [0, false], ['0', false], ['', false], [null, false], [undefined, false]])('%o names something: %s', (v, set) => {
    expect(isSetId(v)).toBe(set)
  })
})
