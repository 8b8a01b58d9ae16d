// The task hall's first page, asked for as soon as the app knows a stored
// session: in the browser, before Vue, the store, the page stack or the hall's
// code have been evaluated (see boot.ts); it is what the rider opens the app
// for, and its answer travels while the rest loads. Nothing here may pull in
// the app: ports are passed in, the stored records are read as they are kept.
// The hall takes the reply for its own first load (through the HTTP client's
// usual checks) instead of asking again.
import type { DeviceFix, HttpPort, HttpReply, StoragePort } from '@/platform/types'
import { backendRefusal, config, TIMEOUTS } from '@/config'
import { encodeQuery } from '@/common/utils/query'
import { authHeaders } from '@/common/request/headers'
import { PAGE_SIZE } from '@/common/list/pageSize'
import { locationShape, settingShape, tokenShape } from '@/store/shape'
import { ALIVE_RECORD, SESSION_RECORD, defaultSetting, pick, readRecord } from '@/store/stored'

/** The hall's list operation (`api.getNearOrderList`); a test keeps the two the same. */
export const FIRST_PAGE_PATH = '/order/deliveryOrders'

/** A reply older than this is not what the rider should see any more. */
const KEEP_MS = 10_000

export interface FirstListPorts {
  http: Pick<HttpPort, 'request'>
  storage: Pick<StoragePort, 'get'>
  position: { current(): Promise<DeviceFix> }
  now(): number
}

interface Early {
  /** The parameters sent, without the position. */
  key: string
  lat: unknown
  lng: unknown
  at: number
  /** The token it carried: a 401 is judged against the session that sent it. */
  token: string
  reply: Promise<HttpReply>
}

let early: Early | null = null
let started = false
let now = () => Date.now()

const keyOf = (p: Record<string, unknown>) => {
  const rest: Record<string, unknown> = { ...p }
  delete rest.lat
  delete rest.lng
  return JSON.stringify(rest, Object.keys(rest).sort())
}

/**
 * With a stored session (and no virtual position): sends the hall's first page
 * with the stored position, or the device's first fix when none is stored (its
 * address comes later; the list does not wait for it). Once per start.
 */
export function startFirstList(ports: FirstListPorts): void {
  if (started) return
  started = true
  now = () => ports.now()
  // Only the three records this needs, read as the store reads them (the configuration's checks wait for the store).
  const alive = readRecord(ports.storage, ALIVE_RECORD)
  const token = pick(alive.vuex_token, '', tokenShape)
  const setting = pick(alive.vuex_setting, defaultSetting(), settingShape)
  // A back end the app refuses to talk to gets no token (the app shows why it stops).
  if (!token || setting.isVirtual || backendRefusal(config)) return
  const send = (lat: unknown, lng: unknown) => {
    const params = { page: 1, limit: PAGE_SIZE, lng, lat, sort: setting.sort }
    const reply = ports.http.request({
      url: config.BaseURL + FIRST_PAGE_PATH + '?' + encodeQuery(params),
      method: 'GET',
      data: {},
      header: authHeaders(token),
      dataType: 'json',
      responseType: 'text',
      timeout: TIMEOUTS.request,
    })
    early = { key: keyOf(params), lat, lng, at: ports.now(), token, reply }
  }
  const loc = pick(readRecord(ports.storage, SESSION_RECORD).vuex_location, undefined, locationShape)
  if (loc?.status && loc.latitude !== undefined && loc.longitude !== undefined) return send(loc.latitude, loc.longitude)
  ports.position.current().then(
    (fix) => {
      if (!early) send(Number(fix.latitude), Number(fix.longitude))
    },
    // The hall locates by itself and says why it could not.
    () => undefined,
  )
}

/** The early reply for a first page with these parameters (the position aside), once. */
export function takeFirstList(params: Record<string, unknown>): Pick<Early, 'reply' | 'token' | 'lat' | 'lng'> | null {
  const e = early
  if (!e || now() - e.at > KEEP_MS || keyOf(params) !== e.key) return null
  early = null
  return { reply: e.reply, token: e.token, lat: e.lat, lng: e.lng }
}

/** Whether an early first page is waiting to be taken. */
export function hasFirstList(): boolean {
  return early !== null && now() - early.at <= KEEP_MS
}

/** Tests start as after an app start. */
export function forgetFirstList(): void {
  early = null
  started = false
}
