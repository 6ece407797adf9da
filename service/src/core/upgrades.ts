// WebSocket upgrades of the HTTP server. Every upgrade is answered: the path's handler takes it, anything
// else gets an HTTP error and its socket is closed, so no socket outlives its client.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { HostCheck } from './host-check'
import { requestUrl } from './http'

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void

/** How long a refused upgrade's socket may take to flush its answer before it is destroyed. */
const REFUSAL_FLUSH_MS = 5000

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  421: 'Misdirected Request',
  503: 'Service Unavailable',
}

/** Answers an upgrade with an HTTP error and closes its socket once the answer is out. */
export function refuseUpgrade(socket: Duplex, status: number): void {
  const timer = setTimeout(() => socket.destroy(), REFUSAL_FLUSH_MS)
  timer.unref()
  socket.on('error', () => socket.destroy())
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    () => {
      clearTimeout(timer)
      socket.destroy()
    },
  )
}

export interface UpgradeRoutes {
  /** Hands the upgrades of one path to a handler; returns its removal. */
  register(path: string, handler: UpgradeHandler): () => void
  /** The server's 'upgrade' listener. */
  handle: UpgradeHandler
}

export function upgradeRoutes(hostAllowed: HostCheck): UpgradeRoutes {
  const handlers = new Map<string, UpgradeHandler>()
  return {
    register(path, handler) {
      handlers.set(path, handler)
      return () => handlers.delete(path)
    },
    handle(req, socket, head) {
      const url = requestUrl(req)
      if (!url) return refuseUpgrade(socket, 400)
      if (!hostAllowed(req.headers.host)) return refuseUpgrade(socket, 421)
      const handler = handlers.get(url.pathname)
      if (!handler) return refuseUpgrade(socket, 404)
      handler(req, socket, head)
    },
  }
}
