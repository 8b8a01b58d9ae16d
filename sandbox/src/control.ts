// The control API under /__sandbox/: what browser tests and the operator
// console use to set a scene, play the platform's side (dispatch, refunds,
// reminders, hand-overs, raw pushes) and look at what the app sent. Mounted
// only in dev mode.

import type { FastifyInstance } from 'fastify'
import type { Sandbox } from './context'
import { addOrder, type OrderSpec } from './domain/build'
import { fail } from './domain/errors'
import { BILL, changeBalance, dec, settleWithdrawal } from './domain/money'
import * as life from './domain/life'
import { boxWire, orderWire, profileWire, withdrawalWire } from './domain/present'
import { SCENARIOS } from './domain/seed'
import type { Article, Order, PushIntent } from './domain/types'
import type { PushService } from './push'
import type { Realtime } from './realtime'
import { newTasks, ownOrders } from './domain/lists'
import { int, str, type Params } from './routes/kit'

/** Order fields the operator may set directly; the rest follow from the life cycle. */
const PATCHABLE: (keyof Order)[] = [
  'status', 'type_number', 'merchant_number', 'fee', 'subsidy', 'scheduled_time', 'is_reserve', 'channel_desc', 'shop_type', 'source_desc',
  'order_remark', 'is_expect', 'expect_time', 'hub_status', 'hub_scheduled_time', 'appoint_type', 'deliverer_id', 'transfer_status',
  'transfer_deliverer_id', 'could_refuse', 'is_reminder', 'reminder_at', 'refund_status', 'create_at', 'confirm_at', 'get_at', 'arrive_at',
  'end_at', 'box_id', 'cps_order_number', 'pick_up_code', 'pick_up_info', 'code', 'delivery_method', 'tip_member', 'tip_merchant', 'loc_type',
  'types', 'is_eat_in', 'distance', 'duration', 'order_number', 'hub_order_number',
]

/**
 * Anything but a plain object (no body, text, an array) becomes {}, so a handler can read fields
 * without a null check, and a missing field falls to that handler's own default or error.
 */
function body(req: { body: unknown }): Params {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Params) : {}
}

/**
 * Merges in place and goes down only where both sides hold plain objects; arrays, null and scalars
 * replace what was there. With {a: {x: 1, y: 2}}, the patch {a: {x: 5}} leaves {a: {x: 5, y: 2}},
 * while {a: [1]} replaces the whole of a.
 */
function mergeInto(target: Record<string, unknown>, patch: Params): void {
  for (const [k, v] of Object.entries(patch)) {
    const cur = target[k]
    if (v && typeof v === 'object' && !Array.isArray(v) && cur && typeof cur === 'object' && !Array.isArray(cur)) mergeInto(cur as Record<string, unknown>, v as Params)
    else target[k] = v
  }
}

/**
 * Handlers read sb.state afresh on each request and must go on doing so: a reset puts a new state
 * object in its place, and a reference kept out here would still point at the old scene.
 */
