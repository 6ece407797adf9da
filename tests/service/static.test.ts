/*
 * Starts two services over one temporary directory tree and checks over HTTP what each answers:
 * one has a built app, the other points at a dist directory that does not exist. Both share the
 * static directory, and a file lies beside the two roots so that a path climbing out of them would
 * show its text. The tree is written before the services start and removed after both have closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

const get = async (t: TestService, path: string) => {
  const res = await fetch(t.url + path)
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() }
}

describe('serving the app', () => {
  let root: string
  let built: TestService
  let unbuilt: TestService
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'orv-dist-'))
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true })
    mkdirSync(join(root, 'static', 'audio'), { recursive: true })
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(root, 'dist', 'assets', 'main.js'), 'console.log(1)')
    writeFileSync(join(root, 'static', 'audio', 'new.mp3'), 'ID3')
    writeFileSync(join(root, 'secret.txt'), 'outside')
    built = await startTestService({ distDir: join(root, 'dist'), staticDir: join(root, 'static') })
    unbuilt = await startTestService({ distDir: join(root, 'missing'), staticDir: join(root, 'static') })
  })
  afterAll(async () => {
    await built.close()
    await unbuilt.close()
    rmSync(root, { recursive: true, force: true })
  })

  // A page path with no file behind it gets the index page, while a missing file under assets gets
  // a plain 404, so a script request is not answered with HTML.
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/pages/order/order', 200, 'text/html', '<title>app</title>'],
    ['/assets/main.js', 200, 'text/javascript', 'console.log(1)'],
    ['/static/audio/new.mp3', 200, 'audio/mpeg', 'ID3'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
  ])('answers %s', async (path, status, type, body) => {
    const reply = await get(built, path)
    expect(reply.status).toBe(status)
    // The match is partial because a content type may carry a charset after the type.
    expect(reply.type).toContain(type)
    expect(reply.text).toContain(body)
  })

  // The URL parser inside fetch resolves the first two paths to /secret.txt before sending. It
  // leaves %2f alone, so those dots and slashes reach the service still encoded.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/static/..%2f..%2fsecret.txt',
    '/%00',
  ])('never serves a file outside its roots for %s', async (path) => {
    expect((await get(built, path)).text).not.toContain('outside')
  })

  it('lets the browser keep the alert sounds and hashed assets, and check the page on every use', async () => {
    mkdirSync(join(root, 'built', 'static', 'audio'), { recursive: true })
    mkdirSync(join(root, 'built', 'assets'), { recursive: true })
    writeFileSync(join(root, 'built', 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(root, 'built', 'assets', 'main-abc.js'), '1')
    writeFileSync(join(root, 'built', 'static', 'audio', 'new.mp3'), 'ID3')
    const t = await startTestService({ distDir: join(root, 'built'), staticDir: join(root, 'static') })
    try {
      // The ages are in seconds: 86400 is one day and 31536000 is 365 days.
      const cache = async (path: string) => (await fetch(t.url + path)).headers.get('cache-control')
      expect(await cache('/static/audio/new.mp3')).toBe('public, max-age=86400')
      expect(await cache('/assets/main-abc.js')).toBe('public, max-age=31536000, immutable')
      expect(await cache('/')).toBe('no-cache')
    } finally {
      // Closing in finally keeps a failed expectation from leaving this extra server running.
      await t.close()
    }
  })

  it('tells how to build the app when there is no build', async () => {
    const reply = await get(unbuilt, '/')
    expect(reply.status).toBe(200)
    expect(reply.text).toContain('npm run build')
  })
})
