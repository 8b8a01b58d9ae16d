// The endpoint catalogue: every back-end operation the app knows, with its
// method and path fixed. Pages call these, never a path of their own.
import SparkMD5 from 'spark-md5'
import { config } from '@/config'
import { useAppStore } from '@/store'
import type {
  BaseConfig, ItemReply, LayoutRecord, ListReply, OrderConfig, OrderRecord, ProfileRecord, Reply, UploadTarget,
} from '@/types/records'
import { http, makeVerb } from './index'
import { mapRequest } from './map'

/** Token and app id travel as headers on every back-end request. */
function authHeaders(): Record<string, string> {
  const h: Record<string, string> = { 'X-APPID': config.AppID }
  const token = useAppStore().vuex_token
  if (token) h['X-Token'] = token
  return h
}

export const $get = makeVerb('GET', authHeaders)
export const $post = makeVerb('POST', authHeaders)
export const $put = makeVerb('PUT', authHeaders)
export const $delete = makeVerb('DELETE', authHeaders)

type Params = Record<string, unknown>
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** "?a=1&s=2&s=3": arrays become one pair per element. Values are percent-encoded. */
export function buildQuery(params: Params = {}): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    for (const item of Array.isArray(v) ? v : [v]) {
      const text = item === null ? '' : typeof item === 'object' ? JSON.stringify(item) : String(item)
      pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
    }
  }
  return pairs.length ? '?' + pairs.join('&') : ''
}

export function md5(text: string): string {
  return SparkMD5.hash(text)
}

/** Passwords leave the phone only as their MD5 digest; the caller keeps the typed text. */
function digest(fields: string[]) {
  return (p: Params): Params => {
    const copy = structuredClone(p)
    for (const f of fields) if (typeof copy[f] === 'string' && copy[f] !== '') copy[f] = md5(copy[f] as string)
    return copy
  }
}

/** An empty delivery remark takes the rider's default remark. Changes the caller's record on purpose. */
function defaultRemark(p: Params): Params {
  const remark = useAppStore().vuex_setting?.noticeRemark
  if (!p.remark && remark) p.remark = remark
  return p
}

interface OpSpec {
  method: Method
  path: string
  /** Builds the query string itself (array parameters as repeated keys). */
  query?: boolean
  change?: (p: Params) => Params
}

const op = (method: Method, path: string, extra: Partial<OpSpec> = {}): OpSpec => ({ method, path, ...extra })

