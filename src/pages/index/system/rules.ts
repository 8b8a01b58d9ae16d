// Pure rules of the system settings page: the settings copy and its write-back,
// the sort options, the service states and the virtual-location record.
import type { ChosenLocation } from '@/platform'
import type { ReGeoResult } from '@/common/libs/location'
import { optionLookup, timeFormat } from '@/common/utils'
import { asRecord, isRecord, round6, text, yes } from '@/common/utils/values'
import type { LocationRecord, SettingsRecord } from '@/types/records'

/** The labels and values pair as the back end has always received them: keep them together. */
export const SORT_OPTIONS = [
  { label: '默认', value: '' },
  { label: '时效升序', value: 'scheduled_time desc' },
  { label: '时效降序', value: 'scheduled_time asc' },
] as const

export type SortValue = (typeof SORT_OPTIONS)[number]['value']

/** The label of the stored sort, "-" for anything else (the first-start value true among them). */
export function sortLabel(sort: unknown): string {
  return optionLookup(sort, SORT_OPTIONS, 'value', 'label')
}

export type ServiceState = 'loading' | 'success' | 'fail'

export const SERVICE_OK = '此服务已正常 无需进行操作'

/** "后台提醒": alerts that reach the phone with the app closed. */
export const BACKGROUND_TEXT = { on: '已开启', off: '未授权', denied: '未授权', unsupported: '不支持' } as const
export const BACKGROUND_DENIED = '请在浏览器设置中允许本站通知'
export const BACKGROUND_UNSUPPORTED = '当前浏览器不支持后台提醒'
export const SERVICE_ASK_ADMIN = '此服务请联系管理员处理'

/**
 * Whether the back end can reach this phone by push. Some phones hand out
 * their system version in place of a client id; that one reaches nobody.
 */
export function pushStateOf(cid: unknown, systemVersion: string): ServiceState {
  const id = text(cid)
  return id !== '' && id !== 'null' && id !== systemVersion ? 'success' : 'fail'
}

/** The page's own copy of the settings; on the first load a missing virtual switch reads as off. */
export function copySettings(stored: SettingsRecord | undefined, firstLoad = false): SettingsRecord {
  const copy: SettingsRecord = JSON.parse(JSON.stringify(isRecord(stored) ? stored : {}))
  if (!('isSpeed' in copy)) copy.isSpeed = false
  if (firstLoad && !('isVirtual' in copy)) copy.isVirtual = false
  return copy
}

/**
 * The record to store when the page lets go of its copy. The channel state is
 * the store's: the real-time channel may have changed it meanwhile. A virtual
 * location the configuration does not allow is never left on.
 */
export function settingsToStore(copy: SettingsRecord, storedSocket: SettingsRecord['socket'], virtualAllowed: boolean | null): SettingsRecord {
  const out: SettingsRecord = JSON.parse(JSON.stringify(copy))
  if (storedSocket === undefined) delete out.socket
  else out.socket = storedSocket
  if (virtualAllowed === false) out.isVirtual = false
  return out
}

/** A chooser name that only says "a spot on the map" does not name a place. */
export function needsGeocoding(point: Pick<ChosenLocation, 'name'>): boolean {
  const name = text(point.name)
  return name === '' || name.includes('位置')
}

/** The text of a geocoder's address record; map services leave empty fields as [] or absent. */
export function addressCorrection(regeocode: unknown): string {
  const g = asRecord(regeocode)
  const formatted = text(g.formatted_addresses) || text(g.formatted_address)
  if (formatted) return formatted.trim()
  const ac = asRecord(g.addressComponent)
  return ['province', 'city', 'district', 'township'].map((k) => text(ac[k])).join('').trim()
}


function coordinate(v: unknown, old: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (Number.isFinite(n)) return round6(n)
  const o = Number(old)
  return Number.isFinite(o) ? round6(o) : undefined
}

/**
 * The location record of a chosen point, built on a copy of the current one.
 * `geo` is the reverse geocoding of the point, asked only when the chooser
 * gave no real name (see needsGeocoding); null when it was not asked or failed.
 */
