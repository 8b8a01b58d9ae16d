// The proof dialog's round trip, shared by every page that delivers: a
// delivery that needs a photo opens the order log dialog for a target (one
// order, named by id, or the batch); its submit either delivers that target
// or files the text as a report ("不送达").
import { reactive } from 'vue'
import { util } from '@/common/utils'
import type { Id } from '@/types/records'
import { BATCH_SCOPE, orderScope } from '@/common/drafts/draftStore'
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

/** The draft the dialog keeps for a target: one per order, one for the batch. */
export function scopeOf(target: ProofTarget | null | undefined): string | undefined {
  if (!target) return undefined
  return target.kind === 'batch' ? BATCH_SCOPE : orderScope(target.id)
}

/**
 * `clear` empties the dialog once its record was accepted (its draft goes with
 * it); `scope` names the draft when the dialog is open without a target (the
 * batch page's reports).
 */
export function useProofFlow(handlers: ProofHandlers, o: { clear?: () => void; scope?: string } = {}) {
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

  /** The draft the dialog shows now. */
  const scope = (): string | undefined => scopeOf(state.target) ?? o.scope

  return { state, open, close, submit, scope }
}

export type ProofFlow = ReturnType<typeof useProofFlow>
