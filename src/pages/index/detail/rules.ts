// Pure rules of the order detail: who may look at the order, what its status
// offers, which action tiles show, its tags, money and pick-up codes.
import Decimal from 'decimal.js'
import { deliveryMethod, methodTag, routeKindTag } from '@/common/order/present'
import { reopenLeft } from '@/common/order/locker'
import { timeFormat } from '@/common/utils'
import { asArray, isRecord, isSetId, num, parseJson, sameId, text } from '@/common/utils/values'
import type { Id, OrderConfig, OrderRecord } from '@/types/records'

const same = (a: unknown, b: unknown): boolean => isSetId(a) && sameId(a, b)

export const TAKEN = '该订单已经被抢走咯~'
export const TRANSFERRED = '转单成功'

/**
 * Whether the rider may stay on the order: "taken" when someone else holds
 * it (or it is being handed to someone else), "transferred" when the rider
 * handed it on, null when it is the rider's (or still open). A hand-over
 * offered to the rider keeps the page open although the holder is another
 * rider: that is how the rider gets to answer it.
 */
export function ownership(order: OrderRecord, me: Id | undefined): 'taken' | 'transferred' | null {
  const holder = isRecord(order.deliverer) ? order.deliverer.id : undefined
  const to = order.transfer_deliverer_id
  const status = num(order.status)
  const transfer = num(order.transfer_status)
  if (transfer === 1 && same(to, me)) return null
  if (transfer === 2 && isSetId(to) && !same(to, me) && !same(holder, me)) return 'transferred'
  if ((isSetId(holder) && !same(holder, me) && status !== 1) || (isSetId(to) && !same(to, me) && !same(holder, me))) return 'taken'
  if (!same(holder, me) && !same(to, me) && status > 1) return 'transferred'
  return null
}

export interface StatusAction { label: string; question: string; method: 'accept' | 'take' | 'deliver' }

/** The main action of a status; null for statuses that have none. */
export function statusAction(status: unknown): StatusAction | null {
  switch (num(status)) {
    case 1: return { label: '确认接单', question: '确认接单吗？', method: 'accept' }
    case 2:
    case 3: return { label: '确认取货', question: '确认取货吗？', method: 'take' }
    case 4: return { label: '确认送达', question: '确认送达吗？', method: 'deliver' }
    default: return null
  }
}

/** The locker of an order on its way: offered before the first opening and during the re-open minute. */
export function lockerOffered(order: OrderRecord, nowSeconds: number): boolean {
  if (num(order.status) !== 4 || !isRecord(order.box)) return false
  return num(order.box.status) !== 1 || reopenLeft(order.box, nowSeconds) > 0
}

export type TileKey =
  | 'confirmCancel' | 'report' | 'notice' | 'arriveMerchant' | 'locker' | 'main'
  | 'cancelTransfer' | 'transfer' | 'acceptTransfer' | 'refuseTransfer' | 'revoke'

/** The action tiles, in their order, for the order as the rider sees it now. */
export function actionTiles(order: OrderRecord, o: { me: Id | undefined; config: OrderConfig; now: number }): TileKey[] {
  const status = num(order.status)
  const transfer = num(order.transfer_status)
  const to = order.transfer_deliverer_id
  const toMe = same(to, o.me)
  // A failed or cancelled hand-over leaves its target behind on the order; it
  // names nobody any more, so the rider may hand over (or revoke) again, as the
  // failure notice tells them to.
  const toMeOrNobody = toMe || !isSetId(to) || transfer === 3 || transfer === 4
  const notRefunded = num(order.refund_status) === 0
  const a = notRefunded
  const ab = a && transfer !== 1
  const tiles: [TileKey, boolean][] = [
    ['confirmCancel', num(order.refund_status) === 2],
    ['report', status >= 2 && transfer !== 1],
    ['notice', status >= 2 && transfer !== 1],
    ['arriveMerchant', ab && status === 2 && deliveryMethod(order).showsArriveButton],
    ['locker', ab && lockerOffered(order, o.now)],
    ['main', ab && status >= 1 && status <= 4],
    ['cancelTransfer', a && (transfer === 1 || transfer === 2) && !toMe],
    ['transfer', a && status >= 2 && status <= 4 && toMeOrNobody && transfer !== 1],
    ['acceptTransfer', a && toMe && transfer === 1],
    ['refuseTransfer', a && toMe && transfer === 1],
    ['revoke', a && num(o.config.is_allow_revoke_order) === 1 && status >= 2 && status <= 5 && num(order.could_refuse) !== 2 && toMeOrNobody && transfer !== 1],
  ]
  return tiles.filter(([, shown]) => shown).map(([k]) => k)
}

