// Records as the wire carries them. Money becomes numbers with two decimals,
// ids of nobody become 0, and optional parts are left out rather than sent
// empty, the way the platform's back end does it.

import { sphereDistance } from './geo'
import { add, wire, withdrawnToday } from './money'
import { mayView, transferChancesUsed } from './orders'
import type { AttachItem, Box, Deliverer, LatLng, Order, State, Withdrawal } from './types'
import { dayKey } from './util'

/**
 * Keeps the three attach lists in orderWire to one shape: id, title and fee. The `desc` and
 * `types` that seeded attach items carry stay behind.
 */
function attachWire(a: AttachItem) {
  return { id: a.id, title: a.title, fee: wire(a.fee) }
}

/**
 * Takes undefined, so the result of a `find` can go straight in. The phone number is part of the
 * brief, which is why orderWireFor has to cut the record down again for riders who may not see it.
 */
export function delivererBrief(d: Deliverer | undefined) {
  return d ? { id: d.id, names: d.names, mobile: d.mobile, avatar: d.avatar } : undefined
}

/** One order for one viewer; `pos` is where the viewer is, for the pick-up distance. */
export function orderWire(state: State, o: Order, pos?: LatLng | null) {
  // An id that matches no merchant leaves `m` undefined; `merchant`, and `start` when it would be
  // the merchant, then become undefined instead of throwing.
  const m = state.merchants.find(x => x.id === o.merchant_id)
  // An id of 0 means none here, so the search is skipped. The same test guards the locker, the
  // earlier rider and the floor.
  const hub = o.hub_id ? state.hubs.find(h => h.id === o.hub_id) : undefined
  const locker = o.locker_id ? state.lockers.find(l => l.id === o.locker_id) : undefined
  const deliverer = state.deliverers.find(d => d.id === o.deliverer_id)
  const before = o.transfer_from_id ? state.deliverers.find(d => d.id === o.transfer_from_id) : undefined
  const floor = o.floor_id ? state.floors.find(f => f.id === o.floor_id) : undefined
  // Position is given twice, nested in `loc` and flat. The flat pair is what `startLoc` below
  // reads, so both have to stay.
  const merchantPlace = m ? { title: m.title, address: m.address, is_hub: 0, loc: { lat: m.lat, lng: m.lng }, thumb: m.thumb, mobile: m.mobile, lat: m.lat, lng: m.lng } : undefined
  const hubPlace = hub ? { id: hub.id, title: hub.title, address: hub.address, is_hub: 1, loc: { lat: hub.lat, lng: hub.lng }, thumb: '', mobile: hub.mobile, lat: hub.lat, lng: hub.lng } : undefined
  // The title falls back from locker to building to plain address. `is_hub: 0` is more than
  // decoration: orderWireFor reads it to decide whether the end of the trip gives away the
  // customer.
  const customerPlace = {
    title: locker ? locker.title : floor ? floor.title : o.receive.address,
    address: o.receive.address,
    is_hub: 0,
    loc: { lat: o.receive.lat, lng: o.receive.lng },
  }
  // hub_types: 1 merchant to hub, 2 hub to hub, 3 hub to customer
  const start = hub && o.hub_types !== 1 ? hubPlace : merchantPlace
  // Without a hub the trip runs from merchant to customer. With one, hub_types 1 ends at the hub;
  // the seeded order with hub 52 and hub_types 3 starts at that hub and ends at the customer.
  const end = hub && (o.hub_types === 1 || o.hub_types === 2) ? hubPlace : customerPlace
  // Stays null when there is no start place, and delivery_distance is then sent as 0.
  const startLoc = start ? { lat: start.lat, lng: start.lng } : null
  // Amounts are held as strings such as '1.50', so they are summed with `add`, since a plain +
  // would join the text. Tip attachments are left out here and counted in tipTotal, so no fee
  // lands in both sums: the seeded order with a 1.50 merchant extra and a 2.00 tip item puts 1.50
  // here and 2.00 there.
  const attachFee = add(...o.delivery_attach_list.map(a => a.fee), ...o.merchant_attach_list.map(a => a.fee))
  const tipTotal = add(o.tip_member, o.tip_merchant, ...o.tip_attach_list.map(a => a.fee))
  const hasAttach = o.delivery_attach_list.length + o.merchant_attach_list.length + o.tip_attach_list.length > 0
  // Typed loosely so that optional keys can be added below and removed again by orderWireFor. The
  // record is new on each call, so deleting its keys leaves the stored order alone. confirm_status
  // is derived: status 1 gives 0, status 2 and above give 1.
  const rec: Record<string, unknown> = {
    id: o.id,
    order_number: o.order_number,
    hub_order_number: o.hub_order_number,
    code: o.code,
    status: o.status,
    type_number: o.type_number,
    merchant_number: o.merchant_number,
    fee: wire(o.fee),
    subsidy: wire(o.subsidy),
    scheduled_time: o.scheduled_time,
    is_reserve: o.is_reserve,
    channel_desc: o.channel_desc,
    shop_type: o.shop_type,
    source_desc: o.source_desc,
    delivery_distance: startLoc ? Math.round(sphereDistance(pos ?? null, startLoc)) : 0,
    distance: o.distance,
    duration: o.duration,
    start,
    end,
    merchant: m ? { id: m.id, title: m.title, mobile: m.mobile, lat: m.lat, lng: m.lng, thumb: m.thumb, delivery_method: m.delivery_method, merchant_fee: wire(m.merchant_fee) } : undefined,
    receive: { ...o.receive },
    order_remark: o.order_remark,
    is_expect: o.is_expect,
    expect_time: o.expect_time,
    hub_id: o.hub_id,
    hub_types: o.hub_types,
    hub_status: o.hub_status,
    hub_scheduled_time: o.hub_scheduled_time,
    order_detail: { delivery_method: o.delivery_method, order_id: o.id, goods_price: wire(o.goods_price), user_money: wire(o.user_money) },
    appoint_type: o.appoint_type,
    transfer_status: o.transfer_status,
    transfer_deliverer_id: o.transfer_deliverer_id,
    could_refuse: o.could_refuse,
    is_reminder: o.is_reminder,
    reminder_at: o.reminder_at,
    refund_status: o.refund_status,
    deliverer_id: o.deliverer_id,
    tip: { tip: wire(tipTotal), tip_member: wire(o.tip_member), tip_merchant: wire(o.tip_merchant), member_desc: o.member_desc, merchant_desc: o.merchant_desc },
    create_at: o.create_at,
    confirm_at: o.confirm_at,
    get_at: o.get_at,
    arrive_at: o.arrive_at,
    end_at: o.end_at,
    types: o.types,
    is_eat_in: o.is_eat_in,
    goods: o.goods.map(g => ({ title: g.title, unit: g.unit, num: g.num, price: wire(g.price) })),
    box_id: o.box_id,
    area_id: 1,
    pay_type: 1,
    confirm_status: o.status > 1 ? 1 : 0,
  }
  // This is the same object that may already sit in `start` or `end`, so a change made through one
  // key would show in the other.
  if (hub) rec.hub = hubPlace
  if (o.loc_type) rec.loc_type = o.loc_type
  // `box` describes the pick-up locker's compartment. The rider's own delivery box is a different
  // thing and travels as `box_id`.
  if (locker) rec.box = { id: locker.id, title: locker.title, status: locker.status, size: locker.size, first_at: locker.first_at }
  // Tests the id and not the building found, so these keys are sent even when the id matches no
  // building.
  if (o.floor_id) {
    rec.floor_id = o.floor_id
    rec.floor_img_list = ['assets/delivery/floor-plan.png']
    rec.floor_thumb_list = ['assets/delivery/floor-plan.png']
  }
  // One entry in any of the three lists is enough to send the whole group, with the empty lists
  // included.
  if (hasAttach) {
    rec.attach = {
      delivery_attach_list: o.delivery_attach_list.map(attachWire),
      merchant_attach_list: o.merchant_attach_list.map(attachWire),
      tip_attach_list: o.tip_attach_list.map(attachWire),
      attach_fee: wire(attachFee),
    }
  }
  if (deliverer) rec.deliverer = delivererBrief(deliverer)
  if (before) rec.transfer_before_deliverer = { id: before.id, names: before.names, mobile: before.mobile }
  // scene_info is the stored object itself and not a copy, so callers must not alter it. The form
  // next to it is turned into text and has no such tie.
  if (o.scene) {
    rec.scene_id = o.scene.id
    rec.scene_info = o.scene.info
    // the form arrives as JSON text, as the platform stores it
    rec.scene_form = JSON.stringify(o.scene.form)
  }
  // The pick-up codes depend on cps_order_number: without that number they are not sent, even if
  // the order has them.
  if (o.cps_order_number) {
    rec.cps_order_number = o.cps_order_number
    rec.pick_up_code = o.pick_up_code
    rec.pick_up_info = o.pick_up_info
  }
  return rec
}

