// Presentation rules every order list shares (order hall, speed mode, batch
// page): record fields in, texts and colours out. Pure functions of their
// inputs, so a list computes them once per record and never inside templates.
import type { Id, OrderRecord, PlaceRecord } from '@/types/records'
import { timeFormat } from '@/common/utils'
import { isRecord, isSetId, num, sameId, text } from '@/common/utils/values'
import { reopenLeft } from './locker'

export const ORDER_STATUS: Record<number, string> = {
  1: '待接单',
  2: '已接单',
  3: '已到店',
  4: '已取单',
  5: '已送达',
  6: '已完成',
  7: '配送失败',
}

export function statusText(status: unknown): string {
  return ORDER_STATUS[Number(status)] ?? '-'
}

export interface ChannelEntry { title: string; logo: string; background: string; color: string }

export const CHANNELS: readonly ChannelEntry[] = [
  { title: '美团', logo: 'assets/jy/meituan.png', background: '#fead00', color: '#000' },
  { title: '饿了么', logo: 'assets/jy/ele.png', background: '#40a0ff', color: '#fff' },
  { title: '饿百零售', logo: 'assets/jy/ele.png', background: '#40a0ff', color: '#fff' },
  { title: '京东', logo: 'assets/jy/jd.png', background: '#161823', color: '#fff' },
]

export function channelOf(channelDesc: unknown): ChannelEntry | undefined {
  return typeof channelDesc === 'string' && channelDesc ? CHANNELS.find((c) => c.title === channelDesc) : undefined
}

export interface DistanceParts { value: string; unit: string }

/** Whole metres below a kilometre, else kilometres with one decimal. Unknown distances read "-". */
export function distanceParts(metres: unknown): DistanceParts {
  const m = typeof metres === 'string' && metres.trim() !== '' ? Number(metres) : typeof metres === 'number' ? metres : NaN
  if (!Number.isFinite(m) || m < 0) return { value: '-', unit: '' }
  if (m < 1000) return { value: String(Math.floor(m)), unit: 'm' }
  return { value: (m / 1000).toFixed(1), unit: 'km' }
}

export function distanceText(metres: unknown): string {
  const d = distanceParts(metres)
  return d.unit ? `${d.value} ${d.unit}` : d.value
}

// Darker than the usual traffic-light shades: they are read as text in sunlight.
export const TIME_OK = '#117f47'
export const TIME_SOON = '#a16000'
export const TIME_LATE = '#df0705'

export interface RemainingTime { text: string; color: string }

/** "剩余N分钟" / "超时N分钟" against `now` (seconds since the epoch). */
export function remainingTime(scheduled: unknown, nowSeconds: number): RemainingTime {
  const t = Number(scheduled)
  if (!Number.isFinite(t) || t <= 0) return { text: '', color: TIME_OK }
  const minutes = Math.ceil((t - nowSeconds) / 60)
  if (t < nowSeconds) return { text: `超时${Math.abs(minutes)}分钟`, color: TIME_LATE }
  return { text: `剩余${minutes}分钟`, color: minutes < 15 ? TIME_SOON : TIME_OK }
}

/** "hh:MM" when the time falls on the day of `now`, else "mm-dd hh:MM". */
export function clockText(scheduled: unknown, nowSeconds: number): string {
  const t = Number(scheduled)
  if (!Number.isFinite(t) || t <= 0) return ''
  const day = (s: number) => timeFormat(s, 'yyyy-mm-dd')
  return day(t) === day(nowSeconds) ? timeFormat(t, 'hh:MM') : timeFormat(t, 'mm-dd hh:MM')
}

/** First three characters, "****", then everything from the eighth on. */
export function maskMobile(mobile: unknown): string {
  if (mobile === undefined || mobile === null || mobile === '') return ''
  const m = String(mobile)
  return m.slice(0, 3) + '****' + m.slice(7)
}

export function appointText(appointType: unknown): string {
  return ({ 1: '抢单', 2: '系统派单', 3: '平台派单' } as Record<number, string>)[Number(appointType)] ?? ''
}

export interface DeliveryMethod { text: string; showsArriveButton: boolean }

export function deliveryMethod(order: Pick<OrderRecord, 'order_detail'>): DeliveryMethod {
  const m = Number(order.order_detail?.delivery_method)
  if (m === 2) return { text: '店内', showsArriveButton: false }
  if (m === 4) return { text: '团队', showsArriveButton: true }
  return { text: '', showsArriveButton: true }
}

/** The method tag where a card shows one: the method, else how the rider got the order. */
export function methodTag(order: Pick<OrderRecord, 'order_detail' | 'appoint_type'>): string {
  return deliveryMethod(order).text || appointText(order.appoint_type)
}

export interface TransferState { text: string; hidesButtons: boolean }

/** Hand-over to someone else: in progress and done hide the actions; failed and cancelled keep them. */
export function transferState(order: Pick<OrderRecord, 'transfer_status' | 'transfer_deliverer_id'>, ownId: Id | undefined): TransferState {
  const s = Number(order.transfer_status)
  const to = order.transfer_deliverer_id
  const toOther = isSetId(to) && !sameId(to, ownId)
  if (s >= 1 && s <= 4 && toOther) {
    return { text: ['转单中', '转单成功', '转单失败', '转单取消'][s - 1], hidesButtons: s === 1 || s === 2 }
  }
  return { text: '转单', hidesButtons: false }
}

export interface LockerButton {
  text: '临时开柜' | '开柜'
  /** Seconds the opened compartment stays re-openable; 0 when it was not opened. */
  seconds: number
}

