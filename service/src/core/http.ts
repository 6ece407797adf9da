// Small HTTP helpers shared by the endpoints.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { negotiatedBody } from './compression'
import { isRecord } from './params'

export const MAX_BODY_BYTES = 1024 * 1024

export class BodyError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const sent = negotiatedBody(res.req, Buffer.from(JSON.stringify(body)))
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': sent.body.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...sent.headers,
  })
  res.end(sent.body)
}

/** The URL of a request, or null when its target cannot be read as one (as "//x:99999" cannot). */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost')
  } catch {
    return null
  }
}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        // stop collecting but let the upload drain, so that the refusal still reaches the caller
        req.removeAllListeners('data')
        req.resume()
        reject(new BodyError('请求体过大', 413))
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/**
 * The fields of a request: the JSON body of a POST, the query string of a GET.
 * Throws BodyError with a message for the caller when the body is not a JSON record.
 */
export async function readFields(req: IncomingMessage, url: URL): Promise<Record<string, unknown>> {
  if (req.method === 'GET' || req.method === 'HEAD') return Object.fromEntries(url.searchParams)
  const text = await readBody(req)
  if (text.trim() === '') return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new BodyError('请求体不是有效的JSON')
  }
  if (!isRecord(parsed)) throw new BodyError('请求体应为JSON对象')
  return parsed
}

export function textField(fields: Record<string, unknown>, name: string): string | undefined {
  const value = fields[name]
  return typeof value === 'string' ? value : undefined
}
