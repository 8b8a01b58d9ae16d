// Location service and reverse geocoding. The device is asked at most every
// 10 s, moves under 30 m are ignored, and every position handed out is reported
// to the back end through the real-time channel.
import { platform } from '@/platform'
import type { DeviceFix } from '@/platform'
import { maps } from '@/common/request/api'
import { ws } from '@/common/request/ws'
import { useAppStore, vuex } from '@/store'
import { failureOf } from '@/common/request'
import { isRecord, num, text } from '@/common/utils/values'
import type { BaseConfigMod, LocationRecord, OrderConfig } from '@/types/records'

const REUSE_MS = 10_000
const MIN_MOVE_M = 30

/** Metres between two points on a sphere of radius 6378.137 km, one decimal; 1000 without a first point. */
export function sphereDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  if (!lat1 || !lng1) return 1000
  const rad = (d: number) => (d * Math.PI) / 180
  const a = rad(lat1)
  const b = rad(lat2)
  const s = 2 * Math.asin(Math.sqrt(Math.sin((a - b) / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin((rad(lng1) - rad(lng2)) / 2) ** 2))
  return Math.round(s * 6378.137 * 10000) / 10
}

/**
 * Why no position could be had: the device's reasons (permission refused, no
 * location service, a failed or timed-out fix), or no session to report one for.
 */
export interface LocationFailure { reason: 'auth' | 'unavailable' | 'fail' | 'timeout' | 'no-session'; code?: number; message?: string }

const FAILURE_REASONS: ReadonlySet<unknown> = new Set<LocationFailure['reason']>(['auth', 'unavailable', 'fail', 'timeout', 'no-session'])

export function isLocationFailure(e: unknown): e is LocationFailure {
  return isRecord(e) && FAILURE_REASONS.has(e.reason)
}

/** For `.catch` of a position nobody waits for: a location failure is no position (undefined); anything else goes on. */
export function noPosition(e: unknown): undefined {
  if (isLocationFailure(e)) return undefined
  throw e
}

/** Time of the last successful device fix (ms since the epoch); 0 before the first. Memory only. */
let lastFix = 0
export function locationTime(): number {
  return lastFix
}
/** Tests start every case as after an app start. */
export function resetLocationTime(): void {
  lastFix = 0
}

function withNumbers(r: LocationRecord): LocationRecord {
  const copy: LocationRecord = JSON.parse(JSON.stringify(r ?? {}))
  if (copy.latitude !== undefined) copy.latitude = Number(copy.latitude)
  if (copy.longitude !== undefined) copy.longitude = Number(copy.longitude)
  return copy
}

interface AddressFields { poiName: string; province: string; city: string; district: string }

/** Address of a fix without one (the browser gives none): the first point of interest and the components. */
async function addressFor(latitude: number, longitude: number): Promise<Partial<AddressFields>> {
  try {
    // Nobody asked for this address: a failing map service stays quiet.
    const r = await reGeo(latitude, longitude, { background: true })
    if (r.status !== 1 && r.status !== '1') return {}
    const g = isRecord(r.regeocode) ? r.regeocode : {}
    const ac = isRecord(g.addressComponent) ? g.addressComponent : {}
    const pois = Array.isArray(g.pois) ? g.pois : []
    const first = isRecord(pois[0]) ? pois[0] : {}
    return {
      poiName: text(first.name) || text(ac.poi),
      province: text(ac.province),
      city: text(ac.city),
      district: text(ac.district) || text(ac.county),
    }
  } catch (e) {
    failureOf(e)
    // The record keeps empty address fields.
    return {}
  }
}

async function recordFrom(fix: DeviceFix, latitude: number, longitude: number): Promise<LocationRecord> {
  const { address, ...rest } = fix
  const a = isRecord(address) ? address : await addressFor(latitude, longitude)
  const province = text(a.province)
  const city = text(a.city) || province
  const district = text(a.district) || city
  return { ...rest, latitude, longitude, status: true, address: text(a.poiName), province, city, district }
}

/**
 * The rider's position. Unforced callers get the known position at once;
 * forced ones get a fresh device fix unless the last one is under 10 s old.
 * Rejects with a LocationFailure when there is none to give.
 */
