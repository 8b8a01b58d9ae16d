// What the hall does after each order command: the commands (common/order)
// check, send and toast; here the card leaves, moves or reloads, and the tabs
// are recounted. Cards are named by order id at the time the reply comes
// back: a push or a pull-down may have refreshed the list meanwhile.
import { reactive } from 'vue'
import { go } from '@/common/libs/router'
import * as cmd from '@/common/order/commands'
import * as locker from '@/common/order/locker'
import { customerNumber, dial, navigate } from '@/common/order/contact'
import { extrasOf, useProofFlow, type ProofTarget } from '@/common/order/proof'
import type { LockerSize } from '@/components/qoLockerSize.vue'
import { outcomeUnknown, RECHECK_MS, type RequestFailure } from '@/common/request/failure'
import { useAppStore } from '@/store'
import { util } from '@/common/utils'
import type { Id, OrderRecord } from '@/types/records'
import type { CardAction } from './cardView'
import { DELIVERING, NEW_TASKS, TASK_HALL, TO_PICK_UP, tabOf, type OrderHall, type Tab } from './useOrderHall'
import { useHallBatch } from './useHallBatch'

export type PendingKind = 'accept' | 'take' | 'arrive'
export { RESTING } from '@/common/order/commands'
export type { DeliverExtras, LogRecord as ProofRecord } from '@/common/order/commands'

const PENDING_TEXT: Record<PendingKind, string> = { take: '取货', accept: '抢单', arrive: '送达' }

/** Said when the rider chose "不送达" for a batch: nothing was delivered. */
export const BATCH_NOT_DELIVERED = '已取消批量送达，订单仍在配送中'