export function controlRoutes(app: FastifyInstance, sb: Sandbox, push: PushService, realtime: Realtime): void {
  // Goes straight to the push service instead of through sb.push, which returns nothing, so that
  // the result of sendAll can be put in the reply as "pushes".
  const send = (intents: PushIntent[]) => push.sendAll(intents)
  // code and locker_id come after the spread, so the order's own values win over fields of the
  // same name from orderWire.
  const orderOut = (o: Order) => ({ item: { ...orderWire(sb.state, o), code: o.code, locker_id: o.locker_id } })

  app.post('/__sandbox/reset', async req => {
    const scenario = str(body(req).scenario) || 'demo'
    // Checked before anything is touched: an unknown scenario leaves the running scene as it was.
    if (!SCENARIOS.includes(scenario)) fail(`未知场景：${scenario}`, 400)
    // Only a literal false drops the sessions; a missing value, 0 or "false" keeps riders logged
    // in.
    sb.reset(scenario, body(req).keep_sessions !== false)
    // sb.reset leaves the faults alone, so they are cleared here; this also fires the
    // onFaultsChanged hook.
    sb.clearFaults()
    push.reset()
    // Uploaded files stay (the app may still show them); what was asked of them starts afresh, like the journal.
    sb.files.watermarks.clear()
    return { tip: '已重置', scenario }
  })

  app.get('/__sandbox/state', async () => {
    const s = sb.state
    // One reading of the clock serves the reply and the riders' profiles, so they agree on the
    // time.
    const now = sb.now()
    const online = new Set(realtime.connectedRiders())
    return {
      scenario: s.scenario,
      now,
      riders: s.deliverers.filter(d => !d.deleted).map(d => ({
        ...profileWire(s, d, now),
        position: d.position,
        push_online: d.cid ? push.online(d.cid) : false,
        web_push: d.cid ? push.subscriptions.has(d.cid) : false,
        socket_online: online.has(d.id),
        logged_in: [...sb.sessions.values()].includes(d.id),
        dispatch_did: d.dispatch_did,
        counts: { new_tasks: newTasks(s, d).length, to_pick_up: ownOrders(s, d, [2, 3]).length, delivering: ownOrders(s, d, [4]).length },
      })),
      orders: s.orders.slice().sort((a, b) => b.id - a.id).map(o => ({
        ...orderWire(s, o),
        code: o.code,
        locker_id: o.locker_id,
        deliverer_names: s.deliverers.find(d => d.id === o.deliverer_id)?.names ?? '',
        merchant_title: s.merchants.find(m => m.id === o.merchant_id)?.title ?? '',
      })),
      boxes: s.boxes.map(b => boxWire(s, b)),
      lockers: s.lockers,
      merchants: s.merchants,
      communities: s.communities,
      floors: s.floors,
      hubs: s.hubs,
      withdrawals: s.withdrawals.map(w => ({ ...withdrawalWire(w), deliverer_id: w.deliverer_id })),
      config: s.config,
      faults: sb.faults,
    }
  })

  // ---- orders ----------------------------------------------------------
  app.post('/__sandbox/orders', async req => {
    const spec = body(req) as OrderSpec
    // The defaults stand after the spread, so a status or deliverer_id that is missing or null
    // becomes 1 or 0; an explicit 0 is kept, since ?? replaces only null and undefined.
    const o = addOrder(sb.state, { ...spec, status: spec.status ?? 1, deliverer_id: spec.deliverer_id ?? 0 }, sb.now())
    return orderOut(o)
  })
  app.patch<{ Params: { id: string } }>('/__sandbox/orders/:id', async req => {
    const o = life.findOrder(sb.state, req.params.id)
    const patch = body(req)
    // One unlisted key refuses the whole patch before any field is written. "receive" is let
    // through separately because it is merged below, not assigned.
    const unknown = Object.keys(patch).filter(k => !PATCHABLE.includes(k as keyof Order) && k !== 'receive')
    if (unknown.length) fail(`不能修改的字段：${unknown.join(', ')}`, 400)
    // Comes before the loop, while the order still has its present riders: the patch may overwrite
    // deliverer_id and transfer_deliverer_id.
    life.rememberRiders(o)
    for (const k of PATCHABLE) {
      if (!(k in patch)) continue
      const v = patch[k]
      const cur = o[k]
      // The type of the current value decides. Where a number stands, the text "2" is refused;
      // where text stands, the number 1024 is stored as "1024". A field now null or undefined
      // takes the value as given.
      if (typeof cur === 'number' && typeof v !== 'number') fail(`字段 ${k} 应为数字`, 400)
      ;(o as unknown as Record<string, unknown>)[k] = typeof cur === 'string' && typeof v === 'number' ? String(v) : v
    }
    // A shallow merge: parts of receive that the patch leaves out keep their values, and its keys
    // are not checked against PATCHABLE.
    if (patch.receive && typeof patch.receive === 'object') Object.assign(o.receive, patch.receive)
    return orderOut(o)
  })
  app.post<{ Params: { id: string } }>('/__sandbox/orders/:id/dispatch', async req => {
    const p = body(req)
    // force counts only as a literal true. A missing appoint_type stays undefined, so dispatch can
    // tell it from a given 0.
    const out = life.dispatch(sb.state, req.params.id, p.deliverer_id, sb.now(), { force: p.force === true, appoint_type: p.appoint_type !== undefined ? int(p.appoint_type) : undefined })
    return { ...orderOut(out.order), pushes: send(out.pushes) }
  })
  app.post<{ Params: { id: string } }>('/__sandbox/orders/:id/publish', async req => {
    const out = life.publish(sb.state, req.params.id, sb.now())
    return { ...orderOut(out.order), pushes: send(out.pushes) }
  })
  app.post<{ Params: { id: string } }>('/__sandbox/orders/:id/refund', async req => {
    // A missing or null refund_status is taken as 2.
    const out = life.refund(sb.state, req.params.id, body(req).refund_status ?? 2, sb.now())
    return { ...orderOut(out.order), pushes: send(out.pushes) }
  })
  app.post<{ Params: { id: string } }>('/__sandbox/orders/:id/cancel', async req => {
    const out = life.cancel(sb.state, req.params.id, body(req).by, sb.now())
    return { ...orderOut(out.order), pushes: send(out.pushes) }
  })
  app.post<{ Params: { id: string } }>('/__sandbox/orders/:id/remind', async req => {
    const out = life.remind(sb.state, req.params.id, sb.now())
    return { ...orderOut(out.order), pushes: send(out.pushes) }
  })
  app.post<{ Params: { id: string } }>('/__sandbox/orders/:id/transfer', async req => {
    const p = body(req)
    const o = life.findOrder(sb.state, req.params.id)
    // Without "from", the order's present rider is the one handing it over, so a test need name
    // only the receiver.
    const from = life.findDeliverer(sb.state, p.from ?? o.deliverer_id)
    const out = life.transfer(sb.state, from, o.id, p.to, sb.now())
    return { ...orderOut(out.order), pushes: send(out.pushes) }
  })

  // ---- pushes ----------------------------------------------------------
  app.post('/__sandbox/push', async req => {
    const p = body(req)
    const d = life.findDeliverer(sb.state, p.deliverer_id)
    // The payload goes out as given, record or text: the app must cope with both.
    const payload = (p.payload ?? '') as PushIntent['payload']
    // Sends one push without going through the order life cycle, so the payload may name an order
    // that does not exist or an event that never happened.
    return { item: push.send({ deliverer_id: d.id, title: str(p.title), content: str(p.content), payload }) }
  })
  app.get('/__sandbox/pushes', async req => {
    // No deliverer_id gives 0, which turns the filter off and lists the whole log.
    const id = int((req.query as Params).deliverer_id, 0)
    return { items: push.log.filter(r => !id || r.deliverer_id === id) }
  })
  /** The Web Push subscriptions the push service holds, by client id (their keys stay inside). */
  app.get('/__sandbox/push-subscriptions', async () => ({ items: push.subscriptionList() }))

  // ---- configuration -----------------------------------------------------
  for (const part of ['order', 'base', 'withdraw', 'release', 'floor'] as const) {
    app.put(`/__sandbox/config/${part}`, async req => {
      // Merged into the live config object, so a request may send just the nested values it
      // changes; the reply shows the whole part after the merge.
      mergeInto(sb.state.config[part] as Record<string, unknown>, body(req))
      return { item: sb.state.config[part] }
    })
  }

  // ---- articles --------------------------------------------------------
  // Replaces (or adds) an article as the back end would serve it, markup and all:
  // what the app does with hostile HTML is tested through here.
  app.put<{ Params: { id: string } }>('/__sandbox/articles/:id', async req => {
    const id = int(req.params.id, 0)
    if (id <= 0) fail('id 无效', 400)
    const p = body(req)
    const kind: Article['kind'] = p.kind === 'protocol' || p.kind === 'intro' ? p.kind : 'help'
    const old = sb.state.articles.find(a => a.id === id)
    // On an update, a title, author or publish_at left out keeps its old value. The other fields
    // come from the request alone: leaving out content or thumb does not keep the old one, and
    // leaving out kind makes the article "help".
    const a: Article = { id, kind, title: str(p.title) || old?.title || '', author: str(p.author) || old?.author || '', publish_at: int(p.publish_at, old?.publish_at ?? 0), thumb: str(p.thumb), desc: str(p.desc), content: str(p.content) }
    // Updating in place keeps the article's position in the list and any reference to it valid.
    if (old) Object.assign(old, a)
    else sb.state.articles.push(a)
    return { item: old ?? a }
  })

  // ---- riders, money -----------------------------------------------------
  app.post('/__sandbox/login', async req => {
    const mobile = str(body(req).mobile)
    // The mobile number is enough here, no password or code is asked. Deleted riders are passed
    // over, as riderByToken would not resolve their token anyway.
    const d = sb.state.deliverers.find(x => x.mobile === mobile && !x.deleted)
    if (!d) fail('账号不存在', 404)
    return { token: sb.login(d), item: profileWire(sb.state, d, sb.now()) }
  })
  app.patch<{ Params: { id: string } }>('/__sandbox/riders/:id', async req => {
    const d = life.findDeliverer(sb.state, req.params.id)
    const p = body(req)
    if (p.is_rest !== undefined) {
      // Strict comparison: the texts "1" and "2" are refused too. 1 means resting, which is what
      // acceptByScan tests before it hands over an order.
      if (p.is_rest !== 1 && p.is_rest !== 2) fail('is_rest 只能为 1 或 2', 400)
      d.is_rest = p.is_rest
    }
    // The return value is not used. The call stands before the loop so that it sees the rider
    // before transfer_times and today_transfer_times are overwritten.
    life.transferChancesUsed(d, sb.now())
    for (const k of ['transfer_times', 'today_transfer_times', 'mode', 'team_id', 'withdraw_percent', 'notify_mode'] as const) {
      if (p[k] !== undefined) d[k] = int(p[k])
    }
    // Kept as text with two decimals: 500 becomes "500.00".
    if (p.withdraw_max !== undefined) d.withdraw_max = dec(p.withdraw_max).toFixed(2)
    // "" forgets the rider's device, as after a back-end data loss: pushes find no cid until the app registers again.
    if (p.cid !== undefined) d.cid = str(p.cid)
    if (p.position && typeof p.position === 'object') {
      const pos = p.position as Params
      const lat = Number(pos.lat)
      const lng = Number(pos.lng)
      // Empty text needs its own test because Number('') is 0 and would pass as a real coordinate;
      // a missing one becomes NaN and fails isFinite. The limits themselves, 90 and 180, are
      // allowed.
      if (pos.lat === '' || pos.lng === '' || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) fail('位置坐标无效', 400)
      // Sets the rider's position and also adds an entry to the location journal, so the move
      // shows up under /__sandbox/locations as "http".
      sb.recordLocation(d, lat, lng, 'http')
    }
    return { item: profileWire(sb.state, d, sb.now()) }
  })
  app.post<{ Params: { id: string } }>('/__sandbox/riders/:id/balance', async req => {
    const d = life.findDeliverer(sb.state, req.params.id)
    const p = body(req)
    const bill = changeBalance(sb.state, d, p.amount, str(p.remark) || '平台调整', str(p.order_number), BILL.adjust, sb.now())
    // Read after changeBalance, so this is the balance with the adjustment in it.
    return { item: bill, balance: Number(d.balance) }
  })
  app.patch<{ Params: { number: string } }>('/__sandbox/withdrawals/:number', async req => {
    const w = sb.state.withdrawals.find(x => x.order_number === req.params.number)
    if (!w) fail('提现记录不存在', 404)
    const p = body(req)
    // Fields missing from the request are passed as undefined, not as 0 or "", so that
    // settleWithdrawal can tell "not given" from a given value.
    settleWithdrawal(sb.state, w, {
      status: p.status !== undefined ? int(p.status) : undefined,
      receipt_status: p.receipt_status !== undefined ? int(p.receipt_status) : undefined,
      reject_remark: p.reject_remark !== undefined ? str(p.reject_remark) : undefined,
      package: p.package !== undefined ? str(p.package) : undefined,
    }, sb.now())
    return { item: withdrawalWire(w) }
  })

  /** The back end forgets every session of a rider (its channels close); the app finds out at its next request. */
  app.post<{ Params: { id: string } }>('/__sandbox/riders/:id/forget-sessions', async req => {
    const d = life.findDeliverer(sb.state, req.params.id)
    // Calls the onSessionEnd hook even if the rider had no session, unlike endSession, which calls
    // it only when the rider's last token goes.
    sb.endAllSessions(d.id)
    return { tip: '已清除会话' }
  })

  /** Closes every real-time channel and push connection from the server's side, as a server restart would. */
  app.post('/__sandbox/sockets/disconnect', async () => {
    // Counted before the disconnect, since afterwards the closed channels could no longer be
    // counted. Push connections are not part of this number.
    const channels = realtime.count()
    realtime.disconnectAll()
    push.disconnectAll()
    return { tip: '已断开', channels }
  })

  // ---- journals ----------------------------------------------------------
  app.get('/__sandbox/sms', async req => {
    const mobile = str((req.query as Params).mobile)
    // Holds just the latest code per mobile number. A spent code is still returned, with used set
    // to true, until a new one is sent or the sandbox is reset.
    const rec = sb.sms.get(mobile)
    if (!rec) fail('该手机号没有发送过验证码', 404)
    return { item: rec, code: rec.code }
  })
  app.get('/__sandbox/requests', async req => {
    const q = req.query as Params
    const path = str(q.path)
    // The path must match exactly; without one the whole journal is returned, which keeps the last
    // 2000 requests.
    return { items: sb.requests.filter(r => !path || r.path === path) }
  })
  app.delete('/__sandbox/requests', async () => {
    // Puts in a new array and does not empty the old one, so code must reach the journal through
    // sb.requests and not hold on to the array.
    sb.requests = []
    return { tip: '已清空' }
  })
  app.get('/__sandbox/locations', async req => {
    const id = int((req.query as Params).deliverer_id, 0)
    return { items: sb.state.locations.filter(l => !id || l.deliverer_id === id) }
  })
  app.get('/__sandbox/files', async () => {
    // The union of both maps: a key may have watermarks asked of it without a stored file, and is
    // then listed with stored false and size 0. The Set keeps a key found in both from appearing
    // twice.
    const keys = new Set([...sb.files.files.keys(), ...sb.files.watermarks.keys()])
    return {
      items: [...keys].map(key => {
        const f = sb.files.files.get(key)
        return { key, stored: !!f, name: f?.name ?? '', size: f?.size ?? 0, mime: f?.mime ?? '', created_at: f?.created_at ?? 0, watermarks: sb.files.watermarks.get(key) ?? [] }
      }),
    }
  })

  // ---- faults ------------------------------------------------------------
  app.get('/__sandbox/faults', async () => ({ items: sb.faults }))
  app.post('/__sandbox/faults', async req => {
    const p = body(req)
    const path = str(p.path)
    if (!path.startsWith('/')) fail('path 必须以 / 开头', 400)
    // Keeps a fault from being aimed at the control API, through which faults are listed and
    // cleared.
    if (path.startsWith('/__sandbox')) fail('不能对控制接口注入故障', 400)
    const status = p.status !== undefined ? int(p.status) : undefined
    if (status !== undefined && (status < 100 || status > 599)) fail('status 必须是 HTTP 状态码', 400)
    // Both delays are held within 0 to 60000 ms: 90000 becomes 60000, -5 becomes 0. times is at
    // least 1; with times 2 the fault serves two matching requests and takeFault then drops it,
    // while without times it stays until cleared.
    const fault = sb.addFault({
      method: p.method ? str(p.method).toUpperCase() : undefined,
      path,
      status,
      body: p.body,
      delay_ms: p.delay_ms !== undefined ? Math.max(0, Math.min(60000, int(p.delay_ms))) : undefined,
      late_ms: p.late_ms !== undefined ? Math.max(0, Math.min(60000, int(p.late_ms))) : undefined,
      drop: p.drop === true,
      remove: p.remove !== undefined ? str(p.remove) || undefined : undefined,
      as_text: p.as_text !== undefined ? str(p.as_text) || undefined : undefined,
      times: p.times !== undefined ? Math.max(1, int(p.times)) : undefined,
    })
    return { item: fault }
  })
  app.delete('/__sandbox/faults', async () => {
    // The id counter is not set back, so faults added later never reuse the id of a cleared one.
    sb.clearFaults()
    return { tip: '已清除' }
  })
}
