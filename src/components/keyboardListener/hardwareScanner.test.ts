/*
 * Checks scan detection with made-up clock times instead of real timers. One helper turns a
 * character into a key event; another types a whole string at a fixed gap, optionally ends it with
 * Enter, and clears the state after a finished code. The key state is shared between runs where a
 * test is about what one burst leaves for the next.
 */
import { describe, expect, it } from 'vitest'
import type { KeyInput } from '@/platform'
import { emptyKeys, feedKey, forget } from './hardwareScanner'

// Key codes as a scanner's keyboard sends them ("%" is shift and 5).
const CODES: Record<string, number> = { Enter: 13, '%': 53, '=': 187, _: 189, '&': 55 }
/**
 * `which` is 0 so that feedKey falls back to `keyCode`; a letter gets the code of its capital, so
 * 'a' gives 65.
 */
const key = (k: string): KeyInput => ({ key: k, keyCode: CODES[k] ?? k.toUpperCase().charCodeAt(0), which: 0, metaKey: false })

/** Types `text` from t=start, `gap` ms apart, then Enter `enter` ms after the last character; answers the codes read. */
function type(keys: ReturnType<typeof emptyKeys>, text: string, gap: number, enter: number | null, start = 0): { codes: string[]; end: number } {
  const codes: string[] = []
  let t = start
  for (const c of text) {
    const out = feedKey(keys, key(c), t)
    if (out !== null) codes.push(out)
    t += gap
  }
  // The loop has stepped one gap past the last character; stepping back makes `enter` count from
  // that character.
  t -= gap
  if (enter !== null) {
    t += enter
    const out = feedKey(keys, key('Enter'), t)
    if (out !== null) {
      codes.push(out)
      forget(keys)
    }
  }
  return { codes, end: t }
}

describe('hardware scanner by key timing', () => {
  it.each([
    ['a burst ended by Enter 5 ms later', 10, 5, ['order_number=AB%20C']],
    ['Enter exactly 30 ms later still ends it', 10, 30, ['order_number=AB%20C']],
    ['Enter 40 ms later is only a key', 10, 40, []],
    ['keys 96 ms apart still build a code', 96, 5, ['order_number=AB%20C']],
    ['typing by hand never builds a code', 150, 5, []],
  ])('%s', (_n, gap, enter, codes) => {
    expect(type(emptyKeys(), 'order_number=AB%20C', gap, enter).codes).toEqual(codes)
  })

  // 40 ms is over the 30 ms Enter limit but within the 96 ms key gap, so the key's name is added
  // like a character.
  it('a late Enter appends its name and keeps the burst going', () => {
    const keys = emptyKeys()
    type(keys, 'code=1234', 10, 40)
    expect(keys.buffer).toBe('code=1234Enter')
  })

  // At 200 ms each key replaces the buffer, leaving '5'; one character is too short for a code, so
  // Enter 5 ms later is appended instead.
  it('hand typing keeps no more than the last key, and a quick Enter after it is no scan', () => {
    const keys = emptyKeys()
    expect(type(keys, '12345', 200, 5).codes).toEqual([])
    expect(keys.buffer).toBe('5Enter')
  })

  // 'b' lands at 300 and 'c' at 800: the 500 ms pause makes 'c' replace the buffer instead of
  // getting lost.
  it('a burst that follows some typing after a pause keeps its first character', () => {
    const keys = emptyKeys()
    const typed = type(keys, 'ab', 300, null)
    expect(type(keys, 'code=42', 10, 5, typed.end + 500).codes).toEqual(['code=42'])
  })

  it('modifiers, function keys, arrows and meta chords are not part of a code', () => {
    const keys = emptyKeys()
    for (const [k, code] of [['Shift', 16], ['F5', 116], ['ArrowLeft', 37], ['Control', 17]] as const) feedKey(keys, { key: k, keyCode: code, which: code, metaKey: false }, 0)
    feedKey(keys, { key: 'v', keyCode: 86, which: 86, metaKey: true }, 0)
    expect(keys).toEqual(emptyKeys())
  })

  it('a burst after a failed scan keeps its first character', () => {
    const keys = emptyKeys()
    // An unreadable burst: the page forgets it, as after every scan.
    const first = type(keys, 'xyz', 10, 5)
    expect(first.codes).toEqual(['xyz'])
    expect(keys).toEqual(emptyKeys())
    const second = type(keys, 'code=778899', 10, 5, first.end + 2000)
    expect(second.codes).toEqual(['code=778899'])
  })

  it('a key without text is read from its code', () => {
    const keys = emptyKeys()
    feedKey(keys, { key: '', keyCode: 0, which: 65, metaKey: false }, 0)
    expect(keys.buffer).toBe('A')
  })
})
