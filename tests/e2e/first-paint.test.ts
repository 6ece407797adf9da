/*
 * Browser journeys over the app's start: what is on screen before its script runs, what becomes of
 * input given then, and what a logged-in start requests and when. The login journeys hold files
 * back with a route, reload, look at the page in that state, then release the files and look
 * again. The logged-in journeys add an init script after the first start, so it acts from the next
 * reload on, and two of them read back a record it keeps on `window`. The harness is shared, but
 * each test opens its own page, and the order is fixed: route or init script first, reload second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectHash, pageTicks, settled, title } from './driver'
import { DEMO, startHarness, type AppHarness } from './harness'

const LOGIN = '[data-page="pages/index/index"]'

/** The page's markup as elements and their attributes, whatever their order or the comments between them. */
const markup = (page: Page, selector: string): Promise<string> =>
  page.locator(selector).evaluate((root) => {
    // Declared inside the callback because the function is sent to the browser, where nothing from
    // this module exists. In here the name hides vitest's `describe`.
    const describe = (element: Element): string => {
      // Ids, the first-paint style marker and an empty `style` are left out of the comparison. A
      // `src` counts by its resolved path, so a relative and an absolute address of the same file
      // are equal.
      const attributes = [...element.attributes]
        .filter((a) => a.name !== 'id' && a.name !== 'data-first-paint-style' && !(a.name === 'style' && !a.value))
        .map((a) => `${a.name}=${a.name === 'src' ? new URL(a.value, document.baseURI).pathname : a.value}`)
        .sort()
      // Only the element's own text nodes, trimmed and joined, so whitespace between tags does not
      // count. Where text stands among the children is lost: `<p>a<b>x</b>c</p>` becomes `<P >ac<B
      // >x</></>`.
      const text = [...element.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent?.trim())
        .join('')
      return `<${element.tagName} ${attributes.join(' ')}>${text}${[...element.children].map(describe).join('')}</>`
    }
    return describe(root)
  })

/** Reloads the page with the entry script held back until `release` is called. */
async function startHoldingTheEntry(page: Page): Promise<() => void> {
  const entry = new URL((await page.locator('script[type="module"]').getAttribute('src')) ?? '', page.url()).pathname
  // The promise executor runs at once, so `release` is already the real resolver when the route is
  // set up; the empty function is never the one returned.
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    (url) => url.pathname === entry,
    async (route) => {
      // Every matching request waits on the same promise. Once it is resolved it stays so, and
      // later requests for the entry pass straight through.
      await held
      await route.continue()
    },
  )
  // Waits for the commit only: the load event waits for the module script, which is held until the
  // caller gets `release`, so waiting for load here would never end.
  await page.reload({ waitUntil: 'commit' })
  return release
}

/** A style only the login page's own stylesheet gives. */
const fieldRounding = (page: Page): Promise<string> =>
  page
    .locator(`${LOGIN} .login-field`)
    .first()
    .evaluate((f) => getComputedStyle(f).borderRadius)

/**
 * Matches only while `#app` carries `data-first-paint`, so the same form drawn by the app is not
 * taken for the drawing.
 */
const drawingShown = (page: Page) => page.locator(`#app[data-first-paint] ${LOGIN} input[name="username"]`)

