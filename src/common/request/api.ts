// The endpoint catalogue: every back-end operation the app knows, with its
// method, path, parameters and reply fixed in one row. Pages call these,
// never a path of their own. Replies are typed with every field optional:
// the back end may leave any of them out, and callers check what they read.
import { toRaw } from 'vue'
import { config } from '@/config'
import { useAppStore } from '@/store'
import { encodeQuery } from '@/common/utils/query'
import { isRecord } from '@/common/utils/values'
import type {
  BaseConfig, BoxRecord, Id, ItemReply, LayoutRecord, ListReply, OrderConfig, OrderRecord, ProfileRecord, Reply, UploadTarget,
} from '@/types/records'
import type { AppraiseRecord, ArticleRecord, HealthRecord, PolicyRecord, TeamRecord } from '@/types/centre'
import { http, makeVerb, type RequestOptions } from './index'
import { authHeaders } from './headers'
import { mapRequest } from './map'

/**
 * Handed to the verbs as a function, so the token is read from the store whenever it is called. A
 * record built here would keep the token as it was when the module loaded, before any login.
 */
const headers = () => authHeaders(useAppStore().vuex_token)

export const $get = makeVerb('GET', headers)
export const $post = makeVerb('POST', headers)
export const $put = makeVerb('PUT', headers)
export const $delete = makeVerb('DELETE', headers)

export type Params = Record<string, unknown>
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** "?a=1&s=2&s=3": arrays become one pair per element. Values are percent-encoded. */
export function buildQuery(params: Params = {}): string {
  // No parameters means no `?` at all, so `path + buildQuery({})` is the bare path.
  const q = encodeQuery(params)
  return q ? '?' + q : ''
}

/**
 * Passwords leave the phone only as their MD5 digest. Works on a shallow copy
 * of the caller's record (reactive or not): the form keeps what was typed.
 */
function digest(fields: string[]) {
  // Returns a `change` hook for `op`, set up with the names of the fields to digest. It is async
  // because the MD5 module is imported on demand, so these operations send their request only
  // after that promise settles.
  return async (p: Params): Promise<Params> => {
    // `toRaw` unwraps a reactive form and the spread copies its top level. Writing the digest into
    // the form itself would make a second submit digest the digest.
    const copy: Params = { ...toRaw(p) }
    const { md5 } = await import('@/common/utils/md5')
    // Fields that are missing, empty or not strings pass through unchanged, so an absent
    // `confirm_password` stays absent and an empty password stays empty. Nothing detects a value
    // that is already a digest: callers must pass the plain text.
    for (const f of fields) if (typeof copy[f] === 'string' && copy[f] !== '') copy[f] = md5(copy[f] as string)
    return copy
  }
}

/** An empty delivery remark takes the rider's default remark. Changes the caller's record on purpose. */
function defaultRemark(p: Params): Params {
  const remark = useAppStore().vuex_setting?.noticeRemark
  // With the default `门口`, `{ id: 1, remark: '' }` becomes `{ id: 1, remark: '门口' }`, while a
  // remark of the rider's own is kept. As the caller's record keeps the filled text, reusing that
  // record later sends the same remark even if the setting has changed since.
  if (!p.remark && remark) p.remark = remark
  return p
}

/** Location reports go out only for a working rider with a known position. */
function isSending(): boolean {
  const s = useAppStore()
  // All four must hold at the moment of the call: a position marked as known, a token, a loaded
  // profile and a rider who is not resting. The profile check matters before the first profile
  // load, when there is no record yet to say whether the rider works.
  return !!s.vuex_location?.status && !!s.vuex_token && isRecord(s.vuex_info) && !s.resting
}

/**
 * `op` applies these in a fixed order: `guard` first, then `change`, then `query`. A blocked call
 * therefore leaves the caller's record untouched.
 */
interface OpExtra {
  /** Builds the query string itself (array parameters as repeated keys). */
  query?: boolean
  /**
   * Receives the caller's own record, not a copy. A hook may alter it on purpose, as
   * `defaultRemark` does; one that must not has to copy first, as `digest` does.
   */
  change?: (p: Params) => Params | Promise<Params>
  /** When false the operation is not sent and answers an empty record. */
  guard?: () => boolean
}

