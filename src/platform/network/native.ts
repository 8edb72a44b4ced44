/*
 * Translates the Capacitor network status, read afresh at each call, into the app's connection
 * types. Mobile data stays 'cellular' with no generation, and an unrecognised type becomes
 * 'unknown'.
 */
import { Network } from '@capacitor/network'
import type { ConnectionType, NetworkInfo } from './definitions.ts'

export function createNativeNetworkInfo(): NetworkInfo {
  return {
    async connectionType(): Promise<ConnectionType> {
      const status = await Network.getStatus()
      if (!status.connected) return 'none'
      switch (status.connectionType) {
        case 'wifi':
          return 'wifi'
        case 'cellular':
          return 'cellular'
        case 'none':
          return 'none'
        default:
          return 'unknown'
      }
    },
  }
}