describe('the start before the app has run', () => {
  let h: AppHarness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    // `h` is still unset if `startHarness` failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await h?.close()
  })

  it('shows the login form drawn by the build, in place of the splash, with the markup the app then draws', async () => {
    const page = await h.open({ hash: '#/pages/index/index' })
    await expect.poll(() => page.locator(`${LOGIN} .login-button`).count()).toBe(1)
    const release = await startHoldingTheEntry(page)
    await drawingShown(page).waitFor()
    // Only hidden is asked for at this point; that the splash has left the document is checked
    // after the release.
    expect(await page.locator('#splash').isVisible()).toBe(false)
    // styled by the page's own stylesheet before the app has run
    await expect.poll(() => fieldRounding(page)).toBe('24px')
    // the test's own reads styled the page before its stylesheet came: the kit's colour fades run once
    await settled(page)
    await h.screenshot(page, 'login-drawn')
    const drawn = await markup(page, LOGIN)
    release()
    // Without this wait the second `markup` call could read the drawing again and compare it with
    // itself.
    await expect.poll(() => page.locator('#app[data-first-paint]').count()).toBe(0)
    await page.locator(`${LOGIN} .login-button`).waitFor()
    expect(await markup(page, LOGIN)).toBe(drawn)
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    expect(h.pageErrors).toEqual([])
  })

  it('draws no frame while the login page stylesheets are on their way: nothing shows unstyled', async () => {
    const page = await h.open({ hash: '#/pages/index/index' })
    await expect.poll(() => page.locator(`${LOGIN} .login-button`).count()).toBe(1)
    const entryStyles = new URL(
      // the page's own link, not one the boot script added
      (await page.locator('head link[rel="stylesheet"][href^="./"]').getAttribute('href')) ?? '',
      page.url(),
    ).pathname
    // The same hold as for the entry, but on stylesheets: the entry script is free to run here,
    // and the page's own stylesheet passes.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.pathname.endsWith('.css') && url.pathname !== entryStyles,
      async (route) => {
        await held
        await route.continue()
      },
    )
    await page.reload({ waitUntil: 'commit' })
    // Past `loading` the document is fully parsed, so the markup that could be painted is there
    // before the wait for a frame begins.
    await page.waitForFunction(() => document.readyState !== 'loading')
    // a frame of the drawing (or of the app, which may have replaced it) would have come by now; timers run
    // while the page's drawing is held back
    await pageTicks(page, 50, 4)
    // Paint entries belong to the current document, so the frames painted before the reload do not
    // count.
    expect(await page.evaluate(() => performance.getEntriesByType('paint').length)).toBe(0)
    release()
    await expect.poll(() => fieldRounding(page)).toBe('24px')
    expect(h.pageErrors).toEqual([])
  })

  it('does what the merchant typed and tapped into the drawing again once the app stands, and logs in', async () => {
    const page = await h.open({ hash: '#/pages/index/index' })
    await expect.poll(() => page.locator(`${LOGIN} .login-button`).count()).toBe(1)
    const release = await startHoldingTheEntry(page)
    await drawingShown(page).waitFor()
    await page.getByPlaceholder('请输入账号').fill(DEMO.username)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    await page.getByText('我已阅读并同意').click()
    await page.locator('.login-button').click()
    // nothing acted yet: the drawing still stands at the same address
    expect(await page.locator('#app[data-first-paint]').count()).toBe(1)
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    // Nothing is typed or tapped after this, so the login that follows can only come from the
    // input given to the drawing.
    release()
    await expectHash(page, '#/pages/readiness/readiness')
    await expect.poll(() => title(page)).toBe('营业前检查')
    expect(h.pageErrors).toEqual([])
  })

  it('draws nothing ahead of a logged-in start, and leaves the worker and the alert sounds until its rows are on screen', async () => {
    const page = await h.open({ loggedIn: true, worker: true })
    await page.addInitScript(() => {
      const record = ((window as unknown as { __start: string[] }).__start = [] as string[])
      // Observes the whole document because `#app` does not exist yet when an init script runs. A
      // single `drawing` entry is enough to fail the exact comparison at the end.
      new MutationObserver(() => {
        if (document.getElementById('app')?.hasAttribute('data-first-paint')) record.push('drawing')
      }).observe(document, { subtree: true, childList: true, attributes: true })
      // The latest stage is tested first, since rows on screen imply that the page is there too.
      const when = () =>
        document.querySelector('[data-order]')
          ? 'after the rows'
          : document.querySelector('[data-page] > *')
            ? 'after the page'
            : 'before the page'
      // Bound to its container, because the browser method throws when called without its own
      // receiver.
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker)
      navigator.serviceWorker.register = (...args) => {
        record.push(`worker ${when()}`)
        return register(...args)
      }
      const fetchFile = window.fetch.bind(window)
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
        // Only the first sound request is recorded: a second audio file finds the `sounds` entry
        // and adds nothing, so the expected list holds one.
        if (url.includes('/static/audio/') && !record.some((entry) => entry.startsWith('sounds')))
          record.push(`sounds ${when()}`)
        return fetchFile(input, init)
      }
    })
    await page.reload()
    await expect.poll(() => title(page)).toBe('待处理')
    // Sorted because the two may come in either order; polled because both may still be pending
    // when the title appears.
    await expect
      .poll(() => page.evaluate(() => [...(window as unknown as { __start: string[] }).__start].sort()))
      .toEqual(['sounds after the rows', 'worker after the rows'])
    expect(h.pageErrors).toEqual([])
  })

  it("asks for the stored shop's first rows before the tab is in the page, and asks for nothing twice", async () => {
    const page = await h.open({ loggedIn: true })
    // the first start stores the shop the tab shows
    await expect.poll(() => page.locator('[data-order]').count()).toBeGreaterThan(0)
    await page.addInitScript(() => {
      const asked = ((window as unknown as { __asked: string[] }).__asked = [] as string[])
      const fetchFile = window.fetch.bind(window)
      window.fetch = (input, init) => {
        // A request without a string body becomes `undefined ""`, which the pattern below does not
        // match.
        const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {}
        const call = `${String(body.interface_code)} ${JSON.stringify(body.interface_parameters ?? '')}`
        const when = document.querySelector('[data-page] > *') ? 'after the page' : 'before the page'
        // `delivery` is looked for in the serialised parameters, so order lists asked for with
        // other parameters are not counted.
        if (/^getUserShopList|^getOrderPageInfoByType.*delivery/.test(call)) asked.push(`${call} ${when}`)
        return fetchFile(input, init)
      }
    })
    await page.reload()
    await expect.poll(() => page.locator('[data-order]').count()).toBeGreaterThan(0)
    await settled(page)
    const asked = await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)
    // The shop list and the delivery orders asked for once each make two; a repeat of either would
    // make three.
    expect(asked).toHaveLength(2)
    expect(asked.every((call) => call.endsWith('before the page'))).toBe(true)
    expect(h.pageErrors).toEqual([])
  })

  it('starts with a stored token that has run out: the first calls renew it, and the rows come', async () => {
    const page = await h.open({ loggedIn: true })
    await expect.poll(() => page.locator('[data-order]').count()).toBeGreaterThan(0)
    // set as the next start begins, so that the page before it renews nothing meanwhile
    await page.addInitScript(() => {
      // Init scripts run on every load, while session storage outlives a reload. Without this
      // mark, a further load would overwrite the renewed token.
      if (sessionStorage.getItem('expired-once')) return
      sessionStorage.setItem('expired-once', '1')
      // The inner quotes are needed because stored values are JSON, as the harness seeds them and
      // as the check below parses them.
      localStorage.setItem('access_token', '"expired-token"')
    })
    await page.reload()
    await expect.poll(() => page.locator('[data-order]').count()).toBeGreaterThan(0)
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? '""') as string))
      .not.toBe('expired-token')
    expect(h.pageErrors).toEqual([])
  })
})
