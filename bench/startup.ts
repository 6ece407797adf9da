// Start-up of the app against a bare Vite + Vant page (bench/bare/: one button and a short list it fetches),
// both built here with the same Vite, Vue and Vant and served by the same service, measured in one run in
// headless Chromium at 4× CPU throttling, the two alternating, nine rounds; medians.
// Run: npm run bench:startup [-- rounds]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, type BrowserContext, type Page } from 'playwright-core'
import { RetCodes } from '../service/src/core/errors'
import { startService, type RunningService } from '../service/src/server'
import { DEMO, PRIVACY_KEY, launchChromium, localSecret, tokenFor } from '../tests/e2e/harness'
import { buildApp, buildBarePage } from './bare-page'
import { obj2str } from '../src/utils/obj2str'
import { entryGzip } from './entry-size'

const ROUNDS = Number(process.argv[2] ?? 9)
const THROTTLE = 4
const LOGIN_FORM = '[data-page="pages/index/index"] input'
const PENDING_ROWS = '[data-order]'
const BARE_BUTTON = '[data-bare="button"]'
const BARE_LIST = '[data-bare="row"]'
// where the app keeps its push client's id
const PUSH_CLIENT_KEY = 'orvessa.push-client-id'

// Reports each selector at the frame after its element first stands in the page.
const WATCH = `function (wanted) {
  var left = wanted.slice()
  var observer = new MutationObserver(function () {
    left = left.filter(function (selector) {
      if (!document.querySelector(selector)) return true
      requestAnimationFrame(function () { window.__seen(selector, performance.now()) })
      return false
    })
    if (!left.length) observer.disconnect()
  })
  observer.observe(document, { childList: true, subtree: true })
}`

interface Seen {
  /** ms from the start of the navigation to the frame after the element was first in the page */
  ms: number
  /** bytes received from the network until then (headers and bodies; nothing when a worker answered) */
  bytes: number
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** What a phone keeps: `seed` as the app stores its values (JSON), `raw` as it is. */
interface Phone {
  seed: Record<string, unknown>
  raw: Record<string, string>
}

/** `seed` is stored as the app stores its values (JSON), `raw` as it is. */
async function newPhone(
  browser: Browser,
  seed: Record<string, unknown>,
  raw: Record<string, string> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(
    ({ entries, plain }: { entries: Record<string, unknown>; plain: Record<string, string> }) => {
      if (!location.protocol.startsWith('http')) return
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
      for (const [key, value] of Object.entries(plain)) localStorage.setItem(key, value)
    },
    { entries: seed, plain: raw },
  )
  return context
}

/** A phone that logged in through the login page has registered its push client: the stream takes it. */
async function registeredPhone(url: string): Promise<Phone> {
  const { userDate, token } = await tokenFor(url)
  const clientId = 'startup-bench-phone'
  const parameters = obj2str([DEMO.username, null, userDate.userid, clientId])
  const response = await fetch(`${url}/oauth2/resources`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ interface_code: 'addShopAppClient', interface_parameters: parameters, access_token: token }),
  })
  const reply = (await response.json()) as { RetCode?: unknown }
  if (reply.RetCode !== RetCodes.ok)
    throw new Error(`push client not registered: HTTP ${response.status} ${JSON.stringify(reply)}`)
  return { seed: { userDate, access_token: token, username: DEMO.username }, raw: { [PUSH_CLIENT_KEY]: clientId } }
}

/** Opens `url` on a new page of the phone and waits for each selector; one figure per selector. */
async function start(context: BrowserContext, url: string, selectors: string[]): Promise<Seen[]> {
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await cdp.send('Network.enable')
  let bytes = 0
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => void (bytes += event.encodedDataLength))
  const seen = new Map<string, Seen>()
  let allSeen: () => void = () => undefined
  const all = new Promise<void>((resolve) => (allSeen = resolve))
  await page.exposeFunction('__seen', (selector: string, ms: number) => {
    seen.set(selector, { ms, bytes })
    if (seen.size === selectors.length) allSeen()
  })
  // a text, not a function: the TypeScript runner would wrap a function's inner helpers in its own name-keeping calls
  await page.addInitScript(`(${WATCH})(${JSON.stringify(selectors)})`)
  await page.goto(url, { waitUntil: 'commit' })
  await Promise.race([
    all,
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`not seen within 30 s: ${selectors.join(', ')}`)), 30000),
    ),
  ])
  await page.close()
  return selectors.map((selector) => seen.get(selector) as Seen)
}

/** Waits until the app's worker holds the build (it is active only once every file is cached). */
async function workerReady(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(url)
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.close()
}

interface Round {
  login: Seen
  pending: Seen
  loginCached: Seen
  pendingCached: Seen
  button: Seen
  list: Seen
}

async function appRound(browser: Browser, url: string, loggedIn: Phone): Promise<Omit<Round, 'button' | 'list'>> {
  const stranger = await newPhone(browser, { [PRIVACY_KEY]: true })
  const merchant = await newPhone(browser, { [PRIVACY_KEY]: true, ...loggedIn.seed }, loggedIn.raw)
  try {
    const [login] = await start(stranger, url, [LOGIN_FORM])
    const [pending] = await start(merchant, url, [PENDING_ROWS])
    await workerReady(stranger, url)
    await workerReady(merchant, url)
    const [loginCached] = await start(stranger, url, [LOGIN_FORM])
    const [pendingCached] = await start(merchant, url, [PENDING_ROWS])
    return { login, pending, loginCached, pendingCached }
  } finally {
    await stranger.close()
    await merchant.close()
  }
}

