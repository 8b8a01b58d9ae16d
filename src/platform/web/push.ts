// Push on the web: a Socket.IO connection to the push service stands in for the
// phone's push provider. The service issues a client id (kept in storage so the
// device keeps it across reloads) and sends messages; the app's own handlers
// decide what a message does. Notifications are shown through the Notification
// API only while the page is hidden: a visible app rings and shows its lists.
import type { Socket } from 'socket.io-client'
import type { PushMessage, PushPort } from '../types'
import { config } from '../../config'
import { createWebStorage } from './storage'
import { cidShape } from '../../store/shape'
import { createBackoff } from '../../common/utils/backoff'
import { loadSocketClient } from './socket'

export const CID_STORAGE_KEY = 'deliveryPushCid'
const SRC = '(platform/web/push)'
const CID_WAIT_MS = 5000
const TAG = 'rider-order-alert'

type Handler = (m: PushMessage) => void

/** The page is on screen: no system notification needed. */
function pageVisible(): boolean {
  return globalThis.document?.visibilityState !== 'hidden'
}

function notificationApi(): typeof Notification | undefined {
  return (globalThis as { Notification?: typeof Notification }).Notification
}

export interface WebPushOptions {
  /** A visible app that cannot ring (sound still locked) shows the notification too: the system's sound is heard. */
  notifyWhileVisible?: () => boolean
}

