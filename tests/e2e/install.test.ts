// The app on the phone's home screen: installable, started from its cache without a network, and a new build
// on the server reaching a phone that has the old one on its next start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot, startService } from '../../service/src/server'
import { DEMO, PRIVACY_KEY, chromiumPath, localSecret, startHarness, type AppHarness } from './harness'

const NETWORK_DOWN = '网络未连接'
const LOGIN_FORM = '[data-page="pages/index/index"] input'

/** Resolves once the app's worker holds the whole build and answers this page. */
const workerInCharge = (page: Page) =>
  page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.ready
    return !!reg.active && navigator.serviceWorker.controller !== null
  })

const cacheNames = (page: Page) => page.evaluate(() => caches.keys())

describe('installed app', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('Chromium finds it installable: the manifest names the app, its icons, colour, standalone and portrait', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'orvessa-profile-'))
    // a profile of its own: Chromium never offers to install from an incognito window
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.addInitScript((key: string) => localStorage.setItem(key, 'true'), PRIVACY_KEY)
      await page.goto(`${h.url}/`)
      await workerInCharge(page)
      const cdp = await context.newCDPSession(page)
      await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
      const manifest = (await cdp.send('Page.getAppManifest')) as { data?: string; errors: unknown[] }
      expect(manifest.errors).toEqual([])
      const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>
      expect(data).toMatchObject({
        short_name: 'Orvessa美食',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#56bdaa',
      })
      for (const icon of data.icons as { src: string }[]) {
        const reply = await page.request.get(new URL(icon.src, `${h.url}/`).href)
        expect(reply.status()).toBe(200)
        expect(reply.headers()['content-type']).toBe('image/png')
      }
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it.each([
    ['a logged-in merchant: the pending tab', true, '.pending'],
    ['a stranger: the login page', false, LOGIN_FORM],
  ])('with no network, starts from its cache and says the network is down (%s)', async (_case, loggedIn, first) => {
    const page = await h.open({ loggedIn, worker: true })
    await workerInCharge(page)
    await page.locator(first).first().waitFor()
    await page.context().setOffline(true)
    await page.reload()
    await page.locator(first).first().waitFor()
    await page.getByText(NETWORK_DOWN).waitFor()
    await h.screenshot(page, `offline-start-${loggedIn ? 'pending' : 'login'}`)
    // back online, the hint goes
    await page.context().setOffline(false)
    await expect.poll(() => page.getByText(NETWORK_DOWN).count()).toBe(0)
    expect(h.pageErrors).toEqual([])
  })

  it('keeps only the build, never a platform reply', async () => {
    const page = await h.open({ loggedIn: true, worker: true })
    await workerInCharge(page)
    await page.locator('[data-order]').first().waitFor()
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept.filter((path) => !/^\/(assets|static)\/|^\/index\.html$|^\/manifest\.webmanifest$/.test(path))).toEqual(
      [],
    )
    // a platform file the page has just read is not there to read without the network
    const roll = `${h.url}/printer/receipts.json`
    expect(await page.evaluate(async (url) => (await fetch(url)).status, roll)).toBe(200)
    await page.context().setOffline(true)
    expect(
      await page.evaluate(
        async (url) =>
          fetch(url).then(
            () => 'answered',
            () => 'failed',
          ),
        roll,
      ),
    ).toBe('failed')
  })
})

describe('a new build', () => {
  it('reaches a phone with the old one cached on its next start', async () => {
    const work = mkdtempSync(join(tmpdir(), 'orvessa-builds-'))
    const dist = join(work, 'dist')
    cpSync(join(repoRoot, 'dist'), dist, { recursive: true })
    const service = await startService({
      port: 0,
      dataDir: join(work, 'data'),
      distDir: dist,
      clientSecret: localSecret(),
      demoUsername: DEMO.username,
      demoPassword: DEMO.password,
    })
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
    let context: BrowserContext | undefined
    try {
      context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' })
      await context.addInitScript((key: string) => localStorage.setItem(key, 'true'), PRIVACY_KEY)
      // heard from the page's first moment, so that a worker taking charge is never missed
      await context.addInitScript(() => {
        const seen = navigator.serviceWorker?.controller !== null
        navigator.serviceWorker?.addEventListener('controllerchange', () => {
          if (seen) (window as Window & { workerChanged?: boolean }).workerChanged = true
        })
      })
      const page = await context.newPage()
      await page.goto(`${service.url}/`)
      await workerInCharge(page)
      const [first] = await cacheNames(page)

      // the server gets another build: another start page, so another worker
      const index = join(dist, 'index.html')
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<title>', '<meta name="build" content="next" />\n    <title>'),
      )
      const worker = join(dist, 'sw.js')
      writeFileSync(worker, readFileSync(worker, 'utf8').replace(/^const BUILD = "\w+"$/m, 'const BUILD = "next"'))

      // this start still shows the build it has, at once, and fetches the new one meanwhile
      await page.reload()
      await page.locator(LOGIN_FORM).first().waitFor()
      expect(await page.locator('meta[name="build"]').count()).toBe(0)
      // its worker takes charge once it holds every file
      await page.waitForFunction(() => (window as Window & { workerChanged?: boolean }).workerChanged === true, null, {
        timeout: 20000,
      })
      expect(await cacheNames(page)).toEqual([first, 'app-next'])

      // the next start is the new build
      await page.reload()
      await page.locator(LOGIN_FORM).first().waitFor()
      expect(await page.locator('meta[name="build"]').getAttribute('content')).toBe('next')
    } finally {
      await context?.close()
      await browser.close()
      await service.close()
      rmSync(work, { recursive: true, force: true })
    }
  })
})
