// Push on the web: a Socket.IO connection to the push service stands in for the
// phone's push provider. The service issues a client id (kept in storage so the
// device keeps it across reloads) and sends messages; the app's own handlers
// decide what a message does, and whether a notification is shown (createLocal
// shows what it is asked to). The connection tells the service whether the
// page is on screen: while it is not, order alerts go by Web Push to the
// service worker instead (webPush.ts), which also hands them to the page.
import type { Socket } from 'socket.io-client'
import type { PushMessage, PushPort } from '../types'
import { config } from '../../config'
import { createWebStorage } from './storage'
import { cidShape } from '../../store/shape'
import { createBackoff } from '../../common/utils/backoff'
import { loadSocketClient } from './socket'
import { createBackgroundAlerts } from './webPush'

export const CID_STORAGE_KEY = 'deliveryPushCid'
const SRC = '(platform/web/push)'
const CID_WAIT_MS = 5000
const ACK_MS = 8000
const TAG = 'rider-alert'
/** Message ids handled lately: the same message by the socket and by the worker is one. */
const SEEN_MAX = 100

type Handler = (m: PushMessage) => void

function pageVisible(): boolean {
  return globalThis.document?.visibilityState !== 'hidden'
}

function notificationApi(): typeof Notification | undefined {
  return (globalThis as { Notification?: typeof Notification }).Notification
}

function messageOf(m: unknown, worker?: PushMessage['worker']): PushMessage {
  const r = (m && typeof m === 'object' ? m : {}) as PushMessage
  const out: PushMessage = { title: r.title, content: r.content, payload: r.payload }
  if (typeof r.id === 'string' && r.id) out.id = r.id
  const w = worker ?? r.worker
  if (w === 'shown' || w === 'failed') out.worker = w
  return out
}

