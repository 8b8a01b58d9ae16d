/*
 * Runs the account rules over tables of accepted and refused values, including input that is not
 * text, which has to give false or 0 and not throw.
 */
import { describe, expect, it } from 'vitest'
import { charLength, isMobile, passwordLengthOk } from './rules'

describe('account rules', () => {
  it.each([
    ['13800138000', true], ['19912345678', true], ['12800138000', false], ['1380013800', false], ['138001380001', false],
    [' 13800138000', false], [13800138000, false], [null, false],
  ])('mobile %o → %s', (v, ok) => expect(isMobile(v)).toBe(ok))

  it.each([
    // An emoji is one character, as the rider sees it.
    ['abcde', false], ['abcdef', true], ['a'.repeat(20), true], ['a'.repeat(21), false], ['😀'.repeat(6), true], ['😀'.repeat(21), false],
    [undefined, false],
  ])('password %o within 6 to 20 characters → %s', (v, ok) => expect(passwordLengthOk(v)).toBe(ok))

  it('counts characters, not code units; anything but text is empty', () => {
    // '王😀' is three UTF-16 code units but two characters, so a plain length would give 3.
    expect([charLength('王😀'), charLength(''), charLength(123)]).toEqual([2, 0, 0])
  })
})
