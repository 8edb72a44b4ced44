import type { DeviceStorage } from './definitions.ts'

/** The browser evicts an origin's data under pressure unless persistent storage was granted. */
export function createWebDeviceStorage(): DeviceStorage {
  return {
    async persisted() {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
      if (!storage?.persisted) return null
      return storage.persisted()
    },
  }
}