/**
 * The only request option that callers of the catalogue can set.
 */
export type CallOptions = Pick<RequestOptions, 'background'>

/** Required parameters must be given; operations without any take none or a loose record. */
type Args<P> = Record<never, never> extends P ? [params?: P, options?: CallOptions] : [params: P, options?: CallOptions]

/**
 * A callable that also carries its own row, so its method, path and query style can be read
 * without sending anything.
 */
export interface Operation<P, R> {
  /**
   * The tuple decides whether the first argument may be left out: an operation on `ById` must be
   * given its `id`, one on `Position`, where all fields are optional, may be called with nothing.
   */
  (...args: Args<P>): Promise<R>
  readonly method: Method
  readonly path: string
  readonly query: boolean
}

const verbs = { GET: $get, POST: $post, PUT: $put, DELETE: $delete }

/**
 * Turns one row into a callable operation. `P` and `R` exist for the type checker only: nothing
 * here compares the reply with `R` at run time, which is why callers check the fields they read.
 */
function op<P extends object = Params, R = Reply<Record<string, unknown>>>(method: Method, path: string, extra: OpExtra = {}): Operation<P, R> {
  const send = (params?: P, options: CallOptions = {}): Promise<R> => {
    // Resolves instead of rejecting, so to the caller a blocked call looks like a reply with every
    // field left out.
    if (extra.guard && !extra.guard()) return Promise.resolve({} as R)
    // Still the caller's object when one was given; the empty record is made only for a call
    // without parameters.
    const raw = (params ?? {}) as Params
    // With `query` the parameters go into the path and the verb gets an empty record, so they are
    // not sent twice. For `/delivery/orders`, `{ status: [2, 3], page: 1 }` gives
    // `/delivery/orders?status=2&status=3&page=1`.
    const go = (p: Params) => (extra.query ? verbs[method]<R>(path + buildQuery(p), {}, options) : verbs[method]<R>(path, p, options))
    const p = extra.change ? extra.change(raw) : raw
    // A plain result is sent at once, in the same turn as the call; a promise is waited for. If it
    // rejects, for example because the MD5 module did not load, no request goes out and the caller
    // gets the rejection.
    return p instanceof Promise ? p.then(go) : go(p)
  }
  // The row's data is put on the function itself. Further entries must avoid `name` and `length`,
  // which are read-only on functions and would make `Object.assign` throw.
  return Object.assign(send as (...args: Args<P>) => Promise<R>, { method, path, query: extra.query === true })
}

// ---- parameter and reply records of the operations pages call ----

type ById = { id: Id }
/**
 * The index signature lets a page add its own filters, such as `status`, beside the paging fields.
 */
type Page = { page?: number; limit?: number; [k: string]: unknown }
type Position = { lng?: number; lat?: number }
/**
 * Items are left as `unknown` so that a page has to check or convert them, as `slimList` does,
 * before it reads an order's fields.
 */
type OrderList = ListReply<unknown>
type Done = Reply<Record<string, unknown>>
/** The batch replies: the orders still open, and a summary to show. */
type BatchReply = ListReply<unknown> & { fail?: unknown[]; success?: unknown[] }
type Counts = { dispatch_number?: number; ready_number?: number; processing_number?: number; [k: string]: unknown }
/**
 * The same three fields that `extrasOf` takes from the dialog's record.
 */
type Proof = { remark?: string; images?: string[]; watermark?: string }
export type LoginReply = Reply<ProfileRecord>
/** A chosen day: its first and last second (Unix seconds). */
type DayRange = { start_at?: number; finish_at?: number }
type WithdrawConfigReply = { aliPay?: number; weChat?: number; bank?: number; [k: string]: unknown }

/**
 * A path alone does not identify a row: `/delivery/info` is read with GET and written with PUT,
 * and `/delivery/orderBox` answers to four methods. Rows whose parameters include arrays sent by
 * GET, such as `ids`, need `query: true` to get repeated keys. A new row that sends a password
 * needs `digest` with its field names, as nothing applies it by default.
 */