export const catalogue = {
  release: op('GET', '/mod/release'),
  login: op('POST', '/delivery/login', { change: digest(['password']) }),
  forgetPassword: op('POST', '/delivery/forget', { change: digest(['password']) }),
  updateDelivererInfo: op('PUT', '/delivery/info'),
  changePwd: op('PUT', '/delivery/password', { change: digest(['new_password', 'old_password']) }),
  mpWxLogin: op('GET', '/delivery/loginMp'),
  appleLogin: op('POST', '/delivery/loginApple'),
  deliveryLoginSms: op('POST', '/delivery/loginSms'),
  getInfo: op('GET', '/delivery/info'),
  updateCid: op('PUT', '/delivery/cid'),
  getDeviceDispatch: op('GET', '/delivery/dispatch'),
  updateDeviceDispatch: op('PUT', '/delivery/dispatch'),
  logout: op('POST', '/member/logout'),
  logoutAccount: op('GET', '/delivery/logoutAccount'),
  getBaseConfig: op('GET', '/config/getConfig'),
  getWxSignature: op('GET', '/config/getWxSignature'),
  getWithdrawConfig: op('GET', '/config/checkWithdraw'),
  getOrderConfig: op('GET', '/config/order'),
  uploadFile: op('POST', '/utils/uploadToken'),
  beforeUpload: op('GET', '/file/file'),
  getArticle: op('GET', '/file/article'),
  getHelpList: op('GET', '/file/informs'),
  addFeedback: op('POST', '/file/feedback'),
  getNavigatorList: op('GET', '/takeout/navigator'),
  getReceiptAddress: op('GET', '/member/receiptAddress'),
  getNearOrderList: op('GET', '/order/deliveryOrders', { query: true }),
  getOrderListByIds: op('GET', '/delivery/orderListByIds', { query: true }),
  getOrderListByOrderNumber: op('GET', '/delivery/orderListByOrderNumber'),
  replyOrderAppraise: op('PUT', '/delivery/appraiseReply'),
  getDeliveryOrders: op('GET', '/delivery/orders', { query: true }),
  GetDeliveryOrdersByConfirm: op('GET', '/delivery/confirmOrders'),
  GetDeliveryOrdersCount: op('GET', '/delivery/survey'),
  deliveryArriveMerchant: op('GET', '/order/toShop'),
  acceptOrder: op('GET', '/delivery/accept'),
  confirmOrder: op('GET', '/delivery/confirm'),
  takeOrder: op('PUT', '/order/deliveryTake'),
  takeOrderBatch: op('POST', '/delivery/getAll'),
  grabOrderBatch: op('POST', '/delivery/grabAll'),
  arriveOrder: op('PUT', '/order/deliveryArrive', { change: defaultRemark }),
  arriveOrderBatch: op('POST', '/delivery/successAll', { change: defaultRemark }),
  confirmCancel: op('GET', '/delivery/confirmCancel'),
  rejectOrder: op('GET', '/delivery/rejectOrder'),
  getHistoryOrders: op('GET', '/delivery/historyOrders', { query: true }),
  getOrderStatistic: op('GET', '/delivery/statistic'),
  refreshOrderStatistic: op('GET', '/delivery/refreshStatistic'),
  getOrderStatisticList: op('GET', '/delivery/statisticList', { query: true }),
  getOrderDetail: op('GET', '/delivery/orderDetail'),
  getDeliveryOrderDetail: op('GET', '/delivery/order'),
  getOrderLog: op('GET', '/order/orderLog'),
  addOrderLog: op('POST', '/order/orderLog'),
  transferOrder: op('POST', '/delivery/transferOrder'),
  revokeOrder: op('GET', '/delivery/revokeOrder'),
  confirmTransferOrder: op('POST', '/delivery/confirmTransferOrder'),
  setLocation: op('PUT', '/delivery/location'),
  setIsRest: op('PUT', '/delivery/rest'),
  withdraw: op('POST', '/delivery/withdraw'),
  prepareWithdraw: op('POST', '/delivery/prepareWithdraw'),
  getWithdrawLogList: op('GET', '/delivery/withdrawLogs'),
  getWithdrawDetail: op('GET', '/delivery/withdrawDetail'),
  getLogList: op('GET', '/delivery/logList'),
  getTodayOrder: op('GET', '/delivery/today'),
  getDelivererTeamInfo: op('GET', '/delivery/team'),
  joinDelivererTeam: op('POST', '/delivery/joinTeam'),
  getTeamDeliverers: op('GET', '/delivery/deliverers'),
  getAppraiseList: op('GET', '/delivery/appraiseList'),
  getInsuranceInfo: op('GET', '/delivery/insurance'),
  getIsInsurance: op('GET', '/delivery/isInsurance'),
  addInsuranceOrder: op('POST', '/delivery/insurance'),
  updateDelivererTodayHealth: op('PUT', '/delivery/health'),
  getDelivererTodayHealth: op('GET', '/delivery/health'),
  getNearMerchantList: op('GET', '/merchant/merchantListByDeliverer'),
  getAttachFeeDetail: op('GET', '/merchant/attachFeeDetails'),
  getCommunityList: op('GET', '/delivery/communityListByDeliverer'),
  getFloorList: op('GET', '/delivery/floor'),
  getFloorConfig: op('GET', '/config/floor'),
  getHubList: op('GET', '/delivery/hubList'),
  openBox: op('GET', '/delivery/openBox'),
  reOpenBox: op('GET', '/delivery/reOpenBox'),
  getWxWorkId: op('GET', '/scrm/getWxWorkId'),
  getBoxList: op('GET', '/delivery/orderBoxList'),
  getBoxInfo: op('GET', '/delivery/orderBox'),
  addBoxInfo: op('POST', '/delivery/orderBox'),
  updateBoxInfo: op('PUT', '/delivery/orderBox'),
  deleteBox: op('DELETE', '/delivery/orderBox'),
  orderBindBox: op('POST', '/delivery/orderBoxBind'),
  // Same path as binding: the parameters tell the back end which one it is.
  orderUnBindBox: op('POST', '/delivery/orderBoxBind'),
  boxBindDeliverer: op('POST', '/delivery/orderBoxBindDeliverer'),
} satisfies Record<string, OpSpec>

