import type { Push } from './types'

const CLIENT_ID_KEY = 'orvessa.push-client-id'

// The web build has no vendor push service: an installation id, made once and kept, names this installation
// to the platform's push channel.
export function createWebPush(backing: globalThis.Storage = window.localStorage): Push {
  let clientId = ''
  return {
    clientId() {
      if (clientId) return clientId
      try {
        clientId = backing.getItem(CLIENT_ID_KEY) ?? ''
        if (!clientId) {
          clientId = crypto.randomUUID()
          backing.setItem(CLIENT_ID_KEY, clientId)
        }
      } catch {
        // Storage refused (private mode, quota): no id is better than one that changes on every start.
        clientId = ''
      }
      return clientId
    },
  }
}
