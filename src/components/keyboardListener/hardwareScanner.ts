// Telling a hardware scanner from a person at the keyboard: a scanner types a
// whole code in one burst (at most 96 ms between keys) and ends it with Enter
// at most 30 ms after the last character. Pure over the times it is given, so
// key sequences are tested with made-up clocks.
import type { KeyInput } from '@/platform'

export const KEY_GAP_MS = 96
export const ENTER_GAP_MS = 30

/** The buffer of the burst being typed and the last key that counted. */
export interface ScannerKeys {
  buffer: string
  lastCode: number | null
  lastAt: number | null
}

export function emptyKeys(): ScannerKeys {
  return { buffer: '', lastCode: null, lastAt: null }
}

const MODIFIERS = new Set(['Control', 'Meta', 'Alt', 'Shift'])
const ARROWS = new Set([37, 38, 39, 40])

/** Keys that are never part of a code. */
export function ignoredKey(e: KeyInput): boolean {
  return MODIFIERS.has(e.key) || /^F([1-9]|1[0-2])$/.test(e.key) || ARROWS.has(e.keyCode) || e.metaKey
}

/**
 * Feeds one key press at `now` (ms). Answers the finished code when this key
 * was the Enter that ends a scanner's burst, else null. `keys` is changed in
 * place. The caller forgets the buffer (`forget`) once it has used the code,
 * readable or not, so the next burst starts clean.
 */
export function feedKey(keys: ScannerKeys, e: KeyInput, now: number): string | null {
  if (ignoredKey(e)) return null
  const code = e.which || e.keyCode
  const char = e.key !== '' && e.key !== undefined ? e.key : String.fromCharCode(code)
  // A lone key is a person's, however quick the Enter after it: a code has at least two characters.
  if (code === 13 && keys.buffer.length > 1 && keys.lastAt !== null && now - keys.lastAt <= ENTER_GAP_MS) return keys.buffer
  if (keys.lastCode === null && keys.lastAt === null) keys.buffer = char
  else if (keys.lastCode && keys.lastAt !== null && now - keys.lastAt <= KEY_GAP_MS) keys.buffer += char
  // After a pause this key starts a new burst: dropping it would cost a scan
  // that follows some typing its first character.
  else keys.buffer = char
  keys.lastCode = code
  keys.lastAt = now
  return null
}

export function forget(keys: ScannerKeys): void {
  keys.buffer = ''
  keys.lastCode = null
  keys.lastAt = null
}
