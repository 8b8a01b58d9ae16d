// @vitest-environment node
// Every catalogue operation of the app, called once as the app calls it with
// a valid session (status and reply shape) and once without a token (401).

import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningSandbox } from '../src/server'
import { type Client, type Json, md5, start } from './helpers'

/**
 * What a row's params builder and shape check get to work with. The test body builds a new one for
 * each row, after the reset, the login and the state read, so nothing in it carries over from
 * another row.
 */
interface Ctx {
  client: Client
  token: string
  /**
   * Snapshot read once per row, before params are built and before the call under test. It is not
   * read again, so it describes the world as seeded and not what the call changed.
   */
  state: Json
  /**
   * Gives the first seeded order the predicate accepts and throws when there is none. The same
   * predicate gives the same order throughout a row.
   */
  order(pred: (o: Json) => boolean): Json
  /** id of the demo rider, 1 */
  me: number
}

/**
 * Runs after status 200 has been asserted and reports a mismatch by throwing from expect; a
 * returned value is ignored. Most shapes need just the body, while getNearMerchantList also takes
 * the context to compare the reply with the snapshot.
 */
type Shape = (body: Json, ctx: Ctx) => void

interface Case {
  /**
   * Must be spelled as the key in the app's api.ts, because the coverage test compares name,
   * method and path as one string.
   */
  op: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /**
   * The bare path as api.ts declares it. Query values belong in params: a query string added here
   * would break the comparison with the app's catalogue.
   */
  path: string
  /** false: called before a session exists; the 401 check does not apply */
  auth?: boolean
  /**
   * Picks the account that logs in: 13800138002 for 'dispatcher', 13800138000 when left out.
   */
  as?: 'dispatcher'
  /**
   * The world loaded before the row runs; 'demo' when left out.
   */
  scenario?: 'demo' | 'empty'
  /**
   * Use a plain object for fixed values and a function when the values depend on seeded records or
   * need calls made first. The function runs once, after login, and its result is sent in the
   * refused calls as well as in the real one.
   */
  params?: Record<string, unknown> | ((ctx: Ctx) => Promise<Record<string, unknown>> | Record<string, unknown>)
  shape: Shape
}

/**
 * One position shared by the rows that send coordinates. It is spread into larger params, or
 * passed whole as in setLocation, whose shape then expects the same lat back.
 */
const HERE = { lat: 30.274085, lng: 120.15507 }
/**
 * Builds the shape for replies that wrap one record in `item`. Without an argument it stops at the
 * type check, which is all getFloorConfig asks for.
 */
const item = (check: (i: Json) => void = () => undefined): Shape => b => {
  expect(b.item, 'item').toBeTypeOf('object')
  check(b.item)
}
/**
 * Builds the shape for replies that carry an array in `items`. The default check demands at least
 * one entry, but a check passed in replaces it. Rows that test with `every` therefore assert the
 * length themselves, since `every` is true for an empty array.
 */
const list = (check: (xs: Json[]) => void = xs => expect(xs.length).toBeGreaterThan(0)): Shape => b => {
  expect(Array.isArray(b.items), 'items').toBe(true)
  check(b.items)
}
/**
 * For operations whose reply matters just as a message: the tip must hold at least one character
 * that is not white space.
 */
const tip: Shape = b => expect(b.tip).toMatch(/\S/)
/**
 * Rider 1 is the account behind 13800138000, as the getInfo row confirms, so this selects orders
 * of the default session. It does not fit rows that run as the dispatcher.
 */
const mine = (o: Json) => o.deliverer_id === 1

/**
 * One row per operation, each run against a freshly reset world, so rows may change data freely
 * and their order does not matter. Many shapes hold figures that follow from the seed, such as
 * four withdrawal logs or three boxes, so a change to the seeded data may need a change here.
 * Others pin a calculation: prepareWithdraw sends 100 and expects 99.4, which is 0.6 less.
 */