export function useHallActions(hall: OrderHall) {
  const store = useAppStore()
  const tv = hall.typeValues
  const ctx = () => ({ config: hall.orderConfig.value })
  const dialogs = reactive({
    action: { show: false, text: '' },
    contact: { show: false, order: null as OrderRecord | null },
    locker: { show: false, size: '' as LockerSize },
  })
  let pending: { id: Id; kind: PendingKind } = { id: 0, kind: 'take' }

  /** Leaves the list it was acted on and recounts. */
  function leave(tab: Tab, id: Id, reset?: Tab): void {
    hall.removeCard(tab, id)
    if (reset !== undefined) hall.resetTab(reset)
    void hall.recount()
  }

  // ---- new tasks and the task hall ----

  async function confirm(id: Id): Promise<void> {
    const o = await cmd.confirmOrder(id)
    if (o.kind === 'done') leave(NEW_TASKS, id, TO_PICK_UP)
    else if (o.kind === 'failed') void hall.reloadCard(id, NEW_TASKS)
  }

  async function grab(id: Id): Promise<void> {
    const o = await cmd.acceptOrder(id, { checkRest: true, isConfirm: false })
    if (o.kind === 'done') leave(TASK_HALL, id, TO_PICK_UP)
    else if (o.kind === 'failed') await afterFailedGrab(id, o.failure)
  }

  /**
   * A failed grab may still have gone through: the fresh record decides where
   * the card goes. A reply lost on its way (the back end finishing after our
   * time-out) is read once more a little later, when the back end is done.
   */
  async function afterFailedGrab(id: Id, failure: RequestFailure): Promise<void> {
    if (grabbed(id, await hall.reloadCard(id, TASK_HALL)) || !outcomeUnknown(failure)) return
    await new Promise((r) => setTimeout(r, RECHECK_MS))
    if (hall.findCard(TASK_HALL, id)) grabbed(id, await hall.reloadCard(id, TASK_HALL))
  }

  /** The fresh record says the order is now the rider's: the grab worked after all. */
  function grabbed(id: Id, where: Tab | 'open' | null | undefined): boolean {
    if (where !== TO_PICK_UP && where !== DELIVERING) return false
    cmd.dropFromChannel(id)
    util.toast('接单成功')
    return true
  }

  async function refuse(id: Id): Promise<void> {
    if ((await cmd.rejectOrder(id)).kind === 'done') leave(NEW_TASKS, id)
  }

  async function answerTransfer(id: Id, status: 2 | 3): Promise<void> {
    const o = await cmd.confirmTransferOrder(id, status)
    if (o.kind === 'done') leave(NEW_TASKS, id)
    else if (o.kind === 'failed') void hall.reloadCard(id, NEW_TASKS)
  }

  async function confirmCancel(id: Id, tab: Tab): Promise<void> {
    const o = await cmd.confirmCancel(id)
    if (o.kind === 'done') leave(tab, id)
    else if (o.kind === 'failed') void hall.reloadCard(id, tab)
  }

  // ---- own orders ----

  async function arriveMerchant(id: Id): Promise<void> {
    const order = hall.findCard(TO_PICK_UP, id)
    if (!order) return
    const o = await cmd.deliveryArriveMerchant(order, ctx())
    if (o.kind === 'done') {
      hall.patchCard(TO_PICK_UP, id, (c) => ({ ...c, status: 3 }))
      void hall.recount()
    } else if (o.kind === 'failed') void hall.reloadCard(id, TO_PICK_UP)
  }

  async function pickUp(id: Id): Promise<void> {
    const order = hall.findCard(TO_PICK_UP, id)
    if (!order) return
    const o = await cmd.takeOrder(order, ctx())
    if (o.kind === 'done') leave(TO_PICK_UP, id, DELIVERING)
    else if (o.kind === 'failed') void hall.reloadCard(id, TO_PICK_UP)
  }

  /** Delivers one card; true when it went out. A photo that is needed opens the proof dialog for it. */
  async function deliver(id: Id, extras: cmd.DeliverExtras = {}): Promise<boolean> {
    const order = hall.findCard(DELIVERING, id)
    if (!order) return false
    const o = await cmd.arriveOrder(order, ctx(), extras)
    if (o.kind === 'proof') proof.open({ kind: 'order', id })
    if (o.kind === 'done') leave(DELIVERING, id)
    else if (o.kind === 'failed') void hall.reloadCard(id, DELIVERING)
    return o.kind === 'done'
  }

  const batch = useHallBatch(hall, { openProof: () => proof.open({ kind: 'batch' }) })

  /** The proof dialog's record: delivers its card or the batch, or files the text on the card ("不送达"). */
  async function submitProof(target: ProofTarget, record: cmd.LogRecord): Promise<boolean> {
    if (target.kind === 'batch' && record?.arrived === false) {
      // A batch has no single order to report on: deliver nothing and say so.
      util.toast(BATCH_NOT_DELIVERED)
      proof.close(false)
      return false
    }
    if (target.kind === 'order' && record?.arrived === false) {
      const order = hall.findCard(DELIVERING, target.id)
      return !order || (await cmd.addOrderLog(order, record)).kind === 'done'
    }
    return target.kind === 'batch' ? batch.deliverAll(extrasOf(record)) : deliver(target.id, extrasOf(record))
  }

  const proof = useProofFlow(submitProof, { failedDeliveryCloses: true })

  // ---- the action confirmation ----

  function perform(id: Id, kind: PendingKind): Promise<unknown> {
    if (kind === 'accept') return grab(id)
    if (kind === 'take') return pickUp(id)
    return deliver(id)
  }

  /** A tap on grab, pick up or deliver: asks first when the rider wants to be asked. */
  function ask(kind: PendingKind, id: Id): Promise<unknown> {
    if (kind === 'accept' && store.resting) return cmd.acceptOrder(id, { checkRest: true })
    pending = { id, kind }
    if (store.vuex_setting?.isModal === true) {
      dialogs.action.text = '确定要' + PENDING_TEXT[kind] + '吗？'
      dialogs.action.show = true
      return Promise.resolve()
    }
    return perform(id, kind)
  }

  function confirmPending(): Promise<unknown> {
    dialogs.action.show = false
    return perform(pending.id, pending.kind)
  }

  // ---- the locker ----

  async function lockerTap(id: Id): Promise<void> {
    const tap = locker.lockerTap(hall.findCard(DELIVERING, id))
    if (tap === 'reopen') {
      const o = await cmd.reOpenBox(id)
      if (o.kind === 'done') void hall.recount()
      else if (o.kind === 'failed') void hall.reloadCard(id, DELIVERING)
    } else if (tap === 'size') {
      tv.lockerOrder = id
      dialogs.locker.size = ''
      dialogs.locker.show = true
    }
  }

  async function lockerConfirm(): Promise<void> {
    const id = tv.lockerOrder
    const size = dialogs.locker.size
    const order = id === null ? undefined : hall.findCard(DELIVERING, id)
    if (order && !size) {
      util.toast('请选择格子大小')
      return
    }
    dialogs.locker.show = false
    tv.lockerOrder = null
    if (!order || id === null) return
    const o = await cmd.openBox(order, size)
    if (o.kind === 'done') {
      // The card as it is now (a push may have refreshed it meanwhile) takes the opened compartment.
      hall.patchCard(DELIVERING, id, (c) => ({ ...c, box: o.reply.box }))
      void hall.recount()
    } else if (o.kind === 'failed') void hall.reloadCard(id, DELIVERING)
  }

  function lockerCancel(): void {
    dialogs.locker.show = false
    tv.lockerOrder = null
  }

  // ---- contact and moves ----

  function openContact(id: Id, tab: Tab): void {
    const order = hall.findCard(tab, id)
    if (!order) return
    dialogs.contact.order = order
    dialogs.contact.show = true
  }

  function notifyCustomer(): void {
    const o = dialogs.contact.order
    dialogs.contact.show = false
    if (o) void go('pages/index/detail', { id: o.id, isNotify: true })
  }

  /** One entry for every control on a card. */
  function act(action: CardAction, id: Id, onTab: number): void {
    const tab = tabOf(onTab)
    const order = hall.findCard(tab, id)
    const longPress = store.vuex_setting?.isLongPress === true
    switch (action) {
      case 'open': return void go('pages/index/detail', { id })
      case 'nav-start': return navigate(order?.start)
      case 'nav-end': return navigate(order?.end)
      case 'call-customer': return dial(customerNumber(order))
      case 'cancel': return void confirmCancel(id, tab)
      case 'refuse': return void refuse(id)
      case 'confirm': return void confirm(id)
      case 'transfer-refuse': return void answerTransfer(id, 3)
      case 'transfer-accept': return void answerTransfer(id, 2)
      case 'grab': return void ask('accept', id)
      case 'contact': return openContact(id, tab)
      case 'arrive-merchant': return void arriveMerchant(id)
      case 'pick': return void (longPress ? pickUp(id) : ask('take', id))
      case 'deliver': return void (longPress ? deliver(id) : ask('arrive', id))
      case 'locker': return void lockerTap(id)
      case 'locker-done': return hall.redrawCard(tab, id)
    }
  }

  /** The order the proof dialog is open for, looked up by id. */
  function proofOrder(): OrderRecord | undefined {
    const t = proof.state.target
    return t && t.kind === 'order' ? hall.findCard(DELIVERING, t.id) : undefined
  }

  return {
    dialogs,
    proof,
    batch,
    act,
    confirm,
    grab,
    refuse,
    answerTransfer,
    confirmCancel,
    arriveMerchant,
    pickUp,
    deliver,
    proofSubmitted: proof.submit,
    ask,
    confirmPending,
    lockerTap,
    lockerConfirm,
    lockerCancel,
    openContact,
    callCustomer: () => dial(customerNumber(dialogs.contact.order)),
    notifyCustomer,
    callMerchant: () => dial(dialogs.contact.order?.merchant?.mobile),
    dial,
    proofOrder,
  }
}

export type HallActions = ReturnType<typeof useHallActions>
