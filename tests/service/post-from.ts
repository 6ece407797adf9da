// A post from a chosen address of this machine, which fetch cannot make; shared with the abuse benchmark.
import { request } from 'node:http'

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
