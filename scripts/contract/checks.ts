// Field checks of a reply, in the terms a report reads: which field, what the
// app expects there, what came. A check returns every difference it found;
// none means the reply is fit for the app.
import { isRecord } from '@/common/utils/values'

export interface Difference {
  field: string
  expected: string
  found: string
}

export type Check = (value: unknown, at: string) => Difference[]

export function describe(v: unknown): string {
  if (v === undefined) return 'nothing'
  if (v === null) return 'null'
  if (typeof v === 'string') return `text ${JSON.stringify(v.length > 24 ? v.slice(0, 24) + '…' : v)}`
  if (Array.isArray(v)) return `a list of ${v.length}`
  if (typeof v === 'object') return 'a record'
  return `${typeof v} ${String(v)}`
}

const join = (at: string, key: string) => (at ? `${at}.${key}` : key)
const differs = (field: string, expected: string, v: unknown): Difference[] => [{ field: field || '(reply)', expected, found: describe(v) }]

function kind(expected: string, ok: (v: unknown) => boolean): Check {
  return (v, at) => (ok(v) ? [] : differs(at, expected, v))
}

export const num = kind('a number', (v) => typeof v === 'number' && Number.isFinite(v))
export const text = kind('a text', (v) => typeof v === 'string')
/** Ids come as numbers from lists and as texts from pushes and scans. */
export const id = kind('an id (number or text)', (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== ''))
/** Money and counts the catalogue types as number or text: a decimal either way. */
export const amount = kind('a decimal (number or numeric text)', (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))))
export const bool = kind('true or false', (v) => typeof v === 'boolean')
export const record = kind('a record', isRecord)
export const anything: Check = () => []

/** Absent, null or passing `check`: the fields the app reads only when they are there. */
export function opt(check: Check): Check {
  return (v, at) => (v === undefined || v === null ? [] : check(v, at))
}

/** A record with these fields; each must be there unless wrapped in opt(). Other fields are free. */
export function rec(fields: Record<string, Check>): Check {
  return (v, at) => {
    if (!isRecord(v)) return differs(at, 'a record', v)
    return Object.entries(fields).flatMap(([k, check]) => check(v[k], join(at, k)))
  }
}

/**
 * A list whose elements pass `check`. The same difference in several elements
 * is told once, as `items[*].status`, with how many it was found in.
 */
export function list(check: Check, o: { nonEmpty?: boolean } = {}): Check {
  return (v, at) => {
    if (!Array.isArray(v)) return differs(at, 'a list', v)
    if (o.nonEmpty && v.length === 0) return differs(at, 'a list with at least one element', v)
    const seen = new Map<string, { d: Difference; n: number }>()
    v.forEach((x, i) => {
      for (const d of check(x, `${at}[${i}]`)) {
        const field = d.field.replace(`${at}[${i}]`, `${at}[*]`)
        const key = `${field}\u0000${d.expected}`
        const s = seen.get(key)
        if (s) s.n++
        else seen.set(key, { d: { ...d, field }, n: 1 })
      }
    })
    return [...seen.values()].map(({ d, n }) => (v.length > 1 ? { ...d, found: `${d.found} (in ${n} of ${v.length})` } : d))
  }
}

/** Every check in turn, all their differences. */
export function both(...checks: Check[]): Check {
  return (v, at) => checks.flatMap((c) => c(v, at))
}

/** The reply's field `key` passes `check`. */
export function field(key: string, check: Check): Check {
  return rec({ [key]: check })
}

/**
 * One of the app's decoders (types/decode.ts): a value it refuses (null) is a
 * difference, and so is each field of the reply it leaves out (too deep, too
 * long, of a type it cannot read), because the app then works without it.
 */
export function decoded(name: string, decode: (v: unknown) => unknown): Check {
  return (v, at) => {
    const out = decode(v)
    if (out === null || out === undefined) return differs(at, `a record the app's ${name} decoder takes`, v)
    return leftOut(name, v, out, at)
  }
}

/** The fields of `v` the decoder's `out` lacks, as differences. */
export function leftOut(name: string, v: unknown, out: unknown, at: string): Difference[] {
  if (!isRecord(v) || !isRecord(out)) return []
  return Object.keys(v)
    .filter((k) => !(k in out) && !['__proto__', 'constructor', 'prototype'].includes(k))
    .map((k) => ({ field: join(at, k), expected: `what the app's ${name} decoder reads`, found: `${describe(v[k])}, left out by the app` }))
}

/** An app decoder (record or list → its own value): what it refuses is a difference. */
export function decodes(name: string, decode: (v: unknown) => unknown, accepted: (out: unknown) => boolean): Check {
  return (v, at) => (accepted(decode(v)) ? [] : differs(at, `what the app's ${name} accepts`, v))
}
