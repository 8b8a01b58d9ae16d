// The seeded city: one centre in Hangzhou (GCJ-02), riders, merchants,
// communities with buildings, transfer hubs, a pick-up locker, a working day
// of orders and the history, bills and statistics behind the demo rider.

import { addOrder, type OrderSpec } from './build'
import { offset } from './geo'
import { BILL, changeBalance, fmt, requestWithdrawal, settleWithdrawal } from './money'
import { writeLog } from './orders'
import type { Deliverer, LatLng, SandboxConfig, State } from './types'
import { dayKey, rng, startOfDay, startOfMonth } from './util'

/** 武林广场, Hangzhou, in GCJ-02. */
export const CITY_CENTRE: LatLng & { name: string } = { name: '杭州市拱墅区武林广场', lat: 30.274085, lng: 120.15507 }

/**
 * This number belongs to rider 1, around whom seedDay builds the working day, the wallet and the
 * history. The next two belong to riders 2 and 3.
 */
export const DEMO_MOBILE = '13800138000'
export const SECOND_MOBILE = '13800138001'
/**
 * Rider 3 is the one seeded with mode 1; the other four keep the default 0.
 */
export const DISPATCHER_MOBILE = '13800138002'

/**
 * Builds a new object on each call. `seed` uses it as a parameter default, which JavaScript
 * evaluates per call, so changing the config of one state can't leak into another.
 */
export function defaultConfig(): SandboxConfig {
  return {
    order: {
      arrive_merchant_take_order_distance_requirement: 0,
      arrive_order_distance_requirement: 0,
      arrive_order_report: 0,
      is_allow_revoke_order: 1,
      is_allow_virtual_location: 1,
      is_order_box: 1,
      deliverer_health: 1,
      is_show_delivery_insurance: 1,
      disable_report_time_for_deliverer: 1440,
      hide_address_time_for_deliverer: 1440,
      hide_mobile_time_for_deliverer: 120,
    },
    base: {
      mod: {
        // Placeholder keys: the map stand-ins accept any key, they only check one is sent.
        tMap_key: 'SBX7T-TMAPK-EY000-00000-00000-SANDB',
        aMap_key: '5a4d0e2b7c1f4e3a9b8c6d5e4f3a2b1c',
        logo: 'assets/delivery/logo.png',
        name: '同城配送',
        customer: '400-800-1234',
        delivery_protocol: 1,
        privacy: 2,
      },
      layout: {
        dNavBackground: 'linear-gradient(to right, #4B95FE, #5669F9)',
        dBackground: '',
        dDarkColor: '#2979ff',
        dLightColor: '',
        dColor: '',
        dBorderColor: '#2979ff',
        balanceLabel: '余额',
        scoreLabel: '',
        markDeliverer: '',
        deliveryBg: 'assets/takeout/bg.png',
        // Fields of the merchant and customer apps; the rider app drops them.
        markMerchant: 'assets/takeout/mark-merchant.png',
        markUser: 'assets/takeout/mark-user.png',
        merchantBg: 'assets/takeout/merchant-bg.png',
        mNavBackground: 'linear-gradient(to right, #FF9A3D, #FF6A3D)',
        mBackground: '#ff6a3d',
        settlePopup: 1,
        saleLimit: 0,
        borderTopLeftRadius: 12,
        signEmpty: 'assets/takeout/empty/sign.png',
        avatarEmpty: 'assets/takeout/empty/avatar.png',
      },
    },
    withdraw: { aliPay: 1, weChat: 1, bank: 1, min: '1.00' },
    release: { version: '1.23.8', desc: '1. 优化接单提醒\n2. 修复已知问题', android_url: '', ios_url: '', base: 1, forcibly: 2 },
    floor: { is_open: 1, title: '楼宇', show_order_num: 1 },
  }
}

/**
 * Fills in a complete rider so that seedCity states just the differences. `extra` is spread last
 * and wins over any default: rider 4 passes is_rest 1 and replaces the 2 set here. The password
 * arrives as a finished digest, the same one for all five riders. Balances start at '0.00', and
 * seedDay moves them through changeBalance and the withdrawal calls instead of setting them here.
 */
