// The phones of the start-up benchmarks: what they keep, the line they start on, the service they start from.
import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { RetCodes } from '../service/src/core/errors'
import { startService, type RunningService } from '../service/src/server'
import { DEMO, PHONE, localSecret, tokenFor } from '../tests/e2e/harness'
import { obj2str } from '../src/utils/obj2str'

export const THROTTLE = 4
/** A phone's mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (bytes per second). */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}
export const LINES = ['local', 'phone'] as const
export type Line = (typeof LINES)[number]
// where the app keeps its push client's id
const PUSH_CLIENT_KEY = 'orvessa.push-client-id'

/** What a phone keeps: `seed` as the app stores its values (JSON), `raw` as it is. */
export interface Phone {
  seed: Record<string, unknown>
  raw: Record<string, string>
}

/** `seed` is stored as the app stores its values (JSON), `raw` as it is. */
export async function newPhone(
  browser: Browser,
  seed: Record<string, unknown>,
  raw: Record<string, string> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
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

/** A gateway call as the app sends it; its reply must succeed. */
async function gateway(url: string, token: string, code: string, args?: unknown[]): Promise<unknown> {
  const response = await fetch(`${url}/oauth2/resources`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      interface_code: code,
      ...(args ? { interface_parameters: obj2str(args) } : {}),
      access_token: token,
    }),
  })
  const reply = (await response.json()) as { RetCode?: unknown; Result?: unknown }
  if (reply.RetCode !== RetCodes.ok) throw new Error(`${code}: HTTP ${response.status} ${JSON.stringify(reply)}`)
  return reply.Result
}

/**
 * A phone that logged in through the login page has registered its push client (the stream takes it) and
 * keeps the shop it showed last.
 */
export async function registeredPhone(url: string): Promise<Phone> {
  const { userDate, token } = await tokenFor(url)
  const clientId = 'startup-bench-phone'
  await gateway(url, token, 'addShopAppClient', [DEMO.username, null, userDate.userid, clientId])
  const shops = (await gateway(url, token, 'getUserShopList')) as { Id: string | number }[]
  return {
    seed: { userDate, access_token: token, username: DEMO.username, shopId: String(shops[0].Id) },
    raw: { [PUSH_CLIENT_KEY]: clientId },
  }
}

/** A new page of the phone on `line`, its CPU throttled; the page's CDP session has the network domain on. */
export async function phonePage(context: BrowserContext, line: Line): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await cdp.send('Network.enable')
  if (line === 'phone') await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  return { page, cdp }
}

/**
 * A start right after the worker has cached the build is a few tens of ms slower than one that comes later, as
 * a phone's next start does; the cached starts come this long after it.
 */
const WORKER_SETTLES_MS = 1500

/** Waits until the app's worker holds the build (it is active only once every file is cached). */
export async function workerReady(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(url)
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.close()
  await new Promise((resolve) => setTimeout(resolve, WORKER_SETTLES_MS))
}

export async function serve(distDir: string, dataDir: string): Promise<RunningService> {
  return startService({
    port: 0,
    dataDir,
    distDir,
    clientSecret: localSecret(),
    demoUsername: DEMO.username,
    demoPassword: DEMO.password,
  })
}
