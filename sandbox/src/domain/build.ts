// Builders shared by the seed and the control API: a new order from a partial
// description, with every field filled the way the platform fills it.

import { fail } from './errors'
import { offset, sphereDistance } from './geo'
import { add, fmt } from './money'
import type { AttachItem, Customer, Order, State } from './types'
import { nextId, pad, rng } from './util'

const SURNAMES = ['陈', '林', '王', '周', '吴', '郑', '黄', '刘', '徐', '孙', '马', '朱']
const GIVEN = ['晓明', '婷', '磊', '芳', '强', '丽', '伟', '洋', '静', '杰', '敏', '浩']
/**
 * Three of the eight entries are blank, so a picked remark is empty about three times in eight.
 */
const REMARKS = ['', '', '不要辣，多放葱', '放门口就行，谢谢', '到楼下打电话', '', '少放盐', '需要餐具两份']
const DISHES: [string, string, string][] = [
  ['招牌红烧肉饭', '份', '26.00'], ['番茄鸡蛋面', '碗', '18.00'], ['鸡胸肉轻食沙拉', '份', '29.90'],
  ['鲜榨橙汁', '杯', '12.00'], ['麻婆豆腐', '份', '16.00'], ['酸菜鱼', '份', '48.00'], ['矿泉水', '瓶', '2.00'],
  ['葱油拌面', '碗', '15.00'], ['水果拼盘', '盒', '25.80'], ['杨枝甘露', '杯', '16.00'],
]

export interface OrderSpec extends Partial<Omit<Order, 'receive'>> {
  receive?: Partial<Customer>
  /** base delivery fee before extras; `fee` wins when given */
  base_fee?: string | number
}

function dateStamp(t: number): string {
  // Times are in seconds and Date wants milliseconds. The getters use the local time zone, so the
  // stamp is the local day.
  const d = new Date(t * 1000)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
}

/**
 * A complete order from a partial one. Unknown merchants or places are
 * refused; everything else gets a plausible default. Does not add it to the state.
 */