export const api = {
  release: op<Params, ItemReply<Record<string, unknown>>>('GET', '/mod/release'),
  login: op<{ mobile?: string; password?: string; [k: string]: unknown }, LoginReply>('POST', '/delivery/login', { change: digest(['password']) }),
  forgetPassword: op<Params, Done>('POST', '/delivery/forget', { change: digest(['password']) }),
  updateDelivererInfo: op<Params, Done>('PUT', '/delivery/info'),
  changePwd: op<{ old_password: string; new_password: string; confirm_password?: string }, Done>('PUT', '/delivery/password', {
    change: digest(['new_password', 'old_password', 'confirm_password']),
  }),
  mpWxLogin: op<Params, LoginReply>('GET', '/delivery/loginMp'),
  appleLogin: op<Params, LoginReply>('POST', '/delivery/loginApple'),
  deliveryLoginSms: op<Params, LoginReply>('POST', '/delivery/loginSms'),
  // Raw: the one profile refresh (common/libs/profile) decodes it.
  getInfo: op<Params, Reply<unknown>>('GET', '/delivery/info'),
  updateCid: op<{ cid: string }, Done>('PUT', '/delivery/cid'),
  getDeviceDispatch: op<Params, { did?: Id; [k: string]: unknown }>('GET', '/delivery/dispatch'),
  updateDeviceDispatch: op<{ did: Id }, Done>('PUT', '/delivery/dispatch'),
  logout: op('POST', '/member/logout'),
  logoutAccount: op<{ code: string }, Done>('GET', '/delivery/logoutAccount'),
  getBaseConfig: op<Params, BaseConfig & { layout?: LayoutRecord }>('GET', '/config/getConfig'),
  getWxSignature: op('GET', '/config/getWxSignature'),
  getWithdrawConfig: op<{ types?: number }, WithdrawConfigReply>('GET', '/config/checkWithdraw'),
  getOrderConfig: op<Params, ItemReply<OrderConfig>>('GET', '/config/order'),
  uploadFile: op('POST', '/utils/uploadToken'),
  beforeUpload: op<{ name: string }, Reply<UploadTarget> & Partial<UploadTarget>>('GET', '/file/file'),
  getArticle: op<ById, ItemReply<ArticleRecord>>('GET', '/file/article'),
  getHelpList: op<Page, ListReply<ArticleRecord>>('GET', '/file/informs'),
  addFeedback: op<{ types: string; title: string; content: string; images: string[]; mobile: string }, Done>('POST', '/file/feedback'),
  getNavigatorList: op<{ types: number }, ListReply<Record<string, unknown>>>('GET', '/takeout/navigator'),
  getReceiptAddress: op('GET', '/member/receiptAddress'),
  getNearOrderList: op<Page, OrderList>('GET', '/order/deliveryOrders', { query: true }),
  getOrderListByIds: op<{ ids: Id[] } & Page, OrderList>('GET', '/delivery/orderListByIds', { query: true }),
  getOrderListByOrderNumber: op<Params, OrderList>('GET', '/delivery/orderListByOrderNumber'),
  replyOrderAppraise: op<{ id: Id; deliverer_reply: string }, ItemReply<AppraiseRecord>>('PUT', '/delivery/appraiseReply'),
  getDeliveryOrders: op<Page, OrderList>('GET', '/delivery/orders', { query: true }),
  GetDeliveryOrdersByConfirm: op<Page, OrderList>('GET', '/delivery/confirmOrders'),
  GetDeliveryOrdersCount: op<Params, Counts>('GET', '/delivery/survey'),
  deliveryArriveMerchant: op<ById & Position, Done>('GET', '/order/toShop'),
  acceptOrder: op<{ id?: Id; is_confirm?: boolean; is_scan?: number; is_get?: number; code?: string; order_number?: string; device?: string }, ItemReply<OrderRecord>>(
    'GET', '/delivery/accept'),
  confirmOrder: op<ById, Done>('GET', '/delivery/confirm'),
  takeOrder: op<ById, Done>('PUT', '/order/deliveryTake'),
  takeOrderBatch: op<Params, BatchReply>('POST', '/delivery/getAll'),
  grabOrderBatch: op<Params, BatchReply>('POST', '/delivery/grabAll'),
  arriveOrder: op<ById & Proof, Done>('PUT', '/order/deliveryArrive', { change: defaultRemark }),
  arriveOrderBatch: op<Proof & Params, BatchReply>('POST', '/delivery/successAll', { change: defaultRemark }),
  confirmCancel: op<ById, Done>('GET', '/delivery/confirmCancel'),
  rejectOrder: op<ById, Done>('GET', '/delivery/rejectOrder'),
  getHistoryOrders: op<Page & DayRange, OrderList>('GET', '/delivery/historyOrders', { query: true }),
  getOrderStatistic: op<{ analysis_at: number }, ItemReply<Record<string, unknown>>>('GET', '/delivery/statistic'),
  refreshOrderStatistic: op<{ start_at: number }, Done>('GET', '/delivery/refreshStatistic'),
  getOrderStatisticList: op<Page & { start_at: number; end_at: number }, ListReply<Record<string, unknown>>>('GET', '/delivery/statisticList', { query: true }),
  getOrderDetail: op<ById, ItemReply<unknown>>('GET', '/delivery/orderDetail'),
  getDeliveryOrderDetail: op<{ id?: Id; order_number?: string }, ItemReply<unknown>>('GET', '/delivery/order'),
  getOrderLog: op<{ id?: Id; order_number?: string; shop_type?: number }, ListReply<Record<string, unknown>>>('GET', '/order/orderLog'),
  addOrderLog: op<{ order_number?: string; content?: string; images?: string[]; level?: number; bell?: number; [k: string]: unknown }, Done>(
    'POST', '/order/orderLog'),
  transferOrder: op<{ id: Id; deliverer_id: Id }, Done>('POST', '/delivery/transferOrder'),
  revokeOrder: op<ById, Done>('GET', '/delivery/revokeOrder'),
  confirmTransferOrder: op<{ order_id: Id; status: 2 | 3 | 4 }, Done>('POST', '/delivery/confirmTransferOrder'),
  setLocation: op<Position, Done>('PUT', '/delivery/location', { guard: isSending }),
  setIsRest: op<{ is_rest: 1 | 2; lat: number; lng: number }, Done>('PUT', '/delivery/rest'),
  withdraw: op<{ money: number | string; source: number }, Done>('POST', '/delivery/withdraw'),
  prepareWithdraw: op<{ money: number | string }, { money?: number | string; [k: string]: unknown }>('POST', '/delivery/prepareWithdraw'),
  getWithdrawLogList: op<Page & DayRange, ListReply<Record<string, unknown>>>('GET', '/delivery/withdrawLogs'),
  getWithdrawDetail: op<{ order_number: string }, ItemReply<Record<string, unknown>>>('GET', '/delivery/withdrawDetail'),
  getLogList: op<Page & DayRange, ListReply<Record<string, unknown>> & { balance?: number | string }>('GET', '/delivery/logList'),
  getTodayOrder: op<Params, { num?: number | string; money?: number | string; [k: string]: unknown }>('GET', '/delivery/today'),
  getDelivererTeamInfo: op<{ id?: Id }, ItemReply<TeamRecord>>('GET', '/delivery/team'),
  joinDelivererTeam: op<ById, Done>('POST', '/delivery/joinTeam'),
  getTeamDeliverers: op('GET', '/delivery/deliverers'),
  getAppraiseList: op<Page, ListReply<AppraiseRecord>>('GET', '/delivery/appraiseList'),
  getInsuranceInfo: op<Params, ItemReply<PolicyRecord> & { insurance?: number | string; introduction_id?: Id }>('GET', '/delivery/insurance'),
  getIsInsurance: op('GET', '/delivery/isInsurance'),
  addInsuranceOrder: op<Position, ItemReply<PolicyRecord>>('POST', '/delivery/insurance'),
  updateDelivererTodayHealth: op<Partial<Record<'temperature' | 'health_certificate' | 'vaccine_certificate', string>>, Done>('PUT', '/delivery/health'),
  getDelivererTodayHealth: op<Params, ItemReply<HealthRecord>>('GET', '/delivery/health'),
  getNearMerchantList: op<Page, ListReply<Record<string, unknown>>>('GET', '/merchant/merchantListByDeliverer'),
  getAttachFeeDetail: op('GET', '/merchant/attachFeeDetails'),
  getCommunityList: op<Page, ListReply<Record<string, unknown>>>('GET', '/delivery/communityListByDeliverer'),
  getFloorList: op<Page, ListReply<Record<string, unknown>>>('GET', '/delivery/floor'),
  getFloorConfig: op<Params, ItemReply<Record<string, unknown>>>('GET', '/config/floor'),
  getHubList: op<Page, ListReply<Record<string, unknown>>>('GET', '/delivery/hubList'),
  openBox: op<ById & { box_size: string }, Done>('GET', '/delivery/openBox'),
  reOpenBox: op<ById, Done>('GET', '/delivery/reOpenBox'),
  getWxWorkId: op<{ mobile: string }, { user_id?: string; url?: string }>('GET', '/scrm/getWxWorkId'),
  getBoxList: op<Page, { list?: BoxRecord[]; items?: BoxRecord[]; [k: string]: unknown }>('GET', '/delivery/orderBoxList'),
  getBoxInfo: op<ById, ItemReply<BoxRecord>>('GET', '/delivery/orderBox'),
  addBoxInfo: op<{ item: BoxRecord }, ItemReply<BoxRecord>>('POST', '/delivery/orderBox'),
  updateBoxInfo: op<BoxRecord & ById, ItemReply<BoxRecord>>('PUT', '/delivery/orderBox'),
  deleteBox: op<ById, Done>('DELETE', '/delivery/orderBox'),
  orderBindBox: op<{ order_list: string; id: Id }, Done>('POST', '/delivery/orderBoxBind'),
  // Same path as binding: the parameters tell the back end which one it is.
  orderUnBindBox: op<{ order_list: string; id: Id; un_bind: 1 }, Done>('POST', '/delivery/orderBoxBind'),
  boxBindDeliverer: op<ById, ItemReply<BoxRecord>>('POST', '/delivery/orderBoxBindDeliverer'),
}

