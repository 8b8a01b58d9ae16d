// The batch actions of the bottom button (grab, pick up, deliver with the
// proof rule) and the report or notice that goes to every listed order.
import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { BatchEntry } from '@/pages'
import { vuex } from '@/store'
import { util } from '@/common/utils'
import { isRecord } from '@/common/utils/values'
import { addOrderLog, arriveOrderBatch, grabOrderBatch, takeOrderBatch, type DeliverExtras, type LogRecord, type Outcome } from '@/common/order/commands'
import { extrasOf, useProofFlow } from '@/common/order/proof'
import { onOfferedDone } from '@/common/order/offline'
import { slimList } from '@/types/decode'
import type { OrderConfig } from '@/types/records'
import type { BatchState } from './batchState'
import type { BatchBox } from './useBatchBox'

export const NOTHING_LISTED = '当前没有订单'
const SUBMIT_GUARD_MS = 2000

export function useBatchSubmit(s: BatchState, box: BatchBox, config: Ref<OrderConfig>, o: { now: () => number }) {
  /**
   * The order log dialog's record, always for the batch: on the deliver entry
   * "送达" delivers the batch with it, anything else is filed on every listed
   * order. What did not go out keeps the dialog open with its text and photos.
   */
  const proof = useProofFlow((_target, record) => (record?.arrived && s.current === BatchEntry.deliver ? deliverBatch(extrasOf(record)) : report(record)))
  let lastSubmit = -Infinity
  // Orders that already got the report being sent: after a failure the rider
  // sends again and only the rest are filed, never one twice.
  const reported = new Set<string>()

  function batchParams(): Record<string, unknown> {
    const params: Record<string, unknown> = { ids: box.isBoxMode.value ? s.list.map((x) => x.id) : s.ids.slice() }
    if (box.isBoxMode.value) params.box_id = s.boxId
    if (s.isScan) params.is_scan = true
    return params
  }

  async function batchSuccess(reply: unknown): Promise<void> {
    if (box.isBoxMode.value) return box.getBoxOrderList()
    // What the back end could not handle stays listed.
    s.list = slimList(isRecord(reply) ? reply.items : undefined)
    s.ids = s.list.map((x) => x.id)
    vuex('vuex_order_ids', s.ids.slice())
  }

  async function settleOutcome(out: Outcome<unknown>): Promise<boolean> {
    if (out.kind !== 'done') return false
    await batchSuccess(out.reply)
    return true
  }

  function grab(): Promise<boolean> {
    return grabOrderBatch(batchParams()).then(settleOutcome)
  }

  function take(): Promise<boolean> {
    const params = batchParams()
    if (box.isBoxMode.value) params.is_all = 1
    return takeOrderBatch(params).then(settleOutcome)
  }

  /** True when the batch went out; a missing proof photo opens the dialog instead. */
  async function deliverBatch(extras: DeliverExtras = {}): Promise<boolean> {
    const params = batchParams()
    if (box.isBoxMode.value) params.is_all = 1
    const out = await arriveOrderBatch(params, config.value, extras)
    if (out.kind === 'proof') {
      proof.open({ kind: 'batch' })
      return false
    }
    return settleOutcome(out)
  }

  // A batch action that waited out a dead zone went through: the list shows what is left.
  const offOffered = onOfferedDone((key, out) => {
    if (key.startsWith('batch:') && out.kind === 'done') void batchSuccess(out.reply)
  })
  if (getCurrentScope()) onScopeDispose(offOffered)

  async function handleSubmit(): Promise<void> {
    const now = o.now()
    if (now - lastSubmit < SUBMIT_GUARD_MS) return
    lastSubmit = now
    if (!s.list.length) return util.toast(NOTHING_LISTED)
    if (s.current === BatchEntry.grab) await grab()
    else if (s.current === BatchEntry.pickUp) await take()
    else await deliverBatch()
  }

  function openLog(mode: 'default' | 'bell'): void {
    if (mode !== s.logMode) reported.clear()
    s.logMode = mode
    proof.open({ kind: 'batch' })
  }

  /** Files the record on every listed order; true once each has it. */
  async function report(record: LogRecord): Promise<boolean> {
    const orders = s.list.slice()
    if (!orders.length) {
      // Nothing was filed, so nothing is said to have been.
      util.toast(NOTHING_LISTED)
      proof.close(false)
      return false
    }
    for (const order of orders) {
      const key = String(order.id)
      if (reported.has(key)) continue
      const out = await addOrderLog(order, record)
      // The client showed why; the dialog keeps its text and pictures for another try.
      if (out.kind !== 'done') return false
      reported.add(key)
    }
    reported.clear()
    return true
  }

  return { proof, handleSubmit, openLog, confirmAddOrderLog: proof.submit, batchSuccess }
}
