// The fee detail dialog: what one extra service or tip of the order is.
import { reactive } from 'vue'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { isRecord } from '@/common/utils/values'
import type { OrderRecord } from '@/types/records'

export const FEE_TYPES: Record<string, string> = { 1: '商户服务', 2: '配送服务', 3: '附加小费', member: '用户打赏', merchant: '商户打赏' }

export interface FeeDetail { types?: unknown; title?: unknown; desc?: unknown; fee?: unknown; [k: string]: unknown }

export function useFeeDetail(current: () => OrderRecord | null, reload: () => void) {
  /** `cur` none shows the spinner; an empty record says the service no longer exists. */
  const state = reactive({ show: false, cur: null as FeeDetail | null })
  let attachTurn = 0
  async function getAttachInfo(id: unknown, isTip: boolean): Promise<void> {
    const o = current()
    if (!o) return
    state.cur = null
    state.show = true
    const turn = ++attachTurn
    const params: Record<string, unknown> = { id, merchant_id: isRecord(o.merchant) ? o.merchant.id : undefined }
    if (isTip) params.is_tip = 1
    const r = await settle(() => api.getAttachFeeDetail(params))
    if (!r.ok) return reload()
    setTimeout(() => {
      // A reply for a dialog that was closed or opened again for another fee is dropped.
      if (turn === attachTurn && state.show) state.cur = isRecord(r.value?.item) ? (r.value.item as FeeDetail) : {}
    }, 100)
  }

  function getTipInfo(kind: 'member' | 'merchant'): void {
    const o = current()
    const tip = o && isRecord(o.tip) ? o.tip : {}
    state.cur = null
    state.show = true
    const turn = ++attachTurn
    setTimeout(() => {
      if (turn === attachTurn && state.show) state.cur = { types: kind, title: FEE_TYPES[kind], desc: tip[kind + '_desc'], fee: tip['tip_' + kind] }
    }, 100)
  }

  function handleCloseAttachModal(): void {
    state.show = false
    const turn = ++attachTurn
    setTimeout(() => {
      if (turn === attachTurn) state.cur = null
    }, 200)
  }

  return { state, getAttachInfo, getTipInfo, handleCloseAttachModal }
}
