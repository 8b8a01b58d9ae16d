// Small checks for values that come from outside (the back end, storage,
// pushes, scanned codes): they may be anything, so nothing here throws.
// This module imports nothing, so the platform layer may use it too.

export type PlainRecord = Record<string, unknown>

/** A plain object (not null, not an array). */
export function isRecord(v: unknown): v is PlainRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The record itself, or an empty one for anything else. */
export function asRecord(v: unknown): PlainRecord {
  return isRecord(v) ? v : {}
}

/** Text of a string or a finite number; "" for anything else. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A finite number, or the fallback (0) for anything that is not one. */
export function num(v: unknown, fallback = 0): number {
  if (v === null || v === undefined || v === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

/** An id that names something: not empty, and not the 0 the back end sends for "nobody". */
export function isSetId(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'
}

/** Ids compare as text: pushes and scans carry them as strings, lists as numbers. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** A yes of the back end's flags, which come as true, 1 or "1"; anything else is no. */
export function yes(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}

/** A coordinate to six decimal places (about 10 cm), as the map and the back end keep it. */
export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

/** The array itself, or an empty one. */
export function asArray<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** The value a JSON text holds; undefined when the text is no JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch (e) {
    // JSON.parse of a text throws only for text that is no JSON: that is the answer here, not a fault.
    if (e instanceof SyntaxError) return undefined
    throw e
  }
}