function rider(id: number, names: string, mobile: string, passwordMd5: string, extra: Partial<Deliverer> = {}): Deliverer {
  return {
    id, names, real_name: names, nick_name: names, mobile, avatar: `assets/delivery/avatar-${id}.png`, gender: 1,
    password_md5: passwordMd5, is_rest: 2, balance: '0.00', cid: '', transfer_times: 3, today_transfer_times: 0, transfer_day: '',
    mode: 0, team_id: 1, area_id: 1, wx_work_id: '', ali_account: '', bank_code: '', bank_account: '', id_card: '',
    id_card_front: '', id_card_back: '', notify_mode: 1, notify_app_id: '', notify_app_secret: '', withdraw_max: '500.00',
    withdraw_percent: 0.6, dispatch_did: 0, open_id: '', union_id: '', apple_user_id: '', deleted: false, score: 4.9,
    sms_count: 0, vms_count: 0, position: null, joined_team_request: 0, ...extra,
  }
}

/**
 * Gives a state with the lists present but empty, so the seeding code can push without checks. The
 * config is kept by reference, not copied. Rows that seeding adds under fixed ids do not move the
 * `seq` counters, which is why seedDay sets those for boxes and logs by hand.
 */
function emptyState(config: SandboxConfig): State {
  return {
    seq: { order: 1000, log: 0, bill: 0, withdrawal: 0, box: 0, feedback: 0, appraise: 0 },
    scenario: 'empty', config,
    deliverers: [], merchants: [], communities: [], floors: [], hubs: [], lockers: [], orders: [], logs: [], boxes: [],
    bills: [], withdrawals: [], appraises: [], articles: [], teams: [], navigators: [], insurances: [], health: [],
    monthStats: [], feedback: [], locations: [],
  }
}

/**
 * Seeded places are given as shifts north and east of CITY_CENTRE, with negative values pointing
 * south and west. Moving that one constant moves the merchants, communities, buildings, hubs and
 * lockers together, and their distances to each other stay about the same.
 */
function place(north: number, east: number): LatLng {
  return offset(CITY_CENTRE, north, east)
}