const CATALOGUE: Case[] = [
  { op: 'release', method: 'GET', path: '/mod/release', auth: false, params: { version: '1.23.8' }, shape: item(i => expect(i.version).toBe('1.23.8')) },
  { op: 'login', method: 'POST', path: '/delivery/login', auth: false, params: { mobile: '13800138001', password: md5('demo1234') }, shape: b => expect(b.token).toMatch(/.{16,}/) },
  {
    op: 'forgetPassword', method: 'POST', path: '/delivery/forget', auth: false,
    // The reset needs a code that exists on the server, so the builder requests one and reads it
    // back through the control API, standing in for the phone that would receive it.
    params: async ({ client }) => {
      // Has to come first: the control call below looks up the code for this same number.
      await client.call('POST', '/delivery/loginSms', { mobile: '13800138001' })
      const code = (await client.control('GET', '/sms?mobile=13800138001')).body.code
      // The new password travels as an md5 digest, the same form the login row uses.
      return { mobile: '13800138001', code, password: md5('newpass99') }
    },
    shape: tip,
  },
  { op: 'updateDelivererInfo', method: 'PUT', path: '/delivery/info', params: { nick_name: '小张同学' }, shape: item(i => expect(i.nick_name).toBe('小张同学')) },
  { op: 'changePwd', method: 'PUT', path: '/delivery/password', params: { old_password: md5('demo1234'), new_password: md5('newpass1'), confirm_password: 'newpass1' }, shape: tip },
  { op: 'mpWxLogin', method: 'GET', path: '/delivery/loginMp', auth: false, params: { code: 'wx-auth-code' }, shape: b => expect(b.open_id).toMatch(/\S/) },
  {
    op: 'appleLogin', method: 'POST', path: '/delivery/loginApple', auth: false,
    // An Apple login needs an account tied to the Apple id. The builder first logs in by password
    // with apple_user_id, then returns the same id as user_id; the two strings must stay equal.
    params: async ({ client }) => {
      await client.call('POST', '/delivery/login', { mobile: '13800138001', password: md5('demo1234'), apple_user_id: 'apple.0001' })
      return { identity_token: 'eyJ.identity', user_id: 'apple.0001' }
    },
    shape: b => expect(b.token).toMatch(/\S/),
  },
  { op: 'deliveryLoginSms', method: 'POST', path: '/delivery/loginSms', auth: false, params: { mobile: '13800138000' }, shape: tip },
  { op: 'getInfo', method: 'GET', path: '/delivery/info', shape: b => { expect(b.item).toMatchObject({ id: 1, mobile: '13800138000', is_rest: 2 }); expect(b.ext).toHaveProperty('sms') } },
  { op: 'updateCid', method: 'PUT', path: '/delivery/cid', params: { cid: 'c1d2e3f4a5b6c7d8' }, shape: item(i => expect(i.cid).toBe('c1d2e3f4a5b6c7d8')) },
  { op: 'getDeviceDispatch', method: 'GET', path: '/delivery/dispatch', as: 'dispatcher', shape: b => expect(b).toHaveProperty('did') },
  { op: 'updateDeviceDispatch', method: 'PUT', path: '/delivery/dispatch', as: 'dispatcher', params: { did: 2 }, shape: b => expect(b.did).toBe(2) },
  { op: 'logout', method: 'POST', path: '/member/logout', auth: false, shape: tip },
  {
    op: 'logoutAccount', method: 'GET', path: '/delivery/logoutAccount', scenario: 'empty',
    // Asks for the code with the session's own number and token. The row requires a session, so
    // the same code is first sent in two calls that must be refused with 401. It still has to be
    // valid when the real call follows, so a refused call must not use it up.
    params: async ({ client, token }) => {
      await client.call('POST', '/delivery/loginSms', { mobile: '13800138000' }, token)
      return { code: (await client.control('GET', '/sms?mobile=13800138000')).body.code }
    },
    shape: tip,
  },
  { op: 'getBaseConfig', method: 'GET', path: '/config/getConfig', auth: false, shape: b => { expect(b.mod.tMap_key).toMatch(/\S/); expect(b.mod.name).toBe('同城配送'); expect(b.layout).toHaveProperty('markMerchant') } },
  { op: 'getWxSignature', method: 'GET', path: '/config/getWxSignature', auth: false, params: { url: 'http://127.0.0.1:5173/' }, shape: item(i => expect(i.signature).toMatch(/^[0-9a-f]{40}$/)) },
  { op: 'getWithdrawConfig', method: 'GET', path: '/config/checkWithdraw', params: { types: 3 }, shape: b => expect(b).toMatchObject({ aliPay: 1, weChat: 1, bank: 1 }) },
  { op: 'getOrderConfig', method: 'GET', path: '/config/order', shape: item(i => expect(i).toMatchObject({ arrive_order_report: 0, arrive_order_distance_requirement: 0 })) },
  { op: 'uploadFile', method: 'POST', path: '/utils/uploadToken', params: { name: 'a.png' }, shape: item(i => expect(i.url).toMatch(/\/files\/upload$/)) },
  { op: 'beforeUpload', method: 'GET', path: '/file/file', params: { name: 'proof.jpg' }, shape: item(i => { expect(i.url).toMatch(/\/files\/upload$/); expect(i.data.key).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]+\.jpg$/) }) },
  { op: 'getArticle', method: 'GET', path: '/file/article', auth: false, params: { id: 1 }, shape: item(i => expect(i.content).toMatch(/<p>/)) },
  { op: 'getHelpList', method: 'GET', path: '/file/informs', params: { page: 1, limit: 10 }, shape: list() },
  { op: 'addFeedback', method: 'POST', path: '/file/feedback', params: { types: '1', title: '建议', content: '希望增加夜间模式', images: [], mobile: '13800138000' }, shape: tip },
  { op: 'getNavigatorList', method: 'GET', path: '/takeout/navigator', params: { types: 5 }, shape: list() },
  { op: 'getReceiptAddress', method: 'GET', path: '/member/receiptAddress', shape: b => expect(b).toBeTypeOf('object') },
  { op: 'getNearOrderList', method: 'GET', path: '/order/deliveryOrders', params: { page: 1, limit: 10, ...HERE, sort: true }, shape: list(xs => { expect(xs.length).toBeGreaterThan(0); expect(xs.every(o => o.status === 1 && !o.deliverer_id)).toBe(true) }) },
  {
    op: 'getOrderListByIds', method: 'GET', path: '/delivery/orderListByIds',
    // Asks for two orders in different situations: one the rider is carrying in status 4 and one
    // in status 1 that no rider holds. The predicates cannot pick the same order, because the
    // first needs deliverer_id 1 and the second an unset one, so exactly two results are expected.
    params: ({ order }) => ({ ids: [order(o => mine(o) && o.status === 4).id, order(o => o.status === 1 && !o.deliverer_id).id], ...HERE }),
    shape: list(xs => expect(xs).toHaveLength(2)),
  },
  {
    op: 'getOrderListByOrderNumber', method: 'GET', path: '/delivery/orderListByOrderNumber',
    // The order_number parameter is filled from hub_order_number here, unlike
    // getDeliveryOrderDetail, which sends the order's own order_number. Mixing up the two fields
    // would search for a different number.
    params: ({ order }) => ({ ...HERE, order_number: order(o => mine(o) && o.status === 2).hub_order_number, is_scan: 1 }),
    shape: list(xs => expect(xs).toHaveLength(1)),
  },
  { op: 'replyOrderAppraise', method: 'PUT', path: '/delivery/appraiseReply', params: { id: 2, deliverer_reply: '谢谢您的好评' }, shape: item(i => expect(i.deliverer_reply).toBe('谢谢您的好评')) },
  { op: 'getDeliveryOrders', method: 'GET', path: '/delivery/orders', params: { page: 1, limit: 10, status: [2, 3], ...HERE, sort: true }, shape: list(xs => { expect(xs.length).toBeGreaterThan(0); expect(xs.every(o => [2, 3].includes(o.status))).toBe(true) }) },
  { op: 'GetDeliveryOrdersByConfirm', method: 'GET', path: '/delivery/confirmOrders', params: { page: 1, limit: 10, ...HERE, sort: true }, shape: list(xs => expect(xs.length).toBe(2)) },
  { op: 'GetDeliveryOrdersCount', method: 'GET', path: '/delivery/survey', shape: b => expect(b).toMatchObject({ dispatch_number: 2, ready_number: 3, processing_number: 3 }) },
  {
    op: 'deliveryArriveMerchant', method: 'GET', path: '/order/toShop',
    // Takes an order in status 2 with no refund under way; the shape then expects the arrival to
    // move it to status 3.
    params: ({ order }) => ({ id: order(o => mine(o) && o.status === 2 && !o.refund_status).id, lng: HERE.lng, lat: HERE.lat }),
    shape: item(i => expect(i.status).toBe(3)),
  },
  { op: 'acceptOrder', method: 'GET', path: '/delivery/accept', params: ({ order }) => ({ id: order(o => o.status === 1 && !o.deliverer_id).id, is_confirm: false }), shape: item(i => expect(i).toMatchObject({ status: 2, deliverer_id: 1, appoint_type: 1 })) },
  { op: 'confirmOrder', method: 'GET', path: '/delivery/confirm', params: ({ order }) => ({ id: order(o => mine(o) && o.status === 1).id }), shape: item(i => expect(i.status).toBe(2)) },
  { op: 'takeOrder', method: 'PUT', path: '/order/deliveryTake', params: ({ order }) => ({ id: order(o => mine(o) && o.status === 2 && !o.refund_status).id }), shape: item(i => expect(i.status).toBe(4)) },
  { op: 'takeOrderBatch', method: 'POST', path: '/delivery/getAll', params: { is_all: 1 }, shape: b => { expect(b.tip).toMatch(/成功取餐2单，失败1单/); expect(b.items).toHaveLength(1) } },
  { op: 'grabOrderBatch', method: 'POST', path: '/delivery/grabAll', params: ({ state }) => ({ ids: state.orders.filter((o: Json) => o.status === 1 && !o.deliverer_id).slice(0, 2).map((o: Json) => o.id) }), shape: b => { expect(b.tip).toBe('成功抢单2单'); expect(b.items).toBeUndefined() } },
  { op: 'arriveOrder', method: 'PUT', path: '/order/deliveryArrive', params: ({ order }) => ({ id: order(o => mine(o) && o.status === 4).id, remark: '', images: [] }), shape: item(i => expect(i.status).toBe(5)) },
  { op: 'arriveOrderBatch', method: 'POST', path: '/delivery/successAll', params: { is_all: 1, remark: '', images: [] }, shape: b => expect(b.tip).toBe('成功送达3单') },
  { op: 'confirmCancel', method: 'GET', path: '/delivery/confirmCancel', params: ({ order }) => ({ id: order(o => mine(o) && o.refund_status === 2 && o.status < 5).id }), shape: item(i => expect(i.status).toBe(7)) },
  { op: 'rejectOrder', method: 'GET', path: '/delivery/rejectOrder', params: ({ order }) => ({ id: order(o => mine(o) && o.status === 1).id }), shape: item(i => expect(i.deliverer_id).toBe(0)) },
  { op: 'getHistoryOrders', method: 'GET', path: '/delivery/historyOrders', params: { page: 1, limit: 6, status: [2, 3, 4, 5, 6, 7], is_transfer: 0 }, shape: list(xs => expect(xs).toHaveLength(6)) },
  { op: 'getOrderStatistic', method: 'GET', path: '/delivery/statistic', params: ({ state }) => ({ analysis_at: midnight(state.now) - 86400 }), shape: item(i => expect(i.success_num).toBe(9)) },
  { op: 'refreshOrderStatistic', method: 'GET', path: '/delivery/refreshStatistic', params: ({ state }) => ({ start_at: midnight(state.now) }), shape: tip },
  { op: 'getOrderStatisticList', method: 'GET', path: '/delivery/statisticList', params: ({ state }) => ({ page: 1, limit: 6, start_at: state.now - 150 * 86400, end_at: state.now }), shape: list(xs => expect(xs.length).toBeGreaterThanOrEqual(5)) },
  { op: 'getOrderDetail', method: 'GET', path: '/delivery/orderDetail', params: ({ order }) => ({ id: order(o => mine(o) && o.status === 2).id }), shape: item(i => { expect(i.goods.length).toBeGreaterThan(0); expect(i.deliverer.id).toBe(1) }) },
  { op: 'getDeliveryOrderDetail', method: 'GET', path: '/delivery/order', params: ({ order }) => ({ order_number: order(o => mine(o) && o.status === 6).order_number }), shape: item(i => expect(i.status).toBe(6)) },
  { op: 'getOrderLog', method: 'GET', path: '/order/orderLog', params: ({ order }) => { const o = order(o => mine(o) && o.status === 6); return { id: o.id, order_number: o.hub_order_number } }, shape: list() },
  {
    op: 'addOrderLog', method: 'POST', path: '/order/orderLog',
    // The log is addressed by hub_order_number, as in the getOrderLog row above.
    params: ({ order }) => ({ content: '[报备]骑手已到店', images: [], level: 1, bell: 2, arrived: false, watermark: '', order_number: order(o => mine(o) && o.status === 2).hub_order_number }),
    shape: tip,
  },
  { op: 'transferOrder', method: 'POST', path: '/delivery/transferOrder', params: ({ order }) => ({ id: order(o => mine(o) && o.status === 2 && !o.refund_status).id, deliverer_id: 2 }), shape: item(i => expect(i).toMatchObject({ transfer_status: 1, transfer_deliverer_id: 2 })) },
  { op: 'revokeOrder', method: 'GET', path: '/delivery/revokeOrder', params: ({ order }) => ({ id: order(o => mine(o) && o.status === 2 && !o.refund_status).id }), shape: item(i => expect(i).toMatchObject({ status: 1, deliverer_id: 0 })) },
  { op: 'confirmTransferOrder', method: 'POST', path: '/delivery/confirmTransferOrder', params: ({ order }) => ({ order_id: order(o => o.transfer_status === 1 && o.transfer_deliverer_id === 1).id, status: 2 }), shape: item(i => expect(i).toMatchObject({ deliverer_id: 1, transfer_status: 2 })) },
  { op: 'setLocation', method: 'PUT', path: '/delivery/location', params: HERE, shape: item(i => expect(i.lat).toBe(HERE.lat)) },
  { op: 'setIsRest', method: 'PUT', path: '/delivery/rest', params: { is_rest: 1, lat: 0, lng: 0 }, shape: item(i => expect(i.is_rest).toBe(1)) },
  { op: 'withdraw', method: 'POST', path: '/delivery/withdraw', params: { money: 10, source: 1 }, shape: tip },
  { op: 'prepareWithdraw', method: 'POST', path: '/delivery/prepareWithdraw', params: { money: 100 }, shape: b => expect(b.money).toBe(99.4) },
  { op: 'getWithdrawLogList', method: 'GET', path: '/delivery/withdrawLogs', params: { page: 1, limit: 8 }, shape: list(xs => expect(xs.length).toBe(4)) },
  { op: 'getWithdrawDetail', method: 'GET', path: '/delivery/withdrawDetail', params: ({ state }) => ({ order_number: state.withdrawals[0].order_number }), shape: item(i => expect(i.money).toBe(50)) },
  { op: 'getLogList', method: 'GET', path: '/delivery/logList', params: { page: 1, limit: 10 }, shape: b => { expect(b.items).toHaveLength(10); expect(b.balance).toBeTypeOf('number') } },
  { op: 'getTodayOrder', method: 'GET', path: '/delivery/today', shape: b => { expect(b.num).toBeTypeOf('number'); expect(b.money).toBeTypeOf('number') } },
  { op: 'getDelivererTeamInfo', method: 'GET', path: '/delivery/team', shape: item(i => expect(i.title).toBe('武林配送一队')) },
  { op: 'joinDelivererTeam', method: 'POST', path: '/delivery/joinTeam', params: { id: 2 }, shape: tip },
  { op: 'getTeamDeliverers', method: 'GET', path: '/delivery/deliverers', params: { area_id: 0, page: 1, limit: 16, ...HERE, is_dispatch: true, distance: 0, status: 1, is_rest: 2 }, shape: b => { expect(b.items.map((d: Json) => d.real_name)).toEqual(['张三', '李四', '王五']); expect(b.is_last).toBe(true) } },
  { op: 'getAppraiseList', method: 'GET', path: '/delivery/appraiseList', params: { page: 1, limit: 10 }, shape: list() },
  { op: 'getInsuranceInfo', method: 'GET', path: '/delivery/insurance', shape: b => { expect(b.insurance).toBe(0); expect(b.introduction_id).toBe(3) } },
  { op: 'getIsInsurance', method: 'GET', path: '/delivery/isInsurance', shape: b => expect(b.insurance).toBe(0) },
  { op: 'addInsuranceOrder', method: 'POST', path: '/delivery/insurance', params: HERE, shape: item(i => expect(i).toMatchObject({ abilityId: 2, price: 3 })) },
  { op: 'updateDelivererTodayHealth', method: 'PUT', path: '/delivery/health', params: { temperature: '36.6' }, shape: tip },
  { op: 'getDelivererTodayHealth', method: 'GET', path: '/delivery/health', shape: item(i => expect(i).toHaveProperty('temperature')) },
  {
    // the panel on the to-pick-up tab (type 2) counts only the rider's orders of that tab
    op: 'getNearMerchantList', method: 'GET', path: '/merchant/merchantListByDeliverer', params: { page: 1, limit: 10, ...HERE, type: 2 },
    // Checks the panel against the snapshot instead of a fixed figure. If two merchants report 2
    // and 1 orders, the sum is 3 and the rider must hold exactly three orders in status 2 or 3.
    shape: (b, { state }) => {
      // A merchant with nothing to pick up must not be listed. An empty list would pass this line,
      // but then the sum below is 0 and fails, since the demo rider does hold orders in status 2.
      expect(b.items.every((m: Json) => m.order_num > 0)).toBe(true)
      const sum = b.items.reduce((n: number, m: Json) => n + m.order_num, 0)
      // The sum covers just the merchants in this one reply, requested with limit 10. A seed that
      // spreads the rider's orders over more merchants than one page holds would need a larger
      // limit.
      expect(sum).toBe(state.orders.filter((o: Json) => mine(o) && [2, 3].includes(o.status)).length)
    },
  },
  { op: 'getAttachFeeDetail', method: 'GET', path: '/merchant/attachFeeDetails', params: { id: 1, merchant_id: 16, is_tip: 0 }, shape: item(i => expect(i).toMatchObject({ title: '保温箱配送', fee: 1 })) },
  { op: 'getCommunityList', method: 'GET', path: '/delivery/communityListByDeliverer', params: { page: 1, limit: 10, ...HERE }, shape: list(xs => expect(xs).toHaveLength(3)) },
  { op: 'getFloorList', method: 'GET', path: '/delivery/floor', params: { community_id: 31, page: 1, limit: 30 }, shape: list(xs => expect(xs).toHaveLength(4)) },
  { op: 'getFloorConfig', method: 'GET', path: '/config/floor', shape: item() },
  { op: 'getHubList', method: 'GET', path: '/delivery/hubList', params: { page: 1, limit: 10, ...HERE }, shape: list(xs => expect(xs[0].title).toBe('武林中转站')) },
  { op: 'openBox', method: 'GET', path: '/delivery/openBox', params: ({ order }) => ({ id: order(o => mine(o) && o.box).id, box_size: 'M' }), shape: b => expect(b.first_at).toBeGreaterThan(0) },
  {
    op: 'reOpenBox', method: 'GET', path: '/delivery/reOpenBox',
    // A box can be reopened once it has been opened, so the builder opens it first with the
    // rider's token.
    params: async ({ client, token, order }) => {
      const o = order(x => mine(x) && x.box)
      await client.call('GET', '/delivery/openBox', { id: o.id, box_size: 'S' }, token)
      // This is the id of the box record, not of the order that openBox takes. It comes from the
      // snapshot, read before the box was opened.
      return { id: o.box.id }
    },
    shape: tip,
  },
  { op: 'getWxWorkId', method: 'GET', path: '/scrm/getWxWorkId', params: { mobile: '13800138000' }, shape: b => expect(b.user_id).toBe('ZhangSan') },
  { op: 'getBoxList', method: 'GET', path: '/delivery/orderBoxList', shape: b => { expect(b.list).toHaveLength(3); expect(b.list[0]).toMatchObject({ id: 1, order_num: 1, deliverer_id: 1 }) } },
  { op: 'getBoxInfo', method: 'GET', path: '/delivery/orderBox', params: { id: 1 }, shape: item(i => expect(i.deliverer.id).toBe(1)) },
  { op: 'addBoxInfo', method: 'POST', path: '/delivery/orderBox', params: { item: { title: '新保温箱', thumb: '' } }, shape: item(i => expect(i.deliverer_id).toBe(1)) },
  { op: 'updateBoxInfo', method: 'PUT', path: '/delivery/orderBox', params: { id: 1, title: '一号箱', thumb: '' }, shape: item(i => expect(i.title).toBe('一号箱')) },
  {
    op: 'deleteBox', method: 'DELETE', path: '/delivery/orderBox',
    // Creates a box to delete and takes its id from the reply, which keeps the row independent of
    // the seeded boxes and the orders bound to them.
    params: async ({ client, token }) => ({ id: (await client.call('POST', '/delivery/orderBox', { item: { title: '临时箱', thumb: '' } }, token)).body.item.id }),
    shape: tip,
  },
  { op: 'orderBindBox', method: 'POST', path: '/delivery/orderBoxBind', params: ({ order }) => ({ order_list: order(o => mine(o) && o.status === 4 && !o.box_id).order_number, id: 1 }), shape: tip },
  { op: 'orderUnBindBox', method: 'POST', path: '/delivery/orderBoxBind', params: ({ order }) => ({ order_list: order(o => o.box_id === 1).order_number, id: 1, un_bind: 1 }), shape: tip },
  { op: 'boxBindDeliverer', method: 'POST', path: '/delivery/orderBoxBindDeliverer', params: { id: 3 }, shape: item(i => expect(i.deliverer_id).toBe(1)) },
  { op: 'AMapClient (signing)', method: 'GET', path: '/amap', params: { key: '5a4d0e2b7c1f4e3a9b8c6d5e4f3a2b1c', origin: '120.15507,30.274085', destination: '120.16,30.28' }, shape: b => { expect(b.sig).toMatch(/^[0-9a-f]{32}$/); expect(b.key).toBe('5a4d0e2b7c1f4e3a9b8c6d5e4f3a2b1c') } },
]

