// The app's one service worker. It keeps the files of the build it came with, so that a start shows the app
// without waiting for the network (and shows it at all with no network), and it shows the app's local
// notifications. The build prepends BUILD (this build's id) and FILES (its files, relative to the scope).
// Only those files and the app's own start address are answered from the cache; every platform reply
// (gateway, oauth, push stream, broker, printer, images) goes to the network untouched.
/* global BUILD, FILES */
const CACHE = `app-${BUILD}`
const scope = new URL(self.registration.scope)
const own = new Set(FILES.map((file) => new URL(file, scope).href))
const INDEX = new URL('index.html', scope).href
const start = new Set([scope.href, INDEX])

self.addEventListener('install', (event) => {
  // A new build is fetched in the background while the old one serves; it takes over once it is whole.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((file) => new Request(new URL(file, scope), { cache: 'no-cache' }))))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  // The build before stays one round more: a page opened on it may still ask for its lazy chunks.
  event.waitUntil(
    caches
      .keys()
      .then((keys) => keys.filter((key) => key.startsWith('app-') && key !== CACHE))
      .then((old) => Promise.all(old.slice(0, -1).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  )
})

async function fromCache(request, href) {
  // The start page of this build only; a hashed file of the build before may still be asked for.
  const hit = start.has(href) ? await (await caches.open(CACHE)).match(INDEX) : await caches.match(href)
  return hit || fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin || url.search) return
  const href = url.origin + url.pathname
  if ((request.mode === 'navigate' && start.has(href)) || own.has(href)) event.respondWith(fromCache(request, href))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const payload = event.notification.data || {}
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const win = windows[0]
      if (!win) return self.clients.openWindow(scope.href)
      win.postMessage({ type: 'notification-tap', payload })
      return win.focus()
    }),
  )
})
