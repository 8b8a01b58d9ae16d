// Replies become records here, once, by one decoder per record kind: the
// profile, orders (and their slimmed list form), the base configuration and
// the layout. Whatever the back end sends (fields missing, null, of the wrong
// type, ids as text or number, fields we do not know) comes out as a record of
// the declared types, or null when there is no record of that kind at all.
// Pages read these records and need not check raw fields again. Unknown fields
// are kept: pages and the back end's later versions may read them.
import { isRecord, type PlainRecord } from '@/common/utils/values'
import { CONFIG_LIMITS, LAYOUT_LIMITS, PROFILE_LIMITS, plainRecord, tokenShape } from '@/store/shape'
import { LAYOUT_FIELDS } from '@/common/libs/layoutDefaults'
import type { BaseConfig, Id, LayoutRecord, OrderBox, OrderRecord, OrderStatus, ProfileRecord } from './records'

const ID_TEXT_MAX = 64

/**
 * An id as the app compares and sends it: a whole number stays one, digits in
 * a text become that number (pushes and scans carry ids as text, lists as
 * numbers), any other short text stays text. undefined for anything else.
 */
export function decodeId(v: unknown): Id | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined
  if (typeof v !== 'string') return undefined
  const t = v.trim()
  // Leading zeros are part of a text id, not a number's.
  if (/^(0|[1-9]\d{0,14})$/.test(t)) return Number(t)
  return t !== '' && t.length <= ID_TEXT_MAX ? t : undefined
}

/** A finite number, also from its text; undefined for anything else (null, "", records). */
function decodeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

function decodeText(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined
}

/** Money and counts the back end sends as a number or as its text: kept as sent when it reads as a number. */
function decodeAmount(v: unknown): number | string | undefined {
  return decodeNumber(v) === undefined ? undefined : (v as number | string)
}

type Decoder = (v: unknown) => unknown

/** Sets each named field to its decoded value; a field that does not decode is left out, as a missing one. */
function decodeFields(out: PlainRecord, fields: Readonly<Record<string, Decoder>>): void {
  for (const [field, decode] of Object.entries(fields)) {
    if (!(field in out)) continue
    const v = decode(out[field])
    if (v === undefined) delete out[field]
    else out[field] = v
  }
}

const ORDER_STATUSES: ReadonlySet<number> = new Set<OrderStatus>([1, 2, 3, 4, 5, 6, 7, 8, 10])

/** A status the app knows, also from its text; undefined for any other value (read as no status). */
export function decodeOrderStatus(v: unknown): OrderStatus | undefined {
  const n = decodeNumber(v)
  return n !== undefined && ORDER_STATUSES.has(n) ? (n as OrderStatus) : undefined
}

function decodeBox(v: unknown): OrderBox | undefined {
  if (!isRecord(v)) return undefined
  const box: PlainRecord = { ...v }
  decodeFields(box, { id: decodeId, status: decodeNumber, first_at: decodeNumber })
  return box as OrderBox
}

const asSubRecord = (v: unknown) => (isRecord(v) ? { ...v } : undefined)

const ORDER_FIELDS: Readonly<Record<string, Decoder>> = {
  status: decodeOrderStatus,
  hub_id: decodeId,
  floor_id: decodeId,
  transfer_deliverer_id: decodeId,
  box: decodeBox,
  start: asSubRecord,
  end: asSubRecord,
  merchant: asSubRecord,
  receive: asSubRecord,
  hub: asSubRecord,
  attach: asSubRecord,
  order_detail: asSubRecord,
  ...Object.fromEntries(
    ['is_reserve', 'shop_type', 'is_expect', 'hub_types', 'hub_status', 'loc_type', 'appoint_type', 'transfer_status', 'could_refuse',
      'is_reminder', 'refund_status', 'scheduled_time', 'expect_time', 'hub_scheduled_time', 'reminder_at', 'delivery_distance', 'distance']
      .map((f) => [f, decodeNumber]),
  ),
}

/** One order as the detail reads it; null when it is no record or has no usable id. The input is not changed. */
export function decodeOrder(raw: unknown): OrderRecord | null {
  if (!isRecord(raw)) return null
  const id = decodeId(raw.id)
  if (id === undefined) return null
  const o: PlainRecord = { ...raw, id }
  decodeFields(o, ORDER_FIELDS)
  return o as OrderRecord
}

const DROPPED = [
  'subsidy', 'duration', 'source', 'get_at', 'confirm_at', 'arrive_at', 'confirm_status', 'goods', 'tip', 'delivery_id',
  'refund_source', 'scene_id', 'scene_info', 'scene_form', 'scene_fee', 'pay_type', 'receive_user_money', 'create_at',
  'end_at', 'deliverer_id', 'refund_at', 'area_id', 'platform_number', 'reserve_at', 'transfer_at', 'abnormal_content',
  'abnormal_status',
] as const

function without(v: PlainRecord | undefined, fields: string[]): PlainRecord | undefined {
  if (!v) return v
  const copy = { ...v }
  for (const f of fields) delete copy[f]
  return copy
}

