/*
 * Tests pictures at two levels: over HTTP, where a request needs a token, a path and a size and
 * gets an SVG with the picture embedded, and directly on the function that maps a requested path
 * to a file. The HTTP block uses a running service and its real asset folder. The path block
 * builds a small folder of its own, with a file outside it and a link leading there, to show which
 * paths are refused.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASSETS_DIR, assetFor } from '../../service/src/modules/images'
import { startTestService, type TestService } from './helpers'

describe('pictures through the gateway', () => {
  let t: TestService
  let token: string
  // `query` comes last, so a test can replace the token. The path travels as an encoded query
  // value, so its ".." parts reach the service instead of being resolved by fetch.
  const image = (query: Record<string, string>) =>
    fetch(
      `${t.url}/oauth2/resources?${new URLSearchParams({ interface_code: 'getImage', access_token: token, ...query })}`,
    )

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
  })
  afterAll(() => t.close())

  it.each([
    ['a seeded shop picture', '//files/shops/noodles.jpg', 'noodles.jpg'],
    ['a path that names no picture', '//files/productfiles/all/default.jpg', 'default.jpg'],
    ['a path leading out of the folder', '//files/../../package.json', 'default.jpg'],
    ['an absolute path elsewhere', '/etc/passwd', 'default.jpg'],
  ])('serves %s at the asked size', async (_name, imgurl, file) => {
    const reply = await image({ imgurl, w: '150', h: '120' })
    expect(reply.headers.get('content-type')).toBe('image/svg+xml')
    const svg = await reply.text()
    expect(svg).toMatch(/^<svg [^>]*width="150" height="120"/)
    // Finding the file's whole base64 text in the SVG proves which picture was served, including
    // the fallback to default.jpg for paths that name none.
    expect(svg).toContain(
      readFileSync(join(ASSETS_DIR, file === 'default.jpg' ? file : `shops/${file}`)).toString('base64'),
    )
  })

  it.each([
    ['no token', { access_token: '' }],
    ['a made-up token', { access_token: 'not-a-token' }],
  ])('refuses a request with %s', async (_name, query) => {
    // Path and size are valid here, so the token alone can cause the refusal. It comes as JSON
    // with error_code, unlike the RetCode used for bad parameters below.
    const reply = await image({ imgurl: '//files/shops/noodles.jpg', w: '150', h: '150', ...query })
    expect(reply.headers.get('content-type')).toContain('application/json')
    expect(await reply.json()).toHaveProperty('error_code')
  })

  it.each([
    ['no size', { imgurl: '//files/shops/noodles.jpg' }],
    ['a size that is no number', { imgurl: '//files/shops/noodles.jpg', w: '150px', h: '150' }],
    ['an oversized picture', { imgurl: '//files/shops/noodles.jpg', w: '5000', h: '150' }],
    ['no path', { w: '150', h: '150' }],
  ])('refuses %s with a clear message', async (_name, query) => {
    // '150px' must be refused, not read as 150. A missing path is an error too, whereas a path
    // that names no picture gets the default one.
    const body = (await (await image(query)).json()) as Record<string, unknown>
    expect(body.RetCode).toBe('100003')
    expect(body.Result).toMatch(/图片/)
  })
})

describe('picture paths', () => {
  // Built while the block is being collected, not in a beforeAll, because the rows of it.each
  // below already need `assets` at that point.
  const root = mkdtempSync(join(tmpdir(), 'orv-assets-'))
  const assets = join(root, 'assets')
  mkdirSync(join(assets, 'shops'), { recursive: true })
  writeFileSync(join(assets, 'shops', 'a.jpg'), 'x')
  // Really exists, one level above the assets folder, so a null for
  // '//files/shops/../../secret.jpg' cannot be explained by a missing file.
  writeFileSync(join(root, 'secret.jpg'), 'x')
  // Lies inside the folder by name but points outside it, so comparing path texts is not enough:
  // the link has to be resolved.
  symlinkSync(join(root, 'secret.jpg'), join(assets, 'shops', 'link.jpg'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it.each([
    ['//files/shops/a.jpg', join(assets, 'shops', 'a.jpg')],
    ['/files/shops/a.jpg', join(assets, 'shops', 'a.jpg')],
    ['//files/shops/missing.jpg', null],
    ['//files/shops/../../secret.jpg', null],
    ['//files/shops/link.jpg', null],
    ['//files/shops', null],
    ['//files/shops/a.jpg/', null],
    ['//files/shops\\..\\..\\secret.jpg', null],
    ['//other/shops/a.jpg', null],
  ])('%s names %s', (path, expected) => {
    // A refused path gives null and does not throw; that holds for a folder, a trailing slash,
    // backslashes and a prefix other than files as well.
    expect(assetFor(path, assets)).toBe(expected)
  })
})
