/*
 * Holds the one key store the app shares, native or browser by platform, built at the first call
 * and not on import.
 */
import type { ProtectedKeyStore } from './definitions.ts'
import { isNativePlatform } from '../platform.ts'
import { createNativeKeyStore } from './native.ts'
import { createWebKeyStore } from './web.ts'

export { UserCheckFailedError, UserCheckUnavailableError, type ProtectedKeyStore } from './definitions.ts'
export { isSealed } from './sealing.ts'

let current: ProtectedKeyStore | null = null

export function keyStore(): ProtectedKeyStore {
  current ??= isNativePlatform() ? createNativeKeyStore() : createWebKeyStore()
  return current
}

/**
 * Affects later `keyStore()` calls only; a caller that kept the earlier store goes on using it.
 */
export function useKeyStore(adapter: ProtectedKeyStore): void {
  current = adapter
}