/** The city and its people; the same in every scenario. */
function seedCity(s: State, passwordMd5: string): void {
  // The order of these riders matters: seedDay takes the first three by position as zhang, li and
  // wang. Add new riders at the end. Rider 2 has no transfers left to give and a withdraw_max of
  // '0.00', rider 4 differs from the rest in is_rest, and rider 5 is alone in team 2, so these
  // cases can be tried without further setup.
  s.deliverers.push(
    rider(1, '张三', DEMO_MOBILE, passwordMd5, {
      nick_name: '闪电小张', id_card: '330106199001011234', ali_account: 'zhangsan@example.com', bank_code: '1002',
      bank_account: '6222021202001234567', wx_work_id: 'ZhangSan', transfer_times: 3, withdraw_max: '500.00',
      id_card_back: 'assets/takeout/idCardBack.png', id_card_front: 'assets/takeout/idCardFront.png', sms_count: 126, vms_count: 15,
    }),
    rider(2, '李四', SECOND_MOBILE, passwordMd5, { nick_name: '李师傅', gender: 1, transfer_times: 0, withdraw_max: '0.00' }),
    rider(3, '王五', DISPATCHER_MOBILE, passwordMd5, { nick_name: '调度王五', mode: 1, transfer_times: 5, notify_mode: 2, notify_app_id: 'ACC1001 SMS8823 VMS7711', notify_app_secret: 'smsSecretDemo vmsSecretDemo' }),
    rider(4, '赵六', '13800138003', passwordMd5, { is_rest: 1, gender: 2, nick_name: '赵姐' }),
    rider(5, '孙七', '13800138004', passwordMd5, { team_id: 2, nick_name: '小孙' }),
  )
  // The ids have to match team_id on the riders: 1 is the default in `rider`, and rider 5
  // overrides it with 2.
  s.teams.push(
    { id: 1, title: '武林配送一队', thumb: 'assets/delivery/team-1.png', desc: '负责武林广场、朝晖一带的即时配送' },
    { id: 2, title: '湖滨配送二队', thumb: 'assets/delivery/team-2.png', desc: '负责湖滨、龙翔桥一带的即时配送' },
  )
  // Each row holds title, address, phone, shift north, shift east and delivery_method, in that
  // order.
  const merchants: [string, string, string, number, number, number][] = [
    ['湖畔小厨（体育场路店）', '拱墅区体育场路218号', '0571-85061234', 400, -300, 1],
    ['一碗好面（延安路店）', '上城区延安路398号', '0571-87012345', -600, 200, 1],
    ['茶语轻食', '拱墅区中山北路120号', '0571-85123456', 200, 700, 2],
    ['鲜果时光水果店', '上城区凤起路76号', '0571-87234567', -300, -900, 1],
    ['川味小馆', '拱墅区环城北路88号', '0571-85345678', 900, 400, 1],
    ['好邻居便利店（武林店）', '拱墅区武林路17号', '0571-85456789', 100, 100, 4],
  ]
  // Ids and thumbnails come from the row's position: the first row becomes merchant 11, the sixth
  // 16. seedDay names merchants by these numbers, so a row inserted in the middle would quietly
  // hand its orders to other shops.
  merchants.forEach(([title, address, mobile, n, e, method], i) => {
    const p = place(n, e)
    s.merchants.push({ id: 11 + i, title, address, mobile, ...p, thumb: `assets/takeout/merchant-${i + 1}.png`, delivery_method: method, merchant_fee: '0.80' })
  })
  // Each row holds title, address, shift north, shift east and the names of its buildings. Ids
  // follow the position again, from 31 to 33.
  const communities: [string, string, number, number, string[]][] = [
    ['武林新村', '拱墅区武林新村', 700, -600, ['1幢', '2幢', '3幢', '5幢']],
    ['朝晖六区', '拱墅区朝晖六区', 1500, 900, ['12幢', '15幢', '21幢']],
    ['凤起苑', '上城区凤起苑', -900, 500, ['A座', 'B座']],
  ]
  // One counter runs across the communities: the first takes 101 to 104, the second 105 to 107,
  // the third 108 and 109. seedDay uses 102, 104 and 105, so a building added to the first
  // community would turn 105 from a building of the second into one of the first.
  let floorId = 101
  communities.forEach(([title, address, n, e, buildings], i) => {
    const c = { id: 31 + i, title, address, ...place(n, e) }
    s.communities.push(c)
    buildings.forEach((b, j) => {
      // Spreads the buildings around the community's own point so that no two coincide: the first
      // lies 60 south, the second 50 east, the third 60 north, the fourth 120 north and 50 east.
      s.floors.push({ id: floorId++, community_id: c.id, title: `${title}${b}`, thumb: 'assets/delivery/building.png', ...offset(c, (j - 1) * 60, (j % 2) * 50) })
    })
  })
  // The hub order in seedDay refers to 52, so that id has to stay.
  s.hubs.push(
    { id: 51, title: '武林中转站', address: '拱墅区环城北路200号', mobile: '0571-85990001', ...place(0, 400) },
    { id: 52, title: '朝晖中转站', address: '拱墅区朝晖路168号', mobile: '0571-85990002', ...place(1300, 1200) },
  )
  // All six compartments share one point, as each entry in `lockers` is a single door and not a
  // whole cabinet.
  const lockerAt = place(1480, 920)
  for (let i = 0; i < 6; i++) {
    // The label is worked out from the index, three doors to a letter: 0 gives A1, 2 gives A3, 3
    // gives B1 and 5 gives B3. The ids run from 9001 to 9006, and seedDay sends an order to the
    // first.
    s.lockers.push({ id: 9001 + i, title: `朝晖六区智能取货柜 ${String.fromCharCode(65 + Math.floor(i / 3))}${(i % 3) + 1}格口`, address: '拱墅区朝晖六区南门', ...lockerAt, status: 0, size: '', first_at: 0 })
  }
  // Articles 1 and 2 carry the numbers that defaultConfig puts in delivery_protocol and privacy,
  // so change them together. The city is seeded without a clock, hence publish_at is 0 throughout.
  s.articles.push(
    { id: 1, kind: 'protocol', title: '配送员服务协议', author: '同城配送', publish_at: 0, thumb: '', desc: '', content: '<h3>配送员服务协议</h3><p>欢迎您加入同城配送平台。请您在使用本平台服务前仔细阅读本协议。</p><p><strong>一、服务内容</strong>：平台为配送员提供订单信息撮合、配送结算等服务。</p><p><strong>二、配送员义务</strong>：按时、安全、完整地完成配送，保护顾客隐私。</p>' },
    { id: 2, kind: 'protocol', title: '隐私政策', author: '同城配送', publish_at: 0, thumb: '', desc: '', content: '<h3>隐私政策</h3><p>我们会收集您的位置信息用于订单派送与轨迹记录，收集设备信息用于消息推送。</p><p>我们不会将您的个人信息出售给任何第三方。</p>' },
    { id: 3, kind: 'intro', title: '骑手意外保障说明', author: '同城配送', publish_at: 0, thumb: '', desc: '', content: '<p>每日投保一次，保障时间为当日 00:00 至 23:59。</p><ul><li>意外身故/伤残：最高60万元</li><li>意外医疗：最高5万元</li><li>第三者责任：最高10万元</li></ul><p><img src="assets/delivery/insurance.png" alt="保障说明"></p>' },
    { id: 4, kind: 'help', title: '如何快速接单？', author: '骑手服务中心', publish_at: 0, thumb: '', desc: '新手必读', content: '<p>在「任务大厅」中点击订单卡片上的「抢单」即可接单。开启「接单中」状态后，系统也会为您派单。</p>' },
    { id: 5, kind: 'help', title: '转单规则说明', author: '骑手服务中心', publish_at: 0, thumb: '', desc: '每日转单次数有限', content: '<p>每位配送员每日可转单次数由平台设置，只能转给同团队且处于接单中的配送员。</p>' },
    { id: 6, kind: 'help', title: '提现多久到账？', author: '骑手服务中心', publish_at: 0, thumb: '', desc: '提现与手续费', content: '<p>提现审核通过后一般 1-3 个工作日到账，手续费按平台费率收取。</p>' },
    // Rich text from the back end is not trusted by the app: this one carries markup that must be removed before display.
    { id: 9, kind: 'help', title: '取货柜使用指南', author: '骑手服务中心', publish_at: 0, thumb: '', desc: '开柜存餐与临时开柜', content: '<p>送达取货柜订单时，点击「开柜存餐」选择格口尺寸。</p><p>开柜后一分钟内可「临时开柜」。</p><script>window.__sandboxScript = 1</script><img src="assets/delivery/locker.png" onerror="window.__sandboxOnerror = 1"><a href="javascript:window.__sandboxLink = 1">查看视频</a>' },
  )
  // `url` comes in two shapes, an object with type and path for a web link and a plain string for
  // a page inside the app. Both are kept here so that readers have to handle both.
  s.navigators.push(
    { id: 1, title: '新手培训', thumb: 'assets/delivery/nav-train.png', url: { type: 'links', path: 'https://example.com/rider/training' } },
    { id: 2, title: '帮助中心', thumb: 'assets/delivery/nav-help.png', url: 'pages/auth/help' },
    { id: 3, title: '加入团队', thumb: 'assets/delivery/nav-team.png', url: 'pages/auth/settle?id=1' },
  )
}

