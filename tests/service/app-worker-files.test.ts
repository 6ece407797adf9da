import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

// A phone learns of a new build by its worker's own update check: the worker, the manifest and the start page
// must come fresh from the service each time, the hashed files may be kept for good.
describe('the build files a home-screen app lives on', () => {
  let root: string
  let service: TestService
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'orv-worker-'))
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(root, 'dist', 'sw.js'), 'const BUILD = "1"')
    writeFileSync(join(root, 'dist', 'manifest.webmanifest'), '{"name":"app"}')
    writeFileSync(join(root, 'dist', 'assets', 'index-abc.js'), 'export {}')
    service = await startTestService({ distDir: join(root, 'dist'), staticDir: join(root, 'static') })
  })
  afterAll(async () => {
    await service.close()
    rmSync(root, { recursive: true, force: true })
  })

  it.each([
    ['/sw.js', 'text/javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/', 'text/html', 'no-cache'],
    ['/assets/index-abc.js', 'text/javascript', 'public, max-age=31536000, immutable'],
  ])('%s is %s, cache-control %s', async (path, type, cache) => {
    const reply = await fetch(service.url + path)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toContain(type)
    expect(reply.headers.get('cache-control')).toBe(cache)
  })
})
