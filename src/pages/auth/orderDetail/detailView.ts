// The history detail of one past order, as its screen shows it.
import type { Id, OrderConfig, OrderRecord } from '@/types/records'
import { appointText, clockText, customerCall, distanceParts, merchantLabel, statusText } from '@/common/order/present'
import { customerNumber } from '@/common/order/contact'
import { timeFormat } from '@/common/utils'
import { money } from '@/common/utils/money'
import { asArray, isRecord, num, sameId, text } from '@/common/utils/values'
import { isHidden } from '@/common/order/hide'
import { ADDRESS_HIDDEN } from '../orders/historyCard'

/**
 * Stands in for the pick-up title when the order has no start record, and for the drop-off text
 * when it has no end record.
 */
export const HUB_DELETED = '中转站已删除'

/**
 * Values are passed on raw, because showOnMap has to tell a missing coordinate from a real 0
 * before it converts them.
 */
export interface MapTarget { latitude: unknown; longitude: unknown; name: unknown }

export interface DetailView {
  tags: string[]
  orderNumber: string
  status: string
  pickUp: { distance: string; title: string; address: string; mobile: unknown; map: MapTarget }
  /**
   * A null call means there is no number to offer, a null map that the point is withheld. They
   * depend on separate settings, so one can be null while the other is filled.
   */
  dropOff: { distance: string; text: string; call: unknown | null; map: MapTarget | null }
  goods: { title: string; unit: string; num: string; price: string }[]
  fee: string
  userMoney: string
  scheduled: string
  steps: { label: string; time: string }[]
}

const distance = (m: unknown) => {
  const d = distanceParts(m)
  return d.value + d.unit
}

/**
 * A time that is 0, negative or missing means the step has not been recorded, and shows a dash
 * instead of a clock time.
 */
const stepTime = (t: unknown) => (num(t) > 0 ? timeFormat(num(t), 'hh:MM') : ' - ')

/**
 * Status 2 is a completed handover, and its direction depends on who is looking: the rider who
 * holds the order now sees it as received, any other rider id as given away. Values outside 1 to 3
 * give an empty text, which detailTags drops.
 */
export function transferText(o: OrderRecord, riderId: Id | undefined): string {
  const s = num(o.transfer_status)
  if (s === 1) return '转单中'
  if (s === 2) return sameId(o.deliverer_id, riderId) ? '转入' : '转出'
  if (s === 3) return '转单失败'
  return ''
}

/**
 * Builds the tags in display order, with an empty string for each one that does not apply; the
 * final filter removes those. The expected meal time appears only below status 4 and when a time
 * is set.
 */
export function detailTags(o: OrderRecord, riderId: Id | undefined): string[] {
  const status = num(o.status)
  return [
    text(o.source_desc),
    status < 4 && num(o.expect_time) > 0 ? '预计' + timeFormat(num(o.expect_time), 'hh:MM') + '出餐' : '',
    appointText(o.appoint_type),
    num(o.is_reminder) === 1 ? '用户催单 ' + timeFormat(num(o.reminder_at), 'hh:MM') : '',
    transferText(o, riderId),
    num(o.refund_status) === 1 ? '已退款' : '',
  ].filter(Boolean)
}

/**
 * Turns a decoded order into display texts without reading a clock or the store: the caller passes
 * the rider and the time in seconds, so the same input gives the same view. Nested records that
 * are missing fall back to placeholders instead of throwing.
 */
export function detailView(o: OrderRecord, config: OrderConfig, riderId: Id | undefined, nowSeconds: number): DetailView {
  const start = isRecord(o.start) ? o.start : null
  const end = isRecord(o.end) ? o.end : null
  const receive = isRecord(o.receive) ? o.receive : {}
  const addressHidden = isHidden(o, config, 'hide_address_time_for_deliverer', nowSeconds)
  const mobileHidden = isHidden(o, config, 'hide_mobile_time_for_deliverer', nowSeconds)
  let drop: string
  // Hiding is tested first, so a hidden address stays hidden even when the end record is missing.
  // For a hub the text joins the receiver's address and the hub's title; otherwise it uses the end
  // record's address.
  if (addressHidden) drop = ADDRESS_HIDDEN
  else if (!end) drop = HUB_DELETED
  else drop = customerCall(receive) + ' ' + (end.is_hub ? text(receive.address) + ' ' + text(end.title) : text(end.address))
  return {
    tags: detailTags(o, riderId),
    orderNumber: text(o.order_number),
    status: statusText(o.status),
    pickUp: {
      distance: distance(o.delivery_distance),
      title: merchantLabel(o) + ' ' + (start ? text(start.title) : HUB_DELETED),
      address: (start && text(start.address)) || '-',
      mobile: start?.mobile,
      map: { latitude: start?.lat, longitude: start?.lng, name: start?.title },
    },
    dropOff: {
      distance: distance(o.distance),
      text: drop,
      call: num(o.status) !== 1 && !mobileHidden ? customerNumber(o) : null,
      map: addressHidden ? null : { latitude: receive.lat, longitude: receive.lng, name: receive.address },
    },
    goods: asArray(o.goods).filter(isRecord).map((g) => ({ title: text(g.title), unit: text(g.unit), num: 'x' + text(g.num), price: '￥' + money(g.price) })),
    fee: '￥' + money(o.fee),
    userMoney: '￥' + money(o.order_detail?.user_money),
    scheduled: clockText(o.scheduled_time, nowSeconds),
    steps: [
      { label: '派单', time: stepTime(o.create_at) },
      { label: '接单', time: stepTime(o.confirm_at) },
      { label: '取餐', time: stepTime(o.get_at) },
      { label: '送达', time: stepTime(o.arrive_at) },
    ],
  }
}