/**
 * One order for one rider: in full when the rider may see it, else without
 * the customer (name, phone, address and where it is, notes, forms, codes)
 * and without the other riders' numbers. Enough for the app to see whose
 * order it is and what state it is in.
 */
export function orderWireFor(state: State, o: Order, me: Deliverer, pos?: LatLng | null) {
  // Builds the full record first and then takes away what this rider may not see. A new customer
  // detail in orderWire therefore has to be added to the list of keys below as well, or it reaches
  // riders who fail mayView.
  const rec = orderWire(state, o, pos)
  if (mayView(o, me)) return rec
  // Deleting a key that was never set does nothing, so optional ones such as `scene_id` need no
  // check.
  for (const k of ['receive', 'order_remark', 'scene_id', 'scene_info', 'scene_form', 'code', 'pick_up_code', 'pick_up_info', 'floor_id', 'floor_img_list', 'floor_thumb_list', 'box']) delete rec[k]
  const end = rec.end as { is_hub?: number } | undefined
  // A hub at the end is kept, as its address says nothing about the customer. With hub_types 1 the
  // end stays; for a trip that ends at the customer it goes.
  if (end && !end.is_hub) delete rec.end
  // Copies the two permitted fields instead of deleting the others, so a field added to the
  // rider's brief later stays out by default.
  const brief = (v: unknown) => (v && typeof v === 'object' ? { id: (v as { id: number }).id, names: (v as { names: string }).names } : v)
  if (rec.deliverer) rec.deliverer = brief(rec.deliverer)
  if (rec.transfer_before_deliverer) rec.transfer_before_deliverer = brief(rec.transfer_before_deliverer)
  return rec
}

