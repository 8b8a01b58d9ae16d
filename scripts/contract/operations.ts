// Every operation of the app's catalogue, classified: what the checker may
// call against a back end it does not own, with the parameters the app sends,
// and what it checks the reply with (one line each).
//
//   read     reads only; always run
//   safe     changes something a test account may change (its own position,
//            its statistics recomputed, a withdrawal's fee worked out); run
//            only with --write
//   change   changes orders, money, the account or other people's inboxes;
//            never run
//   session  starts a session some other way (code by SMS, WeChat, Apple);
//            never run; the password login is the checker's first step
import { APP_VERSION } from '@/config'
import { tokenShape } from '@/store/shape'
import { decodeConfigReply, decodeOrder, decodeProfile, slimOrder } from '@/types/decode'
import { isRecord } from '@/common/utils/values'
import type { OperationName } from '@/common/request/api'
import { amount, anything, both, decoded, decodes, describe, leftOut, field, id, list, num, opt, rec, record, text, type Check } from './checks'

export type Kind = 'read' | 'safe' | 'change' | 'session'

type Json = Record<string, unknown>

/** What earlier replies told: the parameters of later reads come from them, as in the app. */
export interface Seen {
  profile: Json
  position: { lat: number; lng: number }
  /** Unix seconds. */
  now: number
  replies: Map<string, Json>
}

/** Parameters for the call, or why there is nothing to call it with. */
export type Params = Json | { skip: string }

export interface Row {
  kind: Kind
  params?: (s: Seen) => Params
  check?: Check
  /** For change and session rows: why the checker leaves it. */
  why?: string
}

// ---- the records the pages read ----

/** A list order card: its id and status; the app's decoder keeps every field and its slimming takes it. */
const order = both(rec({ id, status: num, order_number: opt(text), fee: opt(amount), shop_type: opt(num), refund_status: opt(num), transfer_status: opt(num) }), decoded('order', decodeOrder), decodes('order slimming', slimOrder, (o) => o !== null))
const orders = field('items', list(order))
const profile = both(decoded('profile', decodeProfile), rec({ id, is_rest: num, mobile: opt(text), names: opt(text), balance: opt(amount), transfer_times: opt(num), today_transfer_times: opt(num) }))
/** The configuration reply as the app takes it: the configuration, and the layout inside it. */
const configReply: Check = (v, at) => {
  const { config, layout } = decodeConfigReply(v)
  if (!config) return [{ field: at || '(reply)', expected: "a record the app's configuration decoder takes", found: describe(v) }]
  const { layout: rawLayout, ...rest } = isRecord(v) ? v : {}
  return [...leftOut('configuration', rest, config, at), ...(layout === null ? [{ field: 'layout', expected: "a record the app's layout decoder takes", found: describe(rawLayout) }] : [])]
}
const baseConfig = both(configReply, rec({ mod: rec({ name: opt(text), logo: opt(text), tMap_key: opt(text), aMap_key: opt(text), wMap_key: opt(text) }) }))
const orderConfig = field('item', rec(Object.fromEntries(['arrive_order_report', 'arrive_order_distance_requirement', 'arrive_merchant_take_order_distance_requirement', 'is_allow_revoke_order', 'is_order_box', 'disable_report_time_for_deliverer', 'hide_address_time_for_deliverer', 'hide_mobile_time_for_deliverer'].map((k) => [k, opt(num)]))))
const items = (check: Check = record) => field('items', list(check))
const item = (check: Check = record) => field('item', check)
/** The upload target sits in `item` or at the top of the reply; the upload reads either. */
const uploadTarget: Check = (v, at) => (isRecord(v) && isRecord(v.item) ? rec({ url: text, data: rec({ key: text }) })(v.item, 'item') : rec({ url: text, data: rec({ key: text }) })(v, at))

