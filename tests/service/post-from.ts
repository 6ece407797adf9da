// A post from a chosen address of this machine, which fetch cannot make; shared with the abuse benchmark.
import { execFile } from 'node:child_process'
import { request } from 'node:http'
import { promisify } from 'node:util'

/** A JSON post to the service on this port from one of this machine's addresses (all of 127/8); its reply body. */
export function postFrom(
  port: number,
  localAddress: string,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

/** JSON posts to the service sent all at once by another process, so that sending them costs this one nothing. */
export async function postsFromAnotherProcess(
  port: number,
  path: string,
  bodies: Record<string, unknown>[],
): Promise<Record<string, unknown>[]> {
  const script = `
    const http = require('node:http')
    const [port, path, bodies] = [Number(process.argv[1]), process.argv[2], JSON.parse(process.argv[3])]
    const post = (body) => new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject)
      req.end(JSON.stringify(body))
    })
    Promise.all(bodies.map(post)).then((r) => process.stdout.write(JSON.stringify(r)))`
  const { stdout } = await promisify(execFile)(process.execPath, [
    '-e',
    script,
    String(port),
    path,
    JSON.stringify(bodies),
  ])
  return JSON.parse(stdout) as Record<string, unknown>[]
}
