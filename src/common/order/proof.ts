// The proof dialog's round trip, shared by every page that delivers: a
// delivery that needs a photo opens the order log dialog for a target (one
// order, named by id, or the batch); its submit either delivers that target
// or files the text as a report ("不送达").
import { reactive } from 'vue'
import { util } from '@/common/utils'
import type { Id } from '@/types/records'
import type { DeliverExtras, LogRecord } from './commands'

export type ProofTarget = { kind: 'order'; id: Id } | { kind: 'batch' }

/** Said when the rider chose "不送达" for a batch: nothing was delivered. */
export const BATCH_NOT_DELIVERED = '已取消批量送达，订单仍在配送中'

export interface ProofHandlers {
  /** Deliver the order again with the dialog's photos; true when it went out. */
  deliver(id: Id, extras: DeliverExtras): Promise<boolean>
  deliverBatch(extras: DeliverExtras): Promise<boolean>
  /** File the dialog's record as a report on the order; true when it was filed. */
  report(id: Id, record: LogRecord): Promise<boolean>
}

export function extrasOf(record: LogRecord | null | undefined): DeliverExtras {
  return {
    remark: typeof record?.content === 'string' ? record.content : '',
    images: Array.isArray(record?.images) ? record.images.filter((k): k is string => typeof k === 'string') : [],
    watermark: typeof record?.watermark === 'string' ? record.watermark : '',
  }
}

export function useProofFlow(handlers: ProofHandlers, o: { clear?: () => void } = {}) {
  const state = reactive({
    show: false,
    target: null as ProofTarget | null,
    /** Bumped on each opening for a delivery, so the dialog starts on "送达" again. */
    opening: 0,
  })

  function open(target: ProofTarget): void {
    state.target = target
    state.opening++
    state.show = true
  }

  /** Closes the dialog; after a delivery or a report its text and photos are emptied for the next one. */
  function close(sent: boolean): void {
    state.target = null
    if (state.show) state.show = false
    if (sent) o.clear?.()
  }

  /** The dialog's submit. */
  async function submit(record: LogRecord): Promise<void> {
    const target = state.target
    if (!target) return
    if (target.kind === 'batch') {
      if (record?.arrived === false) {
        // A batch has no single order to report on: deliver nothing and say so.
        util.toast(BATCH_NOT_DELIVERED)
        close(false)
        return
      }
      close(await handlers.deliverBatch(extrasOf(record)))
      return
    }
    if (record?.arrived === false) {
      if (await handlers.report(target.id, record)) close(true)
      return
    }
    close(await handlers.deliver(target.id, extrasOf(record)))
  }

  return { state, open, close, submit }
}

export type ProofFlow = ReturnType<typeof useProofFlow>
