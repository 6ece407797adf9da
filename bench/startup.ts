// Start-up of the app against two bare Vite + Vant pages built here with the same Vite, Vue and Vant: the static
// one (bench/bare/: one button and a short list it fetches from its own service) and the fair one (with
// bench/fair/Fair.vue as its view: the pending tab's one gateway call for the stored shop, to the app's own
// service, and its rows as cells).
// Every start is measured on localhost and on an emulated phone network, cold and, for the app, with its files
// cached by its worker; in one run in headless Chromium at 4× CPU throttling, app and bare pages alternating,
// nine rounds; medians.
// Run: npm run bench:startup [-- rounds]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, type BrowserContext } from 'playwright-core'
import { type RunningService } from '../service/src/server'
import { PRIVACY_KEY, launchChromium } from '../tests/e2e/harness'
import { buildApp, buildBarePage } from './bare-page'
import { entryGzip } from './entry-size'
import {
  LINES,
  THROTTLE,
  newPhone,
  phonePage,
  registeredPhone,
  serve,
  workerReady,
  type Line,
  type Phone,
} from './startup-phones'

const ROUNDS = Number(process.argv[2] ?? 9)
const LOGIN_FORM = '[data-page="pages/index/index"] input'
const PENDING_ROWS = '[data-order]'
const BARE_BUTTON = '[data-bare="button"]'
const BARE_LIST = '[data-bare="row"]'
const FAIR_ROWS = '[data-fair="row"]'
const LINE_NAMES: Record<Line, string> = { local: 'localhost', phone: 'phone network' }
const KINDS = ['login', 'button', 'pending', 'fair', 'list', 'loginCached', 'pendingCached'] as const

interface Urls {
  app: string
  /** the fair bare page, served by the app's service */
  fair: string
  /** the static bare page, served by a service of its own */
  bare: string
}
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

