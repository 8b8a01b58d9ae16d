// Part of the app's service worker (imported by the Workbox-built sw.js).
//
// Web Push: the push service sends an order alert here whenever no window of
// the app is known to be on screen (the app closed, hidden, or frozen in the
// background). The alert comes decided: title, text, tag, the page to open;
// the worker only checks that it is one of ours and shows it, or, when a
// window has come on screen meanwhile, hands it to that window, which rings
// as for a socket message (it handles a message id once). Windows that are
// away hear of it too, marked as shown, so the lists are fresh and nothing
// rings again when they come back.
//
// Taps: on a notification the worker shows, or one the app showed through the
// worker (Chrome on Android allows no other), open the app on the alert's page
// (an open window is focused and moved there).

const ALERT_MAX = 4096
const EVENTS = ['order', 'grab', 'reminder', 'refund']
// The only pages an alert opens: an order's detail and the order hall.
const TARGET = /^\/pages\/index\/(index|detail\?id=[A-Za-z0-9_-]{1,32})$/
const ORDER = /^[A-Za-z0-9_-]{1,32}$/
const ID = /^[A-Za-z0-9_-]{1,64}$/
const VIBRATE = [300, 150, 300, 150, 600]
/** Messages shown lately: a push server's repeated delivery is not shown twice. */
const shown = []

function str(v, max) {
  return typeof v === 'string' && v.length <= max ? v : null
}

/** The push service's alert, or null for anything else (which shows nothing). */
function alertOf(data) {
  if (!data) return null
  let text
  try {
    text = data.text()
  } catch {
    return null
  }
  if (text.length > ALERT_MAX) return null
  let a
  try {
    a = JSON.parse(text)
  } catch {
    return null
  }
  if (!a || typeof a !== 'object' || a.v !== 1 || a.kind !== 'rider-alert') return null
  if (!EVENTS.includes(a.event) || !ID.test(String(a.id))) return null
  const title = str(a.title, 80)
  const body = str(a.body, 300)
  const tag = str(a.tag, 64)
  if (!title || body === null || !tag || typeof a.target !== 'string' || !TARGET.test(a.target)) return null
  if (a.order !== null && !(typeof a.order === 'string' && ORDER.test(a.order))) return null
  // Every order alert but a grab-able one names its order.
  if (a.order === null && a.event !== 'grab') return null
  const message = a.message && typeof a.message === 'object' ? a.message : null
  return { id: a.id, event: a.event, order: a.order, title, body, tag, target: a.target, urgent: a.urgent === true, message }
}

function appUrl(path) {
  return new URL(path, self.registration.scope).href
}

async function showAlert(a) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const onScreen = windows.some((w) => w.visibilityState === 'visible')
  for (const w of windows) w.postMessage({ type: 'rider-push', shown: !onScreen, message: a.message })
  if (onScreen || shown.includes(a.id)) return
  shown.push(a.id)
  if (shown.length > 50) shown.shift()
  await self.registration.showNotification(a.title, {
    body: a.body,
    tag: a.tag,
    renotify: true,
    requireInteraction: a.urgent,
    icon: appUrl('icons/icon-192.png'),
    badge: appUrl('icons/badge-96.png'),
    vibrate: VIBRATE,
    timestamp: Date.now(),
    data: { target: a.target, id: a.id, event: a.event, order: a.order },
  })
}

self.addEventListener('push', (event) => {
  const a = alertOf(event.data)
  if (!a) return
  event.waitUntil(showAlert(a).catch(() => undefined))
})

/** The page a notification opens: the worker's own carry a target, the app's its route as data. */
function targetOf(data) {
  const t = data && typeof data === 'object' ? data.target : data
  if (typeof t !== 'string') return '/pages/index/index'
  const path = '/' + t.replace(/^\/+/, '')
  return TARGET.test(path) ? path : '/pages/index/index'
}

/** Moves an open window to the alert's page, or opens the app there; says where and how. */
async function openTarget(n) {
  const target = targetOf(n.data)
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const client = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0]
  if (client) {
    client.postMessage({ type: 'rider-notification-click', title: n.title, content: n.body, payload: target })
    await client.focus().catch(() => undefined)
    return { target, window: 'focused' }
  }
  // Hash URLs: the app opens on the page named after the "#".
  const url = appUrl('./#' + target)
  const opened = await self.clients.openWindow(url).then(() => true, () => false)
  return { target, window: opened ? 'opened' : 'refused', url }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openTarget(event.notification).catch(() => undefined))
})

// For the browser journeys: the tap a person would make, played from the
// DevTools protocol (nothing else can reach the worker's own scope: pages
// only post messages, which this does not read).
self.__riderTest = {
  async tapNotification(tag) {
    const list = await self.registration.getNotifications({ tag })
    const n = list[0]
    if (!n) return null
    n.close()
    return openTarget(n)
  },
}