async function bareRound(browser: Browser, url: string): Promise<Pick<Round, 'button' | 'list'>> {
  const phone = await newPhone(browser, {})
  try {
    const [button, list] = await start(phone, url, [BARE_BUTTON, BARE_LIST])
    return { button, list }
  } finally {
    await phone.close()
  }
}

async function serve(distDir: string, dataDir: string): Promise<RunningService> {
  return startService({
    port: 0,
    dataDir,
    distDir,
    clientSecret: localSecret(),
    demoUsername: DEMO.username,
    demoPassword: DEMO.password,
  })
}

function report(rounds: Round[], sizes: { app: { js: number; css: number }; bare: { js: number; css: number } }): void {
  const kib = (n: number) => (n / 1024).toFixed(1)
  const m = (pick: (r: Round) => number) => median(rounds.map(pick))
  const row = (name: string, app: number, bare: number, unit: string, fmt = (n: number) => n.toFixed(0)) =>
    console.log(`| ${name} | ${fmt(app)} ${unit} | ${fmt(bare)} ${unit} | ${(app / bare).toFixed(2)} |`)
  const appEntry = sizes.app.js + sizes.app.css
  const bareEntry = sizes.bare.js + sizes.bare.css
  console.log(`rounds: ${rounds.length}, CPU ${THROTTLE}× slower, medians\n`)
  console.log('| Measure | This app | Bare page | Ratio |\n|---|---|---|---|')
  console.log(
    `| Entry JS + CSS, gzip | ${kib(appEntry)} KiB (JS ${kib(sizes.app.js)}, CSS ${kib(sizes.app.css)}) | ${kib(bareEntry)} KiB (JS ${kib(sizes.bare.js)}, CSS ${kib(sizes.bare.css)}) | ${(appEntry / bareEntry).toFixed(2)} |`,
  )
  row(
    'Login form on screen / the bare button',
    m((r) => r.login.ms),
    m((r) => r.button.ms),
    'ms',
  )
  row(
    'Pending rows with a stored login / the bare list',
    m((r) => r.pending.ms),
    m((r) => r.list.ms),
    'ms',
  )
  row(
    'Bytes on the wire until the pending rows / the bare list',
    m((r) => r.pending.bytes),
    m((r) => r.list.bytes),
    'KB',
    (n) => (n / 1000).toFixed(1),
  )
  row(
    'Login form, files cached / the bare button, cold',
    m((r) => r.loginCached.ms),
    m((r) => r.button.ms),
    'ms',
  )
  row(
    'Pending rows, files cached / the bare list, cold',
    m((r) => r.pendingCached.ms),
    m((r) => r.list.ms),
    'ms',
  )
  row(
    'Bytes on the wire, pending rows with files cached / the bare list, cold',
    m((r) => r.pendingCached.bytes),
    m((r) => r.list.bytes),
    'KB',
    (n) => (n / 1000).toFixed(1),
  )
  const each = (name: string, pick: (r: Round) => number) =>
    console.log(
      `${name}: ${rounds
        .map(pick)
        .map((n) => n.toFixed(0))
        .join(' ')}`,
    )
  console.log('\nevery round (ms):')
  each('  login', (r) => r.login.ms)
  each('  bare button', (r) => r.button.ms)
  each('  pending rows', (r) => r.pending.ms)
  each('  bare list', (r) => r.list.ms)
  each('  login cached', (r) => r.loginCached.ms)
  each('  pending cached', (r) => r.pendingCached.ms)
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvessa-startup-'))
  const services: RunningService[] = []
  let browser: Browser | undefined
  try {
    await buildApp(join(work, 'app'))
    await buildBarePage(join(work, 'bare'))
    const app = await serve(join(work, 'app'), join(work, 'app-data'))
    services.push(app)
    const bare = await serve(join(work, 'bare'), join(work, 'bare-data'))
    services.push(bare)
    const loggedIn = await registeredPhone(app.url)
    browser = await launchChromium()
    // one start of each first, unmeasured, so that neither pays for the browser's own warm-up
    await bareRound(browser, `${bare.url}/`)
    await appRound(browser, `${app.url}/`, loggedIn)
    const rounds: Round[] = []
    for (let i = 0; i < ROUNDS; i++) {
      // alternate who goes first, so that neither always meets a machine just busied by the other
      if (i % 2 === 0) {
        const a = await appRound(browser, `${app.url}/`, loggedIn)
        rounds.push({ ...a, ...(await bareRound(browser, `${bare.url}/`)) })
      } else {
        const b = await bareRound(browser, `${bare.url}/`)
        rounds.push({ ...(await appRound(browser, `${app.url}/`, loggedIn)), ...b })
      }
    }
    report(rounds, { app: entryGzip(join(work, 'app')), bare: entryGzip(join(work, 'bare')) })
  } finally {
    await browser?.close()
    for (const service of services) await service.close()
    rmSync(work, { recursive: true, force: true })
  }
}

void main()
