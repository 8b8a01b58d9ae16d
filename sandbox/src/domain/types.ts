// In-memory records of the stand-in back end. Field names follow what the
// rider app reads over the wire, so most records are sent nearly as stored.
// Money is kept as decimal text ("12.50") and only turned into numbers when a
// reply is built.

export type Money = string

export interface LatLng { lat: number; lng: number }

export interface Deliverer {
  id: number
  names: string
  real_name: string
  nick_name: string
  mobile: string
  avatar: string
  gender: number
  /** lowercase hex MD5 of the password; '' when the account has none */
  password_md5: string
  is_rest: 1 | 2
  balance: Money
  cid: string
  transfer_times: number
  /** chances used on `transfer_day` */
  today_transfer_times: number
  transfer_day: string
  mode: number
  team_id: number
  area_id: number
  wx_work_id: string
  ali_account: string
  bank_code: string
  bank_account: string
  id_card: string
  id_card_front: string
  id_card_back: string
  notify_mode: number
  notify_app_id: string
  notify_app_secret: string
  withdraw_max: Money
  withdraw_percent: number
  /** dispatch deliverer chosen on this rider's device (dispatchers only) */
  dispatch_did: number
  open_id: string
  union_id: string
  apple_user_id: string
  deleted: boolean
  score: number
  sms_count: number
  vms_count: number
  /** last reported position */
  position: (LatLng & { at: number }) | null
  joined_team_request: number
}

export interface Merchant {
  id: number
  title: string
  mobile: string
  address: string
  lat: number
  lng: number
  thumb: string
  delivery_method: number
  merchant_fee: Money
}

export interface Community { id: number; title: string; address: string; lat: number; lng: number }
export interface Floor { id: number; community_id: number; title: string; thumb: string; lat: number; lng: number }
export interface Hub { id: number; title: string; address: string; lat: number; lng: number; mobile: string }

/** One compartment of a pick-up locker. */
export interface Locker {
  id: number
  title: string
  address: string
  lat: number
  lng: number
  /** 0 closed and never opened, 1 opened for this order, 2 out of service */
  status: number
  size: '' | 'S' | 'M' | 'L'
  first_at: number
}

export interface AttachItem { id: number; title: string; fee: Money; desc: string; types: number }

export interface Goods { title: string; unit: string; num: number; price: Money }

export interface Customer {
  username: string
  gender: number
  mobile: string
  axn_mobile: string
  address: string
  lat: number
  lng: number
}

export interface Order {
  id: number
  order_number: string
  hub_order_number: string
  /** pick-up code ("取货码") */
  code: string
  status: number
  type_number: string
  merchant_number: number
  fee: Money
  subsidy: Money
  scheduled_time: number
  is_reserve: number
  channel_desc: string
  shop_type: number
  source_desc: string
  merchant_id: number
  /** planned metres from pick-up to drop-off */
  distance: number
  duration: number
  receive: Customer
  order_remark: string
  is_expect: number
  expect_time: number
  hub_id: number
  hub_types: number
  hub_status: number
  hub_scheduled_time: number
  loc_type: number
  locker_id: number
  community_id: number
  floor_id: number
  box_id: number
  delivery_attach_list: AttachItem[]
  merchant_attach_list: AttachItem[]
  tip_attach_list: AttachItem[]
  tip_member: Money
  tip_merchant: Money
  member_desc: string
  merchant_desc: string
  delivery_method: number
  goods_price: Money
  user_money: Money
  goods: Goods[]
  appoint_type: number
  deliverer_id: number
  transfer_status: number
  transfer_deliverer_id: number
  /** who held the order before the last hand-over */
  transfer_from_id: number
  could_refuse: number
  is_reminder: number
  reminder_at: number
  refund_status: number
  types: number
  is_eat_in: number
  cps_order_number: string
  pick_up_code: string
  pick_up_info: string
  create_at: number
  confirm_at: number
  to_shop_at: number
  get_at: number
  arrive_at: number
  end_at: number
  /** riders told about this order (dispatch or grab push); told again when it is taken */
  notified: number[]
  /** riders who refused it, so it is not dispatched to them again by the console's auto pick */
  refused_by: number[]
  /** riders who held it, had it dispatched or were offered it as a hand-over: they keep seeing its full record */
  past_riders: number[]
  proof_images: string[]
  remark: string
  /** a scene order (errand, pick-up of goods): the form the customer filled in */
  scene?: { id: number; info: Record<string, unknown>; form: Record<string, unknown> }
}

