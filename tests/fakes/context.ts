import type { GatewayClient } from '../../src/contracts/gateway'
import type { OrderEventFeed } from '../../src/contracts/order-events'
import type { PageContext } from '../../src/contracts/page-context'
import type { PrinterReadiness } from '../../src/contracts/printing'
import { createSpool } from '../../src/printing/tickets'
import { createGatewayClient } from '../../src/utils/api'
import { createAppConfig, type ConfigEnv } from '../../src/utils/config'
import { createOrderEventFeed } from '../../src/utils/follow-order-events'
import { createSession } from '../../src/utils/session'
import { createFakePlatform, type FakePlatform } from './platform'

export const TEST_SECRET = 'test-client-secret'

export interface FakeContext extends PageContext {
  platform: FakePlatform
  /** Receipts handed to the print queue. */
  printed: Uint8Array[]
  orderEvents: OrderEventFeed
}

/** A page context on a fake platform; `env` overrides configuration values. */
export function createFakeContext(env: ConfigEnv = {}): FakeContext {
  const platform = createFakePlatform()
  const config = createAppConfig({
    VITE_HOST_ENDPOINT: 'https://platform.test',
    VITE_CLIENT_SECRET: TEST_SECRET,
    VITE_BIND_OPENID: '0123456789abcdef',
    ...env,
  })
  const session = createSession(config, platform.storage)
  const api = createGatewayClient({ ...platform, config, session })
  return { platform, api, session, config, ...fakePrinting(platform, api), orderEvents: fakeOrderEvents(platform) }
}

/**
 * Printing to `printed` through the real print journal, on a printer that always stands (the journal's own
 * tests drop it).
 */
export function fakePrinting(
  platform: FakePlatform,
  api: GatewayClient,
  onSend?: (bytes: Uint8Array) => void,
  link: PrinterReadiness = { ready: () => true, stored: () => true, lost: () => undefined },
): Pick<FakeContext, 'printed' | 'printer' | 'tickets'> {
  const printed: Uint8Array[] = []
  const printer = {
    send: (bytes: Uint8Array) => {
      printed.push(bytes)
      onSend?.(bytes)
      return Promise.resolve(true)
    },
    run: <T>(operation: () => Promise<T>) => operation(),
  }
  return { printed, printer, tickets: createSpool({ platform, api, sender: printer, link }) }
}

/** The order road of a fake phone, as the pages see it: every push message delivered is an order event. */
export function fakeOrderEvents(platform: FakePlatform): OrderEventFeed {
  const feed = createOrderEventFeed()
  platform.push.onMessage(() => feed.announce())
  return feed
}