/** One working day around `now` for the demo scenario. */
function seedDay(s: State, now: number): void {
  // Taken by position, so this relies on the order in which seedCity pushed the riders, and on
  // seedCity having run first.
  const [zhang, li, wang] = s.deliverers
  // Times are in seconds. The demo data is placed relative to `now` or to this midnight, so the
  // day looks equally fresh whenever it is seeded.
  const today = startOfDay(now)
  // Ties the state and the clock to addOrder and hands back the order, so that later lines can log
  // it, pay for it or change it. It has nothing to do with the `add` that sums money.
  const add = (spec: OrderSpec) => addOrder(s, spec, now)
  const min = 60

  // Task hall: open orders nearby.
  add({ merchant_id: 11, community_id: 31, create_at: now - 4 * min, fee: '6.50' })
  add({ merchant_id: 12, community_id: 33, create_at: now - 3 * min, channel_desc: '美团', shop_type: 2, source_desc: '外卖平台' })
  // Goes to building 105 and is due in 90 minutes. is_reserve 1 marks it as a reservation; the
  // history below uses 2 for orders that are not.
  add({ merchant_id: 15, floor_id: 105, create_at: now - 2 * min, is_reserve: 1, scheduled_time: now + 90 * min, tip_member: '3.00' })
  // With hub_types 3 the rider collects at hub 52 and not at merchant 14, which is what orderWire
  // then shows as the start.
  add({ merchant_id: 14, community_id: 32, hub_id: 52, hub_types: 3, create_at: now - 6 * min, source_desc: '社区团购' })
  add({ merchant_id: 16, community_id: 31, create_at: now - min, delivery_attach_list: [{ id: 1, title: '保温箱配送', fee: '1.00', desc: '使用保温箱，保证餐品温度', types: 2 }], is_expect: 1 })
  add({ merchant_id: 12, community_id: 32, create_at: now - 8 * min, channel_desc: '饿了么', shop_type: 2 })

  // An errand ("帮我买") with the customer's form.
  add({
    merchant_id: 16, community_id: 33, create_at: now - 7 * min, source_desc: '跑腿代买', fee: '9.00', goods_price: '36.50',
    scene: {
      id: 2,
      info: {
        cover: 'assets/delivery/scene-buy.png',
        protocol: 1,
        goodsLabel: '代买商品费用',
        goodsTip: '骑手垫付，完成配送后与骑手线下结算',
        component: [
          { key: 'form-upload', prop: 'photos', label: '商品照片', tipMsg: '请按照片购买' },
          { key: 'form-time', prop: 'deliver_at', label: '期望送达', format: 'mm-dd hh:MM' },
          { key: 'form-radio', prop: 'size', label: '物品大小', options: [{ value: 1, label: '小件', thumb: 'assets/delivery/size-s.png' }, { value: 2, label: '大件', thumb: 'assets/delivery/size-l.png' }] },
          { key: 'form-input', prop: 'note', label: '购买说明' },
        ],
      },
      form: { photos: ['assets/delivery/scene-photo-1.png', 'other/2026/12/shopping-list.pdf'], deliver_at: now + 60 * min, size: 1, note: '买两瓶鲜牛奶和一袋吐司，要最新日期的' },
    },
  })

  // New tasks of the demo rider: one dispatched, one handed over by 李四.
  add({ merchant_id: 13, community_id: 31, create_at: now - 5 * min, deliverer_id: zhang.id, appoint_type: 2, status: 1, notified: [zhang.id] })
  // A handover still waiting for an answer: the order stays with li, and zhang is just named in
  // transfer_deliverer_id with transfer_status 1. Finished handovers further down look different:
  // they have status 2, the new rider in deliverer_id and the old one in transfer_from_id.
  const handed = add({ merchant_id: 11, floor_id: 102, create_at: now - 20 * min, deliverer_id: li.id, status: 2, appoint_type: 1, transfer_status: 1, transfer_deliverer_id: zhang.id })
  writeLog(s, handed, `骑手发起转单给${zhang.names}`, li, now - 3 * min, { level: 2 })

  // To pick up.
  const a = add({ merchant_id: 11, community_id: 33, create_at: now - 15 * min, deliverer_id: zhang.id, status: 2, appoint_type: 1, tip_attach_list: [{ id: 11, title: '高峰加急小费', fee: '2.00', desc: '午高峰加急', types: 3 }], merchant_attach_list: [{ id: 21, title: '商户加价', fee: '1.50', desc: '商户为远距离订单加价', types: 1 }] })
  // The spec gave no confirm_at, so the time is read back from the order that addOrder returned.
  writeLog(s, a, '骑手抢单成功', zhang, a.confirm_at)
  // Builds its number from the id of the order before it, so that one has to exist first. The
  // codes and the counters are comma-separated lists of equal length, three each, and orderWire
  // sends them because cps_order_number is set.
  add({ merchant_id: 13, community_id: 31, create_at: now - 18 * min, deliverer_id: zhang.id, status: 3, appoint_type: 2, is_expect: 1, cps_order_number: 'CPS' + a.id, pick_up_code: '3821,3822,3823', pick_up_info: '1号取餐口,1号取餐口,2号取餐口' })
  add({ merchant_id: 15, community_id: 32, create_at: now - 25 * min, deliverer_id: zhang.id, status: 2, appoint_type: 3, refund_status: 2, channel_desc: '京东', shop_type: 2 })

  // Delivering: one to the locker, one in the demo rider's box, one reminded.
  add({ merchant_id: 14, locker_id: 9001, create_at: now - 30 * min, deliverer_id: zhang.id, status: 4, appoint_type: 1 })
  // Kept in a variable because its box is assigned further down, next to the boxes themselves.
  const boxed = add({ merchant_id: 12, floor_id: 104, create_at: now - 28 * min, deliverer_id: zhang.id, status: 4, appoint_type: 2, could_refuse: 2 })
  // An overdue order: it was due five minutes ago, and the reminder came one minute after that.
  add({ merchant_id: 16, community_id: 33, create_at: now - 45 * min, scheduled_time: now - 5 * min, deliverer_id: zhang.id, status: 4, appoint_type: 1, is_reminder: 1, reminder_at: now - 4 * min })

  // The second rider's own work.
  add({ merchant_id: 15, community_id: 32, create_at: now - 12 * min, deliverer_id: li.id, status: 2, appoint_type: 1 })
  add({ merchant_id: 11, community_id: 31, create_at: now - 22 * min, deliverer_id: li.id, status: 4, appoint_type: 2 })

  // Delivery boxes.
  s.boxes.push(
    { id: 1, title: '1号保温箱', thumb: 'assets/takeout/order-box.png', deliverer_id: zhang.id, created_at: now - 30 * 86400 },
    { id: 2, title: '2号保温箱', thumb: '', deliverer_id: li.id, created_at: now - 20 * 86400 },
    { id: 3, title: '备用箱', thumb: '', deliverer_id: 0, created_at: now - 10 * 86400 },
  )
  // The boxes above were pushed with fixed ids 1 to 3, so the counter is brought level by hand.
  // Left at 0, it would give out ids that are already taken.
  s.seq.box = 3
  boxed.box_id = 1

  // History: yesterday and earlier today, settled through the ledger.
  const r = rng(4242)
  // Yesterday's work ran through the day; today's fits into the hours before now (none just after midnight).
  const sinceMidnight = now - today
  // The gap between today's orders, at most 45 minutes. At noon it would be (43200 - 3000) / 6 =
  // 6700 seconds and is capped at 2700; at 02:00 it is 700; at 01:00 it is 100, too little for the
  // test below, so today gets no history. Shortly after midnight the value is negative, which
  // fails the same test.
  const todayStep = Math.min(45 * 60, Math.floor((sinceMidnight - 50 * 60) / 6))
  // Yesterday's orders start hourly from 10:00, each up to half an hour later by chance. Today's
  // count back from now, the newest 50 minutes ago. That margin matters: even a late order arrives
  // 48 minutes after it was created, so no delivery lies in the future.
  const history: { day: number; n: number; at: (i: number) => number }[] = [
    { day: today - 86400, n: 9, at: i => today - 86400 + (10 + i) * 3600 + Math.floor(r() * 1800) },
    { day: today, n: todayStep > 5 * 60 ? 6 : 0, at: i => now - 50 * 60 - (5 - i) * todayStep },
  ]
  for (const { day, n, at } of history) {
    for (let i = 0; i < n; i++) {
      const created = at(i)
      // The draws share one generator and are taken in a fixed order: the creation time first
      // (yesterday only), then late, then reserve. Adding or moving a draw changes the outcome of
      // the orders after it.
      const late = r() < 0.15
      const reserve = r() < 0.2
      // Merchants, communities and appoint_type rotate with the index, so the mix is even and not
      // random. A late order arrives after 48 minutes against a due time of 40, the others after
      // 28. Of today's six, the last two stay at status 5, and the rest of the history is 6.
      const o = add({
        merchant_id: s.merchants[i % s.merchants.length].id,
        community_id: s.communities[i % s.communities.length].id,
        create_at: created,
        confirm_at: created + 60,
        get_at: created + 14 * 60,
        arrive_at: created + (late ? 48 : 28) * 60,
        scheduled_time: created + 40 * 60,
        is_reserve: reserve ? 1 : 2,
        status: day === today && i >= n - 2 ? 5 : 6,
        deliverer_id: zhang.id,
        appoint_type: 1 + (i % 3),
      })
      // Set after the order is made because it depends on the status: an hour after arrival for 6,
      // and 0 for the orders at 5, which have not ended.
      o.end_at = o.status === 6 ? o.arrive_at + 3600 : 0
      writeLog(s, o, '骑手已送达', zhang, o.arrive_at)
      // The fee is read from the finished order, as the spec leaves it to addOrder. Paying through
      // the ledger with the arrival time keeps the balance and the dated bills in agreement.
      changeBalance(s, zhang, o.fee, '订单配送收入', o.order_number, BILL.income, o.arrive_at)
      // The remainders spread the variants over the list: indexes 3 and 7 are anonymous, 0 and 5
      // have pictures, and 0, 4 and 8 have a reply. The score follows lateness, 3 for a late order
      // and 5 otherwise.
      s.appraises.push({
        id: s.appraises.length + 1, deliverer_id: zhang.id, order_number: o.order_number,
        member_info: { avatar: `assets/takeout/member-${1 + (i % 4)}.png`, user_name: o.receive.username, is_vip: i % 3 === 0 ? 1 : 0 },
        is_anonymous: i % 4 === 3 ? 1 : 0, order_times: 1 + (i % 3), deliverer_score: late ? 3 : 5,
        deliverer_comment: late ? '稍微有点慢，不过态度很好' : ['送餐很快，小哥很有礼貌', '准时送达，餐品完好', '下雨天辛苦了'][i % 3],
        img_list: i % 5 === 0 ? ['assets/takeout/appraise-1.png', 'assets/takeout/appraise-2.png'] : [],
        deliverer_reply: i % 4 === 0 ? '感谢您的认可，祝您用餐愉快！' : '', deliverer_reply_at: i % 4 === 0 ? o.arrive_at + 7200 : 0,
        created_at: o.arrive_at + 1800,
      })
    }
  }
  // A handed-over order and a failed one in yesterday's history.
  const outgoing = add({ merchant_id: 12, community_id: 31, create_at: today - 86400 + 15 * 3600, status: 6, deliverer_id: li.id, transfer_from_id: zhang.id, transfer_status: 2, transfer_deliverer_id: li.id, appoint_type: 1 })
  // The fee goes to li, who made the delivery, and not to zhang, who passed the order on.
  changeBalance(s, li, outgoing.fee, '订单配送收入', outgoing.order_number, BILL.income, outgoing.arrive_at)
  // No changeBalance follows: an order with status 7 earned nothing. arrive_at is set to 0 because
  // it never got there, and it ended 15 minutes after it was created.
  add({ merchant_id: 14, community_id: 32, create_at: today - 86400 + 17 * 3600, status: 7, deliverer_id: zhang.id, refund_status: 2, confirm_at: today - 86400 + 17 * 3600 + 60, arrive_at: 0, end_at: today - 86400 + 17 * 3600 + 900 })

  // Today one order handed over to 张三 and one he handed over, both delivered (when the day is long enough yet).
  if (now - today > 3 * 3600) {
    // The condition above puts this moment after midnight, so both handovers belong to today.
    const at = now - 3 * 3600
    const incoming = add({ merchant_id: 13, community_id: 33, create_at: at, status: 5, deliverer_id: zhang.id, transfer_from_id: li.id, transfer_status: 2, transfer_deliverer_id: zhang.id, appoint_type: 2 })
    changeBalance(s, zhang, incoming.fee, '订单配送收入', incoming.order_number, BILL.income, incoming.arrive_at)
    const given = add({ merchant_id: 15, community_id: 31, create_at: at + 600, status: 5, deliverer_id: li.id, transfer_from_id: zhang.id, transfer_status: 2, transfer_deliverer_id: li.id, appoint_type: 1 })
    // As with yesterday's handover, the rider who delivered is paid. Zhang earns from the order he
    // took over, and li from the one zhang gave away.
    changeBalance(s, li, given.fee, '订单配送收入', given.order_number, BILL.income, given.arrive_at)
  }
  // The wallet: a reward, an insurance premium, withdrawals in several states.
  changeBalance(s, zhang, '20.00', '高峰期冲单奖励', '', BILL.adjust, today - 86400 + 21 * 3600)
  // Credits are booked ahead of the withdrawals although some carry later dates. Together with the
  // premium below they come to 20 + 120 - 3 = 137.00, which covers the 110.00 asked for in the
  // four requests even if no delivery had paid anything.
  changeBalance(s, zhang, '120.00', '上周结算补贴', '', BILL.adjust, today - 6 * 86400)
  // A negative amount is a debit through the same call. It matches the 3.00 price on the insurance
  // record further down, so change both together.
  changeBalance(s, zhang, '-3.00', '购买骑手意外保障', '', BILL.insurance, today - 86400 + 8 * 3600)
  // Each withdrawal is requested first and then settled through the returned record, so the demo
  // data takes the same path as a live request.
  const w1 = requestWithdrawal(s, zhang, '50.00', 1, today - 5 * 86400 + 10 * 3600)
  settleWithdrawal(s, w1, { status: 2, receipt_status: 2 }, today - 4 * 86400)
  const w2 = requestWithdrawal(s, zhang, '30.00', 3, today - 3 * 86400 + 9 * 3600)
  // The refused case: status 4 with the reason in reject_remark.
  settleWithdrawal(s, w2, { status: 4, reject_remark: '银行卡户名与实名信息不一致' }, today - 3 * 86400 + 15 * 3600)
  const w3 = requestWithdrawal(s, zhang, '20.00', 2, today - 86400 + 20 * 3600)
  // Approved, but with receipt_status 1 where the first withdrawal has 2. reject_remark holds no
  // refusal here; it asks the rider to confirm the receipt.
  settleWithdrawal(s, w3, { status: 2, receipt_status: 1, package: 'wxpkg_' + w3.order_number, reject_remark: '请在微信中确认收款' }, today - 86400 + 21 * 3600)
  // Left without a settlement, so one request is still open. It is dated 08:00 today, or ten
  // minutes ago when seeding before that hour (at 07:00 it becomes 06:50), and so never lies in
  // the future.
  requestWithdrawal(s, zhang, '10.00', 1, today + 8 * 3600 < now ? today + 8 * 3600 : now - 600)
  // Covers yesterday up to one second before midnight. There is no record for today, so the
  // profile shows the rider as uninsured and the purchase can be tried.
  s.insurances.push({ deliverer_id: zhang.id, day: dayKey(today - 86400), transactionId: 'PA' + (today - 86400), realName: zhang.real_name, idCard: '3301**********1234', insuranceStartAt: today - 86400, insuranceEndAt: today - 1, price: '3.00', abilityId: 2 })

  // Every order's log starts with the merchant taking it; a note for administrators only on some.
  for (const o of s.orders) {
    const m = s.merchants.find(x => x.id === o.merchant_id)
    // Added after the entries from writeLog although it is dated 30 seconds after the order was
    // made. Position in the list is therefore not time order; go by created_at. The id comes from
    // the list's length, so each push moves the next one up by one.
    s.logs.push({ id: s.logs.length + 1000, order_id: o.id, level: 1, remark: '商户已接单，正在备餐', images: [], operator_type: 1, operator_id: 0, operator_names: m ? `${m.title}店员` : '店员', operator_mobile: m?.mobile ?? '', bell: 2, created_at: o.create_at + 30 })
    // Picks orders whose id divides by three: 1002 would get the note, 1003 would not.
    if (o.id % 3 === 0) s.logs.push({ id: s.logs.length + 1000, order_id: o.id, level: 3, remark: '系统：该单配送距离超出商圈，已加价', images: [], operator_type: 2, operator_id: 0, operator_names: '调度中心', operator_mobile: '4008001234', bell: 2, created_at: o.create_at + 40 })
  }
  // Has to come after the loop. The last entry got length - 1 + 1000, so the counter now stands
  // past every id given out there, and later entries can't collide with them.
  s.seq.log = s.logs.length + 1000

  // Monthly figures for the months before this one.
  const month = startOfMonth(now)
  // A generator of its own keeps these figures independent of the history above, which takes more
  // or fewer draws depending on the time of day.
  const mr = rng(777)
  for (let m = 1; m <= 8; m++) {
    // Starts again from the first of this month on each pass. setMonth accepts negative months and
    // rolls the year back, so eight months before March is July of the year before. Day 1 exists
    // in every month, so the date can't spill over. Date works in milliseconds, hence the factor
    // of 1000 here and the division below.
    const d = new Date(month * 1000)
    d.setMonth(d.getMonth() - m)
    const success = 180 + Math.floor(mr() * 160)
    // Between 10 and 20 percent of the deliveries, rounded down: 200 deliveries and a draw of 0.5
    // give 30. before_reserve_num below is then 9, so it can't exceed the total.
    const reserve = Math.floor(success * (0.1 + mr() * 0.1))
    // The fields are evaluated from top to bottom and several of them draw from `mr`, so
    // reordering them changes the figures.
    s.monthStats.push({
      deliverer_id: zhang.id, analysis_at: Math.floor(d.getTime() / 1000), success_num: success, cancel_num: Math.floor(mr() * 6),
      reserve_num: reserve, after_num: Math.floor(mr() * 9), before_reserve_num: Math.floor(reserve * 0.3), after_reserve_num: Math.floor(mr() * 3),
      evaluate_delivery_time: 24 + Math.floor(mr() * 10), delivery_km: Math.round(success * (2.1 + mr()) * 100) / 100,
      on_schedule_percent: 92 + Math.floor(mr() * 8),
    })
  }
  // Dated yesterday, so there is no health report for today yet.
  s.health.push({ deliverer_id: zhang.id, day: dayKey(today - 86400), temperature: '36.5', health_certificate: 'assets/delivery/health-cert.png', vaccine_certificate: 'assets/delivery/vaccine-cert.png', updated_at: today - 86400 + 8 * 3600 })
  // Reads the third rider, who is otherwise unused here. It has no effect at run time.
  void wang
}

/**
 * Builds a whole state from nothing. The city has to come before the day, because seedDay looks up
 * riders, merchants and communities by position or id. Passing the clock in, instead of reading it
 * here, lets a caller choose the moment the day is built around.
 */
export function seed(scenario: string, now: number, passwordMd5: string, config = defaultConfig()): State {
  const s = emptyState(config)
  s.scenario = scenario
  seedCity(s, passwordMd5)
  // The name is not checked: anything other than 'demo' gives the city alone. 'empty' therefore
  // still has riders, merchants and hubs, but no orders, bills or boxes.
  if (scenario === 'demo') seedDay(s, now)
  // Runs last, after the ledger entries, so the final balances have one format, including those of
  // riders who had no movement.
  for (const d of s.deliverers) d.balance = fmt(d.balance)
  return s
}

/**
 * The names on offer. A new one also needs its own branch in `seed`, or it behaves like 'empty'.
 */
export const SCENARIOS = ['demo', 'empty']
