// Calling and navigating from any order page.
import { platform } from '@/platform'
import { openLocation } from '@/common/libs/location'
import { util } from '@/common/utils'
import type { OrderRecord } from '@/types/records'
import { mapPoint } from './present'

export const NO_COORDINATES = '无法获取该地址经纬度'

/** The first "_" is a pause before an extension; white space goes. A missing number dials nothing. */
export function dial(number: unknown): void {
  if (number === undefined || number === null || number === '') return
  const n = String(number).replace('_', ',').replace(/\s+/g, '')
  if (n) platform.device.makePhoneCall(n)
}

/** The customer's number: the relay number when the order has one. */
export function customerNumber(o: OrderRecord | null | undefined): unknown {
  return o?.receive?.axn_mobile || o?.receive?.mobile
}

/** Opens a place of the order (its `start` or `end` record) in the map application. */
export function navigate(place: unknown): void {
  const point = mapPoint(place)
  if (!point) return util.toast(NO_COORDINATES)
  openLocation(point)
}