export interface OrderLog {
  id: number
  order_id: number
  level: number
  remark: string
  images: string[]
  operator_type: number
  operator_id: number
  operator_names: string
  operator_mobile: string
  bell: number
  created_at: number
}

export interface Box {
  id: number
  title: string
  thumb: string
  deliverer_id: number
  created_at: number
}

export interface Bill {
  id: number
  deliverer_id: number
  order_number: string
  remark: string
  /** signed change */
  balance: Money
  /** balance after the change */
  after: Money
  types: number
  created_at: number
}

export interface Withdrawal {
  id: number
  deliverer_id: number
  order_number: string
  money: Money
  fee: Money
  arrive_money: Money
  source: number
  status: number
  receipt_status: number
  package: string
  account: string
  remark: string
  reject_remark: string
  created_at: number
  updated_at: number
}

export interface Appraise {
  id: number
  deliverer_id: number
  order_number: string
  member_info: { avatar: string; user_name: string; is_vip: number }
  is_anonymous: number
  order_times: number
  deliverer_score: number
  deliverer_comment: string
  img_list: string[]
  deliverer_reply: string
  deliverer_reply_at: number
  created_at: number
}

export interface Article {
  id: number
  kind: 'protocol' | 'help' | 'intro'
  title: string
  author: string
  publish_at: number
  thumb: string
  desc: string
  content: string
}

export interface Team { id: number; title: string; thumb: string; desc: string }

export interface Insurance {
  deliverer_id: number
  day: string
  transactionId: string
  realName: string
  idCard: string
  insuranceStartAt: number
  insuranceEndAt: number
  price: Money
  abilityId: number
}

export interface Health {
  deliverer_id: number
  day: string
  temperature: string
  health_certificate: string
  vaccine_certificate: string
  updated_at: number
}

export interface MonthStat {
  deliverer_id: number
  /** first second of the month */
  analysis_at: number
  success_num: number
  cancel_num: number
  reserve_num: number
  after_num: number
  before_reserve_num: number
  after_reserve_num: number
  evaluate_delivery_time: number
  delivery_km: number
  on_schedule_percent: number
}

export interface Feedback { id: number; deliverer_id: number; types: string; title: string; content: string; images: string[]; mobile: string; created_at: number }

export interface LocationReport { deliverer_id: number; via: 'socket' | 'http'; lat: number; lng: number; at: number }

export interface PushIntent {
  deliverer_id: number
  title: string
  content: string
  payload: { data: number | Record<string, unknown>; url?: string; event: string } | string
}

export interface Navigator { id: number; title: string; thumb: string; url: unknown }

export interface OrderConfig { [k: string]: unknown }

export interface SandboxConfig {
  order: OrderConfig
  base: { mod: Record<string, unknown>; layout: Record<string, unknown>; [k: string]: unknown }
  withdraw: { aliPay: number; weChat: number; bank: number; min: Money }
  release: Record<string, unknown>
  floor: Record<string, unknown>
}

export interface State {
  seq: Record<string, number>
  scenario: string
  config: SandboxConfig
  deliverers: Deliverer[]
  merchants: Merchant[]
  communities: Community[]
  floors: Floor[]
  hubs: Hub[]
  lockers: Locker[]
  orders: Order[]
  logs: OrderLog[]
  boxes: Box[]
  bills: Bill[]
  withdrawals: Withdrawal[]
  appraises: Appraise[]
  articles: Article[]
  teams: Team[]
  navigators: Navigator[]
  insurances: Insurance[]
  health: Health[]
  monthStats: MonthStat[]
  feedback: Feedback[]
  locations: LocationReport[]
}