export type TagKind = 'blue' | 'orange' | 'grey' | 'red'
export interface Tag { text: string; kind: TagKind; plain?: boolean }

/** The tag row of the first card, in order. */
export function orderTags(order: OrderRecord): Tag[] {
  const out: Tag[] = []
  const status = num(order.status)
  const transfer = num(order.transfer_status)
  if (status < 4) {
    out.push(num(order.is_expect) === 1
      ? { text: '已出餐', kind: 'orange' }
      : { text: '预计' + timeFormat(num(order.expect_time), 'hh:MM') + '出餐', kind: 'grey', plain: true })
  }
  if (text(order.source_desc)) out.push({ text: text(order.source_desc), kind: 'blue' })
  if (num(order.shop_type) === 2 && text(order.channel_desc)) out.push({ text: text(order.channel_desc), kind: 'blue' })
  const method = methodTag(order)
  if (method) out.push({ text: method, kind: 'blue' })
  if (transfer !== 0 || isRecord(order.transfer_before_deliverer)) out.push({ text: transfer === 3 ? '转单失败' : '转单', kind: 'grey' })
  if (num(order.is_reminder) === 1) out.push({ text: '用户催单 ' + timeFormat(num(order.reminder_at), 'hh:MM'), kind: 'orange' })
  if (transfer !== 0 && num(order.could_refuse) === 2) out.push({ text: '强制派单', kind: 'grey' })
  const kind = routeKindTag(order)
  if (kind) out.push({ text: kind, kind: 'orange' })
  if (isSetId(order.floor_id)) out.push({ text: '楼宇', kind: 'orange' })
  if (isRecord(order.attach)) {
    for (const a of asArray(order.attach.delivery_attach_list)) if (isRecord(a) && text(a.title)) out.push({ text: text(a.title), kind: 'orange' })
  }
  if (num(order.refund_status) === 2) out.push({ text: '已退款', kind: 'red' })
  if (num(order.refund_status) === 4) out.push({ text: '退款处理中', kind: 'red' })
  return out
}

function money(v: unknown): Decimal {
  try {
    const t = typeof v === 'number' ? String(v) : typeof v === 'string' && v.trim() !== '' ? v.trim() : '0'
    return new Decimal(t)
  } catch {
    // Decimal refuses text that is no number (and only that is in here): such money counts as zero.
    return new Decimal(0)
  }
}

/** Money as it is shown: the exact decimal, without trailing noise ("10", "2.1"). */
export function moneyText(v: Decimal): string {
  return v.toString()
}

/** The delivery fee alone: the order's income less its extra services and tips, exactly. */
export function deliveryFee(order: OrderRecord): string {
  const attach = isRecord(order.attach) ? order.attach.attach_fee : 0
  const tip = isRecord(order.tip) ? order.tip.tip : 0
  return moneyText(money(order.fee).minus(money(attach)).minus(money(tip)))
}

/** Non-zero money (a missing or unreadable value is zero). */
export function nonZero(v: unknown): boolean {
  return !money(v).isZero()
}

export interface PickUpCodes { codes: string[]; infos: string[] }

/** The order's pick-up codes (several are joined by ","); null when it has none to show. */
export function pickUpCodes(order: OrderRecord): PickUpCodes | null {
  if (!text(order.cps_order_number)) return null
  const code = text(order.pick_up_code)
  if (!code) return null
  const info = text(order.pick_up_info)
  if (!code.includes(',')) return { codes: [code], infos: info ? [info] : [] }
  return { codes: code.split(','), infos: info ? info.split(',') : [] }
}

/** The customer's answers of a scene order, keyed by the form's fields; empty when unreadable. */
export function sceneForm(raw: unknown): Record<string, unknown> {
  if (isRecord(raw)) return raw
  if (typeof raw !== 'string' || raw.trim() === '') return {}
  const parsed = parseJson(raw)
  return isRecord(parsed) ? parsed : {}
}