/** The locker button of a card with a compartment, or null when it gives way to the deliver button. */
export function lockerButton(box: OrderRecord['box'], nowSeconds: number): LockerButton | null {
  if (!isRecord(box)) return null
  if (num(box.status) === 1) {
    const left = reopenLeft(box, nowSeconds)
    return left > 0 ? { text: '临时开柜', seconds: left } : null
  }
  return { text: '开柜', seconds: 0 }
}

export function genderText(gender: unknown): string {
  return Number(gender) === 1 ? '先生' : '女士'
}

/** "王先生": the first character of the name and the form of address. */
export function customerCall(receive: OrderRecord['receive']): string {
  const name = typeof receive?.username === 'string' ? receive.username : ''
  return name.slice(0, 1) + genderText(receive?.gender)
}

export const DELETED_POINT = '该中转站已删除'

export function merchantLabel(order: Pick<OrderRecord, 'type_number' | 'merchant_number'>): string {
  if (order.type_number) return String(order.type_number)
  const n = order.merchant_number
  return '#' + (n === undefined || n === null || n === '' ? '-' : String(n))
}

function isPlace(p: unknown): p is PlaceRecord {
  return !!p && typeof p === 'object' && !Array.isArray(p)
}

/** Name of the pick-up point: merchant and hub for a hub, else the point's title. */
export function pickUpName(order: OrderRecord): string {
  const start = order.start
  if (!isPlace(start)) return DELETED_POINT
  if (start.is_hub) return [text(order.merchant?.title), text(order.hub?.title)].filter(Boolean).join(' · ')
  return text(start.title)
}

export function pickUpAddress(order: OrderRecord): string {
  return isPlace(order.start) ? text(order.start.address) : DELETED_POINT
}

/** Drop-off text: the customer's address and the hub for a hub, else the point's address. */
export function dropOffName(order: OrderRecord): string {
  const end = order.end
  if (!isPlace(end)) return DELETED_POINT
  if (end.is_hub) return [text(order.receive?.address), text(order.hub?.title)].filter(Boolean).join(' · ')
  return text(end.address)
}

/** The hub's address line under a hub drop-off point. */
export function dropOffHubAddress(order: OrderRecord): string {
  return isPlace(order.end) && order.end.is_hub ? text(order.hub?.address) : ''
}

export interface MapPoint { latitude: number; longitude: number; name: string; address: string }

/** A point the map can show, or null when its coordinates are unknown (a deleted hub, a point without `loc`). */
export function mapPoint(place: unknown): MapPoint | null {
  if (!isPlace(place) || !place.loc || typeof place.loc !== 'object') return null
  const lat = Number(place.loc.lat)
  const lng = Number(place.loc.lng)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return null
  return { latitude: lat, longitude: lng, name: text(place.title), address: text(place.address) }
}

// ---- one order in full (detail pages) ----

export interface Punctuality { text: string; color: string }

/**
 * Against the scheduled time S: before delivery "剩余N分钟" (from now), after
 * it "提前N分钟送达" (from the delivery time); late either way "超时N分钟".
 * Orange under a quarter of an hour, red when late, no colour otherwise.
 */
export function punctuality(scheduled: unknown, arrived: unknown, nowSeconds: number): Punctuality {
  const s = Number(scheduled)
  if (!Number.isFinite(s) || s <= 0) return { text: '', color: '' }
  const a = Number(arrived)
  const done = Number.isFinite(a) && a > 0
  const [prefix, suffix, reference] = done ? ['提前', '送达', a] : ['剩余', '', nowSeconds]
  const d = s - reference
  // "+ 0" turns the -0 of Math.ceil(-0.5) into 0.
  const n = Math.ceil(d / 60) + 0
  if (d < 0) return { text: `超时${Math.abs(n)}分钟${suffix}`, color: TIME_LATE }
  return { text: `${prefix}${n}分钟${suffix}`, color: n < 15 ? TIME_SOON : '' }
}

/** Whole metres below a kilometre, else kilometres with two decimals; "" when unknown. */
export function preciseDistanceText(metres: unknown): string {
  const m = typeof metres === 'string' && metres.trim() !== '' ? Number(metres) : typeof metres === 'number' ? metres : NaN
  if (!Number.isFinite(m)) return ''
  if (m < 1000) return `${m.toFixed(0)}m`
  return `${(m / 1000).toFixed(2)}km`
}

export interface TransferNotice { text: string; canCancel: boolean }

/** What the holder is told about a hand-over to someone else; null when there is nothing to say. */
export function transferNotice(order: Pick<OrderRecord, 'transfer_status' | 'transfer_deliverer_id'>, ownId: Id | undefined): TransferNotice | null {
  const to = order.transfer_deliverer_id
  if (sameId(to, ownId)) return null
  switch (Number(order.transfer_status)) {
    case 1: return { text: '转单申请已提交，请等待下一位配送员确认', canCancel: true }
    case 2: return { text: '该订单已转单成功', canCancel: true }
    case 3: return { text: '转单失败请尝试再次申请转单或自行配送', canCancel: false }
    default: return null
  }
}

/** The route kind tag: where the order goes from and to ("商户-用户", "取货柜", …); "" when unknown. */
export function routeKindTag(order: OrderRecord): string {
  const has = (k: string) => Object.prototype.hasOwnProperty.call(order, k) && order[k] !== undefined
  if (has('loc_type')) {
    const t = Number(order.loc_type)
    if (t === 2) return '取货柜'
    if (t === 1) return has('hub') ? '中转站-用户' : '商户-用户'
    return '固定点'
  }
  if (has('hub')) {
    const h = Number(order.hub_types)
    if (h === 1) return '商户-' + (has('box') ? '取货柜' : '中转站')
    if (h === 2) return '中转站-中转站'
    return '中转站-用户'
  }
  return ''
}