export function createWebPush(storage = createWebStorage(), options: WebPushOptions = {}): PushPort {
  const handlers = { receive: new Set<Handler>(), click: new Set<Handler>() }
  let socket: Socket | null = null
  let cid = ''
  const waiting = new Set<(id: string) => void>()
  const idWatchers = new Set<(id: string) => void>()
  // A connection the service closed or refused is not retried by socket.io: we open it again.
  const retry = createBackoff({ min: 1000, max: 10_000 })
  let shown: Notification | null = null
  let permissionAsked = false

  function emit(event: 'receive' | 'click', m: PushMessage): void {
    for (const h of [...handlers[event]]) {
      try {
        h(m)
      } catch (e) {
        console.warn(`push ${event} handler failed`, e, SRC)
      }
    }
  }

  /** Browsers ask for notification permission only from a user gesture: the first touch. */
  function askPermissionOnFirstTouch(): void {
    const N = notificationApi()
    const doc = globalThis.document
    if (permissionAsked || !N || !doc || N.permission !== 'default') return
    permissionAsked = true
    const ask = () => {
      doc.removeEventListener('pointerdown', ask, true)
      doc.removeEventListener('keydown', ask, true)
      if (N.permission === 'default') N.requestPermission().catch(() => undefined)
    }
    doc.addEventListener('pointerdown', ask, { capture: true, passive: true })
    doc.addEventListener('keydown', ask, { capture: true, passive: true })
  }

  /** Where `new Notification` is refused (Chrome on Android), a service worker shows them and returns the taps. */
  function workerContainer(): ServiceWorkerContainer | undefined {
    return (globalThis.navigator as Navigator | undefined)?.serviceWorker
  }

  function registerWorker(): void {
    const sw = workerContainer()
    // The app's service worker is registered once the first screen is up (platform/web/pwa).
    if (!sw || typeof sw.addEventListener !== 'function') return
    sw.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { type?: unknown; title?: unknown; content?: unknown; payload?: unknown } | null
      if (!d || d.type !== 'rider-notification-click') return
      emit('click', { title: String(d.title ?? ''), content: String(d.content ?? ''), payload: d.payload })
    })
  }

  function showThroughWorker(o: { title: string; content: string; payload: unknown }): void {
    const sw = workerContainer()
    if (!sw) return
    sw.ready
      .then((reg) => reg.showNotification(o.title || ' ', { body: o.content, tag: TAG, data: o.payload }))
      .catch((e: Error) => console.warn('notification not shown', e?.message ?? '', SRC))
  }

  let loading = false
  function ensureConnected(): void {
    if (socket || loading) return
    askPermissionOnFirstTouch()
    registerWorker()
    loading = true
    loadSocketClient().then(
      ({ io }) => open(io),
      (e: Error) => {
        // Asked again by the next client id request (the poll).
        loading = false
        console.warn('push service client not loaded', e?.message ?? '', SRC)
      },
    )
  }

  function open(io: typeof import('socket.io-client').io): void {
    // A stored id that is no id (an old build's leftover, 20,000 characters of junk) would break the handshake: ask for a new one.
    const kept = cidShape(storage.get<unknown>(CID_STORAGE_KEY))
    const query: Record<string, string> = { appid: config.AppID }
    if (kept) query.cid = kept
    else storage.remove(CID_STORAGE_KEY)
    const s = io(config.pushOrigin, { path: '/push/socket.io', query, transports: ['websocket', 'polling'], timeout: 6000 })
    socket = s
    s.on('cid', (m: unknown) => {
      const id = cidShape((m as { cid?: unknown } | null)?.cid)
      if (!id) return
      const changed = cid !== '' && cid !== id
      cid = id
      storage.set(CID_STORAGE_KEY, id)
      // Reconnections ask for the same id again.
      ;(s.io.opts.query as Record<string, string>).cid = id
      for (const w of [...waiting]) w(id)
      if (changed) for (const w of [...idWatchers]) w(id)
    })
    s.on('connect', () => retry.reset())
    s.on('disconnect', (reason: string) => {
      console.warn('push service disconnected', reason, SRC)
      if (!s.active) retry.schedule(() => s.connect())
    })
    s.on('message', (m: unknown) => {
      const r = (m && typeof m === 'object' ? m : {}) as PushMessage
      emit('receive', { title: r.title, content: r.content, payload: r.payload })
    })
    s.on('connect_error', (e: Error) => {
      console.warn('push service unreachable', e?.message ?? '', SRC)
      if (!s.active) retry.schedule(() => s.connect())
    })
  }

  function clientId(): Promise<string> {
    ensureConnected()
    if (cid) return Promise.resolve(cid)
    return new Promise((resolve, reject) => {
      const done = (id: string) => {
        clearTimeout(timer)
        waiting.delete(done)
        resolve(id)
      }
      const timer = setTimeout(() => {
        waiting.delete(done)
        reject(new Error('push service gave no client id'))
      }, CID_WAIT_MS)
      waiting.add(done)
    })
  }

  function createLocal(o: { title: string; content: string; payload: unknown }): void {
    if (pageVisible() && !options.notifyWhileVisible?.()) return
    const N = notificationApi()
    if (!N || N.permission !== 'granted') return
    try {
      shown?.close()
      const n = new N(o.title || ' ', { body: o.content, tag: TAG, data: o.payload })
      n.onclick = () => {
        globalThis.focus?.()
        n.close()
        emit('click', { title: o.title, content: o.content, payload: o.payload })
      }
      n.onclose = () => {
        if (shown === n) shown = null
      }
      shown = n
    } catch {
      // Android Chrome allows notifications only from a service worker.
      showThroughWorker(o)
    }
  }

  const port: PushPort = {
    clientId,
    on(event, fn) {
      ensureConnected()
      handlers[event].add(fn)
      return () => void handlers[event].delete(fn)
    },
    createLocal,
    onClientId(fn) {
      ensureConnected()
      idWatchers.add(fn)
      return () => void idWatchers.delete(fn)
    },
    setAutoNotification() {
      /* the web service never shows notifications by itself */
    },
  }

  // Outside production builds (or with VITE_E2E=1) a test can play a tap on a notification.
  if (import.meta.env.MODE !== 'production' || import.meta.env.VITE_E2E === '1') {
    const w = globalThis as { __riderTest?: Record<string, unknown> }
    w.__riderTest = { ...(w.__riderTest ?? {}), clickNotification: (payload: unknown) => emit('click', { payload }) }
  }

  return port
}