export function profileWire(state: State, d: Deliverer, now: number) {
  // The result is dropped, so the call counts only for what it does to `d`. Keep it ahead of the
  // record below, which reads today_transfer_times.
  transferChancesUsed(d, now)
  // Insurance is matched by day key, so cover bought for yesterday, as in the demo data, gives
  // is_insurance 0 today.
  const day = dayKey(now)
  return {
    id: d.id,
    names: d.names,
    real_name: d.real_name,
    nick_name: d.nick_name,
    mobile: d.mobile,
    avatar: d.avatar,
    gender: d.gender,
    // Only whether a password is set; the digest never leaves the back end.
    password: d.password_md5 ? '******' : '',
    is_rest: d.is_rest,
    balance: wire(d.balance),
    cid: d.cid,
    transfer_times: d.transfer_times,
    today_transfer_times: d.today_transfer_times,
    mode: d.mode,
    team_id: d.team_id,
    area_id: d.area_id,
    wx_work_id: d.wx_work_id,
    ali_account: d.ali_account,
    bank_code: d.bank_code,
    bank_account: d.bank_account,
    id_card: d.id_card,
    id_card_front: d.id_card_front,
    id_card_back: d.id_card_back,
    notify_mode: d.notify_mode,
    notify_app_id: d.notify_app_id,
    notify_app_secret: d.notify_app_secret,
    is_insurance: state.insurances.some(i => i.deliverer_id === d.id && i.day === day) ? 1 : 0,
    withdraw_max: wire(d.withdraw_max),
    withdraw_balance: wire(withdrawnToday(state, d, now)),
    withdraw_percent: d.withdraw_percent,
    score: d.score,
    status: 1,
  }
}

/** A deliverer as team lists show it. */
export function teamMemberWire(d: Deliverer, pos?: LatLng | null) {
  // A distance of 0 also stands for an unknown position on either side, so it can't be read as
  // being at the same spot.
  return {
    id: d.id,
    avatar: d.avatar,
    real_name: d.real_name,
    names: d.names,
    mobile: d.mobile,
    is_rest: d.is_rest,
    distance: d.position && pos ? Math.round(sphereDistance(pos, d.position)) : 0,
  }
}

export function boxWire(state: State, b: Box) {
  const owner = state.deliverers.find(d => d.id === b.deliverer_id)
  // order_num is counted afresh from the orders on each call, so there is no stored counter to
  // keep in step. Orders in status 1 to 4 count; one that moves on to 5, 6 or 7 drops out although
  // its box_id stays.
  const rec: Record<string, unknown> = {
    id: b.id,
    title: b.title,
    thumb: b.thumb,
    order_num: state.orders.filter(o => o.box_id === b.id && [1, 2, 3, 4].includes(o.status)).length,
    deliverer_id: b.deliverer_id,
    created_at: b.created_at,
  }
  // A box that belongs to nobody has deliverer_id 0, like seeded box 3. It finds no rider, so the
  // key is left out while the 0 is still sent.
  if (owner) rec.deliverer = delivererBrief(owner)
  return rec
}

export function withdrawalWire(w: Withdrawal) {
  // The three amounts become numbers through `wire`; the other fields go out as stored.
  return {
    id: w.id,
    order_number: w.order_number,
    money: wire(w.money),
    fee: wire(w.fee),
    arrive_money: wire(w.arrive_money),
    source: w.source,
    status: w.status,
    receipt_status: w.receipt_status,
    package: w.package,
    account: w.account,
    remark: w.remark,
    reject_remark: w.reject_remark,
    created_at: w.created_at,
  }
}
