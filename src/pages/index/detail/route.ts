// The cycling route from the rider to the current target, from Tencent maps
// when its key is set, else from AMap; each answers in its own format.
import { maps } from '@/common/request/api'
import { settle } from '@/common/request/failure'
import { asArray, isRecord, num, text } from '@/common/utils/values'
import type { BaseConfigMod } from '@/types/records'

export interface LatLng { latitude: number; longitude: number }
export interface Route { distance: number; /** seconds */ duration: number; points: LatLng[] }

/**
 * Tencent's compressed polyline: a latitude and a longitude, then every
 * number is the difference, times 1,000,000, from the number two places before.
 */
export function decodeTencentPolyline(raw: unknown): LatLng[] {
  const coors = asArray(raw).map((v) => Number(v))
  if (coors.length < 2 || coors.some((v) => !Number.isFinite(v))) return []
  for (let i = 2; i < coors.length; i++) coors[i] = coors[i - 2] + coors[i] / 1_000_000
  const out: LatLng[] = []
  for (let i = 0; i + 1 < coors.length; i += 2) out.push({ latitude: coors[i], longitude: coors[i + 1] })
  return out
}

/** Tencent's reply; null when it is not usable. Its `duration` is in minutes. */
export function tencentRoute(reply: unknown): Route | null {
  if (!isRecord(reply) || num(reply.status, -1) !== 0) return null
  const first = asArray(isRecord(reply.result) ? reply.result.routes : undefined)[0]
  if (!isRecord(first)) return null
  return { distance: num(first.distance), duration: num(first.duration) * 60, points: decodeTencentPolyline(first.polyline) }
}

/** AMap's reply: distances and durations summed over its paths, the steps' "lng,lat;…" joined; null when not usable. */
export function amapRoute(reply: unknown): Route | null {
  if (!isRecord(reply) || num(reply.errcode, -1) !== 0) return null
  const paths = asArray(isRecord(reply.data) ? reply.data.paths : undefined).filter(isRecord)
  const route: Route = { distance: 0, duration: 0, points: [] }
  for (const path of paths) {
    route.distance += num(path.distance)
    route.duration += num(path.duration)
    for (const step of asArray(path.steps)) {
      const line = isRecord(step) ? text(step.polyline) : ''
      if (!line) continue
      for (const pair of line.split(';')) {
        const parts = pair.split(',')
        if (parts.length !== 2) continue
        const longitude = Number(parts[0])
        const latitude = Number(parts[1])
        if (parts[0].trim() !== '' && parts[1].trim() !== '' && Number.isFinite(longitude) && Number.isFinite(latitude)) route.points.push({ latitude, longitude })
      }
    }
  }
  return route
}

/** "已到达取货附近" under 100 m, else "到达送货位置需5分钟 距离1500m". */
export function routeHint(distance: number, durationSeconds: number, label: string): string {
  if (distance < 100) return `已到达${label}附近`
  return `到达${label}位置需${Math.ceil(durationSeconds / 60)}分钟 距离${distance}m`
}

const six = (v: number) => v.toFixed(6)

/**
 * Asks the route service that has a key: the route, null when the answer is
 * not usable, undefined when nothing was asked (no key) or the request failed
 * (the map client reported it where the rider needs to know).
 */
export async function fetchRoute(mod: BaseConfigMod | undefined, from: LatLng, to: LatLng): Promise<Route | null | undefined> {
  if (!mod) return undefined
  const tKey = text(mod.tMap_key)
  const aKey = text(mod.aMap_key)
  if (tKey) {
    const r = await settle(() => maps.TMapClient('/ws/direction/v1/bicycling', {
      key: tKey, from: `${six(from.latitude)},${six(from.longitude)}`, to: `${to.latitude},${to.longitude}`,
    }))
    return r.ok ? tencentRoute(r.value) : undefined
  }
  if (!aKey) return undefined
  const r = await settle(() => maps.AMapClient('/v4/direction/bicycling', {
    key: aKey, origin: `${six(from.longitude)},${six(from.latitude)}`, destination: `${to.longitude},${to.latitude}`,
  }))
  return r.ok ? amapRoute(r.value) : undefined
}