/**
 * Derived from the catalogue, so a new row extends these types by itself and a renamed one breaks
 * its users at compile time.
 */
export type OperationName = keyof typeof api
/**
 * Includes `undefined` for operations whose parameters may be left out.
 */
export type ParamsOf<K extends OperationName> = Parameters<(typeof api)[K]>[0]
export type ReplyOf<K extends OperationName> = Awaited<ReturnType<(typeof api)[K]>>

// ---- the public map web services ----

export const maps = {
  // Calls a path on the AMap origin. A request with the configured signed key first has its
  // parameters signed by the back end; one with another key goes out as it is.
  async AMapClient(path: string, params: Params, o: CallOptions = {}): Promise<Record<string, unknown>> {
    // Copied because the key may be replaced below, and the caller's record must keep the one it
    // was given.
    let p = { ...params }
    // The first test matters when no signed key is configured: without it, a call that has no key
    // either would compare equal and ask for a signature.
    if (config.amapSignedKey && p.key === config.amapSignedKey) {
      // The back end gets the full parameters, not just the key. When this request rejects, the
      // map service is not called.
      const signed = await $get<{ sig?: string; key?: string }>('/amap', p, { background: true })
      // The reply's key wins over the placed one if there is one; otherwise the original stays.
      // With a reply of `SIG` and `REAL`, the request carries those two and its `location`
      // unchanged.
      p = { ...p, ...(signed.key ? { key: signed.key } : {}), sig: signed.sig }
    }
    return mapRequest(config.amapOrigin + path, 'GET', p, o)
  },
  TMapClient: (path: string, params: Params, o: CallOptions = {}) => mapRequest(config.tmapOrigin + path, 'GET', params, o),
  // Takes no path, unlike the other two: the configured geocoder address is used as it stands.
  getWMapReGeo: (params: Params, o: CallOptions = {}) => mapRequest(config.tiandituGeocoder, 'GET', params, o),
}

export { http }
