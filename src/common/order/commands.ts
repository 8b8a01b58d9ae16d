// Every action a rider takes on an order, once for all pages. A command runs
// its checks (rest state, distance gates, the proof rule), sends its one
// catalogue call, shows its success toast and says how it went; the page
// decides what follows (the hall moves cards, the detail page reloads).
import { platform } from '@/platform'
import { api, type ParamsOf } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { util } from '@/common/utils'
import { isRecord, num, sameId } from '@/common/utils/values'
import { useAppStore, vuex } from '@/store'
import type { Id, LocationRecord, OrderConfig, OrderRecord } from '@/types/records'
import { forgetOrderDraft } from '@/common/drafts/draftStore'
import { deliverDecision, FAR_FROM_DROP_OFF, merchantGate, PROOF_NEEDED } from './gate'
import { isOffline, refuseOffline, settledByHand } from './offline'
import type { Outcome } from './outcome'
import { withOpenedBox } from './locker'

export type { Outcome }

export const RESTING = '休息中无法接单'
export const NO_DELIVERER = '请选择配送员哦~'

/** What the checks look at besides the order: the order configuration and the rider's position. */
export interface OrderContext {
  config: OrderConfig
  /** The rider's position; the stored one when left out. */
  rider?: LocationRecord
}

/** Proof that goes with a delivery, from the order log dialog. */
export interface DeliverExtras { remark?: string; images?: string[]; watermark?: string }

// One request per order and action at a time, across pages: a double tap, or
// the same order acted on from the hall and its detail, sends once.
const inFlight = new Set<string>()

/**
 * Sends one action. `again` runs the whole command once more (its checks, its
 * follow-up), for when the phone was offline and the network came back.
 */
async function send<R>(
  key: string,
  request: () => Promise<R>,
  success: string | ((reply: R) => string | undefined) | undefined,
  again: () => Promise<Outcome<unknown>>,
): Promise<Outcome<R>> {
  if (inFlight.has(key)) return { kind: 'busy' }
  if (isOffline()) return refuseOffline(key, again)
  settledByHand(key)
  inFlight.add(key)
  try {
    const r = await settle(request)
    if (!r.ok) return { kind: 'failed', failure: r.failure }
    const message = typeof success === 'function' ? success(r.value) : success
    if (message) util.toast(message)
    return { kind: 'done', reply: r.value }
  } finally {
    inFlight.delete(key)
  }
}

function refuse(message: string): Outcome<never> {
  util.toast(message)
  return { kind: 'refused', message }
}

function rider(ctx: OrderContext): LocationRecord | undefined {
  return ctx.rider ?? useAppStore().vuex_location
}

/** The order stops ringing once it was taken, refused or answered. */
export function dropFromChannel(id: Id): void {
  const ids = useAppStore().vuex_order_channel ?? []
  if (ids.some((x) => sameId(x, id))) vuex('vuex_order_channel', ids.filter((x) => !sameId(x, id)))
}

function droppingFromChannel<R>(id: Id, o: Outcome<R>): Outcome<R> {
  if (o.kind === 'done') dropFromChannel(id)
  return o
}

/** Once the order is no longer the rider's to deliver (delivered, cancelled, handed on), its proof draft goes. */
function forgettingDraft<R>(id: Id, o: Outcome<R>): Outcome<R> {
  if (o.kind === 'done') void forgetOrderDraft(id)
  return o
}

/** A batch reply's summary text is the toast. */
const tipOf = (r: unknown): string | undefined => (isRecord(r) && typeof r.tip === 'string' ? r.tip : undefined)

// ---- taking orders ----

/**
 * Grab an open order (or accept one shown on its detail page). The hall
 * checks the rest state first (`checkRest`); the detail page does not.
 */
export async function acceptOrder(id: Id, o: { checkRest?: boolean; isConfirm?: boolean } = {}): Promise<Outcome<unknown>> {
  if (o.checkRest && useAppStore().resting) return refuse(RESTING)
  const params: ParamsOf<'acceptOrder'> = o.isConfirm === undefined ? { id } : { id, is_confirm: o.isConfirm }
  return droppingFromChannel(id, await send(`accept:${id}`, () => api.acceptOrder(params), '接单成功', () => acceptOrder(id, o)))
}

