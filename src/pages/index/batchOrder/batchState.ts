// What the batch page holds while it lives, shared by its pieces (the list,
// the box mode and the batch actions).
import { reactive } from 'vue'
import { BatchEntry } from '@/pages'
import type { BoxRecord, Id, OrderRecord } from '@/types/records'

export function emptyBox(): BoxRecord {
  return { deliverer: {} }
}

export function createBatchState() {
  return reactive({
    /** The orders of the batch outside box mode, as the hall handed them over or scans added them. */
    ids: [] as Id[],
    list: [] as OrderRecord[],
    current: BatchEntry.pickUp as BatchEntry,
    /** The search field; scans write into it. */
    orderNumber: '',
    /** Continuous camera scanning. */
    batchScan: false,
    /** The batch was started by scanning: "抢单" is hidden and batch requests say so. */
    isScan: false,
    logMode: 'default' as 'default' | 'bell',
    boxId: 0,
    boxInfo: emptyBox(),
    boxLoaded: false,
    /** Detailed cards (true) or one row per order. */
    isNormal: false,
    qrShow: false,
  })
}

export type BatchState = ReturnType<typeof createBatchState>