export function createWebPush(storage = createWebStorage()): PushPort {
  const handlers = { receive: new Set<Handler>(), click: new Set<Handler>() }
  let socket: Socket | null = null
  let cid = ''
  const waiting = new Set<(id: string) => void>()
  const idWatchers = new Set<(id: string) => void>()
  // A connection the service closed or refused is not retried by socket.io: we open it again.
  const retry = createBackoff({ min: 1000, max: 10_000 })
  let shown: Notification | null = null
  let vapidKey = ''
  const keyWaiters = new Set<(k: string) => void>()
  const seen: string[] = []

  const background = createBackgroundAlerts({
    key: () => (vapidKey ? Promise.resolve(vapidKey) : new Promise((ok) => keyWaiters.add(ok))),
    request: (event, body) => {
      ensureConnected()
      if (!socket) return Promise.reject(new Error('push service client not loaded'))
      return socket.timeout(ACK_MS).emitWithAck(event, body)
    },
  })

  /** A message already handled (it came the other way first) is not handed on again. */
  function fresh(m: PushMessage): boolean {
    if (!m.id) return true
    if (seen.includes(m.id)) return false
    seen.push(m.id)
    if (seen.length > SEEN_MAX) seen.shift()
    return true
  }

  /** A tap that came before the app's handlers (a window that has just opened): handed to the first one. */
  let unheardClick: PushMessage | null = null

  function emit(event: 'receive' | 'click', m: PushMessage): void {
    if (event === 'click' && handlers.click.size === 0) unheardClick = m
    for (const h of [...handlers[event]]) {
      try {
        h(m)
      } catch (e) {
        console.warn(`push ${event} handler failed`, e, SRC)
      }
    }
  }

  /** Where `new Notification` is refused (Chrome on Android), a service worker shows them and returns the taps. */
  function workerContainer(): ServiceWorkerContainer | undefined {
    return (globalThis.navigator as Navigator | undefined)?.serviceWorker
  }

  let listening = false
  function registerWorker(): void {
    const sw = workerContainer()
    if (listening) return
    listening = true
    // The app's service worker is registered once the first screen is up (platform/web/pwa).
    if (!sw || typeof sw.addEventListener !== 'function') return
    sw.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { type?: unknown; title?: unknown; content?: unknown; payload?: unknown; shown?: unknown; message?: unknown } | null
      if (!d) return
      if (d.type === 'rider-notification-click') emit('click', { title: String(d.title ?? ''), content: String(d.content ?? ''), payload: d.payload })
      // An alert the worker received by Web Push: shown already when no window was on screen.
      if (d.type === 'rider-push') {
        const m = messageOf(d.message, d.shown === true ? 'shown' : undefined)
        if (fresh(m)) emit('receive', m)
      }
    })
    // Messages from the worker wait until the page says it listens.
    sw.startMessages?.()
  }

  function showThroughWorker(o: { title: string; content: string; payload: unknown; tag: string; urgent: boolean }): void {
    const sw = workerContainer()
    if (!sw) return
    sw.ready
      .then((reg) => reg.showNotification(o.title || ' ', { body: o.content, tag: o.tag, renotify: true, requireInteraction: o.urgent, data: o.payload } as NotificationOptions))
      .catch((e: Error) => console.warn('notification not shown', e?.message ?? '', SRC))
  }

  /** The service sends order alerts by the socket only while the page is on screen. */
  function reportVisibility(): void {
    socket?.emit('visibility', { visible: pageVisible() })
  }

  let loading = false
  function ensureConnected(): void {
    if (socket || loading) return
    registerWorker()
    globalThis.document?.addEventListener?.('visibilitychange', reportVisibility)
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
      const r = (m ?? {}) as { cid?: unknown; vapidPublicKey?: unknown }
      const id = cidShape(r.cid)
      if (!id) return
      if (typeof r.vapidPublicKey === 'string' && /^[A-Za-z0-9_-]{20,200}$/.test(r.vapidPublicKey)) {
        vapidKey = r.vapidPublicKey
        for (const w of [...keyWaiters]) w(vapidKey)
        keyWaiters.clear()
      }
      const changed = cid !== '' && cid !== id
      cid = id
      storage.set(CID_STORAGE_KEY, id)
      // Reconnections ask for the same id again.
      ;(s.io.opts.query as Record<string, string>).cid = id
      for (const w of [...waiting]) w(id)
      if (changed) for (const w of [...idWatchers]) w(id)
      // Every (re)connection: the service may have restarted and forgotten the subscription.
      background.resend(false)
    })
    s.on('webpush:dropped', () => background.resend(true))
    s.on('connect', () => {
      retry.reset()
      reportVisibility()
    })
    s.on('disconnect', (reason: string) => {
      console.warn('push service disconnected', reason, SRC)
      if (!s.active) retry.schedule(() => s.connect())
    })
    s.on('message', (m: unknown) => {
      const r = messageOf(m)
      if (fresh(r)) emit('receive', r)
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

  /** Shows what the alert decision asked for (the page away, or on screen but unable to ring). */
  function createLocal(o: { title: string; content: string; payload: unknown; tag?: string; urgent?: boolean }): void {
    const N = notificationApi()
    if (!N || N.permission !== 'granted') return
    const tag = o.tag || TAG
    try {
      shown?.close()
      const n = new N(o.title || ' ', { body: o.content, tag, data: o.payload })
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
      showThroughWorker({ ...o, tag, urgent: o.urgent === true })
    }
  }

  // From the start: the worker's messages (a tap that opened this window) come before the services do.
  registerWorker()

  const port: PushPort = {
    clientId,
    on(event, fn) {
      ensureConnected()
      handlers[event].add(fn)
      if (event === 'click' && unheardClick) {
        const m = unheardClick
        unheardClick = null
        queueMicrotask(() => emit('click', m))
      }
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
    background,
  }

  // Outside production builds (or with VITE_E2E=1) a test can play a tap on a notification.
  if (import.meta.env.MODE !== 'production' || import.meta.env.VITE_E2E === '1') {
    const w = globalThis as { __riderTest?: Record<string, unknown> }
    w.__riderTest = { ...(w.__riderTest ?? {}), clickNotification: (payload: unknown) => emit('click', { payload }) }
  }

  return port
}