export type OperationName = keyof typeof catalogue

/** Reply types of the operations whose fields the app reads; the rest answer a loose record. */
export interface ReplyTypes {
  release: ItemReply<Record<string, unknown>>
  login: Reply<ProfileRecord>
  getInfo: Reply<ProfileRecord>
  getBaseConfig: BaseConfig & { layout?: LayoutRecord }
  getOrderConfig: ItemReply<OrderConfig>
  beforeUpload: Reply<UploadTarget> & Partial<UploadTarget>
  getNearOrderList: ListReply<OrderRecord>
  getDeliveryOrders: ListReply<OrderRecord>
  GetDeliveryOrdersByConfirm: ListReply<OrderRecord>
  getOrderListByIds: ListReply<OrderRecord>
  getOrderListByOrderNumber: ListReply<OrderRecord>
  getOrderDetail: ItemReply<OrderRecord>
  GetDeliveryOrdersCount: { dispatch_number?: number; ready_number?: number; processing_number?: number; [k: string]: unknown }
}

type ReplyOf<K extends OperationName> = K extends keyof ReplyTypes ? ReplyTypes[K] : Reply<Record<string, unknown>>

const verbs = { GET: $get, POST: $post, PUT: $put, DELETE: $delete }

function call(name: OperationName, params: Params = {}): Promise<unknown> {
  const spec: OpSpec = catalogue[name]
  const p = spec.change ? spec.change(params) : params
  if (spec.query) return verbs[spec.method](spec.path + buildQuery(p))
  return verbs[spec.method](spec.path, p)
}

type Api = { [K in OperationName]: (params?: Params) => Promise<ReplyOf<K>> } & {
  AMapClient(path: string, params: Params): Promise<Record<string, unknown>>
  TMapClient(path: string, params: Params): Promise<Record<string, unknown>>
  getWMapReGeo(params: Params): Promise<Record<string, unknown>>
}

function isSending(): boolean {
  const s = useAppStore()
  const info = s.vuex_info as ProfileRecord | undefined
  return !!s.vuex_location?.status && !!s.vuex_token && !!info && Number(info.is_rest) !== 1
}

export const api = Object.fromEntries(
  (Object.keys(catalogue) as OperationName[]).map((name) => [name, (params?: Params) => call(name, params)]),
) as unknown as Api

// Location reports go out only for a working rider with a known position.
api.setLocation = ((params?: Params) => (isSending() ? call('setLocation', params) : Promise.resolve({}))) as Api['setLocation']

api.AMapClient = async (path, params) => {
  let p = { ...params }
  if (config.amapSignedKey && p.key === config.amapSignedKey) {
    const signed = await $get<{ sig?: string; key?: string }>('/amap', p)
    p = { ...p, ...(signed.key ? { key: signed.key } : {}), sig: signed.sig }
  }
  return mapRequest(config.amapOrigin + path, 'GET', p)
}
api.TMapClient = (path, params) => mapRequest(config.tmapOrigin + path, 'GET', params)
api.getWMapReGeo = (params) => mapRequest(config.tiandituGeocoder, 'GET', params)

export { http }
