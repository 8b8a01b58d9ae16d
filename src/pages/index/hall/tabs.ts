// The hall's four tabs and what belongs on each: pure rules, no state.
import type { Id, OrderRecord } from '@/types/records'
import { sameId } from '@/common/utils/values'

export const NEW_TASKS = 0
export const TASK_HALL = 1
export const TO_PICK_UP = 2
export const DELIVERING = 3
export const TABS = [NEW_TASKS, TASK_HALL, TO_PICK_UP, DELIVERING] as const
export type Tab = (typeof TABS)[number]
export const TAB_NAMES = ['新任务', '任务大厅', '待取货', '配送中'] as const

/** Anything that is not one of the four tabs means the first. */
export function tabOf(tab: number): Tab {
  return tab === TASK_HALL || tab === TO_PICK_UP || tab === DELIVERING ? tab : NEW_TASKS
}

/**
 * Which of the rider's own tabs an order's fresh record belongs on, or null
 * when it is no longer the rider's to work (delivered, finished, failed,
 * someone else's). Status 1 stays where it was: dispatched and open orders
 * look alike in the record.
 */
export function ownTabOf(order: OrderRecord, riderId: Id | undefined): Tab | 'open' | null {
  const s = Number(order.status)
  if (s === 1) return 'open'
  const mine = order.deliverer_id === undefined || riderId === undefined || sameId(order.deliverer_id, riderId)
  if (!mine) return null
  if (s === 2 || s === 3) return TO_PICK_UP
  if (s === 4) return DELIVERING
  return null
}

export interface SearchType { value: number; label: string; placeholder: string; field: string }
export const OWN_SEARCH_TYPES: readonly SearchType[] = [
  { value: 1, label: '手机尾号', placeholder: '请输入手机尾号', field: 'mobile' },
  { value: 2, label: '取货码', placeholder: '请输入取货码', field: 'code' },
  { value: 3, label: '商户名', placeholder: '请输入商户名', field: 'merchant_title' },
]
export const HALL_SEARCH_TYPES: readonly SearchType[] = [
  { value: 5, label: '地址', placeholder: '请输入收货地址/楼宇', field: 'address' },
  { value: 6, label: '订单尾号', placeholder: '请输入订单号后四位', field: 'order_number' },
]
