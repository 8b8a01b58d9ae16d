// Distance gates of the order configuration: arriving at the merchant and
// picking up must happen near the merchant, delivering near the drop-off
// point, unless the order passes a hub. A point whose position is unknown
// (a deleted hub, a record without coordinates) never passes a gate.
import { sphereDistance } from '@/common/libs/location'
import type { LocationRecord, OrderConfig, OrderRecord } from '@/types/records'
import { emptyish } from '@/store'

export const FAR_FROM_MERCHANT = '请到达商户后再操作哦~'
export const FAR_FROM_DROP_OFF = '请到达配送目的地后在操作哦~'
export const PROOF_NEEDED = '请上传送达凭证~'

function metres(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

function coords(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  if (lat === undefined || lat === null || lat === '' || lng === undefined || lng === null || lng === '') return null
  const a = Number(lat)
  const b = Number(lng)
  return Number.isFinite(a) && Number.isFinite(b) ? { lat: a, lng: b } : null
}

/** Metres from the rider to a point; Infinity when the point is unknown. */
export function riderDistance(rider: LocationRecord | undefined, lat: unknown, lng: unknown): number {
  const to = coords(lat, lng)
  if (!to) return Infinity
  return sphereDistance(Number(rider?.latitude) || 0, Number(rider?.longitude) || 0, to.lat, to.lng)
}

function gated(order: OrderRecord, requirement: number): boolean {
  // Any requirement but 0 gates: a negative one refuses everywhere, as the back end intends with it.
  return requirement !== 0 && emptyish(order.hub_id)
}

/** The refusal text for arriving at or picking up from the merchant, or null when the rider may go on. */
export function merchantGate(order: OrderRecord, config: OrderConfig, rider: LocationRecord | undefined): string | null {
  const req = metres(config.arrive_merchant_take_order_distance_requirement)
  if (!gated(order, req)) return null
  return riderDistance(rider, order.merchant?.lat, order.merchant?.lng) > req ? FAR_FROM_MERCHANT : null
}

export type DeliverDecision = 'send' | 'proof' | 'far'

/**
 * Whether a delivery may be sent now: "proof" asks for a proof photo first,
 * "far" refuses it. Proof mode 1 wants a photo for every delivery; mode 2
 * accepts a photo in place of being near the drop-off point.
 */
export function deliverDecision(order: OrderRecord, config: OrderConfig, rider: LocationRecord | undefined, imageCount: number): DeliverDecision {
  const req = metres(config.arrive_order_distance_requirement)
  const mode = metres(config.arrive_order_report)
  if (gated(order, req)) {
    const loc = order.end && typeof order.end === 'object' ? order.end.loc : undefined
    const d = riderDistance(rider, loc?.lat, loc?.lng)
    if (d > req) {
      if (mode === 2 && imageCount > 0) return 'send'
      return mode === 2 ? 'proof' : 'far'
    }
  }
  if (mode === 1 && imageCount === 0) return 'proof'
  return 'send'
}
