import type { LocationService } from '../contracts/platform'

// A browser's Bluetooth search does not depend on the location service, so it counts as switched on.
export function createWebLocation(log: (...args: unknown[]) => void): LocationService {
  return {
    providerEnabled: async () => true,
    openSettings: () => log('location: a web page cannot open the system location settings'),
  }
}
