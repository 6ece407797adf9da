import type { DeviceInfo } from '../contracts/platform'

const DEVICE_KEY = 'orvessa.device-id'

// A browser has no hardware id: an installation id kept in local storage stands in for it.
export function createWebDevice(): DeviceInfo {
  return {
    async getDeviceId() {
      try {
        let id = window.localStorage.getItem(DEVICE_KEY)
        if (!id) {
          id = crypto.randomUUID()
          window.localStorage.setItem(DEVICE_KEY, id)
        }
        return id
      } catch {
        return null
      }
    },
    platform: /android/i.test(navigator.userAgent)
      ? 'android'
      : /iphone|ipad/i.test(navigator.userAgent)
        ? 'ios'
        : 'web',
    statusBarHeight: () => 0,
    windowHeight: () => window.innerHeight,
  }
}
