// Records the app reads from the back end and keeps in the store. Every field
// is optional: the back end may leave any of them out, and nothing may crash
// when it does.

export type Id = number | string

export interface Point { lat?: number | string; lng?: number | string }

export interface PlaceRecord {
  title?: string
  address?: string
  is_hub?: number | boolean
  loc?: Point | null
  thumb?: string
  [k: string]: unknown
}

/**
 * Order status: 1 waiting, 2 accepted, 3 at the merchant, 4 picked up,
 * 5 delivered, 6 completed, 7 failed; 8 and 10 are orders the back end closed
 * otherwise (cancelled), which only the hide rule and the batch page tell apart.
 */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 10

/** The order's locker compartment: `status` 1 once opened, `first_at` the first opening (seconds). */
export interface OrderBox { id?: Id; status?: number; first_at?: number; [k: string]: unknown }

export interface OrderRecord {
  id: Id
  guid?: string
  status?: OrderStatus
  order_number?: string
  hub_order_number?: string
  type_number?: string
  merchant_number?: number | string
  fee?: number | string
  scheduled_time?: number
  is_reserve?: number
  channel_desc?: string
  shop_type?: number
  source_desc?: string
  delivery_distance?: number
  distance?: number
  start?: PlaceRecord | null
  end?: PlaceRecord | null
  merchant?: { title?: string; mobile?: string; lat?: number | string; lng?: number | string; [k: string]: unknown } | null
  receive?: { username?: string; gender?: number; mobile?: string; axn_mobile?: string; address?: string; lat?: number | string; lng?: number | string; [k: string]: unknown } | null
  order_remark?: string
  is_expect?: number
  expect_time?: number
  hub?: Record<string, unknown> | null
  hub_id?: Id | null
  hub_types?: number
  hub_status?: number
  hub_scheduled_time?: number
  loc_type?: number
  box?: OrderBox | null
  floor_id?: Id | null
  attach?: { delivery_attach_list?: { title?: string }[]; tip_attach_list?: unknown[]; merchant_attach_list?: unknown[]; [k: string]: unknown } | null
  order_detail?: { delivery_method?: number; [k: string]: unknown } | null
  appoint_type?: number
  transfer_status?: number
  transfer_deliverer_id?: Id
  could_refuse?: number
  is_reminder?: number
  reminder_at?: number
  refund_status?: number
  [k: string]: unknown
}

export interface ProfileRecord {
  id?: Id
  names?: string
  is_rest?: number
  balance?: number | string
  mobile?: string
  avatar?: string
  cid?: string
  transfer_times?: number
  today_transfer_times?: number
  mode?: number | string
  [k: string]: unknown
}

export interface BaseConfigMod {
  dMap_key?: string
  wMap_key?: string
  tMap_key?: string
  aMap_key?: string
  logo?: string
  name?: string
  customer?: string
  delivery_protocol?: Id
  privacy?: Id
  [k: string]: unknown
}

export interface BaseConfig { mod?: BaseConfigMod; [k: string]: unknown }

export interface LayoutRecord {
  navBackground?: string
  background?: string
  darkColor?: string
  lightColor?: string
  color?: string
  borderColor?: string
  balanceLabel?: string
  scoreLabel?: string
  markDeliverer?: string
  deliveryBg?: string
  [k: string]: unknown
}

export interface LocationRecord {
  latitude?: number
  longitude?: number
  status?: boolean
  address?: string
  province?: string
  city?: string
  district?: string
  virtual?: boolean
  [k: string]: unknown
}

export interface SettingsRecord {
  socket?: 'success' | 'loading' | 'fail'
  sort?: boolean | string
  notice?: boolean
  isLongPress?: boolean
  isHiddenFilter?: boolean
  isSpeed?: boolean
  isVirtual?: boolean
  isModal?: boolean
  isNormal?: boolean
  noticeRemark?: string
  disableAutoGet?: boolean
  virtualLocation?: LocationRecord
  /** Alerts are also spoken. On by default: absent counts as on, only false turns it off. */
  isSpeak?: boolean
  [k: string]: unknown
}

/** Order configuration from `getOrderConfig`; a missing key counts as 0. */
export interface OrderConfig {
  arrive_merchant_take_order_distance_requirement?: number
  arrive_order_distance_requirement?: number
  arrive_order_report?: number
  is_allow_revoke_order?: number
  is_allow_virtual_location?: number
  is_order_box?: number
  deliverer_health?: number
  is_show_delivery_insurance?: number
  disable_report_time_for_deliverer?: number
  hide_address_time_for_deliverer?: number
  hide_mobile_time_for_deliverer?: number
  [k: string]: unknown
}

/** Upload target from `beforeUpload`. */
export interface UploadTarget { url: string; data: { key: string; [k: string]: unknown } }

/** The reply envelope conventions: one record, a list, a summary text, counters. */
export interface Reply<T = unknown> {
  item?: T
  info?: T
  items?: T extends unknown[] ? T : T[]
  tip?: string
  token?: string
  msg?: string
  [k: string]: unknown
}

export interface ItemReply<T> { item?: T; [k: string]: unknown }
export interface ListReply<T> { items?: T[]; tip?: string; [k: string]: unknown }

/** A delivery box: a rider's named container that orders are bound to. */
export interface BoxRecord {
  id?: Id
  title?: string
  /** Stored path of the picture. */
  thumb?: string
  order_num?: number
  /** The rider who claimed it; absent or 0 when nobody has. */
  deliverer_id?: Id
  deliverer?: { id?: Id; avatar?: string; names?: string; mobile?: string; [k: string]: unknown } | null
  [k: string]: unknown
}
