// Rules of delivery boxes that the box list, the box form and the batch page share.
import { isSetId, num, sameId } from '@/common/utils/values'
import type { BoxRecord, Id } from '@/types/records'

export const DEFAULT_BOX_PICTURE = 'assets/takeout/order-box.png'

/** What another rider scans to open the box and claim it. */
export function boxQrText(id: Id): string {
  return 'pages/index/batchOrder?box_id=' + id
}

export function ownsBox(box: BoxRecord | null | undefined, riderId: Id | undefined): boolean {
  return !!box && isSetId(box.deliverer_id) && sameId(box.deliverer_id, riderId)
}

export interface BoxAction { key: 0 | 1 | 2 | 3 | 4 | 6; title: string; ownerOnly: boolean; needsOrders: boolean }

export const BOX_ACTIONS: readonly BoxAction[] = [
  { key: 0, title: '编辑信息', ownerOnly: true, needsOrders: false },
  { key: 1, title: '查看订单', ownerOnly: false, needsOrders: false },
  { key: 6, title: '查看二维码', ownerOnly: false, needsOrders: false },
  { key: 2, title: '一键取餐', ownerOnly: true, needsOrders: true },
  { key: 3, title: '一键送达', ownerOnly: true, needsOrders: true },
  { key: 4, title: '删除箱子', ownerOnly: true, needsOrders: false },
]

/** The long-press menu of a box: what its owner, or anybody, may do with it now. */
export function boxActions(box: BoxRecord, riderId: Id | undefined): BoxAction[] {
  const mine = ownsBox(box, riderId)
  const hasOrders = num(box.order_num) !== 0
  return BOX_ACTIONS.filter((a) => (!a.ownerOnly || mine) && (!a.needsOrders || hasOrders))
}

/**
 * The fields of an edited box that differ from the box as loaded, with its id:
 * a save never sends back a stale copy of the rest of the record.
 */
export function changedFields(loaded: BoxRecord, form: BoxRecord): BoxRecord & { id: Id } {
  const out: BoxRecord & { id: Id } = { id: loaded.id ?? form.id ?? 0 }
  for (const key of ['title', 'thumb'] as const) {
    if ((form[key] ?? '') !== (loaded[key] ?? '')) out[key] = form[key] ?? ''
  }
  return out
}
