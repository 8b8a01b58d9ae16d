// Location service: filled in by the device services work. Signatures are fixed.
import type { LocationRecord } from '@/types/records'
import { useAppStore } from '@/store'

/** Metres between two points on a sphere of radius 6378.137 km, one decimal; 1000 without a first point. */
export function sphereDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  if (!lat1 || !lng1) return 1000
  const rad = (d: number) => (d * Math.PI) / 180
  const a = rad(lat1)
  const b = rad(lat2)
  const s = 2 * Math.asin(Math.sqrt(Math.sin((a - b) / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin((rad(lng1) - rad(lng2)) / 2) ** 2))
  return Math.round(s * 6378.137 * 10000) / 10
}

export async function getLocation(_force = false): Promise<LocationRecord> {
  const loc = useAppStore().vuex_location
  if (loc?.status) return { ...loc }
  throw undefined
}

export interface ReGeoResult { status: 0 | 1 | string; regeocode?: Record<string, unknown>; name?: string; [k: string]: unknown }
export async function reGeo(_latitude: number, _longitude: number): Promise<ReGeoResult> {
  return { status: 0 }
}

export function openLocation(_point: { latitude: number; longitude: number; name?: string; address?: string }): void {}
