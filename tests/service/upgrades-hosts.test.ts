// Upgrades and Host names at the service's HTTP layer, through raw sockets and requests with their own Host.
import { request } from 'node:http'
import { connect } from 'node:net'
import { hostname } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { MAX_WAITING_CONNECTIONS, MAX_WAITING_PER_BLOCK } from '../../service/src/modules/events/mqtt-broker'
import { startTestService, type TestService } from './helpers'

let svc: TestService
let port: number
beforeAll(async () => {
  svc = await startTestService({ allowedHosts: ['shop.lan'] })
  // Known only once the service has started. The default host of rawUpgrade reads it at each call,
  // so calling that function while tests are still being collected would give an undefined port.
  port = svc.service.port
})
afterAll(() => svc.close())

/** Sends an upgrade request on a raw socket; resolves with what came back once the service closed it. */
function rawUpgrade(path: string, host = `127.0.0.1:${port}`): Promise<{ answer: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    // A socket the service leaves open is reported as closed: false after three seconds instead of
    // hanging the test. The close event that follows destroy() calls resolve again, which a
    // settled promise ignores.
    const timer = setTimeout(() => {
      socket.destroy()
      resolve({ answer, closed: false })
    }, 3000)
    // latin1 turns each byte into one character, so a chunk may end anywhere without spoiling the
    // text.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ answer, closed: true })
    })
    // Written without waiting for the connection: Node keeps the data until the socket is
    // connected.
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    )
  })
}

function statusUnder(host: string, path: string, method = 'GET'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: { host, 'content-type': 'application/json' } },
      (res) => {
        res.resume()
        // a stream that was accepted stays open: its status is all this needs
        resolve(res.statusCode ?? 0)
        req.destroy()
      },
    )
    // Matters until a status has arrived; after that the promise is settled and a late error from
    // the destroyed request changes nothing.
    req.on('error', reject)
    req.end(method === 'POST' ? '{}' : undefined)
  })
}

describe('WebSocket upgrades', () => {
  it.each([['/'], ['/push/stream'], ['/mqtt/other'], ['/nothing-here']])(
    'answers an upgrade of %s with 404 and closes its socket',
    async (path) => {
      // The Host is the service's own address here, so the 404 can only come from the path.
      const { answer, closed } = await rawUpgrade(path)
      expect(answer).toMatch(/^HTTP\/1\.1 404 /)
      expect(closed).toBe(true)
    },
  )

  it('refuses an upgrade of the broker under a foreign Host with 421 and closes it', async () => {
    const { answer, closed } = await rawUpgrade('/mqtt', 'rebound.example:80')
    expect(answer).toMatch(/^HTTP\/1\.1 421 /)
    expect(closed).toBe(true)
  })

  // Resolves with the socket when the upgrade succeeds and with the HTTP status when it is
  // refused, so callers tell the two apart by typeof. No MQTT packet is sent, which leaves the
  // connection among the waiting ones.
  const open = (localAddress = '127.0.0.1'): Promise<WebSocket | number> =>
    new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/mqtt`, 'mqtt', { localAddress })
      ws.once('open', () => resolve(ws))
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    })
  /** The n-th address of a network of its own (a /24 each). */
  const blockAddress = (n: number): string => `127.0.${10 + Math.floor(n / MAX_WAITING_PER_BLOCK)}.1`

  it(`holds at most ${MAX_WAITING_CONNECTIONS} connections that have sent no CONNECT, and takes new ones once they go`, async () => {
    const idle: WebSocket[] = []
    try {
      for (let i = 0; i < MAX_WAITING_CONNECTIONS; i++) idle.push((await open(blockAddress(i))) as WebSocket)
      expect(await open()).toBe(503)
      // Closing is a handshake that takes a moment, which is why the next check polls instead of
      // trying once.
      idle.pop()?.close()
      // the freed place is taken again
      await expect
        .poll(async () => {
          const next = await open()
          // A refused attempt gives a number and is repeated; a successful one joins the list so
          // that the cleanup ends it too.
          if (typeof next !== 'number') idle.push(next)
          return typeof next
        })
        .toBe('object')
    } finally {
      // Runs after a failed expectation as well, since connections left waiting would take up
      // places in the tests that follow.
      for (const ws of idle) ws.terminate()
    }
  })

  it(`holds at most ${MAX_WAITING_PER_BLOCK} of them from one network, and still takes another network's`, async () => {
    const idle: WebSocket[] = []
    try {
      for (let i = 0; i < MAX_WAITING_PER_BLOCK; i++) idle.push((await open(`127.0.9.${i + 1}`)) as WebSocket)
      expect(await open('127.0.9.200')).toBe(503)
      const other = await open('127.0.0.1')
      expect(typeof other).toBe('object')
      idle.push(other as WebSocket)
    } finally {
      for (const ws of idle) ws.terminate()
    }
  })
})