/** The profile beside the token, in `item` or `info`, as the login page takes it; a login without one reads it next. */
const loginProfile: Check = (v) => {
  if (!isRecord(v)) return []
  const key = v.item !== undefined ? 'item' : v.info !== undefined ? 'info' : ''
  return key ? profile(v[key], key) : []
}

// ---- what the app sends ----

const page = (limit: number, more: Json = {}) => (): Params => ({ page: 1, limit, ...more })
const near = (limit: number, more: Json = {}) => (s: Seen): Params => ({ page: 1, limit, ...s.position, ...more })
const midnight = (unix: number) => {
  const d = new Date(unix * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

function listed(s: Seen, op: string): Json[] {
  const r = s.replies.get(op)
  return Array.isArray(r?.items) ? (r.items as unknown[]).filter(isRecord) : []
}
/** One of the rider's own orders, as the detail pages open them: from the rider's lists, else the hall. */
const ORDER_LISTS = ['getDeliveryOrders', 'getHistoryOrders', 'GetDeliveryOrdersByConfirm', 'getNearOrderList']
function anOrder(s: Seen): Json | undefined {
  return ORDER_LISTS.flatMap((op) => listed(s, op))[0]
}
function withOrder(make: (o: Json) => Params): (s: Seen) => Params {
  return (s) => {
    const o = anOrder(s)
    return o ? make(o) : { skip: 'no order in the rider’s lists to read' }
  }
}
function fromList(op: string, make: (x: Json) => Params, none: string): (s: Seen) => Params {
  return (s) => {
    const x = listed(s, op)[0]
    return x ? make(x) : { skip: none }
  }
}

/** An extra service or tip of any listed order, asked for as the order detail's fee dialog does. */
function extraService(s: Seen): Params {
  for (const o of ORDER_LISTS.flatMap((op) => listed(s, op))) {
    const a = isRecord(o.attach) ? o.attach : {}
    const merchant_id = isRecord(o.merchant) ? o.merchant.id : undefined
    const fee = (Array.isArray(a.delivery_attach_list) ? a.delivery_attach_list : []).find(isRecord)
    if (fee) return { id: fee.id, merchant_id }
    const tip = (Array.isArray(a.tip_attach_list) ? a.tip_attach_list : []).find(isRecord)
    if (tip) return { id: tip.id, merchant_id, is_tip: 1 }
  }
  return { skip: 'no listed order has an extra service to open' }
}

const change = (why: string): Row => ({ kind: 'change', why })
const session = (why: string): Row => ({ kind: 'session', why })

/** In the order they run: lists before the details read from them. */
export const OPERATIONS: Record<OperationName, Row> = {
  login: { kind: 'session', why: 'the checker’s first step', check: both(field('token', decodes('session token', tokenShape, (t) => t !== undefined)), loginProfile) },
  release: { kind: 'read', params: () => ({ version: APP_VERSION }), check: field('item', opt(rec({ version: opt(text) }))) },
  getBaseConfig: { kind: 'read', check: baseConfig },
  getInfo: { kind: 'read', check: item(profile) },
  getOrderConfig: { kind: 'read', check: orderConfig },
  getWithdrawConfig: { kind: 'read', params: () => ({ types: 3 }), check: rec({ aliPay: opt(num), weChat: opt(num), bank: opt(num) }) },
  getDeviceDispatch: { kind: 'read', params: (s) => (s.profile.mode ? {} : { skip: 'the rider is no dispatcher: the app does not ask' }), check: rec({ did: opt(id) }) },
  getWxSignature: { kind: 'read', params: () => ({ url: 'https://contract.invalid/' }), check: item(opt(rec({ signature: opt(text) }))) },
  getHelpList: { kind: 'read', params: page(10), check: items(rec({ id, title: opt(text) })) },
  getArticle: { kind: 'read', params: fromList('getHelpList', (a) => ({ id: a.id }), 'no help article to open'), check: item(rec({ title: opt(text), content: opt(text) })) },
  getNavigatorList: { kind: 'read', params: () => ({ types: 5 }), check: items() },
  getReceiptAddress: { kind: 'read', check: record },
  getNearOrderList: { kind: 'read', params: near(10, { sort: true }), check: orders },
  GetDeliveryOrdersByConfirm: { kind: 'read', params: near(10, { sort: true }), check: orders },
  getDeliveryOrders: { kind: 'read', params: near(10, { status: [2, 3], sort: true }), check: orders },
  getHistoryOrders: { kind: 'read', params: page(6, { status: [2, 3, 4, 5, 6, 7], is_transfer: 0 }), check: orders },
  GetDeliveryOrdersCount: { kind: 'read', check: rec({ dispatch_number: num, ready_number: num, processing_number: num }) },
  getOrderListByIds: { kind: 'read', params: withOrder((o) => ({ ids: [o.id], lat: 0, lng: 0 })), check: orders },
  getOrderListByOrderNumber: { kind: 'read', params: (s) => withOrder((o) => ({ ...s.position, order_number: o.hub_order_number || o.order_number, is_scan: 1 }))(s), check: orders },
  getOrderDetail: { kind: 'read', params: withOrder((o) => ({ id: o.id })), check: item(order) },
  getDeliveryOrderDetail: { kind: 'read', params: withOrder((o) => ({ order_number: o.order_number })), check: item(order) },
  getOrderLog: { kind: 'read', params: withOrder((o) => ({ id: o.id, order_number: o.hub_order_number || o.order_number })), check: items() },
  getAttachFeeDetail: { kind: 'read', params: extraService, check: item(opt(rec({ title: opt(text), fee: opt(amount) }))) },
  getOrderStatistic: { kind: 'read', params: (s) => ({ analysis_at: midnight(s.now) - 86400 }), check: item() },
  getOrderStatisticList: { kind: 'read', params: (s) => ({ page: 1, limit: 6, start_at: s.now - 150 * 86400, end_at: s.now }), check: items() },
  getWithdrawLogList: { kind: 'read', params: page(8), check: items(rec({ order_number: opt(text), money: opt(amount) })) },
  getWithdrawDetail: { kind: 'read', params: fromList('getWithdrawLogList', (w) => ({ order_number: w.order_number }), 'no withdrawal to open'), check: item(rec({ money: opt(amount) })) },
  getLogList: { kind: 'read', params: page(10), check: both(items(), rec({ balance: opt(amount) })) },
  getTodayOrder: { kind: 'read', check: rec({ num: opt(amount), money: opt(amount) }) },
  getDelivererTeamInfo: { kind: 'read', check: item(opt(rec({ id: opt(id), title: opt(text) }))) },
  getTeamDeliverers: { kind: 'read', params: near(16, { area_id: 0, is_dispatch: true, distance: 0, status: 1, is_rest: 2 }), check: items(rec({ id })) },
  getAppraiseList: { kind: 'read', params: page(10), check: items() },
  getInsuranceInfo: { kind: 'read', check: rec({ insurance: opt(amount), item: opt(record) }) },
  getIsInsurance: { kind: 'read', check: rec({ insurance: opt(num) }) },
  getDelivererTodayHealth: { kind: 'read', check: item(opt(record)) },
  getNearMerchantList: { kind: 'read', params: near(10, { type: 2 }), check: items(rec({ order_num: opt(num) })) },
  getCommunityList: { kind: 'read', params: near(10), check: items(rec({ id })) },
  getFloorList: { kind: 'read', params: fromList('getCommunityList', (c) => ({ community_id: c.id, page: 1, limit: 30 }), 'no community to list floors of'), check: items() },
  getFloorConfig: { kind: 'read', check: item(opt(record)) },
  getHubList: { kind: 'read', params: near(10), check: items(rec({ id })) },
  getWxWorkId: { kind: 'read', params: (s) => (typeof s.profile.mobile === 'string' && s.profile.mobile ? { mobile: s.profile.mobile } : { skip: 'the profile has no mobile' }), check: rec({ user_id: opt(text), url: opt(text) }) },
  getBoxList: { kind: 'read', check: rec({ list: opt(list(rec({ id }))), items: opt(list(rec({ id }))) }) },
  getBoxInfo: { kind: 'read', params: (s) => { const r = s.replies.get('getBoxList'); const b = [r?.list, r?.items].flatMap((x) => (Array.isArray(x) ? x.filter(isRecord) : []))[0]; return b ? { id: b.id } : { skip: 'the rider has no box' } }, check: item() },
  // Asks where a picture would go; nothing is stored until a file is sent there.
  beforeUpload: { kind: 'read', params: () => ({ name: 'contract-check.jpg' }), check: uploadTarget },

  setLocation: { kind: 'safe', params: (s) => ({ ...s.position }), check: anything },
  refreshOrderStatistic: { kind: 'safe', params: (s) => ({ start_at: midnight(s.now) }), check: anything },
  // An amount the rider has: a preview beyond the balance would only be refused.
  prepareWithdraw: { kind: 'safe', params: (s) => (Number(s.profile.balance) > 0 ? { money: Math.min(10, Number(s.profile.balance)) } : { skip: 'no balance to preview a withdrawal of' }), check: rec({ money: opt(amount) }) },

  withdraw: change('moves money: never run'),
  logoutAccount: change('deletes the account: never run'),
  changePwd: change('changes the password: never run'),
  forgetPassword: change('sets a new password: never run'),
  updateDelivererInfo: change('changes the profile'),
  updateCid: change('moves the rider’s pushes to another device'),
  updateDeviceDispatch: change('changes who dispatches'),
  logout: change('ends sessions the rider may be using'),
  uploadFile: change('issues upload credentials'),
  addFeedback: change('lands in the platform’s inbox'),
  replyOrderAppraise: change('answers a customer'),
  deliveryArriveMerchant: change('moves an order on'),
  acceptOrder: change('takes an order'),
  confirmOrder: change('takes an order'),
  takeOrder: change('moves an order on'),
  takeOrderBatch: change('moves orders on'),
  grabOrderBatch: change('takes orders'),
  arriveOrder: change('delivers an order'),
  arriveOrderBatch: change('delivers orders'),
  confirmCancel: change('cancels an order'),
  rejectOrder: change('refuses an order'),
  addOrderLog: change('reports on an order the customer and merchant see'),
  transferOrder: change('hands an order over'),
  revokeOrder: change('gives an order back'),
  confirmTransferOrder: change('answers a hand-over'),
  setIsRest: change('switches the rider’s work state'),
  joinDelivererTeam: change('applies to a team'),
  addInsuranceOrder: change('buys insurance'),
  updateDelivererTodayHealth: change('files a health report'),
  openBox: change('opens a locker'),
  reOpenBox: change('opens a locker'),
  addBoxInfo: change('adds a box'),
  updateBoxInfo: change('changes a box'),
  deleteBox: change('deletes a box'),
  orderBindBox: change('packs an order into a box'),
  orderUnBindBox: change('takes an order out of a box'),
  boxBindDeliverer: change('takes a box'),
  mpWxLogin: session('needs a WeChat code'),
  appleLogin: session('needs an Apple identity'),
  deliveryLoginSms: session('sends a text message'),
}

/**
 * A catalogue row this table does not know yet (a newer app): reads by their
 * look (GET and a name that starts with "get") are run without parameters and
 * checked to be a record; everything else is left alone.
 */
export function derived(name: string, method: string): Row {
  return method === 'GET' && /^get[A-Z]/i.test(name)
    ? { kind: 'read', check: record }
    : { kind: 'change', why: 'not in the checker’s table; by its method and name it may change data' }
}
