import type { PageContext } from '../../src/app/context'
import { createGatewayClient } from '../../src/utils/api'
import { createAppConfig, type ConfigEnv } from '../../src/utils/config'
import { createSession } from '../../src/utils/session'
import { createFakePlatform, type FakePlatform } from './platform'

export const TEST_SECRET = 'test-client-secret'

export interface FakeContext extends PageContext {
  platform: FakePlatform
  /** Receipts handed to the print queue. */
  printed: Uint8Array[]
}

/** A page context on a fake platform; `env` overrides configuration values. */
export function createFakeContext(env: ConfigEnv = {}): FakeContext {
  const platform = createFakePlatform()
  const config = createAppConfig({ VITE_HOST_ENDPOINT: 'https://platform.test', VITE_CLIENT_SECRET: TEST_SECRET, VITE_BIND_OPENID: '0123456789abcdef', ...env })
  const session = createSession(config, platform.storage)
  const api = createGatewayClient({ ...platform, config, session })
  const printed: Uint8Array[] = []
  return { platform, api, session, config, printed, printer: { send: async (bytes) => void printed.push(bytes) } }
}
