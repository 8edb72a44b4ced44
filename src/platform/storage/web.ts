/*
 * Answers the storage questions through the browser's StorageManager, looked up again on each
 * call, and gives null where the browser lacks the method.
 */
import type { DeviceStorage } from './definitions.ts'

/**
 * `typeof` avoids the ReferenceError that a bare `navigator` would raise where that global does
 * not exist.
 */
const storageManager = (): StorageManager | undefined => (typeof navigator === 'undefined' ? undefined : navigator.storage)

/** The browser evicts an origin's data under pressure unless persistent storage was granted. */
export function createWebDeviceStorage(): DeviceStorage {
  return {
    async persisted() {
      const storage = storageManager()
      if (!storage?.persisted) return null
      return storage.persisted()
    },
    async estimate() {
      const storage = storageManager()
      if (!storage?.estimate) return null
      const { usage, quota } = await storage.estimate()
      // Both figures are optional in the browser's estimate; one alone gives null, while a usage
      // of 0 still counts.
      return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null
    },
  }
}