/** Opens `url` on a new page of the phone, over `line`, and waits for each selector; one figure per selector. */
async function start(context: BrowserContext, url: string, selectors: string[], line: Line): Promise<Seen[]> {
  const { page, cdp } = await phonePage(context, line)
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

/** One start of each kind, on one line. */
interface Starts {
  login: Seen
  pending: Seen
  loginCached: Seen
  pendingCached: Seen
  /** the static bare page */
  button: Seen
  list: Seen
  /** the fair bare page */
  fair: Seen
}

type Round = Record<Line, Starts>
type AppStarts = Pick<Starts, 'login' | 'pending' | 'loginCached' | 'pendingCached'>

/** Runs `starts` on a stranger's phone and a merchant's, each new, both closed after. */
async function onTwoPhones<T>(
  browser: Browser,
  kept: { stranger: Phone; merchant: Phone },
  starts: (stranger: BrowserContext, merchant: BrowserContext) => Promise<T>,
): Promise<T> {
  const stranger = await newPhone(browser, kept.stranger.seed, kept.stranger.raw)
  const merchant = await newPhone(browser, kept.merchant.seed, kept.merchant.raw)
  try {
    return await starts(stranger, merchant)
  } finally {
    await stranger.close()
    await merchant.close()
  }
}

function appRound(browser: Browser, url: string, loggedIn: Phone, line: Line): Promise<AppStarts> {
  const stranger = { seed: { [PRIVACY_KEY]: true }, raw: {} }
  const merchant = { seed: { [PRIVACY_KEY]: true, ...loggedIn.seed }, raw: loggedIn.raw }
  return onTwoPhones(browser, { stranger, merchant }, async (strangers, merchants) => {
    const [login] = await start(strangers, url, [LOGIN_FORM], line)
    const [pending] = await start(merchants, url, [PENDING_ROWS], line)
    await workerReady(strangers, url)
    await workerReady(merchants, url)
    const [loginCached] = await start(strangers, url, [LOGIN_FORM], line)
    const [pendingCached] = await start(merchants, url, [PENDING_ROWS], line)
    return { login, pending, loginCached, pendingCached }
  })
}

function bareRound(browser: Browser, urls: Urls, loggedIn: Phone, line: Line): Promise<Omit<Starts, keyof AppStarts>> {
  // the fair page reads what the app's merchant phone keeps
  return onTwoPhones(browser, { stranger: { seed: {}, raw: {} }, merchant: loggedIn }, async (strangers, merchants) => {
    const [button, list] = await start(strangers, urls.bare, [BARE_BUTTON, BARE_LIST], line)
    const [fair] = await start(merchants, urls.fair, [FAIR_ROWS], line)
    return { button, list, fair }
  })
}

/** One round on one line: the app's starts and the bare pages' starts, who goes first alternating. */
async function lineRound(
  browser: Browser,
  urls: Urls,
  loggedIn: Phone,
  line: Line,
  appFirst: boolean,
): Promise<Starts> {
  if (appFirst) {
    const app = await appRound(browser, urls.app, loggedIn, line)
    return { ...app, ...(await bareRound(browser, urls, loggedIn, line)) }
  }
  const bare = await bareRound(browser, urls, loggedIn, line)
  return { ...(await appRound(browser, urls.app, loggedIn, line)), ...bare }
}

function report(rounds: Round[], sizes: { app: { js: number; css: number }; bare: { js: number; css: number } }): void {
  const kib = (n: number) => (n / 1024).toFixed(1)
  const appEntry = sizes.app.js + sizes.app.css
  const bareEntry = sizes.bare.js + sizes.bare.css
  console.log(`rounds: ${rounds.length}, CPU ${THROTTLE}× slower, medians\n`)
  console.log(
    `Entry JS + CSS, gzip: app ${kib(appEntry)} KiB (JS ${kib(sizes.app.js)}, CSS ${kib(sizes.app.css)}), static bare page ${kib(bareEntry)} KiB (JS ${kib(sizes.bare.js)}, CSS ${kib(sizes.bare.css)}), ratio ${(appEntry / bareEntry).toFixed(2)}\n`,
  )
  console.log('| Start | Line | App | Bare page | Ratio |\n|---|---|---|---|---|')
  const rows: [string, keyof Starts, keyof Starts][] = [
    ["pending rows, stored login / the fair page's rows", 'pending', 'fair'],
    ["pending rows, files cached / the fair page's rows, cold", 'pendingCached', 'fair'],
    ['login form / the bare button', 'login', 'button'],
    ['login form, files cached / the bare button, cold', 'loginCached', 'button'],
    ['pending rows / the static bare list', 'pending', 'list'],
  ]
  for (const line of LINES) {
    const m = (kind: keyof Starts, figure: keyof Seen) => median(rounds.map((r) => r[line][kind][figure]))
    for (const [name, app, bare] of rows)
      console.log(
        `| ${name} | ${LINE_NAMES[line]} | ${m(app, 'ms').toFixed(0)} ms | ${m(bare, 'ms').toFixed(0)} ms | ${(m(app, 'ms') / m(bare, 'ms')).toFixed(2)} |`,
      )
    for (const [name, app] of [
      ["bytes until the pending rows / the fair page's rows", 'pending'],
      ["bytes, pending rows with files cached / the fair page's rows, cold", 'pendingCached'],
    ] as const)
      console.log(
        `| ${name} | ${LINE_NAMES[line]} | ${(m(app, 'bytes') / 1000).toFixed(1)} KB | ${(m('fair', 'bytes') / 1000).toFixed(1)} KB | ${(m(app, 'bytes') / m('fair', 'bytes')).toFixed(2)} |`,
      )
  }
  console.log('\nevery round (ms):')
  for (const line of LINES)
    for (const kind of KINDS)
      console.log(`  ${LINE_NAMES[line]}, ${kind}: ${rounds.map((r) => r[line][kind].ms.toFixed(0)).join(' ')}`)
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvessa-startup-'))
  const services: RunningService[] = []
  let browser: Browser | undefined
  try {
    await buildApp(join(work, 'app'))
    // the fair page is served by the app's own service, so that it calls the same platform on the same origin
    await buildBarePage('fair', join(work, 'app', 'fair'))
    await buildBarePage('bare', join(work, 'bare'))
    const app = await serve(join(work, 'app'), join(work, 'app-data'))
    services.push(app)
    const bare = await serve(join(work, 'bare'), join(work, 'bare-data'))
    services.push(bare)
    const urls: Urls = { app: `${app.url}/`, fair: `${app.url}/fair/index.html`, bare: `${bare.url}/` }
    const loggedIn = await registeredPhone(app.url)
    browser = await launchChromium()
    // one start of each first, unmeasured, so that neither pays for the browser's own warm-up
    await lineRound(browser, urls, loggedIn, 'local', true)
    const rounds: Round[] = []
    for (let i = 0; i < ROUNDS; i++) {
      // alternate who goes first, so that neither always meets a machine just busied by the other
      const round = {} as Round
      for (const line of LINES) round[line] = await lineRound(browser, urls, loggedIn, line, i % 2 === 0)
      rounds.push(round)
    }
    report(rounds, { app: entryGzip(join(work, 'app')), bare: entryGzip(join(work, 'bare')) })
  } finally {
    await browser?.close()
    for (const service of services) await service.close()
    rmSync(work, { recursive: true, force: true })
  }
}

void main()
