/*
 * Tests how the service chooses a content encoding and applies it to JSON replies and built files.
 * Requests go through Node's plain HTTP client, so headers and body bytes are seen exactly as
 * sent, and are decoded here for comparison with the original text. Two services run side by side:
 * one answers gateway calls, the other serves a temporary folder with packed copies in different
 * states.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncoding } from '../../service/src/core/compression'
import { orderQuery, startTestService, wire, type TestService } from './helpers'

interface Raw {
  status: number
  headers: IncomingMessage['headers']
  /** the body as it came over the wire */
  body: Buffer
}

/** A request with exactly the headers given (fetch would add its own accept-encoding and decode the reply). */
function raw(url: string, path: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // A body turns the request into a JSON POST; without one it is a GET with no content type.
    const req = request(url + path, { method: body === undefined ? 'GET' : 'POST', headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end(body)
  })
}
/**
 * Goes by the encoding the reply declares, not the one requested, so a wrong header makes decoding
 * fail or the text differ.
 */
const decoded = (r: Raw): string =>
  (r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body).toString('utf8')

describe('accepted encodings', () => {
  // Null means the reply stays unpacked. Brotli wins a tie whatever the order or letter case, a
  // higher q value beats it (gzip at 0.9 over br at 0.5), and q=0 rules an encoding out.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', null],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['identity, *;q=0', null],
    ['BR', 'br'],
  ])('%j → %s', (header, expected) => {
    expect(acceptedEncoding({ headers: header === undefined ? {} : { 'accept-encoding': header } } as IncomingMessage)).toBe(expected)
  })
})

describe('compressed replies', () => {
  let t: TestService
  let token: string
  let root: string
  let files: TestService
  // About 3.9 KB of repetitive text, well above the size of the small reply tested below, so an
  // unpacked answer for it is not explained by its length.
  const JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}]\n`

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
    root = mkdtempSync(join(tmpdir(), 'orv-precompressed-'))
    mkdirSync(join(root, 'assets'), { recursive: true })
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>')
    // The same text three times: fresh.js gets matching packed copies, stale.js an outdated one,
    // and plain.js none.
    for (const name of ['fresh.js', 'stale.js', 'plain.js']) writeFileSync(join(root, 'assets', name), JS)
    writeFileSync(join(root, 'assets', 'fresh.js.br'), brotliCompressSync(JS))
    writeFileSync(join(root, 'assets', 'fresh.js.gz'), gzipSync(JS))
    writeFileSync(join(root, 'assets', 'stale.js.br'), brotliCompressSync('old'))
    const past = new Date(Date.now() - 60_000)
    // Dated a minute back, the packed copy is older than its source and must be passed over. Its
    // different content would reveal its use.
    utimesSync(join(root, 'assets', 'stale.js.br'), past, past)
    files = await startTestService({ distDir: root })
  })
  afterAll(async () => {
    await t.close()
    await files.close()
    rmSync(root, { recursive: true, force: true })
  })

  // Text parameters pass through unchanged; other values are first written in the wire form.
  const gatewayBody = (code: string, params: unknown) => JSON.stringify({ interface_code: code, interface_parameters: typeof params === 'string' ? params : wire(params), access_token: token })

  it.each([['br'], ['gzip']])('sends a large JSON reply in %s, the same text once decoded', async (encoding) => {
    const body = gatewayBody('getOrderPageInfo', orderQuery([]))
    const plain = await raw(t.url, '/oauth2/resources', {}, body)
    const packed = await raw(t.url, '/oauth2/resources', { 'accept-encoding': encoding }, body)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe(encoding)
    // The plain reply needs vary as well, or a cache could hand it to clients that asked for
    // another encoding, and the reverse.
    expect([plain.headers.vary, packed.headers.vary]).toEqual(['accept-encoding', 'accept-encoding'])
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length)
    expect(packed.body.length).toBeLessThan(plain.body.length / 4)
    expect(decoded(packed)).toBe(plain.body.toString('utf8'))
    expect((JSON.parse(decoded(packed)) as { RetCode?: string }).RetCode).toBe('000000')
  })

  it('leaves a small reply as it is', async () => {
    const reply = await raw(t.url, '/oauth2/resources', { 'accept-encoding': 'br, gzip' }, gatewayBody('getShopInfo', ['S1001']))
    // Confirms that the sample really is small before its missing encoding is judged.
    expect(reply.body.length).toBeLessThan(1024)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect((JSON.parse(reply.body.toString('utf8')) as { RetCode?: string }).RetCode).toBe('000000')
  })

  // An empty accept value sends no header at all. plain.js stays unpacked although both encodings
  // are accepted, so files without a packed copy are not compressed on request.
  it.each([
    ['fresh.js', 'br', 'br'],
    ['fresh.js', 'gzip', 'gzip'],
    ['fresh.js', '', undefined],
    ['stale.js', 'br', undefined],
    ['plain.js', 'br, gzip', undefined],
  ])('serves %s to "accept-encoding: %s" with encoding %s', async (name, accept, encoding) => {
    const reply = await raw(files.url, `/assets/${name}`, accept ? { 'accept-encoding': accept } : {})
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toContain('text/javascript')
    expect(reply.headers['content-encoding']).toBe(encoding)
    // The length must count the packed bytes, not those of the decoded text.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
    expect(decoded(reply)).toBe(JS)
  })
})