export function virtualRecord(current: LocationRecord | undefined, point: ChosenLocation, geo: ReGeoResult | null): LocationRecord {
  const record: LocationRecord = JSON.parse(JSON.stringify(isRecord(current) ? current : {}))
  if (!needsGeocoding(point)) {
    record.address = text(point.name)
  } else {
    record.address = text(point.address) || text(point.name) || ''
    if (geo && yes(geo.status)) {
      const ac = asRecord(asRecord(geo.regeocode).addressComponent)
      const province = text(ac.province)
      const city = text(ac.city) || province
      const district = text(ac.district) || text(ac.county) || text(ac.township) || city
      if (province) record.province = province
      if (city) record.city = city
      if (district) record.district = district
      // A geocoder that found the place but no text for it does not wipe the chooser's address.
      record.address = addressCorrection(geo.regeocode) || record.address
    }
  }
  const latitude = coordinate(point.latitude, record.latitude)
  const longitude = coordinate(point.longitude, record.longitude)
  if (latitude !== undefined) record.latitude = latitude
  if (longitude !== undefined) record.longitude = longitude
  record.status = true
  record.virtual = true
  return record
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') {
    return Array.isArray(v)
      ? v.map(valueText).join(',')
      : Object.entries(v as Record<string, unknown>).map(([k, x]) => `${k}:${valueText(x)}`).join(',')
  }
  return String(v)
}

/** One line of the device or location block: what it is, and its value as a person reads it. */
export interface InfoLine { label: string; value: string }

const finite = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v))
const metres = (v: unknown) => { const n = finite(v); return n === null ? '' : `${Math.round(n)} m` }

/** The fields of a location record a rider reads, in reading order, each labelled and formatted. */
const LOCATION_FIELDS: [key: string, label: string, format: (v: unknown, now: number) => string][] = [
  ['address', '地址', (v) => valueText(v)],
  ['latitude', '纬度', (v) => { const n = finite(v); return n === null ? '' : n.toFixed(6) }],
  ['longitude', '经度', (v) => { const n = finite(v); return n === null ? '' : n.toFixed(6) }],
  // 0 is what a fix without a measured accuracy (a chosen point) carries: it says nothing.
  ['accuracy', '精度', (v) => (finite(v) ? metres(v) : '')],
  ['time', '时间', (v, now) => {
    const at = finite(v)
    if (!at) return ''
    const ms = at < 1e12 ? at * 1000 : at
    return timeFormat(ms, new Date(ms).toDateString() === new Date(now).toDateString() ? 'hh:MM:ss' : 'mm-dd hh:MM:ss')
  }],
  ['virtual', '来源', (v) => (v === true ? '虚拟定位' : v === false ? '设备定位' : '')],
  ['status', '状态', (v) => (v === true ? '定位成功' : v === false ? '定位失败' : valueText(v))],
  ['province', '省份', (v) => valueText(v)],
  ['city', '城市', (v) => valueText(v)],
  ['district', '区县', (v) => valueText(v)],
  ['altitude', '海拔', metres],
  ['speed', '速度', (v) => { const n = finite(v); return n === null ? '' : `${(n * 3.6).toFixed(1)} km/h` }],
  ['heading', '方向', (v) => { const n = finite(v); return n === null ? '' : `${Math.round(n)}°` }],
]

/**
 * The location block: a record one labelled field a line, fields without a
 * value left out (fields of no known kind keep their own name); a failure is
 * one line with the best text it has.
 */
export function locationLines(value: unknown, now: number): InfoLine[] {
  if (value instanceof Error) return [{ label: '', value: value.message || value.name }]
  if (!isRecord(value)) return [{ label: '', value: valueText(value) || '-' }]
  const known = new Set(LOCATION_FIELDS.map(([k]) => k))
  const lines = LOCATION_FIELDS.map(([key, label, format]) => ({ label, value: format(value[key], now) }))
  const others = Object.entries(value).filter(([k]) => !known.has(k)).map(([k, v]) => ({ label: k, value: valueText(v) }))
  const shown = [...lines, ...others].filter((l) => l.value !== '')
  return shown.length ? shown : [{ label: '', value: '-' }]
}

/** The lines as one text, a line each ("纬度 30.274085"). */
export function linesText(lines: InfoLine[]): string {
  return lines.map((l) => (l.label ? `${l.label} ${l.value}` : l.value)).join('\n')
}
