// Whether the phone has a network at all, as the browser tells it.
export interface NetworkState {
  online(): boolean
  onChange(listener: (online: boolean) => void): () => void
}

export function createWebNetwork(target: Window = window): NetworkState {
  return {
    online: () => target.navigator.onLine,
    onChange(listener) {
      const up = () => listener(true)
      const down = () => listener(false)
      target.addEventListener('online', up)
      target.addEventListener('offline', down)
      return () => {
        target.removeEventListener('online', up)
        target.removeEventListener('offline', down)
      }
    },
  }
}