describe('Host names', () => {
  const routes = [
    ['GET', '/'],
    ['GET', '/assets/index.js'],
    ['POST', '/oauth2/bind'],
    ['POST', '/oauth2/resources'],
    ['GET', '/push/stream'],
    ['GET', '/simulator'],
    ['GET', '/printer'],
    ['POST', '/simulator/raw'],
  ]

  it.each(routes)('refuses %s %s under a foreign name with 421', async (method, path) => {
    // Checked with and without the port, since a Host header may carry either form.
    expect(await statusUnder('rebound.example', path, method)).toBe(421)
    expect(await statusUnder(`rebound.example:${port}`, path, method)).toBe(421)
  })

  // The first three begin with a name that is served, so a comparison by prefix would let them in.
  // The last two are not well-formed hosts and must give a refusal, not an error.
  it.each([
    ['127.0.0.1.rebound.example'],
    ['localhost.rebound.example'],
    ['shop.lan.rebound.example'],
    ['[::1'],
    ['a b'],
  ])('refuses the name %s', async (host) => {
    expect(await statusUnder(`${host}:${port}`, '/')).toBe(421)
  })

  // Covers address literals, localhost with a subdomain, the machine's own name and the configured
  // one. SHOP.LAN is served although shop.lan was configured, so case must not matter.
  it.each([
    ['127.0.0.1'],
    ['[::1]'],
    ['192.168.1.20'],
    ['localhost'],
    ['app.localhost'],
    [hostname()],
    ['shop.lan'],
    ['SHOP.LAN'],
  ])('serves the app under %s', async (host) => {
    expect(await statusUnder(`${host}:${port}`, '/')).toBe(200)
  })
})

describe('the simulator', () => {
  // Crossed with two LAN names, these five routes give ten cases; the same list is then used for
  // the loopback names.
  const simulatorRoutes = [
    ['GET', '/simulator'],
    ['GET', '/simulator/shops'],
    ['POST', '/simulator/events'],
    ['POST', '/simulator/test-message'],
    ['POST', '/simulator/raw'],
  ]
  // served under a LAN name, but only this machine may play the customers or a broken platform
  it.each(simulatorRoutes.flatMap(([method, path]) => ['shop.lan', hostname()].map((host) => [method, path, host])))(
    '%s %s under %s answers 403',
    async (method, path, host) => {
      expect(await statusUnder(`${host}:${port}`, path, method)).toBe(403)
    },
  )

  // Asks for anything but 403 because the empty JSON body may well be refused by a route for
  // reasons of its own.
  it.each(simulatorRoutes)("%s %s under this machine's own names is served", async (method, path) => {
    for (const host of ['localhost', '127.0.0.1'])
      expect(await statusUnder(`${host}:${port}`, path, method)).not.toBe(403)
  })

  it.each([['/simulator'], ['/printer']])('%s may not be framed by another page', async (path) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`)
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  })
})
