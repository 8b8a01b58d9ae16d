// One order card of the hall as plain data: lines, tags and buttons decided
// once per record and tab, so the card component only draws.
import type { Id, OrderRecord } from '@/types/records'
import { fullUrl, timeFormat } from '@/common/utils'
import {
  channelOf, clockText, customerCall, distanceParts, dropOffHubAddress, dropOffName, lockerButton, maskMobile,
  merchantLabel, methodTag, pickUpAddress, pickUpName, remainingTime, deliveryMethod, transferState, type DistanceParts,
} from '@/common/order/present'

export type CardAction =
  | 'open' | 'nav-start' | 'nav-end' | 'call-customer'
  | 'cancel' | 'refuse' | 'confirm' | 'transfer-refuse' | 'transfer-accept' | 'grab'
  | 'contact' | 'arrive-merchant' | 'pick' | 'deliver' | 'locker' | 'locker-done'

export type TagKind = 'primary' | 'success' | 'warning' | 'error' | 'plain'
export interface CardTag { text: string; kind: TagKind }

export interface CardButton {
  action: Exclude<CardAction, 'open' | 'nav-start' | 'nav-end' | 'call-customer' | 'locker-done'>
  text: string
  kind: 'primary' | 'error' | 'warning' | 'plain'
  /** Only a long press acts (the setting), and it acts at once. */
  longPress?: boolean
  /** Locker: the moment (ms since the epoch) the temporary opening ends; 0 without a count-down. */
  until?: number
}

export interface CardView {
  key: string
  id: Id
  tab: number
  /** The card's classes: its kind and the marks of its head (logo, reservation), which CSS draws. */
  cardClass: string
  /** The channel logo as a CSS image ('' without one): a decoration, drawn by CSS. */
  logo: string
  timeText: string
  timeColor: string
  clock: string
  fee: string
  /** Delivering cards show the route without distances and a customer line. */
  delivering: boolean
  pickDistance: DistanceParts
  pickLabel: string
  /** What follows the label on the pick-up line, starting with the space between them. */
  pickName: string
  pickAddress: string
  dropDistance: DistanceParts
  /** The drop-off line: "王先生 address" on the way there; only the address while delivering, under which the customer line names them. */
  dropLine: string
  dropCall: string
  dropHubAddress: string
  customerMobile: string
  /** "备注：…", or '' without a remark. */
  remark: string
  tags: CardTag[]
  buttons: CardButton[]
}

export interface CardContext {
  ownId: Id | undefined
  longPress: boolean
  tick: number
}

const has = (o: object, field: string) => Object.prototype.hasOwnProperty.call(o, field)
const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0

function routeKind(o: OrderRecord): string {
  if (has(o, 'loc_type')) {
    const t = Number(o.loc_type)
    if (t === 2) return '取货柜'
    if (t === 1) return has(o, 'hub') ? '中转站-用户' : '商户-用户'
    return '固定点'
  }
  if (has(o, 'hub')) {
    const h = Number(o.hub_types)
    if (h === 1) return '商户-' + (has(o, 'box') ? '取货柜' : '中转站')
    if (h === 2) return '中转站-中转站'
    return '中转站-用户'
  }
  return ''
}

export function cardTags(o: OrderRecord, tab: number, ownId: Id | undefined): CardTag[] {
  const tags: CardTag[] = []
  const add = (text: string, kind: TagKind = 'primary') => void (text && tags.push({ text, kind }))
  if (tab === 0 && set(o.transfer_status) && Number(o.could_refuse) === 2) add('强制派单', 'error')
  const hubTypes = Number(o.hub_types)
  if (tab <= 2 && hubTypes !== 2 && hubTypes !== 3) {
    if (Number(o.is_expect) === 1) add('已出餐', 'success')
    else add('预计' + timeFormat(o.expect_time, 'hh:MM') + '出餐', 'plain')
  } else if (o.hub && Number(o.hub_status) !== 1) {
    add('预计前段' + timeFormat(o.hub_scheduled_time, 'hh:MM') + '送达', 'plain')
  }
  if (typeof o.source_desc === 'string') add(o.source_desc, 'warning')
  if (Number(o.shop_type) === 2 && typeof o.channel_desc === 'string') add(o.channel_desc, 'primary')
  add(methodTag(o), 'primary')
  if (tab !== 1 && set(o.transfer_status)) add(transferState(o, ownId).text, 'warning')
  add(routeKind(o), 'plain')
  if (set(o.floor_id)) add('楼宇', 'primary')
  const attach = o.attach && typeof o.attach === 'object' ? o.attach : null
  if (attach && Array.isArray(attach.delivery_attach_list)) {
    for (const a of attach.delivery_attach_list) if (a && typeof a.title === 'string') add(a.title, 'warning')
  }
  if (attach && Array.isArray(attach.tip_attach_list) && attach.tip_attach_list.length) add('小费', 'warning')
  if (tab >= 2) {
    const refund = Number(o.refund_status)
    if (Number(o.is_reminder) === 1 && refund !== 2) add('用户催单 ' + timeFormat(o.reminder_at, 'hh:MM'), 'error')
    if (refund === 2) add('已退款', 'error')
    else if (refund === 4) add('退款处理中', 'error')
  }
  if (Number(o.hub_status) === 1) add('前段已送达', 'error')
  return tags
}

