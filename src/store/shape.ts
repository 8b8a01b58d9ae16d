// What a stored or received record may look like before the app uses it (the
// back end's records are decoded by `types/decode`, on these limits).
// Storage outlives builds and may hold anything (an old build's leftovers, a
// tampered entry); the back end's configuration replies are read by every
// page. A record that is too deep, too large or not made of plain values
// would otherwise break the first screen for good, so what does not fit is
// dropped and the default stands.
import { isRecord, type PlainRecord } from '@/common/utils/values'
import type { LayoutRecord, LocationRecord, SettingsRecord } from '@/types/records'

export interface Limits {
  /** Levels of records and lists below the top one. */
  depth: number
  /** Fields of one record, items of one list. */
  width: number
  /** Characters of one text. */
  text: number
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])
const MISFIT = Symbol('misfit')

/** A plain copy of texts, finite numbers, booleans, null, lists and records within the limits; MISFIT when anything in it is not. */
function strictCopy(v: unknown, limits: Limits, level: number): unknown {
  if (v === null || typeof v === 'boolean') return v
  if (typeof v === 'number') return Number.isFinite(v) ? v : MISFIT
  if (typeof v === 'string') return v.length <= limits.text ? v : MISFIT
  if (level > limits.depth) return MISFIT
  if (Array.isArray(v)) {
    if (v.length > limits.width) return MISFIT
    const out: unknown[] = []
    for (const x of v) {
      const c = strictCopy(x, limits, level + 1)
      if (c === MISFIT) return MISFIT
      out.push(c)
    }
    return out
  }
  if (!isRecord(v) || (Object.getPrototypeOf(v) !== Object.prototype && Object.getPrototypeOf(v) !== null)) return MISFIT
  const keys = Object.keys(v)
  if (keys.length > limits.width) return MISFIT
  const out: PlainRecord = {}
  for (const k of keys) {
    if (UNSAFE_KEYS.has(k)) continue
    const c = strictCopy(v[k], limits, level + 1)
    if (c === MISFIT) return MISFIT
    out[k] = c
  }
  return out
}

/**
 * A plain copy of a record: each field that is not made of plain values within
 * the limits (too deep, too long, too many items) is left out whole.
 * undefined when the value is no record or has too many fields.
 */
export function plainRecord(v: unknown, limits: Limits): PlainRecord | undefined {
  if (!isRecord(v)) return undefined
  const keys = Object.keys(v)
  if (keys.length > limits.width) return undefined
  const out: PlainRecord = {}
  for (const k of keys) {
    if (UNSAFE_KEYS.has(k)) continue
    const c = strictCopy(v[k], limits, 1)
    if (c !== MISFIT) out[k] = c
  }
  return out
}

const recordWithin = plainRecord

/** Profile: the back end's fields, a couple of levels deep (team, area records). */
export const PROFILE_LIMITS: Limits = { depth: 3, width: 200, text: 4000 }
/** Base configuration: `mod` and a few lists in it. */
export const CONFIG_LIMITS: Limits = { depth: 4, width: 500, text: 20000 }
/** Layout: colours, labels and picture paths. */
export const LAYOUT_LIMITS: Limits = { depth: 2, width: 200, text: 2000 }
const LOCATION_LIMITS: Limits = { depth: 2, width: 50, text: 500 }
const SETTING_LIMITS: Limits = { depth: 3, width: 100, text: 2000 }

/**
 * Fields that never reach storage, at whatever depth of a stored record they
 * sit: identity and payout account numbers, the identity-card photos (their
 * paths open the pictures), and every credential a profile or configuration
 * may carry (passwords, secrets, tokens, signing keys). A name counts when it
 * is one of the texts or matches one of the patterns. Map keys (`aMap_key`,
 * `tMap_key`, ...) are the client's own and stay: the app needs them at once
 * after a restart.
 */
export const SECRET_FIELDS: readonly (string | RegExp)[] = [
  'id_card',
  'id_card_front',
  'id_card_back',
  'bank_account',
  'ali_account',
  'notify_app_secret',
  /passw(or)?d|pwd/i,
  /secret/i,
  /token/i,
  /private.?key|credential|signature/i,
  /(^|_)sk$/i,
]

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.some((f) => (typeof f === 'string' ? f === name : f.test(name)))
}

/**
 * A plain JSON copy of a value as storage may hold it: every secret field is
 * left out at any depth (records inside lists too), and live (reactive)
 * objects become plain ones. undefined stays undefined.
 */
export function storable<T>(value: T): T {
  if (value === undefined) return value
  return JSON.parse(JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
    // Keys of lists are their indexes; the top level has the empty key.
    return key !== '' && !Array.isArray(this) && isSecretField(key) ? undefined : v
  })) as T
}

/** A stored layout (already decoded when it was stored: its defaults filled in). */
export function layoutShape(v: unknown): LayoutRecord | undefined {
  return recordWithin(v, LAYOUT_LIMITS) as LayoutRecord | undefined
}

export function locationShape(v: unknown): LocationRecord | undefined {
  const r = recordWithin(v, LOCATION_LIMITS) as LocationRecord | undefined
  if (!r) return undefined
  const lat = Number(r.latitude)
  const lng = Number(r.longitude)
  // A position the lists and the distance gates cannot use is no position.
  if (r.status && !(Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return undefined
  return r
}

const SETTING_TYPES: Partial<Record<keyof SettingsRecord, (v: unknown) => boolean>> = {
  socket: (v) => v === 'success' || v === 'loading' || v === 'fail',
  sort: (v) => typeof v === 'boolean' || typeof v === 'string',
  notice: (v) => typeof v === 'boolean',
  isLongPress: (v) => typeof v === 'boolean',
  isHiddenFilter: (v) => typeof v === 'boolean',
  isSpeed: (v) => typeof v === 'boolean',
  isVirtual: (v) => typeof v === 'boolean',
  isModal: (v) => typeof v === 'boolean',
  isNormal: (v) => typeof v === 'boolean',
  noticeRemark: (v) => typeof v === 'string',
  disableAutoGet: (v) => typeof v === 'boolean',
  virtualLocation: (v) => locationShape(v) !== undefined,
}

/** Settings: known fields of the wrong type are left out (read as off), as a missing one would be. */
export function settingShape(v: unknown): SettingsRecord | undefined {
  const r = recordWithin(v, SETTING_LIMITS)
  if (!r) return undefined
  for (const [k, ok] of Object.entries(SETTING_TYPES)) if (ok && k in r && !ok(r[k])) delete r[k]
  return r as SettingsRecord
}

/** Order ids handed to the batch page. */
export function idListShape(v: unknown): (number | string)[] | undefined {
  if (!Array.isArray(v) || v.length > 1000) return undefined
  return v.filter((x): x is number | string => (typeof x === 'number' && Number.isFinite(x)) || (typeof x === 'string' && x !== '' && x.length <= 64))
}

/** A session token as the back end issues it: printable, without spaces, of a sane length. */
export function tokenShape(v: unknown): string | undefined {
  return typeof v === 'string' && v.length <= 4096 && /^[\x21-\x7e]+$/.test(v) ? v : undefined
}

/** A push client id: letters, digits and a few separators, at most 256 characters. */
export function cidShape(v: unknown): string | undefined {
  return typeof v === 'string' && /^[A-Za-z0-9_.:-]{1,256}$/.test(v) ? v : undefined
}
