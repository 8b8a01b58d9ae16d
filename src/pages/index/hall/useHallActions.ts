// Everything a rider does from the hall's cards and buttons. Each action calls
// one back-end operation, toasts on success and updates the list it was started
// on, finding its card by order id at the time the reply comes back: a push or
// a pull-down may have refreshed the list in the meantime.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { hallScanOnce } from '@/common/libs/scan'
import { openLocation } from '@/common/libs/location'
import { route } from '@/common/libs/router'
import { util } from '@/common/utils'
import { emptyish, useAppStore, vuex } from '@/store'
import { deliverDecision, FAR_FROM_DROP_OFF, merchantGate, PROOF_NEEDED } from '@/common/order/gate'
import { mapPoint } from '@/common/order/present'
import { sameId } from '@/common/order/slim'
import type { Id, OrderRecord } from '@/types/records'
import { DELIVERING, NEW_TASKS, TASK_HALL, TO_PICK_UP, type OrderHall } from './useOrderHall'
import type { CardAction } from './cardView'

export type PendingKind = 'accept' | 'take' | 'arrive'

export interface DeliverExtras { remark?: string; images?: string[]; watermark?: string }

/** The record the order log dialog submits. */
export interface ProofRecord { content?: string; images?: string[]; level?: number; bell?: number; arrived?: boolean; watermark?: string }

export const RESTING = '休息中无法接单'
export const NOTHING_TO_DO = '当前没有可操作的订单'
const PENDING_TEXT: Record<PendingKind, string> = { take: '取货', accept: '抢单', arrive: '送达' }

export interface HallDialogs {
  action: { show: boolean; text: string }
  contact: { show: boolean; order: OrderRecord | null }
  batch: { show: boolean; text: string }
  locker: { show: boolean; size: '' | 'S' | 'M' | 'L' }
  proof: { show: boolean }
}

export interface HallActionHooks {
  /** Empties the order log dialog after its content went out with a delivery. */
  clearProof?: () => void
}

