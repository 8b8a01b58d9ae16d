import type { LatLng } from './types'

const R_KM = 6378.137

/** Sphere distance in metres (one decimal), the same formula the app uses for its gates. */
export function sphereDistance(a: LatLng | null | undefined, b: LatLng): number {
  if (!a || !a.lat || !a.lng) return 1000
  const rad = (d: number) => (d * Math.PI) / 180
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const s = 2 * Math.asin(Math.sqrt(Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2))
  return Math.round(s * R_KM * 10000) / 10
}

/** A point `north` and `east` metres away from `p`. */
export function offset(p: LatLng, north: number, east: number): LatLng {
  const dLat = north / 111320
  const dLng = east / (111320 * Math.cos((p.lat * Math.PI) / 180))
  return { lat: round6(p.lat + dLat), lng: round6(p.lng + dLng) }
}

export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

/** Small deterministic noise so generated streets are not perfectly straight. */
function wiggle(seed: number): number {
  const x = Math.sin(seed * 12.9898) * 43758.5453
  return x - Math.floor(x) - 0.5
}

export interface Route {
  points: LatLng[]
  distance: number
  duration: number
  steps: { from: number; to: number; distance: number; road: string; instruction: string }[]
}

const ROADS = ['体育场路', '延安路', '凤起路', '中山北路', '环城北路', '武林路', '庆春路', '湖墅南路', '建国北路', '文晖路']

/**
 * A plausible cycling route on a street grid: along one axis, turn, along the
 * other, with a few shape points per leg. Speed is that of an e-bike in town.
 */
export function cyclingRoute(from: LatLng, to: LatLng): Route {
  const corner: LatLng = { lat: to.lat, lng: from.lng }
  const legs: [LatLng, LatLng][] = [[from, corner], [corner, to]]
  const points: LatLng[] = [{ lat: round6(from.lat), lng: round6(from.lng) }]
  const steps: Route['steps'] = []
  let distance = 0
  legs.forEach(([a, b], leg) => {
    const start = points.length - 1
    const n = 4
    for (let i = 1; i <= n; i++) {
      const t = i / n
      const j = i === n ? 0 : wiggle(a.lat * 1000 + a.lng + i + leg) * 0.00004
      points.push({ lat: round6(a.lat + (b.lat - a.lat) * t + (leg === 1 ? j : 0)), lng: round6(a.lng + (b.lng - a.lng) * t + (leg === 0 ? j : 0)) })
    }
    let d = 0
    for (let i = start + 1; i < points.length; i++) d += sphereDistance(points[i - 1], points[i])
    d = Math.round(d)
    distance += d
    const road = ROADS[Math.abs(Math.round(a.lat * 1e4 + a.lng * 1e4 + leg)) % ROADS.length]
    const dir = leg === 0 ? (b.lat >= a.lat ? '北' : '南') : (b.lng >= a.lng ? '东' : '西')
    steps.push({ from: start, to: points.length - 1, distance: d, road, instruction: `沿${road}向${dir}骑行${d}米` })
  })
  // about 4.2 m/s plus a little for each turn
  const duration = Math.round(distance / 4.2) + 20
  return { points, distance, duration, steps }
}

/**
 * Tencent's compressed polyline: the first pair as coordinates, every later
 * number the difference to the number two places before, times 1e6.
 */
export function compressPolyline(points: LatLng[]): number[] {
  const out: number[] = []
  let prev: [number, number] | null = null
  for (const p of points) {
    const micro: [number, number] = [Math.round(p.lat * 1e6), Math.round(p.lng * 1e6)]
    if (!prev) out.push(micro[0] / 1e6, micro[1] / 1e6)
    else out.push(micro[0] - prev[0], micro[1] - prev[1])
    prev = micro
  }
  return out
}

/** The decoding the app performs, kept here so tests can check a round trip. */
export function decompressPolyline(coors: number[]): LatLng[] {
  const c = coors.slice()
  for (let i = 2; i < c.length; i++) c[i] = c[i - 2] + c[i] / 1e6
  const out: LatLng[] = []
  for (let i = 0; i + 1 < c.length; i += 2) out.push({ lat: round6(c[i]), lng: round6(c[i + 1]) })
  return out
}