export function cardButtons(o: OrderRecord, tab: number, ctx: Pick<CardContext, 'ownId' | 'longPress'>, nowSeconds: number): CardButton[] {
  const refund = Number(o.refund_status)
  if (refund === 4) return []
  const b: CardButton[] = []
  const handOver = set(o.transfer_status)
  if (tab === 0) {
    if (refund === 2) b.push({ action: 'cancel', text: '确认取消', kind: 'error' })
    else if (Number(o.could_refuse) === 1 && !handOver) b.push({ action: 'refuse', text: '拒单', kind: 'error' })
    if (!handOver) b.push({ action: 'confirm', text: '确认接单', kind: 'primary' })
    else {
      b.push({ action: 'transfer-refuse', text: '拒绝转单', kind: 'error' })
      b.push({ action: 'transfer-accept', text: '接受转单', kind: 'primary' })
    }
    return b
  }
  if (tab === 1) {
    b.push(refund === 2 ? { action: 'cancel', text: '确认取消', kind: 'primary' } : { action: 'grab', text: '抢单', kind: 'primary' })
    return b
  }
  if (transferState(o, ctx.ownId).hidesButtons) return []
  if (refund === 2) return [{ action: 'cancel', text: '确认取消', kind: 'error' }]
  b.push({ action: 'contact', text: '联系', kind: 'plain' })
  if (Number(o.status) === 2 && deliveryMethod(o).showsArriveButton) b.push({ action: 'arrive-merchant', text: '到店', kind: 'warning' })
  const locker = tab === 3 ? lockerButton(o.box, nowSeconds) : null
  if (locker) {
    b.push({ action: 'locker', text: locker.text, kind: 'primary', until: locker.seconds > 0 ? Math.round((nowSeconds + locker.seconds) * 1000) : 0 })
  } else {
    b.push({ action: tab === 2 ? 'pick' : 'deliver', text: tab === 2 ? '取货' : '送达', kind: 'primary', longPress: ctx.longPress || undefined })
  }
  return b
}

/** A CSS url() of an address: quotes, backslashes and line breaks escaped so the value stays one string. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}

export function buildCardView(o: OrderRecord, tab: number, ctx: CardContext, nowSeconds: number): CardView {
  const channel = channelOf(o.channel_desc)
  const time = remainingTime(o.scheduled_time, nowSeconds)
  const fee = o.fee === undefined || o.fee === null || o.fee === '' ? '0' : String(o.fee)
  const delivering = tab === 3
  const reserve = Number(o.is_reserve) === 1
  const call = customerCall(o.receive)
  const remark = typeof o.order_remark === 'string' && o.order_remark ? '备注：' + o.order_remark : ''
  return {
    // The order id: a reloaded page keeps the cards of the orders it still holds.
    key: String(o.id),
    id: o.id,
    tab,
    cardClass: 'card' + (channel ? ' logo' : '') + (reserve ? ' reserve' : '') + (delivering ? ' delivering' : ''),
    logo: channel ? cssUrl(fullUrl(channel.logo, true, 100, 100)) : '',
    timeText: time.text,
    timeColor: time.color,
    clock: clockText(o.scheduled_time, nowSeconds),
    fee,
    delivering,
    pickDistance: distanceParts(o.delivery_distance),
    pickLabel: merchantLabel(o),
    pickName: ' ' + pickUpName(o),
    pickAddress: pickUpAddress(o),
    dropDistance: distanceParts(o.distance),
    dropLine: delivering ? dropOffName(o) : `${call} ${dropOffName(o)}`,
    dropCall: call,
    dropHubAddress: dropOffHubAddress(o),
    customerMobile: maskMobile(o.receive?.mobile),
    remark,
    tags: cardTags(o, tab, ctx.ownId),
    buttons: cardButtons(o, tab, ctx, nowSeconds),
  }
}
