// Box mode of the batch page: the box's orders (only its owner sees them),
// binding scanned orders, unbinding, and claiming the box.
import { computed } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { util } from '@/common/utils'
import { isRecord, isSetId, sameId } from '@/common/utils/values'
import { slimList } from '@/types/decode'
import { useAppStore } from '@/store'
import type { OrderRecord } from '@/types/records'
import { typeOf } from './batchRules'
import { emptyBox, type BatchState } from './batchState'

export const CLAIM_FIRST = '请先认领该箱子才能获取订单哦！'
/** At most this many orders of a box are listed, in one request. */
export const BOX_LIMIT = 50

export function useBatchBox(s: BatchState) {
  const store = useAppStore()
  const isBoxMode = computed(() => s.boxId > 0)
  // Ownership comes from the deliverer_id that getBoxInfo last read; emptyBox() carries none, so
  // there is nothing to match before a box has loaded.
  const isOwner = computed(() => isSetId(s.boxInfo.deliverer_id) && sameId(store.vuex_info?.id, s.boxInfo.deliverer_id))

  function position() {
    const l = store.vuex_location
    return { lng: l?.longitude, lat: l?.latitude }
  }

  // Every change to the box ends here, so the list is read back rather than patched locally. A
  // rider who is not the owner gets the toast and no request is sent; a failed request leaves the
  // old list standing. The statuses follow s.current, so callers set the entry first.
  async function getBoxOrderList(): Promise<void> {
    if (!isOwner.value) return util.toast(CLAIM_FIRST)
    const r = await settle(() =>
      api.getDeliveryOrders({ page: 1, limit: BOX_LIMIT, ...position(), status: typeOf(s.current).statuses, box_id: s.boxId }),
    )
    if (!r.ok) return
    s.list = slimList(r.value?.items)
  }

  async function getBoxInfo(): Promise<void> {
    const r = await settle(() => api.getBoxInfo({ id: s.boxId }))
    if (!r.ok) return
    const item = r.value?.item
    // deliverer is made an object in each case, so readers can reach into boxInfo.deliverer
    // without a check.
    s.boxInfo = isRecord(item) ? { ...item, deliverer: isRecord(item.deliverer) ? item.deliverer : {} } : emptyBox()
    s.boxLoaded = true
    // This has to follow the assignment of boxInfo, because the list request is gated by isOwner,
    // which is computed from it.
    await getBoxOrderList()
  }

  /** A looked-up order goes into the box. */
  async function orderBindBox(order: OrderRecord): Promise<void> {
    const r = await settle(() => api.orderBindBox({ order_list: String(order.order_number ?? ''), id: s.boxId }))
    if (!r.ok) {
      s.batchScan = false
      return
    }
    util.toast('添加成功')
    await getBoxOrderList()
  }

  async function handleDeleteBoxOrder(order: OrderRecord): Promise<void> {
    if (!(await platform.toast.confirm({ content: '确定将该订单移出箱子吗？' }))) return
    // Binding and unbinding carry the same order_list and id; un_bind: 1 marks the removal.
    const r = await settle(() => api.orderUnBindBox({ order_list: String(order.order_number ?? ''), id: s.boxId, un_bind: 1 }))
    if (!r.ok) {
      s.batchScan = false
      return
    }
    util.toast('移除成功')
    await getBoxOrderList()
  }

  async function handleClaimBox(): Promise<void> {
    if (!(await platform.toast.confirm({ content: '确认要认领该箱子吗？' }))) return
    const r = await settle(() => api.boxBindDeliverer({ id: s.boxId }))
    if (!r.ok) return
    // Reading the box again brings the new deliverer_id, which turns isOwner true and loads the
    // orders in the same call.
    await getBoxInfo()
    util.toast('认领成功')
  }

  return { isBoxMode, isOwner, getBoxInfo, getBoxOrderList, orderBindBox, handleDeleteBoxOrder, handleClaimBox }
}

export type BatchBox = ReturnType<typeof useBatchBox>
