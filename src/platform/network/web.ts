import type { ConnectionType, NetworkInfo } from './definitions.ts'

interface BrowserConnection {
  type?: string
}

const BROWSER_TYPES: Record<string, ConnectionType> = {
  ethernet: 'ethernet',
  wifi: 'wifi',
  cellular: 'cellular',
  none: 'none',
  bluetooth: 'unknown',
  wimax: 'unknown',
  other: 'unknown',
  unknown: 'unknown',
}

/**
 * The browser's own view. Desktop browsers report no connection type at all, so an online
 * browser without one is a desktop on a wire ("ethernet").
 */
export function createWebNetworkInfo(nav: Navigator = navigator): NetworkInfo {
  return {
    async connectionType(): Promise<ConnectionType> {
      if (!nav.onLine) return 'none'
      const type = (nav as Navigator & { connection?: BrowserConnection }).connection?.type
      if (!type) return 'ethernet'
      return BROWSER_TYPES[type] ?? 'unknown'
    },
  }
}