export async function getLocation(force = false): Promise<LocationRecord> {
  const s = useAppStore()
  const copy = withNumbers(s.vuex_location)
  if (copy.status && !force) return copy

  const setting = s.vuex_setting
  if (setting?.isVirtual && isRecord(setting.virtualLocation)) {
    const v = withNumbers(setting.virtualLocation as LocationRecord)
    if (v.latitude !== copy.latitude || v.longitude !== copy.longitude) vuex('vuex_location', v)
    ws.location(v)
    return v
  }

  if (copy.status && platform.now() - lastFix < REUSE_MS) return copy

  const token = s.vuex_token
  if (!token) {
    if (copy.status) return copy
    throw { reason: 'no-session' } satisfies LocationFailure
  }

  let fix: DeviceFix
  try {
    fix = await platform.position.current()
  } catch (e) {
    if (copy.status) {
      ws.location(copy)
      return copy
    }
    throw e
  }
  const latitude = Number(fix.latitude)
  const longitude = Number(fix.longitude)
  lastFix = platform.now()
  if (copy.status && sphereDistance(copy.latitude as number, copy.longitude as number, latitude, longitude) < MIN_MOVE_M) {
    ws.location(copy)
    return copy
  }
  const record = await recordFrom(fix, latitude, longitude)
  // The rider logged out (or another logged in) while the fix came: it is nobody's position to keep.
  if (useAppStore().vuex_token !== token) return withNumbers(record)
  // Stored before it is reported: the HTTP report only goes out for a known position.
  vuex('vuex_location', record)
  ws.location(record)
  return withNumbers(record)
}

/**
 * The operator's order configuration may forbid the virtual location after the
 * rider chose one: then the switch goes off and the chosen point stops being
 * the rider's position at once, a fresh device fix taking its place. (The
 * settings page does the same when it is opened; this is for every refresh.)
 */
export function dropForbiddenVirtual(orderConfig: OrderConfig): void {
  if (num(orderConfig.is_allow_virtual_location) === 1) return
  const s = useAppStore()
  const setting = s.vuex_setting
  const inUse = isRecord(s.vuex_location) && s.vuex_location.virtual === true
  if (setting?.isVirtual) vuex('vuex_setting', { ...setting, isVirtual: false })
  if (!inUse) return
  vuex('vuex_location', {})
  // No fix (denied, no token): the position stays unknown rather than the forbidden point.
  getLocation(true).catch(noPosition)
}

export interface ReGeoResult { status: 0 | 1 | string; regeocode?: Record<string, unknown>; name?: string; [k: string]: unknown }

function mapMod(): BaseConfigMod | undefined {
  const c = useAppStore().vuex_config
  return c && typeof c === 'object' && isRecord(c.mod) ? c.mod : undefined
}

/** Address of a point through the map service whose key the base configuration holds. */
export async function reGeo(latitude: number, longitude: number, o: { background?: boolean } = {}): Promise<ReGeoResult> {
  const mod = mapMod()
  if (!mod) return { status: 0 }

  const tk = mod.dMap_key || mod.wMap_key
  if (tk) {
    const reply = await maps.getWMapReGeo({ tk, type: 'geocode', postStr: JSON.stringify({ lon: longitude, lat: latitude, ver: 1 }) }, o)
    const result: Record<string, unknown> = isRecord(reply?.result) ? { ...reply.result } : {}
    result.pois = []
    result.aois = []
    const ac = isRecord(result.addressComponent) ? result.addressComponent : {}
    return { status: reply?.status === '0' ? 1 : 0, regeocode: result, name: text(ac.address) || text(result.formatted_address) }
  }

  if (mod.tMap_key) {
    const reply = await maps.TMapClient('/ws/geocoder/v1', {
      key: mod.tMap_key,
      location: `${latitude},${longitude}`,
      get_poi: 1,
      poi_options: 'radius=500;policy=2;orderby=_distance',
    }, o)
    if (reply?.status !== 0) return { status: 0 }
    const result = isRecord(reply.result) ? reply.result : {}
    const fa = isRecord(result.formatted_addresses) ? result.formatted_addresses : {}
    const name = text(fa.recommend) || text(fa.standard_address) || text(result.address)
    const pois = (Array.isArray(result.pois) ? result.pois : []).filter(isRecord).map((p) => {
      const loc = isRecord(p.location) ? p.location : null
      return { name: p.title, address: p.address, location: loc ? `${loc.lng},${loc.lat}` : '', distance: p._distance }
    })
    return {
      status: 1,
      name,
      regeocode: { aois: [], pois, addressComponent: isRecord(result.address_component) ? result.address_component : {}, formatted_addresses: name },
    }
  }

  const reply = await maps.AMapClient('/v3/geocode/regeo', { key: mod.aMap_key ?? '', location: `${longitude},${latitude}`, extensions: 'all', radius: 500 }, o)
  return (isRecord(reply) ? reply : { status: 0 }) as ReGeoResult
}

/** Shows a point in the phone's map viewer. */
export function openLocation(point: { latitude: number; longitude: number; name?: string; address?: string }): void {
  platform.position.openLocation(point)
}
