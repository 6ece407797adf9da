// Requests whose target is not a path the service can read: a clear refusal, never a stopped service.
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/** Sends one raw request and gives back the status line of the answer ('' when the connection just closed). */
function rawRequest(head: string): Promise<string> {
  const { hostname, port } = new URL(t.url)
  return new Promise((resolve, reject) => {
    let answer = ''
    const socket = connect(Number(port), hostname, () => socket.write(`${head}\r\n\r\n`))
    socket.setTimeout(2000, () => socket.destroy())
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1')
      if (answer.includes('\r\n')) socket.destroy()
    })
    socket.on('close', () => resolve(answer.split('\r\n')[0]))
    socket.on('error', reject)
  })
}

const UPGRADE =
  'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ=='

describe('a request target that is not a readable path', () => {
  it.each([
    ['a plain request', 'GET //x:99999 HTTP/1.1\r\nHost: a', 'HTTP/1.1 400'],
    ['a WebSocket upgrade', `GET //x:99999 HTTP/1.1\r\nHost: a\r\n${UPGRADE}`, 'HTTP/1.1 400'],
  ])('is refused in %s and the service goes on answering', async (_case, head, status) => {
    expect(await rawRequest(head)).toMatch(new RegExp(`^${status}`))
    expect((await fetch(`${t.url}/simulator/shops`)).status).toBe(200)
  })
})
