import type { Storage } from '../contracts/platform'
import type { AppConfig, SessionState } from '../contracts/session'
import { idText } from './wire-values'

export function createSession(config: AppConfig, storage: Storage): SessionState {
  const token = storage.get('access_token')
  return {
    // Taken once at creation; later logins and renewals change only the stored entry.
    access_token: typeof token === 'string' ? token : '',
    curShop: null,
    curTradeArea: null,
    resource_endpoint: `${config.host_endpoint}/oauth2/resources`,
    url: config.host_endpoint,
    cache_invoke: [],
    renewedAt: [],
  }
}

/** The id of the user stored at login ("userDate"), the one a token is renewed by; '' when none is. */
export function boundUserId(storage: Storage): string {
  const user = storage.get<{ userid?: unknown }>('userDate')
  return idText(user && typeof user === 'object' ? user.userid : undefined)
}

/** Whether a merchant is logged in on this phone: the stored user carries an id. */
export const hasBoundUser = (storage: Storage): boolean => boundUserId(storage) !== ''
