// The batch page's pure rules: which batch kind a scanned order starts, how a
// typed or scanned text is looked up, what the camera and a hardware scanner
// read, and the texts of one listed order.
import { BatchEntry } from '@/pages'
import { code128Rule, paramValue } from '@/common/libs/scanRules'
import { clockText, distanceText, DELETED_POINT, genderText, mapPoint, merchantLabel, remainingTime, type MapPoint, type RemainingTime } from '@/common/order/present'
import { num, text } from '@/common/utils/values'
import type { OrderRecord, PlaceRecord } from '@/types/records'

export interface BatchType { key: BatchEntry; label: string; mark: string; color: string; statuses: number[] }

export const TYPE_OPTIONS: readonly BatchType[] = [
  { key: BatchEntry.grab, label: '抢单', mark: '取', color: '#a85c00', statuses: [1] },
  { key: BatchEntry.pickUp, label: '取餐', mark: '取', color: '#a85c00', statuses: [2, 3] },
  { key: BatchEntry.deliver, label: '送达', mark: '送', color: '#5d7915', statuses: [4] },
]

export function typeOf(key: number): BatchType {
  return TYPE_OPTIONS.find((t) => t.key === key) ?? TYPE_OPTIONS[1]
}

/** The `type` route parameter: 1 to 3, anything else (not a number, 0) picks up. */
export function entryOf(raw: unknown): BatchEntry {
  const n = parseInt(String(raw ?? ''), 10)
  return n === 1 || n === 2 || n === 3 ? n : BatchEntry.pickUp
}

/** Orders that are delivered, completed or failed can take no batch action. */
export function isFinished(o: OrderRecord): boolean {
  return num(o.status) >= 5
}

/** What a lookup that found only finished orders says: delivered and completed ones are done, the rest closed. */
export function finishedText(o: OrderRecord): string {
  const s = num(o.status)
  return s === 5 || s === 6 ? '该订单已完成' : '该订单已关闭'
}

/** The kind a first order sets: delivering from status 4 on; a waiting order is grabbed unless it was scanned. */
export function typeForStatus(status: unknown, scanned: boolean): BatchEntry {
  const s = num(status)
  if (s >= 4) return BatchEntry.deliver
  if (s === 1) return scanned ? BatchEntry.pickUp : BatchEntry.grab
  return BatchEntry.pickUp
}

/** Shorter than 8 characters is a pick-up code (always a scan); longer an order number. */
export function lookupParams(code: string, scan: boolean): { params: Record<string, unknown>; scan: boolean } {
  const isCode = code.length < 8
  const params: Record<string, unknown> = isCode ? { code } : { order_number: code }
  const asScan = scan || isCode
  if (asScan) params.is_scan = 1
  return { params, scan: asScan }
}

/** "order_number=" and then "code=" of a scanned text; the later match wins. */
export function keyedCode(textIn: string): string | undefined {
  return paramValue(textIn, 'code=') ?? paramValue(textIn, 'order_number=')
}

/**
 * What the camera gave, as the search field's new text; `current` stays when
 * nothing matches. The batch page reads no JSON, box ids or long digit runs.
 */
export function cameraText(result: string, scanType: string, current: string): string {
  const c128 = code128Rule(result)
  if (result.includes('CODE_128')) return c128 ?? ''
  if (scanType !== 'QR_CODE' && result.length < 10) return result.trim()
  let out = current
  if (/^\d{3,6}$/.test(result.trim())) out = result.trim()
  const keyed = keyedCode(result)
  if (keyed !== undefined) out = keyed
  return out
}

// ---- one listed order ----

function isPlace(p: unknown): p is PlaceRecord {
  return !!p && typeof p === 'object' && !Array.isArray(p)
}

/** The merchant, with the hub's name where the order starts at one. */
export function merchantText(o: OrderRecord, missing: string): string {
  const start = o.start
  if (!isPlace(start)) return missing
  if (start.is_hub) return `${text(o.merchant?.title)} ${text(start.title)}`
  return text(start.title)
}

export function destinationText(o: OrderRecord): string {
  const end = o.end
  if (!isPlace(end)) return DELETED_POINT
  if (end.is_hub) return `${text(o.receive?.address)} ${text(end.title)}`
  return text(end.address)
}

export function receiverText(o: OrderRecord): string {
  return `${text(o.receive?.username).slice(0, 1)}${genderText(o.receive?.gender)} ${destinationText(o)}`
}

export interface BatchView {
  id: OrderRecord['id']
  reserve: boolean
  remaining: RemainingTime
  deadline: string
  fee: string
  mark: string
  /** Order mark and merchant, as a card shows them. */
  merchantLine: string
  /** Merchant text of a row ("-" without a start point). */
  rowMerchant: string
  startAddress: string
  pickupDistance: string
  dropDistance: string
  receiver: string
  destination: string
  endAddress: string
  remark: string
  start: MapPoint | null
  end: MapPoint | null
}

export function batchView(o: OrderRecord, nowSeconds: number): BatchView {
  const start = o.start
  const end = o.end
  return {
    id: o.id,
    reserve: num(o.is_reserve) === 1,
    remaining: remainingTime(o.scheduled_time, nowSeconds),
    deadline: clockText(o.scheduled_time, nowSeconds),
    fee: text(o.fee),
    mark: merchantLabel(o),
    merchantLine: `${merchantLabel(o)} ${merchantText(o, DELETED_POINT)}`,
    rowMerchant: merchantText(o, '-'),
    startAddress: isPlace(start) ? text(start.address) : DELETED_POINT,
    pickupDistance: distanceText(o.delivery_distance),
    dropDistance: distanceText(o.distance),
    receiver: receiverText(o),
    destination: destinationText(o),
    endAddress: isPlace(end) && end.is_hub ? text(end.address) : '',
    remark: text(o.order_remark),
    start: mapPoint(start),
    end: mapPoint(end),
  }
}