/** Confirm an order dispatched to the rider. */
export async function confirmOrder(id: Id): Promise<Outcome<unknown>> {
  if (useAppStore().resting) return refuse(RESTING)
  return droppingFromChannel(id, await send(`confirm:${id}`, () => api.confirmOrder({ id }), '接单成功', () => confirmOrder(id)))
}

export async function rejectOrder(id: Id): Promise<Outcome<unknown>> {
  return droppingFromChannel(id, await send(`reject:${id}`, () => api.rejectOrder({ id }), '已拒绝', () => rejectOrder(id)))
}

/**
 * Accept an order by its scanned code: up to 6 characters is a pick-up code,
 * longer an order number. A dispatch device (`device`, the rider's own id)
 * hands the order to the deliverer set for that device, always picked up.
 */
export function acceptByScan(code: string, o: { device?: string } = {}): Promise<Outcome<unknown>> {
  const isGet = o.device === undefined && useAppStore().vuex_setting?.disableAutoGet ? 2 : 1
  const params: ParamsOf<'acceptOrder'> = { is_scan: 1, is_get: isGet }
  if (o.device !== undefined) params.device = o.device
  if (code.length <= 6) params.code = code
  else params.order_number = code
  const done = o.device !== undefined ? '操作成功' : isGet === 1 ? '已成功接单并取餐' : '接单成功'
  return send(`scan:${code}`, () => api.acceptOrder(params), done, () => acceptByScan(code, o))
}

// ---- at the merchant ----

export function deliveryArriveMerchant(order: OrderRecord, ctx: OrderContext): Promise<Outcome<unknown>> {
  const where = rider(ctx)
  const refused = merchantGate(order, ctx.config, where)
  if (refused) return Promise.resolve(refuse(refused))
  const params = { id: order.id, lng: where?.longitude, lat: where?.latitude }
  return send(`arrive-merchant:${order.id}`, () => api.deliveryArriveMerchant(params), '已到店', () => deliveryArriveMerchant(order, ctx))
}

export function takeOrder(order: OrderRecord, ctx: OrderContext): Promise<Outcome<unknown>> {
  const refused = merchantGate(order, ctx.config, rider(ctx))
  if (refused) return Promise.resolve(refuse(refused))
  return send(`take:${order.id}`, () => api.takeOrder({ id: order.id }), '取货成功', () => takeOrder(order, ctx))
}

// ---- delivering ----

function proofParts(extras: DeliverExtras) {
  return {
    remark: typeof extras.remark === 'string' ? extras.remark : '',
    images: Array.isArray(extras.images) ? extras.images.filter((k): k is string => typeof k === 'string') : [],
    watermark: typeof extras.watermark === 'string' ? extras.watermark : '',
  }
}

/**
 * Deliver one order. Near the drop-off point (or with a hub) it goes out;
 * beyond it a photo may stand in (proof mode 2) or not (any other mode);
 * proof mode 1 always wants a photo.
 */
export function arriveOrder(order: OrderRecord, ctx: OrderContext, extras: DeliverExtras = {}): Promise<Outcome<unknown>> {
  const proof = proofParts(extras)
  const decision = deliverDecision(order, ctx.config, rider(ctx), proof.images.length)
  if (decision === 'far') return Promise.resolve(refuse(FAR_FROM_DROP_OFF))
  if (decision === 'proof') {
    util.toast(PROOF_NEEDED)
    return Promise.resolve({ kind: 'proof' })
  }
  const params = { id: order.id, ...proof }
  if (!params.watermark) delete (params as { watermark?: string }).watermark
  return send(`deliver:${order.id}`, () => api.arriveOrder(params), '已送达', () => arriveOrder(order, ctx, extras)).then((o) => forgettingDraft(order.id, o))
}

export function confirmCancel(id: Id): Promise<Outcome<unknown>> {
  return send(`cancel:${id}`, () => api.confirmCancel({ id }), '已确认取消', () => confirmCancel(id)).then((o) => forgettingDraft(id, o))
}

// ---- hand-overs ----

const TRANSFER_TEXT = { 2: '已确认接单', 3: '已拒单', 4: '已取消转单' } as const