/** Six decimal digits: the card's key beside its order id. */
export function newGuid(): string {
  return String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0')
}

/**
 * One order as a list keeps it: decoded, then trimmed to what the cards and
 * actions read (a hall of a few hundred cards), with a fresh card key. null as
 * for `decodeOrder`.
 */
export function slimOrder(raw: unknown): OrderRecord | null {
  const o = decodeOrder(raw) as PlainRecord | null
  if (!o) return null
  o.guid = newGuid()
  if (isRecord(o.order_detail)) o.order_detail = { delivery_method: o.order_detail.delivery_method }
  if ('merchant' in o) o.merchant = without(o.merchant as PlainRecord, ['thumb', 'delivery_method', 'merchant_fee'])
  if ('start' in o) o.start = without(o.start as PlainRecord, ['thumb'])
  if ('attach' in o) o.attach = without(o.attach as PlainRecord, ['merchant_attach_list'])
  for (const f of DROPPED) delete o[f]
  return o as OrderRecord
}

/** A reply's `items` as list records; entries that are no orders are left out. */
export function slimList(items: unknown): OrderRecord[] {
  if (!Array.isArray(items)) return []
  const out: OrderRecord[] = []
  for (const raw of items) {
    const o = slimOrder(raw)
    if (o) out.push(o)
  }
  return out
}

const PROFILE_FIELDS: Readonly<Record<string, Decoder>> = {
  id: decodeId,
  names: decodeText,
  nick_name: decodeText,
  mobile: decodeText,
  avatar: decodeText,
  cid: decodeText,
  h5_wx_openid: decodeText,
  is_rest: decodeNumber,
  transfer_times: decodeNumber,
  today_transfer_times: decodeNumber,
  balance: decodeAmount,
  mode: (v) => (typeof v === 'number' || typeof v === 'string' ? v : undefined),
}

/**
 * The rider's profile; null when the value is no record, an empty one, or too
 * large to be a profile. Its secrets are still in it: the store keeps them out
 * of storage (`SECRET_FIELDS`).
 */
export function decodeProfile(raw: unknown): ProfileRecord | null {
  const p = plainRecord(raw, PROFILE_LIMITS)
  if (!p || Object.keys(p).length === 0) return null
  decodeFields(p, PROFILE_FIELDS)
  return p as ProfileRecord
}

/** What a profile reply holds: the profile (as `item`, or `info`), a renewed session token, and the counters beside it. */
export interface ProfileReply {
  profile: ProfileRecord | null
  token: string | undefined
  ext: PlainRecord
}

export function decodeProfileReply(reply: unknown): ProfileReply {
  const r = isRecord(reply) ? reply : {}
  const ext = plainRecord(r.ext, PROFILE_LIMITS)
  return {
    profile: decodeProfile(r.item) ?? decodeProfile(r.info),
    token: typeof r.token === 'string' && r.token !== '' ? tokenShape(r.token) : undefined,
    ext: ext ?? {},
  }
}

const REMOVED_LAYOUT = [
  'settlePopup', 'saleLimit', 'markMerchant', 'markUser', 'merchantBg', 'mNavBackground', 'mBackground', 'mDarkColor',
  'mLightColor', 'mColor', 'mBorderColor', 'borderTopLeftRadius', 'borderTopRightRadius', 'borderBottomLeftRadius',
  'borderBottomRightRadius', 'signEmpty', 'goodsEmpty', 'avatarEmpty',
]

/**
 * The back end's layout with our defaults filled in where a field is missing
 * or blank, and the merchant-side fields dropped; null when it is no record
 * or too large to be a layout.
 */
export function decodeLayout(raw: unknown): LayoutRecord | null {
  const r = plainRecord(raw, LAYOUT_LIMITS)
  if (!r) return null
  const out: PlainRecord = { ...r }
  for (const [field, from, def] of LAYOUT_FIELDS) {
    const v = r[from]
    out[field] = typeof v === 'string' && v.trim() !== '' ? v : def
  }
  for (const f of REMOVED_LAYOUT) delete out[f]
  return out as LayoutRecord
}

/**
 * The base configuration as stored: a plain record of sane size whose `mod`,
 * when present, is a record. null when the value cannot be one.
 */
export function decodeConfig(raw: unknown): BaseConfig | null {
  const c = plainRecord(raw, CONFIG_LIMITS)
  if (!c) return null
  if ('mod' in c && !isRecord(c.mod)) delete c.mod
  return c as BaseConfig
}

/**
 * The base configuration reply: the configuration, and the layout sent inside
 * it (undefined when the reply has none, null when the one it has is refused).
 */
export function decodeConfigReply(reply: unknown): { config: BaseConfig | null; layout: LayoutRecord | null | undefined } {
  const { layout, ...rest } = isRecord(reply) ? reply : {}
  return { config: decodeConfig(rest), layout: layout === undefined ? undefined : decodeLayout(layout) }
}
