// Compressed replies: brotli or gzip when the client accepts it, for JSON made per request and for the built
// app's files, which the build compresses ahead (name.br, name.gz beside each file).
import { existsSync, statSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Below this a compressed reply saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024

/** The client's preferred encoding of the two, by its q-values (brotli on a tie); null for neither. */
export function acceptedEncoding(req: IncomingMessage | undefined): Encoding | null {
  const header = req?.headers['accept-encoding']
  if (typeof header !== 'string' || header === '') return null
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name.trim(), q === undefined ? 1 : Number(q) || 0)
  }
  const weight = (name: Encoding): number => weights.get(name) ?? (weights.has('*') ? (weights.get('*') ?? 0) : 0)
  const br = weight('br')
  const gzip = weight('gzip')
  if (br <= 0 && gzip <= 0) return null
  return br >= gzip ? 'br' : 'gzip'
}

/** The body as sent to this client, and the headers that say how: always `vary`, with `content-encoding` when compressed. */
export function negotiatedBody(
  req: IncomingMessage | undefined,
  body: Buffer,
): { body: Buffer; headers: Record<string, string> } {
  const encoding = body.length >= MIN_COMPRESSED_BYTES ? acceptedEncoding(req) : null
  if (!encoding) return { body, headers: { vary: 'accept-encoding' } }
  // a fast brotli level: the reply is made per request on the service's one thread
  const compressed =
    encoding === 'br'
      ? brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
      : gzipSync(body, { level: 6 })
  return { body: compressed, headers: { vary: 'accept-encoding', 'content-encoding': encoding } }
}

/** The precompressed copy of a built file that the client accepts, when the build left one at least as new. */
export function precompressed(req: IncomingMessage, file: string): { file: string; encoding: Encoding } | null {
  const encoding = acceptedEncoding(req)
  if (!encoding) return null
  const copy = `${file}.${encoding === 'br' ? 'br' : 'gz'}`
  if (!existsSync(copy) || statSync(copy).mtimeMs < statSync(file).mtimeMs) return null
  return { file: copy, encoding }
}