export function buildOrder(state: State, spec: OrderSpec, now: number): Order {
  // A given id is used as it stands, without asking the counter; addOrder catches the counter up
  // afterwards.
  const id = spec.id ?? nextId(state, 'order')
  if (state.orders.some(o => o.id === id)) fail('订单ID已存在', 409)
  // The generator is created from the id and shared by every draw below. Adding, removing or
  // reordering an r() or pick() call shifts the values that later fields receive.
  const r = rng(id * 7919)
  const pick = <T,>(xs: T[]) => xs[Math.floor(r() * xs.length)]
  // A given merchant must exist, and the random pick only serves a spec without one. With no
  // merchants at all the pick is undefined and meets the same refusal.
  const merchant = spec.merchant_id ? state.merchants.find(m => m.id === Number(spec.merchant_id)) : pick(state.merchants)
  if (!merchant) fail('商户不存在', 404)
  // An id of 0 counts as not given, here and for the hub and locker below, so it is not refused.
  const floor = spec.floor_id ? state.floors.find(f => f.id === Number(spec.floor_id)) : undefined
  if (spec.floor_id && !floor) fail('楼宇不存在', 404)
  // The spec's community comes first, then the floor's. With neither, Number(undefined) is NaN,
  // matches nothing, and a random community is taken.
  const community = state.communities.find(c => c.id === Number(spec.community_id ?? floor?.community_id)) ?? pick(state.communities)
  const hub = spec.hub_id ? state.hubs.find(h => h.id === Number(spec.hub_id)) : undefined
  if (spec.hub_id && !hub) fail('中转站不存在', 404)
  const locker = spec.locker_id ? state.lockers.find(l => l.id === Number(spec.locker_id)) : undefined
  if (spec.locker_id && !locker) fail('取货柜不存在', 404)

  // The locker wins over the building; without either, the point lies up to 60 m north or south
  // and up to 60 m east or west of the community.
  const drop = locker ?? floor ?? offset(community, (r() - 0.5) * 120, (r() - 0.5) * 120)
  const username = pick(SURNAMES) + pick(GIVEN)
  const mobile = '139' + String(Math.floor(r() * 1e8)).padStart(8, '0')
  // A building is titled with its community ("武林新村2幢") and the community's address already ends with that name.
  const building = floor ? (floor.title.startsWith(community.title) ? floor.title.slice(community.title.length) : floor.title) : `${1 + Math.floor(r() * 20)}幢`
  // The room joins a storey from 1 to 18 with a door from 1 to 4, so it runs from 101 to 1804.
  const address = locker ? `${locker.address}（${locker.title}）` : `${community.address}${building}${1 + Math.floor(r() * 6)}单元${100 * (1 + Math.floor(r() * 18)) + 1 + Math.floor(r() * 4)}室`
  const receive: Customer = {
    username,
    gender: r() < 0.5 ? 1 : 2,
    mobile,
    axn_mobile: r() < 0.5 ? `1710000${pad(Math.floor(r() * 10000), 4)}_${pad(Math.floor(r() * 10000), 4)}` : '',
    address,
    lat: drop.lat,
    lng: drop.lng,
    ...spec.receive,
  }
  // With hub_types 1 the rider's leg runs from merchant to hub, otherwise from hub to customer;
  // without a hub it is merchant to customer.
  const from = hub && (spec.hub_types ?? 3) !== 1 ? hub : merchant
  const to = hub && (spec.hub_types ?? 3) === 1 ? hub : receive
  // The straight line is stretched by a quarter to resemble a ride through streets: 1000 m becomes
  // 1250.
  const distance = Math.round(sphereDistance(from, to) * 1.25)
  const dishes = Array.from({ length: 1 + Math.floor(r() * 3) }, () => pick(DISHES))
  const goods = dishes.map(([title, unit, price]) => ({ title, unit, num: 1 + Math.floor(r() * 2), price }))
  // Each line is rounded to cents before the exact sum, so two portions at 29.90 add 59.80.
  const goodsPrice = add(...goods.map(g => fmt(Number(g.price) * g.num)))
  const deliveryAttach: AttachItem[] = spec.delivery_attach_list ?? []
  const merchantAttach: AttachItem[] = spec.merchant_attach_list ?? []
  const tipAttach: AttachItem[] = spec.tip_attach_list ?? []
  const tipMember = fmt(spec.tip_member ?? 0)
  const tipMerchant = fmt(spec.tip_merchant ?? 0)
  // Starts at 4.00, adds 0.50 for each 500 m (rounded) and a random 0, 0.50 or 1.00. For 1250 m,
  // 2.5 rounds to 3, which gives 5.50 to 6.50.
  const base = fmt(spec.base_fee ?? (4 + Math.round(distance / 500) * 0.5 + Math.floor(r() * 3) * 0.5))
  // An explicit fee replaces the whole sum, so attachments and tips are not added on top of it.
  const fee = spec.fee !== undefined ? fmt(spec.fee) : add(base, ...deliveryAttach.map(a => a.fee), ...merchantAttach.map(a => a.fee), ...tipAttach.map(a => a.fee), tipMember, tipMerchant)
  const create = spec.create_at ?? now
  // The last six digits of the id, zero-padded, shared by both order numbers: id 42 gives 000042.
  const seq = pad(id % 1000000, 6)
  // These are the defaults for a fresh order that nobody has taken; the spec's own values are laid
  // over them further down.
  const o: Order = {
    id,
    order_number: dateStamp(create) + seq + pad(Math.floor(r() * 10000), 4),
    hub_order_number: 'DL' + dateStamp(create) + seq,
    code: pad(100000 + Math.floor(r() * 900000), 6),
    status: 1,
    type_number: '',
    merchant_number: 1 + Math.floor(r() * 98),
    fee,
    subsidy: fmt(spec.subsidy ?? (r() < 0.5 ? '1.00' : '0.50')),
    scheduled_time: create + 40 * 60,
    is_reserve: 2,
    channel_desc: '',
    shop_type: 1,
    source_desc: '',
    merchant_id: merchant.id,
    distance,
    duration: Math.max(8, Math.round(distance / 250)),
    order_remark: pick(REMARKS),
    is_expect: 0,
    expect_time: create + 12 * 60,
    hub_id: hub?.id ?? 0,
    hub_types: hub ? 3 : 0,
    hub_status: 0,
    hub_scheduled_time: 0,
    loc_type: locker ? 2 : hub ? 0 : 1,
    locker_id: locker?.id ?? 0,
    community_id: community.id,
    floor_id: floor?.id ?? 0,
    box_id: 0,
    delivery_attach_list: deliveryAttach,
    merchant_attach_list: merchantAttach,
    tip_attach_list: tipAttach,
    tip_member: tipMember,
    tip_merchant: tipMerchant,
    member_desc: Number(tipMember) > 0 ? '顾客打赏，感谢您的辛苦配送' : '',
    merchant_desc: Number(tipMerchant) > 0 ? '商户打赏，高峰期辛苦了' : '',
    delivery_method: merchant.delivery_method,
    goods_price: goodsPrice,
    user_money: add(goodsPrice, '3.00'),
    goods,
    appoint_type: 0,
    deliverer_id: 0,
    transfer_status: 0,
    transfer_deliverer_id: 0,
    transfer_from_id: 0,
    could_refuse: 1,
    is_reminder: 0,
    reminder_at: 0,
    refund_status: 0,
    types: 1,
    is_eat_in: 0,
    cps_order_number: '',
    pick_up_code: '',
    pick_up_info: '',
    create_at: create,
    confirm_at: 0,
    to_shop_at: 0,
    get_at: 0,
    arrive_at: 0,
    end_at: 0,
    notified: [],
    refused_by: [],
    past_riders: [],
    proof_images: [],
    remark: '',
    receive,
  }
  // The spec's receive may be partial and base_fee is no field of an order, so neither may be
  // copied over as it is.
  const { receive: _r, base_fee: _b, ...rest } = spec
  // The last argument wins, so the computed id, full receiver and formatted fee survive whatever
  // the spec held.
  Object.assign(o, rest, { id, receive, fee })
  if (hub && spec.hub_types === undefined) o.hub_types = 3
  // This and the following steps must come after the assignment, because they look at the spec's
  // values and fill only what is still empty. The hub deadline falls 15 minutes before the
  // customer's.
  if (o.hub_id && !o.hub_scheduled_time) o.hub_scheduled_time = o.scheduled_time - 15 * 60
  if (o.channel_desc && !spec.type_number) o.type_number = `${o.channel_desc}#${o.merchant_number}`
  if (o.deliverer_id && !spec.appoint_type) o.appoint_type = 2
  // A later status implies the earlier times. An order created at 1000 with status 6 gets confirm
  // 1060, pick-up 1720, arrival 2800 and end 6400, unless the spec set them.
  if (o.status >= 2 && !o.confirm_at) o.confirm_at = create + 60
  if (o.status >= 4 && !o.get_at) o.get_at = create + 12 * 60
  if (o.status >= 5 && !o.arrive_at) o.arrive_at = create + 30 * 60
  // Counted from arrive_at, so the line above has to run first.
  if (o.status >= 6 && !o.end_at) o.end_at = o.arrive_at + 60 * 60
  return o
}

export function addOrder(state: State, spec: OrderSpec, now: number): Order {
  const o = buildOrder(state, spec, now)
  // buildOrder does not look up the rider, so this is checked here, before the order joins the
  // state.
  if (o.deliverer_id && !state.deliverers.some(d => d.id === o.deliverer_id)) fail('配送员不存在', 404)
  // An explicit id above the counter lifts it, so later ids do not run into it: counter 20 and id
  // 500 give 500. A lower id leaves it alone.
  state.seq.order = Math.max(state.seq.order ?? 0, o.id)
  state.orders.push(o)
  return o
}