export function useHallActions(hall: OrderHall, hooks: HallActionHooks = {}) {
  // The screen fills these in once its dialogs exist.
  const hook = hooks
  const store = useAppStore()
  const tv = hall.typeValues
  const dialogs = reactive<HallDialogs>({
    action: { show: false, text: '' },
    contact: { show: false, order: null },
    batch: { show: false, text: '' },
    locker: { show: false, size: '' },
    proof: { show: false },
  })
  let pending: { id: Id; kind: PendingKind } = { id: 0, kind: 'take' }
  /** One request per order and action at a time: a second tap while the first is on its way is ignored. */
  const inFlight = new Set<string>()

  async function once(key: string, run: () => Promise<void>): Promise<void> {
    if (inFlight.has(key)) return
    inFlight.add(key)
    try {
      await run()
    } finally {
      inFlight.delete(key)
    }
  }

  const resting = () => Number(store.vuex_info?.is_rest) === 1
  const rider = () => store.vuex_location

  function dropFromChannel(id: Id): void {
    const ids = store.vuex_order_channel ?? []
    if (ids.some((x) => sameId(x, id))) vuex('vuex_order_channel', ids.filter((x) => !sameId(x, id)))
  }

  /** Runs `op`; true on success. Failures were shown by the HTTP client. */
  async function ok<T>(op: () => Promise<T>): Promise<{ reply: T } | null> {
    try {
      return { reply: await op() }
    } catch {
      return null
    }
  }

  // ---- new tasks and the task hall ----

  function confirm(id: Id): Promise<void> {
    if (resting()) return Promise.resolve(util.toast(RESTING))
    return once(`confirm:${id}`, async () => {
      if (await ok(() => api.confirmOrder({ id }))) {
        dropFromChannel(id)
        util.toast('接单成功')
        hall.removeCard(NEW_TASKS, id)
        hall.resetTab(TO_PICK_UP)
        void hall.recount()
      } else void hall.reloadCard(id, NEW_TASKS)
    })
  }

  function grab(id: Id): Promise<void> {
    if (resting()) return Promise.resolve(util.toast(RESTING))
    return once(`grab:${id}`, async () => {
      if (await ok(() => api.acceptOrder({ id, is_confirm: false }))) {
        dropFromChannel(id)
        util.toast('接单成功')
        hall.removeCard(TASK_HALL, id)
        hall.resetTab(TO_PICK_UP)
        void hall.recount()
      }
    })
  }

  function refuse(id: Id): Promise<void> {
    return once(`refuse:${id}`, async () => {
      if (await ok(() => api.rejectOrder({ id }))) {
        dropFromChannel(id)
        util.toast('已拒绝')
        hall.removeCard(NEW_TASKS, id)
        void hall.recount()
      }
    })
  }

  function answerTransfer(id: Id, status: 2 | 3): Promise<void> {
    return once(`transfer:${id}`, async () => {
      if (await ok(() => api.confirmTransferOrder({ order_id: id, status }))) {
        util.toast(status === 2 ? '已确认接单' : '已拒单')
        hall.removeCard(NEW_TASKS, id)
        void hall.recount()
      } else void hall.reloadCard(id, NEW_TASKS)
    })
  }

  function confirmCancel(id: Id, tab: number): Promise<void> {
    return once(`cancel:${id}`, async () => {
      if (await ok(() => api.confirmCancel({ id }))) {
        util.toast('已确认取消')
        hall.removeCard(tab, id)
        void hall.recount()
      } else void hall.reloadCard(id, tab)
    })
  }

  // ---- own orders ----

  function arriveMerchant(id: Id): Promise<void> {
    const order = hall.findCard(TO_PICK_UP, id)
    if (!order) return Promise.resolve()
    const refused = merchantGate(order, tv.orderConfig, rider())
    if (refused) return Promise.resolve(util.toast(refused))
    const loc = rider() ?? {}
    return once(`arrive-merchant:${id}`, async () => {
      if (await ok(() => api.deliveryArriveMerchant({ id, lng: loc.longitude, lat: loc.latitude }))) {
        util.toast('已到店')
        hall.patchCard(TO_PICK_UP, id, (o) => ({ ...o, status: 3 }))
        void hall.recount()
      } else void hall.reloadCard(id, TO_PICK_UP)
    })
  }

  function pickUp(id: Id): Promise<void> {
    const order = hall.findCard(TO_PICK_UP, id)
    if (!order) return Promise.resolve()
    const refused = merchantGate(order, tv.orderConfig, rider())
    if (refused) return Promise.resolve(util.toast(refused))
    return once(`pick:${id}`, async () => {
      if (await ok(() => api.takeOrder({ id }))) {
        util.toast('取货成功')
        hall.removeCard(TO_PICK_UP, id)
        hall.resetTab(DELIVERING)
        void hall.recount()
      } else void hall.reloadCard(id, TO_PICK_UP)
    })
  }

  function askForProof(target: NonNullable<typeof tv.proofTarget>): void {
    tv.proofTarget = target
    dialogs.proof.show = true
    util.toast(PROOF_NEEDED)
  }

  function endProof(delivered: boolean): void {
    tv.proofTarget = null
    if (dialogs.proof.show) {
      dialogs.proof.show = false
      // The next delivery must not carry this one's photos.
      if (delivered) hook.clearProof?.()
    }
  }

  function deliver(id: Id, extras: DeliverExtras = {}): Promise<void> {
    const order = hall.findCard(DELIVERING, id)
    if (!order) return Promise.resolve()
    const remark = extras.remark ?? ''
    const images = Array.isArray(extras.images) ? extras.images : []
    const watermark = extras.watermark ?? ''
    const decision = deliverDecision(order, tv.orderConfig, rider(), images.length)
    if (decision === 'far') return Promise.resolve(util.toast(FAR_FROM_DROP_OFF))
    if (decision === 'proof') return Promise.resolve(askForProof({ kind: 'card', id }))
    return once(`deliver:${id}`, async () => {
      if (await ok(() => api.arriveOrder({ id, remark, images, watermark }))) {
        util.toast('已送达')
        hall.removeCard(DELIVERING, id)
        void hall.recount()
        endProof(true)
      } else {
        void hall.reloadCard(id, DELIVERING)
        endProof(false)
      }
    })
  }

  /** The order log dialog answered. */
  async function proofSubmitted(record: ProofRecord): Promise<void> {
    const target = tv.proofTarget
    if (!target) return
    const extras: DeliverExtras = {
      remark: typeof record?.content === 'string' ? record.content : '',
      images: Array.isArray(record?.images) ? record.images.filter((k): k is string => typeof k === 'string') : [],
      watermark: typeof record?.watermark === 'string' ? record.watermark : '',
    }
    // "不送达" in the dialog files the text as a report instead of delivering.
    if (record?.arrived === false) return fileReport(target, record)
    if (target.kind === 'batch') return batchDeliver(extras)
    if (!hall.findCard(DELIVERING, target.id)) {
      endProof(false)
      return
    }
    return deliver(target.id, extras)
  }

  async function fileReport(target: NonNullable<typeof tv.proofTarget>, record: ProofRecord): Promise<void> {
    const order = target.kind === 'card' ? hall.findCard(DELIVERING, target.id) : undefined
    if (!order) {
      endProof(false)
      return
    }
    const sent = await ok(() => api.addOrderLog({ ...record, order_number: order.hub_order_number || order.order_number }))
    if (sent) {
      util.toast('报备成功')
      endProof(true)
    }
  }

  // ---- the action confirmation ----

  function perform(id: Id, kind: PendingKind): Promise<void> {
    if (kind === 'accept') return grab(id)
    if (kind === 'take') return pickUp(id)
    return deliver(id)
  }

  /** A tap on grab, pick up or deliver: asks first when the rider wants to be asked. */
  function ask(kind: PendingKind, id: Id): Promise<void> {
    if (kind === 'accept' && resting()) return Promise.resolve(util.toast(RESTING))
    pending = { id, kind }
    if (store.vuex_setting?.isModal === true) {
      dialogs.action.text = '确定要' + PENDING_TEXT[kind] + '吗？'
      dialogs.action.show = true
      return Promise.resolve()
    }
    return perform(id, kind)
  }

  function confirmPending(): Promise<void> {
    dialogs.action.show = false
    return perform(pending.id, pending.kind)
  }

  // ---- batches ----

  function filterFields(): Record<string, unknown> {
    const f = hall.filter.value
    const out: Record<string, unknown> = {}
    if (!emptyish(f.merchant)) out.merchant_id = f.merchant
    if (!emptyish(f.hub)) out.hub_id = f.hub
    if (Array.isArray(f.floor_ids) ? f.floor_ids.length > 0 : !emptyish(f.floor_ids)) out.floor_ids = f.floor_ids
    return out
  }

  function batchPickUp(): Promise<void> {
    return once('batch-pick', async () => {
      const r = await ok(() => api.takeOrderBatch({ is_all: 1, ...filterFields() }))
      if (!r) return void hall.load(hall.current.value, true)
      hall.replaceList(TO_PICK_UP, r.reply?.items)
      if (typeof r.reply?.tip === 'string') util.toast(r.reply.tip)
      hall.resetTab(DELIVERING)
      void hall.recount()
    })
  }

  function batchDeliver(extras: DeliverExtras = {}): Promise<void> {
    const images = Array.isArray(extras.images) ? extras.images : []
    if (Number(tv.orderConfig.arrive_order_report) === 1 && images.length === 0) return Promise.resolve(askForProof({ kind: 'batch' }))
    return once('batch-deliver', async () => {
      const r = await ok(() =>
        api.arriveOrderBatch({ is_all: 1, remark: extras.remark ?? '', images, watermark: extras.watermark ?? '', ...filterFields() }),
      )
      if (!r) {
        void hall.load(hall.current.value, true)
        endProof(false)
        return
      }
      hall.replaceList(DELIVERING, r.reply?.items)
      if (typeof r.reply?.tip === 'string') util.toast(r.reply.tip)
      void hall.recount()
      endProof(true)
    })
  }

  function batchText(tab: number): string {
    const f = filterFields()
    const verb = tab === TO_PICK_UP ? '取餐' : '送达'
    const head = Object.keys(f).length ? `确定将当前筛选条件下的订单全部${verb}吗？` : `当前共${hall.counts[tab]}单，确定全部${verb}吗？`
    const tail = tab === TO_PICK_UP ? '请确认已从商户取到全部餐品' : '请确认全部订单已交到顾客手中'
    return head + '\n' + tail
  }

  function confirmBatch(): Promise<void> {
    dialogs.batch.show = false
    return hall.current.value === TO_PICK_UP ? batchPickUp() : batchDeliver()
  }

  /** The filter panel's batch button: the loaded orders of the tab go to the batch page. */
  function handOff(): void {
    const t = hall.current.value
    if (t === NEW_TASKS) return
    vuex('vuex_order_ids', hall.lists[t].value.map((o) => o.id))
    void route('/pages/index/batchOrder', { type: t })
  }

  /** The floating button: scanning on the first two tabs, a batch on the own lists. */
  function dragTap(): Promise<void> {
    const t = hall.current.value
    if (t === NEW_TASKS || t === TASK_HALL) return scanLoop()
    if (!hall.counts[t]) return Promise.resolve(util.toast(NOTHING_TO_DO))
    dialogs.batch.text = batchText(t)
    dialogs.batch.show = true
    return Promise.resolve()
  }

  // ---- accepting by scan ----

  let scanning = false
  async function scanLoop(): Promise<void> {
    if (scanning) return
    scanning = true
    try {
      for (;;) {
        tv.scannedCode = ''
        tv.scannedBox = ''
        const got = await hallScanOnce()
        if (!got) return
        if (got.boxId) {
          tv.scannedBox = got.boxId
          void route('/pages/index/batchOrder', { box_id: got.boxId })
          return
        }
        if (!got.code) return
        const code = got.code
        tv.scannedCode = code
        const isGet = store.vuex_setting?.disableAutoGet ? 2 : 1
        const params: Record<string, unknown> = { is_scan: 1, is_get: isGet }
        params[code.length <= 6 ? 'code' : 'order_number'] = code
        if (!(await ok(() => api.acceptOrder(params)))) return
        util.toast(isGet === 1 ? '已成功接单并取餐' : '接单成功')
        const t = hall.current.value
        const hit = hall.lists[t].value.find((o) => o.hub_order_number !== undefined && String(o.hub_order_number) === code)
        if (hit) hall.removeCard(t, hit.id)
        void hall.recount()
      }
    } finally {
      scanning = false
    }
  }

  // ---- the locker ----

  function lockerTap(id: Id): Promise<void> {
    const order = hall.findCard(DELIVERING, id)
    const box = order?.box
    if (!order || !box || typeof box !== 'object') return Promise.resolve()
    const status = Number(box.status) || 0
    if (status === 1) {
      return once(`locker:${id}`, async () => {
        if (await ok(() => api.reOpenBox({ id }))) {
          util.toast('已临时开柜')
          void hall.recount()
        } else void hall.reloadCard(id, DELIVERING)
      })
    }
    if (status === 0) {
      tv.lockerOrder = id
      dialogs.locker.size = ''
      dialogs.locker.show = true
    }
    return Promise.resolve()
  }

  function lockerConfirm(): Promise<void> {
    const id = tv.lockerOrder
    const size = dialogs.locker.size
    if (id !== null && hall.findCard(DELIVERING, id) && !size) {
      util.toast('请选择格子大小')
      return Promise.resolve()
    }
    dialogs.locker.show = false
    tv.lockerOrder = null
    if (id === null || !hall.findCard(DELIVERING, id)) return Promise.resolve()
    return once(`locker:${id}`, async () => {
      const r = await ok(() => api.openBox({ id, box_size: size }))
      if (r) {
        util.toast('已开柜')
        const firstAt = Number((r.reply as Record<string, unknown> | undefined)?.first_at)
        hall.patchCard(DELIVERING, id, (o) => ({
          ...o,
          box: { ...(o.box ?? {}), status: 1, first_at: Number.isFinite(firstAt) ? firstAt : Math.floor(platform.now() / 1000) },
        }))
        void hall.recount()
      } else void hall.reloadCard(id, DELIVERING)
    })
  }

  function lockerCancel(): void {
    dialogs.locker.show = false
    tv.lockerOrder = null
  }

  // ---- contact, dialling, detail, navigation ----

  function dial(number: unknown): void {
    if (number === undefined || number === null || number === '') return
    const n = String(number).replace('_', ',').replace(/\s+/g, '')
    if (n) platform.device.makePhoneCall(n)
  }

  function customerNumber(o: OrderRecord | null | undefined): unknown {
    return o?.receive?.axn_mobile || o?.receive?.mobile
  }

  function openContact(id: Id, tab: number): void {
    const order = hall.findCard(tab, id)
    if (!order) return
    dialogs.contact.order = order
    dialogs.contact.show = true
  }

  function callCustomer(): void {
    dial(customerNumber(dialogs.contact.order))
  }

  function notifyCustomer(): void {
    const o = dialogs.contact.order
    dialogs.contact.show = false
    if (o) void route('/pages/index/detail', { id: o.id, isNotify: true })
  }

  function callMerchant(): void {
    dial(dialogs.contact.order?.merchant?.mobile)
  }

  function openDetail(id: Id): void {
    void route('/pages/index/detail', { id })
  }

  function navigate(order: OrderRecord | undefined, which: 'start' | 'end'): void {
    const point = mapPoint(order?.[which])
    if (!point) return util.toast('无法获取该地址经纬度')
    openLocation(point)
  }

  /** One entry for every control on a card. */
  function act(action: CardAction, id: Id, tab: number): void {
    const order = hall.findCard(tab, id)
    switch (action) {
      case 'open': return openDetail(id)
      case 'nav-start': return navigate(order, 'start')
      case 'nav-end': return navigate(order, 'end')
      case 'call-customer': return dial(customerNumber(order))
      case 'cancel': return void confirmCancel(id, tab)
      case 'refuse': return void refuse(id)
      case 'confirm': return void confirm(id)
      case 'transfer-refuse': return void answerTransfer(id, 3)
      case 'transfer-accept': return void answerTransfer(id, 2)
      case 'grab': return void ask('accept', id)
      case 'contact': return openContact(id, tab)
      case 'arrive-merchant': return void arriveMerchant(id)
      case 'pick': return void (store.vuex_setting?.isLongPress === true ? pickUp(id) : ask('take', id))
      case 'deliver': return void (store.vuex_setting?.isLongPress === true ? deliver(id) : ask('arrive', id))
      case 'locker': return void lockerTap(id)
      case 'locker-done': return hall.redrawCard(tab, id)
    }
  }

  /** The order the proof dialog is open for, looked up by id. */
  function proofOrder(): OrderRecord | undefined {
    const t = tv.proofTarget
    return t && t.kind === 'card' ? hall.findCard(DELIVERING, t.id) : undefined
  }

  return {
    dialogs,
    hooks: hook,
    act,
    confirm,
    grab,
    refuse,
    answerTransfer,
    confirmCancel,
    arriveMerchant,
    pickUp,
    deliver,
    proofSubmitted,
    ask,
    confirmPending,
    batchPickUp,
    batchDeliver,
    confirmBatch,
    handOff,
    dragTap,
    scanLoop,
    lockerTap,
    lockerConfirm,
    lockerCancel,
    openContact,
    callCustomer,
    notifyCustomer,
    callMerchant,
    dial,
    openDetail,
    navigate,
    proofOrder,
  }
}

export type HallActions = ReturnType<typeof useHallActions>
