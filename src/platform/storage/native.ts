import type { DeviceStorage } from './definitions.ts'

// An installed app's own files are removed only with the app (or by the user clearing its data).
export function createNativeDeviceStorage(): DeviceStorage {
  return {
    async persisted() {
      return true
    },
    // The filesystem plugin reports no free space; the settings screen then says it was not given.
    async estimate() {
      return null
    },
  }
}
