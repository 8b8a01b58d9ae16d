// The hall's many-orders actions: one-tap batch pick-up and delivery of the
// filtered tab, handing the loaded orders to the batch page, and accepting
// orders by scanning their codes (the floating button).
import { reactive } from 'vue'
import { go } from '@/common/libs/router'
import * as cmd from '@/common/order/commands'
import { util } from '@/common/utils'
import { isRecord } from '@/common/utils/values'
import { BatchEntry } from '@/pages'
import { vuex } from '@/store'
import { DELIVERING, NEW_TASKS, TASK_HALL, TO_PICK_UP, type OrderHall } from './useOrderHall'

export const NOTHING_TO_DO = '当前没有可操作的订单'

export function useHallBatch(hall: OrderHall, o: { openProof: () => void }) {
  const tv = hall.typeValues
  const dialogs = reactive({ batch: { show: false, text: '' } })
  const replyItems = (reply: unknown) => (isRecord(reply) ? reply.items : undefined)

  async function pickUpAll(): Promise<void> {
    const r = await cmd.takeOrderBatch({ is_all: 1, ...hall.batchFields() })
    if (r.kind === 'done') {
      hall.replaceList(TO_PICK_UP, replyItems(r.reply))
      hall.resetTab(DELIVERING)
      void hall.recount()
    } else if (r.kind === 'failed') void hall.load(hall.current.value, true)
  }

  /** Delivers every filtered delivering order; true when it went out. */
  async function deliverAll(extras: cmd.DeliverExtras = {}): Promise<boolean> {
    const r = await cmd.arriveOrderBatch({ is_all: 1, ...hall.batchFields() }, hall.orderConfig.value, extras)
    if (r.kind === 'proof') o.openProof()
    if (r.kind === 'done') {
      hall.replaceList(DELIVERING, replyItems(r.reply))
      void hall.recount()
    } else if (r.kind === 'failed') void hall.load(hall.current.value, true)
    return r.kind === 'done'
  }

  function batchText(tab: number): string {
    const f = hall.batchFields()
    const verb = tab === TO_PICK_UP ? '取餐' : '送达'
    const head = Object.keys(f).length ? `确定将当前筛选条件下的订单全部${verb}吗？` : `当前共${hall.counts[tab]}单，确定全部${verb}吗？`
    const tail = tab === TO_PICK_UP ? '请确认已从商户取到全部餐品' : '请确认全部订单已交到顾客手中'
    return head + '\n' + tail
  }

  function confirmBatch(): Promise<unknown> {
    dialogs.batch.show = false
    return hall.current.value === TO_PICK_UP ? pickUpAll() : deliverAll()
  }

  /** The filter panel's batch button: the loaded orders of the tab go to the batch page. */
  function handOff(): void {
    const t = hall.current.value
    if (t === NEW_TASKS) return
    vuex('vuex_order_ids', hall.lists[t].value.map((c) => c.id))
    const entry = t === TASK_HALL ? BatchEntry.grab : t === TO_PICK_UP ? BatchEntry.pickUp : BatchEntry.deliver
    void go('pages/index/batchOrder', { type: entry })
  }

  /** The floating button: scanning on the first two tabs, a batch on the own lists. */
  function dragTap(): Promise<void> {
    const t = hall.current.value
    if (t === NEW_TASKS || t === TASK_HALL) return scanLoop()
    if (!hall.counts[t]) {
      util.toast(NOTHING_TO_DO)
      return Promise.resolve()
    }
    dialogs.batch.text = batchText(t)
    dialogs.batch.show = true
    return Promise.resolve()
  }

  let scanning = false
  /** Accepts orders by scanning until a scan is cancelled or an accept fails. */
  async function scanLoop(): Promise<void> {
    if (scanning) return
    scanning = true
    try {
      for (;;) {
        tv.scannedCode = ''
        tv.scannedBox = ''
        // The scanning code comes with the first scan, not with the first screen.
        const got = await (await import('@/common/libs/scan')).hallScanOnce()
        if (!got) return
        if (got.boxId) {
          tv.scannedBox = got.boxId
          void go('pages/index/batchOrder', { box_id: got.boxId })
          return
        }
        if (!got.code) return
        tv.scannedCode = got.code
        const r = await cmd.acceptByScan(got.code)
        if (r.kind !== 'done') return
        // The reply names the order taken, whatever code was scanned; a code is only a fallback.
        const item = isRecord(r.reply) && isRecord(r.reply.item) ? r.reply.item : undefined
        const t = hall.current.value
        const taken = item?.id !== undefined ? hall.findCard(t, item.id as string | number) : hall.lists[t].value.find((c) => String(c.hub_order_number ?? '') === got.code)
        if (taken) hall.removeCard(t, taken.id)
        hall.resetTab(TO_PICK_UP)
        hall.resetTab(DELIVERING)
        void hall.recount()
      }
    } finally {
      scanning = false
    }
  }

  return { dialogs, pickUpAll, deliverAll, batchText, confirmBatch, handOff, dragTap, scanLoop }
}
