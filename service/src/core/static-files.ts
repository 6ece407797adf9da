// Serves the built app: files below the root only, index.html for app paths (the app routes by hash, but a
// reload on any plain path must still land in the app).
import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, relative, resolve, sep, isAbsolute } from 'node:path'
import { precompressed } from './compression'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
}

const MISSING_BUILD = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Orvessa美食</title>
<body style="font-family:sans-serif;padding:2em"><h1>App not built</h1>
<p>Run <code>npm run build</code>, then restart the service.</p></body></html>`

/** A file path below root for a URL path, or null when the path leaves the root or is not a file. */
export function fileBelow(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  try {
    // real paths, so that a link inside the root cannot lead out of it
    const base = realpathSync(resolve(root))
    const target = realpathSync(resolve(base, '.' + sep + decoded.replace(/^[/\\]+/, '')))
    const rel = relative(base, target)
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null
    return statSync(target).isFile() ? target : null
  } catch {
    return null
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string): void {
  const copy = precompressed(req, file)
  const sent = copy?.file ?? file
  res.writeHead(200, {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': statSync(sent).size,
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
    ...(copy ? { 'content-encoding': copy.encoding } : {}),
    ...(existsSync(`${file}.gz`) || existsSync(`${file}.br`) ? { vary: 'accept-encoding' } : {}),
  })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  createReadStream(sent).pipe(res)
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
  res.end('Not found')
}

/**
 * How a browser may keep a file of the build. Hashed assets never change; the alert sounds are kept for a day,
 * so that an alert never waits on the service. Everything else, the service worker and the manifest above all,
 * is asked again each time (a 304 when unchanged): the worker's own update check is how a new build reaches a
 * phone, so it must never be answered from the browser's HTTP cache.
 */
export function buildCacheControl(pathname: string): string {
  if (pathname.startsWith('/assets/')) return 'public, max-age=31536000, immutable'
  if (pathname.startsWith('/static/audio/')) return 'public, max-age=86400'
  return 'no-cache'
}

export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  distDir: string,
  staticDir: string,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' })
    res.end()
    return
  }
  // The app's own static files (sounds, icons) live in dist/static once built, in static/ before that.
  if (pathname.startsWith('/static/') && !existsSync(join(distDir, 'static'))) {
    const file = fileBelow(staticDir, pathname.slice('/static/'.length))
    if (file) sendFile(req, res, file, 'public, max-age=3600')
    else notFound(res)
    return
  }
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) {
    if (pathname === '/' || pathname === '/index.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      res.end(MISSING_BUILD)
    } else notFound(res)
    return
  }
  const file = pathname === '/' ? null : fileBelow(distDir, pathname)
  if (file) {
    sendFile(req, res, file, buildCacheControl(pathname))
    return
  }
  // A path with a file extension names a file that is not there; anything else is an app path.
  if (pathname !== '/' && extname(pathname) !== '') {
    notFound(res)
    return
  }
  sendFile(req, res, index, 'no-cache')
}
