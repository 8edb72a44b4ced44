/*
 * Holds the network adapter shared by its callers. The first networkInfo() call picks it by
 * platform unless useNetworkInfo() has already set one; setting one later replaces it.
 */
import type { NetworkInfo } from './definitions.ts'
import { isNativePlatform } from '../platform.ts'
import { createNativeNetworkInfo } from './native.ts'
import { createWebNetworkInfo } from './web.ts'

export type { ConnectionType, NetworkInfo } from './definitions.ts'

let current: NetworkInfo | null = null

export function networkInfo(): NetworkInfo {
  current ??= isNativePlatform() ? createNativeNetworkInfo() : createWebNetworkInfo()
  return current
}

export function useNetworkInfo(adapter: NetworkInfo): void {
  current = adapter
}
