// Part of the app's service worker (imported by the Workbox-built sw.js): shows
// order notifications where the browser allows them only from a service worker
// (Chrome on Android), and hands a tap back to the open app.
self.addEventListener('notificationclick', (event) => {
  const n = event.notification
  n.close()
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const client = list[0]
      const message = { type: 'rider-notification-click', title: n.title, content: n.body, payload: n.data }
      if (client) {
        client.postMessage(message)
        return client.focus()
      }
      // The app was closed: open it; it reads nothing from the tap then, it opens the order hall.
      return self.clients.openWindow(self.registration.scope)
    }),
  )
})