/** Answer a hand-over offered to the rider (2 accept, 3 refuse) or cancel the rider's own request (4). */
export async function confirmTransferOrder(id: Id, status: 2 | 3 | 4): Promise<Outcome<unknown>> {
  const o = await send(`transfer:${id}`, () => api.confirmTransferOrder({ order_id: id, status }), TRANSFER_TEXT[status], () => confirmTransferOrder(id, status))
  if (status !== 4) return droppingFromChannel(id, o)
  return o
}

export function transferOrder(id: Id, delivererId: Id | null | undefined): Promise<Outcome<unknown>> {
  if (delivererId === undefined || delivererId === null || delivererId === '') return Promise.resolve(refuse(NO_DELIVERER))
  return send(`transfer-ask:${id}`, () => api.transferOrder({ id, deliverer_id: delivererId }), '转单申请已提交，待下一位配送员接单', () => transferOrder(id, delivererId)).then((o) => forgettingDraft(id, o))
}

export function revokeOrder(id: Id): Promise<Outcome<unknown>> {
  return send(`revoke:${id}`, () => api.revokeOrder({ id }), '撤单成功', () => revokeOrder(id)).then((o) => forgettingDraft(id, o))
}

// ---- the pick-up locker ----

/**
 * Opens the order's locker compartment. The reply is the order with its
 * compartment open since the back end's `first_at` (now, when it names none),
 * for the re-open count-down.
 */
export async function openBox(order: OrderRecord, size: '' | 'S' | 'M' | 'L'): Promise<Outcome<OrderRecord>> {
  const o = await send(`locker:${order.id}`, () => api.openBox({ id: order.id, box_size: size }), '已开柜', () => openBox(order, size))
  if (o.kind !== 'done') return o
  const at = num(isRecord(o.reply) ? o.reply.first_at : undefined, NaN)
  return { kind: 'done', reply: withOpenedBox(order, Number.isFinite(at) ? at : Math.floor(platform.now() / 1000)) }
}

/** Opens it again; the hall names the order, the detail page the locker. */
export function reOpenBox(id: Id): Promise<Outcome<unknown>> {
  return send(`locker:${id}`, () => api.reOpenBox({ id }), '已临时开柜', () => reOpenBox(id))
}

// ---- reports ----

/** The order log dialog's record, as it hands it over. */
export interface LogRecord { content?: string; images?: string[]; level?: number; bell?: number; arrived?: boolean; watermark?: string }

/** Files a report or a notice on the order. */
export function addOrderLog(order: OrderRecord, record: LogRecord): Promise<Outcome<unknown>> {
  const params = { ...record, order_number: order.hub_order_number || order.order_number }
  return send(`log:${order.id}`, () => api.addOrderLog(params), '报备成功', () => addOrderLog(order, record))
}

// ---- batches ----

type Filter = Record<string, unknown>

export function takeOrderBatch(params: Filter): Promise<Outcome<unknown>> {
  return send('batch:take', () => api.takeOrderBatch(params), tipOf, () => takeOrderBatch(params))
}

export function grabOrderBatch(params: Filter): Promise<Outcome<unknown>> {
  return send('batch:grab', () => api.grabOrderBatch(params), tipOf, () => grabOrderBatch(params))
}

/** Batch delivery has no distance gate; proof mode 1 still wants a photo. */
export async function arriveOrderBatch(params: Filter, config: OrderConfig, extras: DeliverExtras = {}): Promise<Outcome<unknown>> {
  const proof = proofParts(extras)
  if (num(config.arrive_order_report) === 1 && proof.images.length === 0) {
    util.toast(PROOF_NEEDED)
    return { kind: 'proof' }
  }
  const out = await send('batch:deliver', () => api.arriveOrderBatch({ ...params, ...proof }), tipOf, () => arriveOrderBatch(params, config, extras))
  if (out.kind === 'done') {
    // What the back end could not deliver comes back listed; the others are done with.
    const left = isRecord(out.reply) && Array.isArray(out.reply.items) ? out.reply.items.map((x) => String(isRecord(x) ? x.id : x)) : []
    const ids = Array.isArray(params.ids) ? params.ids : []
    for (const id of ids) if ((typeof id === 'string' || typeof id === 'number') && !left.includes(String(id))) void forgetOrderDraft(id)
  }
  return out
}
