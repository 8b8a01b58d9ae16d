// The real-time channel to the back end. Its one job is the location report:
// over the socket while it is connected, through setLocation otherwise.
import { platform } from '@/platform'
import type { SocketLike } from '@/platform'
import { config } from '@/config'
import { useAppStore, vuex } from '@/store'
import { base64Url } from '@/common/utils'
import { createBackoff } from '@/common/utils/backoff'
import { isRecord } from '@/common/utils/values'
import type { LocationRecord, SettingsRecord } from '@/types/records'
import { api } from './api'
import { orNull } from './failure'

const SRC = '(common/request/ws)'

let socket: SocketLike | null = null
/**
 * socket.io retries a lost transport by itself, but not a connection the
 * server closed or refused: those we open again, waiting longer each time.
 */
export const RETRY_MAX_MS = 10_000
const retry = createBackoff({ min: 1000, max: RETRY_MAX_MS })

export function validCid(cid: unknown): cid is string {
  return typeof cid === 'string' && cid !== '' && cid !== 'null'
}

function setState(state: NonNullable<SettingsRecord['socket']>): void {
  const current = useAppStore().vuex_setting
  if (current?.socket === state) return
  vuex('vuex_setting', { ...(current ?? {}), socket: state })
}

/** Position reports are the app's own doing: a dead network neither toasts nor covers the page. */
function report(loc: LocationRecord | undefined): void {
  void orNull(() => api.setLocation({ lat: Number(loc?.latitude), lng: Number(loc?.longitude) }, { background: true }))
}

function reportStored(): void {
  report(useAppStore().vuex_location)
}

/** The connection query; the token and device texts travel URL-safe Base64 encoded. */
export function socketQuery(): Record<string, string> {
  const s = useAppStore()
  const device = platform.device.info()
  const cid = s.vuex_cid
  return {
    state: 'T',
    'X-Token': base64Url(s.vuex_token),
    'X-APPID': config.AppID,
    'X-Model': base64Url(device.model || 'null'),
    'X-System': validCid(cid) ? cid : device.system || 'null',
    'X-Platform': base64Url(device.platform || 'null'),
  }
}

function askCidForNextTime(): void {
  const cid = useAppStore().vuex_cid
  if (validCid(cid) && cid !== platform.device.info().system) return
  platform.push
    .clientId()
    .then((id) => {
      if (validCid(id)) vuex('vuex_cid', id)
    })
    .catch((e) => console.warn('push client id failed', e, SRC))
}

function drop(): void {
  if (!socket) return
  const s = socket
  socket = null
  s.close()
}

function close(): void {
  retry.reset()
  drop()
}

/** The channel will not come back by itself (closed or refused by the server): open a new one later. */
function retryLater(s: SocketLike): void {
  if (s.active === true) return
  retry.schedule(() => {
    if (s === socket && useAppStore().vuex_token) open()
  })
}

function connect(): void {
  retry.reset()
  open()
}

function open(): void {
  retry.cancel()
  drop()
  if (!useAppStore().vuex_token) return
  askCidForNextTime()
  const s = platform.socket.connect(config.BaseURL + '/delivery', {
    path: '/ws',
    query: socketQuery(),
    transports: ['websocket', 'polling'],
    timeout: 6000,
  })
  socket = s
  // Events of a connection that has been replaced are stale: only the current one may change the state.
  s.on('connect', () => {
    if (s !== socket) return
    console.log('socket connect', SRC)
    retry.reset()
    setState('success')
    reportStored()
  })
  s.on('connect_error', (e) => {
    if (s !== socket) return
    console.warn('socket connect_error', (e as Error)?.message ?? '', SRC)
    setState('loading')
    // Every failed attempt reports the known position, so the back end never loses the rider for long.
    reportStored()
    retryLater(s)
  })
  s.on('disconnect', (reason) => {
    if (s !== socket) return
    console.warn('socket disconnect', String(reason ?? ''), SRC)
    // Not connected is not "success": reports go over HTTP until the channel is back.
    setState('loading')
    retryLater(s)
  })
  s.on('error', (e) => {
    if (s !== socket) return
    console.warn('socket error', (e as Error)?.message ?? '', SRC)
    setState('fail')
  })
}

function location(position: LocationRecord): void {
  const s = useAppStore()
  if (!s.vuex_token || !isRecord(s.vuex_info) || s.resting) return
  if (socket && socket.connected && s.vuex_setting?.socket === 'success') {
    // A plain copy: the store's reactive record must not go through the encoder.
    socket.emit('location', JSON.parse(JSON.stringify(position)), (ack: unknown) => console.log('location ack', ack, SRC))
    return
  }
  report(position)
}

export const ws = {
  connect,
  close,
  location,
  /** Whether a connection object exists (connected or trying). */
  isOpen: (): boolean => socket !== null,
}
