// A page that could not load for want of a network or service loads again by itself once they are back:
// the browser reports the network, the push channel standing again reports the service.
import type { Push } from '../platform/types'

export interface NetworkEvents {
  addEventListener(type: 'online', listener: () => void): void
}

export function watchReconnect(push: Pick<Push, 'onStatus'>, network: NetworkEvents, onBack: () => void): void {
  let fell = false
  push.onStatus((connected) => {
    if (!connected) {
      fell = true
      return
    }
    if (!fell) return
    fell = false
    onBack()
  })
  network.addEventListener('online', onBack)
}