/**
 * Takes and returns Unix time in seconds and gives the start of that day in the time zone of the
 * test process. In UTC, 1800000000 is 08:00, so the result is 1799971200, which is 28800 less. The
 * statistic rows use it for day boundaries; getOrderStatistic subtracts 86400 more to reach the
 * day before.
 */
function midnight(now: number): number {
  // Date counts in milliseconds, hence the factor here and the division on return.
  const d = new Date(now * 1000)
  d.setHours(0, 0, 0, 0)
  return d.getTime() / 1000
}

/** "name METHOD /path" of every operation the app's catalogue declares, read from its source. */
function appCatalogue(): string[] {
  // Resolved from this file's own location, so the working directory does not matter.
  const text = readFileSync(new URL('../../src/common/request/api.ts', import.meta.url), 'utf8')
  // Reads the source as text instead of importing it. An indented line such as login:
  // op<Reply>('POST', '/delivery/login' becomes "login POST /delivery/login". The type argument is
  // optional but may hold no opening parenthesis or line break, and method and path must be
  // single-quoted literals separated by a comma and one space. A declaration written otherwise is
  // not found and so not checked for coverage.
  return [...text.matchAll(/^\s+(\w+): op(?:<[^(\n]*>)?\('(GET|POST|PUT|DELETE)', '([^']+)'/gm)].map(m => `${m[1]} ${m[2]} ${m[3]}`)
}

describe('catalogue contract', () => {
  it('covers every operation of the app catalogue at its method and path', () => {
    const app = appCatalogue()
    // Guards the parser: if the pattern stopped matching, the list would be empty and the
    // comparison below would pass without checking anything.
    expect(app).toContain('login POST /delivery/login')
    const here = new Set(CATALOGUE.map(c => `${c.op} ${c.method} ${c.path}`))
    // Compares in one direction, so rows with no counterpart in api.ts, such as 'AMapClient
    // (signing)', are allowed. Filtering to a list makes a failure print the uncovered operations.
    expect(app.filter(o => !here.has(o))).toEqual([])
  })

  // One server serves the whole block; rows are kept apart by the reset at the start of each test,
  // not by a new server.
  let running: RunningSandbox
  let client: Client

  beforeAll(async () => {
    ;({ running, client } = await start())
  })
  afterAll(() => running.close())

  // Each pair is a title for '%s' and the row itself. `as const` keeps the pair a tuple, so the
  // callback gets c typed as a Case and not as a union with string.
  it.each(CATALOGUE.map(c => [`${c.op}: ${c.method} ${c.path}`, c] as const))('%s', async (_name, c) => {
    // Has to come before the login and the state read. Rows such as changePwd and acceptOrder
    // alter accounts and orders, and without the reset the next row would start from their
    // leftovers.
    await client.control('POST', '/reset', { scenario: c.scenario ?? 'demo' })
    // Rows with auth: false log in too. For them the flag skips the 401 checks, but the final call
    // still carries this token.
    const token = await client.login(c.as === 'dispatcher' ? '13800138002' : '13800138000')
    const state = await client.state()
    const ctx: Ctx = {
      client, token, state, me: 1,
      order(pred) {
        const o = state.orders.find(pred)
        // Names the operation when the seed has no fitting order. Otherwise the row would fail
        // with a bare TypeError on reading a field of undefined.
        if (!o) throw new Error(`no seeded order for ${c.op}`)
        return o
      },
    }
    // Built once and reused for all calls below, so an id or code obtained by the builder is the
    // same in each. `await` accepts both plain and async builders, and a row without params sends
    // an empty object.
    const params = typeof c.params === 'function' ? await c.params(ctx) : c.params ?? {}
    // Compares with false explicitly, so a row that leaves auth out counts as needing a session.
    if (c.auth !== false) {
      // The refused calls go first and with valid params, so the missing session is the one thing
      // wrong with them. They must also change nothing: had this call accepted the order of the
      // acceptOrder row, the real call would no longer find it in status 1.
      const anon = await client.call(c.method, c.path, params)
      expect(anon.status).toBe(401)
      expect(anon.body).toEqual({ msg: '登录已过期，请重新登录' })
      // Covers a token that is present but belongs to no session, which a check for mere presence
      // would let through.
      const wrong = await client.call(c.method, c.path, params, 'not-a-session')
      expect(wrong.status).toBe(401)
    }
    const res = await client.call(c.method, c.path, params, token)
    // The reply body is passed as the failure message, so a wrong status shows the server's reason
    // as well as the number.
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    c.shape(res.body, ctx)
  })
})
