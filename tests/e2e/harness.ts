// Browser journeys run against the real service (in-process, temporary database) and the built app in
// Debian's chromium driven by playwright-core.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { expect, onTestFinished } from 'vitest'
import { platformZone } from '../../service/src/core/dates'
import { repoRoot, startService, type RunningService, type ServiceOptions } from '../../service/src/server'
import { checkAccessibility, describeFindings, watchAccessibility, type A11yFinding } from './a11y'

export const DEMO = { username: 'demo-e2e', password: 'e2e-demo-password' }
export const SCREENSHOTS = join(repoRoot, 'test-results', 'screenshots')
/** Storage key of the accepted privacy prompt. */
export const PRIVACY_KEY = 'privacyAccepted'

export function localSecret(): string {
  const file = join(repoRoot, '.env.local')
  const match = existsSync(file) ? /^VITE_CLIENT_SECRET=(.+)$/m.exec(readFileSync(file, 'utf8')) : null
  if (!match) throw new Error('no .env.local with VITE_CLIENT_SECRET: run `npm run build` first')
  return match[1].trim()
}

/** Debian's chromium, headless, quiet: no GPU, no QUIC, no background traffic of the browser's own. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

export interface AppHarness {
  service: RunningService
  url: string
  browser: Browser
  /**
   * Uncaught errors of the pages the current test opened; a journey ends by checking that there are none.
   * Outside a test (a benchmark), those of every page.
   */
  readonly pageErrors: string[]
  /**
   * A phone-sized page in a browser context of its own; `loggedIn` seeds a bound user and token as a
   * finished login leaves them, and the privacy prompt counts as accepted unless `consented` is false.
   * Opened in a test, its context closes when the test ends, so no page of one test acts in the next. The
   * app's service worker is kept out unless `worker` is set: a page answered from its cache would slip past
   * the journeys' request routes.
   */
  open(options?: {
    loggedIn?: boolean
    hash?: string
    consented?: boolean
    worker?: boolean
    /** The phone's time zone; the machine's when absent. */
    timezoneId?: string
  }): Promise<Page>
  screenshot(page: Page, name: string): Promise<void>
  /**
   * Stops the service, runs `whileAway` on its database (what the platform did meanwhile), and starts it
   * again at the same address; an async `whileAway` keeps the service away until it settles.
   */
  restartService(whileAway?: (db: Database.Database) => void | Promise<void>): Promise<void>
  close(): Promise<void>
}

export async function tokenFor(
  url: string,
): Promise<{ userDate: Record<string, unknown>; token: string; refresh: string }> {
  const post = async (path: string, body: Record<string, unknown>) => {
    const response = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await response.json()) as Record<string, unknown>
  }
  const userDate = await post('/oauth2/bind', {
    bind_type: 'password',
    username: DEMO.username,
    password: DEMO.password,
    usertype: "'M','S'",
    mobile_number: DEMO.username,
    openid: '0000000000000000',
  })
  const secret = localSecret()
  const reply = await post('/oauth2/emauthorize', {
    app_id: 'orvshop',
    app_secret: secret,
    scope: 'app',
    username: DEMO.username,
    password: DEMO.password,
    'tx-oauth2-uid': userDate.userid,
    response_type: 'token',
    state: 'oauth2',
    redirect_uri: 'tavrix',
  })
  return { userDate, token: String(reply.access_token), refresh: String(reply.refresh_token) }
}

/** E2E_CPU_SLOWDOWN=N runs the pages' scripts N times slower, as on a slow phone (`npm run test:repeat -- --slow N`). */
async function slowDown(page: Page): Promise<void> {
  const rate = Number(process.env.E2E_CPU_SLOWDOWN ?? 1)
  if (rate > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate })
}

/** The full name of the running test; empty outside a test. */
const currentTest = (): string => expect.getState().currentTestName ?? ''

/** `options` shorten the service's timings for journeys that wait on them. */
export async function startHarness(options: Partial<ServiceOptions> = {}): Promise<AppHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-e2e-'))
  const serviceOptions = {
    dataDir,
    clientSecret: localSecret(),
    demoUsername: DEMO.username,
    demoPassword: DEMO.password,
    ...options,
  }
  let service = await startService({ port: 0, ...serviceOptions })
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required'])
  const contexts = new Set<BrowserContext>()
  const errorsByTest = new Map<string, string[]>()
  function errorsOf(test = currentTest()): string[] {
    let errors = errorsByTest.get(test)
    if (!errors) errorsByTest.set(test, (errors = []))
    return errors
  }
  mkdirSync(SCREENSHOTS, { recursive: true })

  return {
    get service() {
      return service
    },
    url: service.url,
    browser,
    get pageErrors() {
      return errorsOf()
    },
    async restartService(whileAway) {
      const { port } = service
      await service.close()
      if (whileAway) {
        const db = new Database(join(dataDir, 'platform.db'))
        try {
          await whileAway(db)
        } finally {
          db.close()
        }
      }
      service = await startService({ ...serviceOptions, port })
    },
    async open(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: options.worker ? 'allow' : 'block',
        // the merchant's phone keeps the platform's zone unless a journey says otherwise
        timezoneId: options.timezoneId ?? platformZone(),
      })
      contexts.add(context)
      context.on('close', () => contexts.delete(context))
      if (currentTest()) {
        const findings: A11yFinding[] = []
        await watchAccessibility(context, findings)
        onTestFinished(async () => {
          for (const page of context.pages()) await checkAccessibility(page).catch(() => undefined)
          await context.close()
          if (findings.length)
            throw new Error(`accessibility findings (critical or serious):\n${describeFindings(findings)}`)
        })
      }
      const seed: Record<string, unknown> = options.consented === false ? {} : { [PRIVACY_KEY]: true }
      if (options.loggedIn) {
        const { userDate, token, refresh } = await tokenFor(service.url)
        Object.assign(seed, { userDate, access_token: token, refresh_token: refresh, username: DEMO.username })
      }
      await context.addInitScript((entries: Record<string, unknown>) => {
        if (!location.protocol.startsWith('http') || sessionStorage.getItem('seeded')) return
        sessionStorage.setItem('seeded', '1')
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
      }, seed)
      const page = await context.newPage()
      await slowDown(page)
      const pageErrors = errorsOf()
      page.on('pageerror', (error) => void pageErrors.push(error.message))
      await page.goto(`${service.url}/${options.hash ?? ''}`)
      return page
    },
    async screenshot(page, name) {
      await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) })
    },
    async close() {
      for (const context of [...contexts]) await context.close()
      await browser.close()
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
