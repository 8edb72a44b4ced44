/*
 * Supplies one storage adapter for the whole app, picked by platform on first request and cached
 * in module state.
 */
import type { DeviceStorage } from './definitions.ts'
import { isNativePlatform } from '../platform.ts'
import { createNativeDeviceStorage } from './native.ts'
import { createWebDeviceStorage } from './web.ts'

export type { DeviceStorage, StorageGrant } from './definitions.ts'

let current: DeviceStorage | null = null

export function deviceStorage(): DeviceStorage {
  current ??= isNativePlatform() ? createNativeDeviceStorage() : createWebDeviceStorage()
  return current
}

/**
 * Called before the first `deviceStorage()`, this also keeps the platform adapter from being
 * built.
 */
export function useDeviceStorage(adapter: DeviceStorage): void {
  current = adapter
}
