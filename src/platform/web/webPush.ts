// Alerts with the page closed or in the background: a standard Web Push
// subscription of the app's service worker, handed to the push service over
// the device's own push connection (the service binds it to the client id
// that connection holds). The service worker (public/sw-notifications.js)
// shows what arrives while no window of the app is on screen.
//
// Notification permission is asked only from the rider's tap (the sound bar,
// the settings row): a prompt on load is refused by browsers and by riders.
import type { BackgroundAlertState, BackgroundAlertsPort } from '../types'

const SRC = '(platform/web/push)'
const READY_MS = 10_000

/** What the background alerts need of the push connection. */
export interface PushLink {
  /** The service's public key (applicationServerKey), once the service has told it. */
  key(): Promise<string>
  /** Sends and waits for the service's answer; rejects when none comes. */
  request(event: string, body: unknown): Promise<unknown>
}

function notificationApi(): typeof Notification | undefined {
  return (globalThis as { Notification?: typeof Notification }).Notification
}

function container(): ServiceWorkerContainer | undefined {
  const sw = (globalThis.navigator as Navigator | undefined)?.serviceWorker
  return sw && typeof sw.register === 'function' ? sw : undefined
}

/** Web Push needs a worker, the Push API and notifications: iOS has them only in the installed app. */
function supported(): boolean {
  return !!container() && !!notificationApi() && typeof (globalThis as { PushManager?: unknown }).PushManager === 'function'
}

function bytesOf(b64url: string): Uint8Array<ArrayBuffer> {
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (b64url.length % 4)) % 4)
  const raw = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false
  const x = new Uint8Array(a)
  return x.length === b.length && x.every((v, i) => v === b[i])
}

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(what + ' took too long')), ms)))
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

export function createBackgroundAlerts(link: PushLink): BackgroundAlertsPort & { resend(dropped: boolean): void } {
  const watchers = new Set<(s: BackgroundAlertState) => void>()
  let state: BackgroundAlertState = supported() ? 'off' : 'unsupported'
  /** The app wants alerts here (a rider is logged in); a stop takes it back. */
  let wanted = false
  let running: Promise<BackgroundAlertState> | null = null

  function set(s: BackgroundAlertState): BackgroundAlertState {
    if (s !== state) {
      state = s
      for (const w of [...watchers]) w(s)
    }
    return s
  }

  function permissionState(): BackgroundAlertState | null {
    if (!supported()) return 'unsupported'
    const p = notificationApi()!.permission
    return p === 'denied' ? 'denied' : p === 'granted' ? null : 'off'
  }

  async function subscribe(): Promise<BackgroundAlertState> {
    const early = permissionState()
    if (early) return set(early)
    try {
      const key = bytesOf(await within(link.key(), READY_MS, 'the push service key'))
      const reg = await within(container()!.ready, READY_MS, 'the service worker')
      let sub = await reg.pushManager.getSubscription()
      // Made for another service key (the push service got new keys): of no use any more.
      if (sub && !sameKey(sub.options?.applicationServerKey, key)) {
        await sub.unsubscribe().catch(() => undefined)
        sub = null
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      if (!wanted) return state
      const answer = (await link.request('webpush:subscribe', sub.toJSON())) as { ok?: unknown; msg?: unknown } | null
      if (answer?.ok !== true) throw new Error(String(answer?.msg ?? 'refused'))
      return set('on')
    } catch (e) {
      // Never the subscription itself: its keys are the device's secret.
      console.warn('background alerts not set up', (e as Error)?.message ?? '', SRC)
      return set(permissionState() ?? 'off')
    }
  }

  function sync(): Promise<BackgroundAlertState> {
    wanted = true
    running ??= subscribe().finally(() => (running = null))
    return running
  }

  async function ask(): Promise<BackgroundAlertState> {
    const N = notificationApi()
    if (!supported() || !N) return set('unsupported')
    if (N.permission === 'default') {
      try {
        await N.requestPermission()
      } catch {
        // An old browser's callback form, or a refusal without an answer: the permission below says which.
      }
    }
    return sync()
  }

  async function stop(): Promise<void> {
    wanted = false
    if (state !== 'on') return
    set('off')
    await link.request('webpush:unsubscribe', {}).catch(() => undefined)
    const reg = await container()?.getRegistration().catch(() => undefined)
    const sub = await reg?.pushManager.getSubscription().catch(() => null)
    await sub?.unsubscribe().catch(() => undefined)
  }

  function dismiss(order: string | number | null): void {
    const sw = container()
    if (!sw) return
    sw.getRegistration()
      .then((reg) => reg?.getNotifications(order === null ? undefined : { tag: `order-${order}` }))
      .then((list) => {
        for (const n of list ?? []) if (order !== null || n.tag.startsWith('order-') || n.tag === 'rider-alert') n.close()
      })
      .catch(() => undefined)
  }

  return {
    state: () => state,
    onChange(fn) {
      watchers.add(fn)
      return () => void watchers.delete(fn)
    },
    sync,
    ask,
    stop,
    dismiss,
    /** A new connection (the service may have restarted and forgotten it), or the service dropped it: handed in again. */
    resend(dropped) {
      if (dropped && state === 'on') set('off')
      if (wanted) void sync()
    },
  }
}
