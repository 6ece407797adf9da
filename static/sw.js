// Service worker of the merchant app: only shows the app's local notifications and brings the app forward
// when one is tapped. It caches nothing.
self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const payload = event.notification.data || {}
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const win = windows[0]
      if (!win) return self.clients.openWindow('../')
      win.postMessage({ type: 'notification-tap', payload })
      return win.focus()
    }),
  )
})
