// The security headers of the app's files, from the built index.html and the addresses the app was built with.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

/**
 * mkdtempSync adds random characters to the prefix, so runs side by side do not share a directory,
 * and afterAll can delete the whole tree.
 */
const dist = mkdtempSync(join(tmpdir(), 'orv-dist-'))
const STYLE = '#splash{color:#fff}'
const SCRIPT = 'window.first = 1'
/**
 * A policy names an inline block by the base64 SHA-256 of the exact text between its tags, so
 * index.html must hold STYLE and SCRIPT with no added whitespace.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

let svc: TestService
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><style>${STYLE}</style><script>${SCRIPT}</script><script type="module" src="./assets/a.js"></script>`,
  )
  writeFileSync(join(dist, 'assets', 'a.js'), 'export {}')
  // Of the https address only scheme, host and port are expected in the policy; the path goes. The
  // empty entry and the one that is no URL must leave no source behind.
  svc = await startTestService({
    distDir: dist,
    appAddresses: ['https://platform.example:8443/api', 'wss://broker.example/mqtt', '', 'not an address'],
  })
})
afterAll(async () => {
  await svc.close()
  rmSync(dist, { recursive: true, force: true })
})

const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('headers of the app', () => {
  // The second path has no file in dist, yet it must answer 200 with the same headers.
  it.each([['/'], ['/pages/pending/pending'], ['/assets/a.js']])(
    '%s: policy, nosniff, referrer policy, no framing',
    async (path) => {
      const res = await fetch(svc.url + path)
      expect(res.status).toBe(200)
      const policy = directives(res.headers.get('content-security-policy') ?? '')
      // Other directives may be present, but each array listed here must match in full and in
      // order, so one extra source fails.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", sha(SCRIPT)],
        'style-src': ["'self'", sha(STYLE)],
        'img-src': ["'self'", 'blob:', 'https://platform.example:8443'],
        'connect-src': ["'self'", 'https://platform.example:8443', 'wss://broker.example'],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      })
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    },
  )
})
