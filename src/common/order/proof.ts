// The order log dialog's round trip, shared by every page that delivers or
// reports: the dialog opens for a target (one order, named by id, or the
// batch); its submit hands the record to the page, which delivers that
// target or files the text as a report ("不送达").
import { reactive } from 'vue'
import type { Id } from '@/types/records'
import { BATCH_SCOPE, orderScope } from '@/common/drafts/draftStore'
import type { DeliverExtras, LogRecord } from './commands'

export type ProofTarget = { kind: 'order'; id: Id } | { kind: 'batch' }

/**
 * What a page does with the dialog's record for a target: deliver it or file
 * it as a report. True when it went out: the dialog closes and is emptied for
 * the next one. Otherwise the dialog stays as the page left it, with its text
 * and photos, unless the page closes it (`close(false)`) or the flow was told
 * that a failed delivery closes it.
 */
export type ProofSubmit = (target: ProofTarget, record: LogRecord) => Promise<boolean>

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

/** What the flow needs of the order log dialog: emptying it (its draft goes with it). */
export interface ProofDialog { clear(): void }

const isDialog = (v: unknown): v is ProofDialog => !!v && typeof (v as { clear?: unknown }).clear === 'function'

/**
 * The order log dialog's state for one page, and its submit. The screen hands
 * the dialog component over as it mounts (`:ref="proof.setDialog"`), so the
 * flow itself empties it once a record went out. With `failedDeliveryCloses`
 * a delivery that did not go out closes the dialog (its draft keeps the text
 * and photos for the next try); a failed report always keeps it open.
 */
export function useProofFlow(submitTo: ProofSubmit, o: { failedDeliveryCloses?: boolean } = {}) {
  const state = reactive({
    show: false,
    target: null as ProofTarget | null,
  })
  let dialog: ProofDialog | null = null

  function setDialog(component: unknown): void {
    dialog = isDialog(component) ? component : null
  }

  function open(target: ProofTarget): void {
    state.target = target
    state.show = true
  }

  /** Closes the dialog; after a delivery or a report its text and photos are emptied for the next one. */
  function close(sent: boolean): void {
    state.target = null
    if (state.show) state.show = false
    if (sent) dialog?.clear()
  }

  /** The dialog's submit. */
  async function submit(record: LogRecord): Promise<void> {
    const target = state.target
    if (!target) return
    if (await submitTo(target, record)) close(true)
    else if (o.failedDeliveryCloses && record?.arrived !== false) close(false)
  }

  /** The draft the dialog shows now. */
  const scope = (): string | undefined => scopeOf(state.target)

  return { state, open, close, submit, scope, setDialog }
}

export type ProofFlow = ReturnType<typeof useProofFlow>
