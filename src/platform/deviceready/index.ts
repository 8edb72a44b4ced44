/*
 * Keeps one ready signal, chosen by platform on first use; handlers already registered stay with
 * the old adapter when useDeviceReady sets another.
 */
import type { DeviceReady } from './definitions.ts'
import { isNativePlatform } from '../platform.ts'
import { createNativeDeviceReady } from './native.ts'
import { createWebDeviceReady } from './web.ts'

export type { DeviceReady } from './definitions.ts'

let current: DeviceReady | null = null

export function deviceReady(): DeviceReady {
  current ??= isNativePlatform() ? createNativeDeviceReady() : createWebDeviceReady()
  return current
}

export function useDeviceReady(adapter: DeviceReady): void {
  current = adapter
}
