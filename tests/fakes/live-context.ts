/*
 * Joins the recording fake phone to a web HTTP client, so page code can be exercised against a
 * running service while dialogs, navigation and printing stay recorded. Because its `http` is
 * swapped, requests made here never reach the fake's `requests` or `respond`.
 */
import { createWebHttp } from '../../src/platform/http'
import { createGatewayClient } from '../../src/utils/api'
import { createAppConfig, type ConfigEnv } from '../../src/utils/config'
import { createSession } from '../../src/utils/session'
import { CLIENT_SECRET } from '../service/helpers'
import { fakeOrderEvents, fakePrinting, type FakeContext } from './context'
import { createFakePlatform } from './platform'

/** A page context on a fake phone whose HTTP goes to the real service at `url`, signed in with `token`. */
export function createLiveContext(url: string, token: string, env: ConfigEnv = {}): FakeContext {
  const platform = createFakePlatform()
  // Swapped before `...platform` is spread below, since the spread copies whichever `http` is set
  // then.
  platform.http = createWebHttp()
  platform.storage.set('access_token', token)
  platform.storage.set('userDate', { userid: 'U1001' })
  const config = createAppConfig({
    VITE_HOST_ENDPOINT: url,
    VITE_CLIENT_SECRET: CLIENT_SECRET,
    VITE_BIND_OPENID: '0123456789abcdef',
    ...env,
  })
  const session = createSession(config, platform.storage)
  const api = createGatewayClient({ ...platform, config, session })
  return { platform, api, session, config, ...fakePrinting(platform, api), orderEvents: fakeOrderEvents(platform) }
}
