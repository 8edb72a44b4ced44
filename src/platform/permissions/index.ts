/*
 * Holds the permissions adapter shared by its callers. It is chosen by platform at the first
 * permissionsDevice() call and then kept, unless usePermissionsDevice() sets another before or
 * after that.
 */
import type { PermissionsDevice } from './definitions.ts'
import { isNativePlatform } from '../platform.ts'
import { createNativePermissions } from './native.ts'
import { createWebPermissions } from './web.ts'

export type { LocationPermissionState, Permission, PermissionsDevice, PermissionStatus } from './definitions.ts'

let current: PermissionsDevice | null = null

export function permissionsDevice(): PermissionsDevice {
  current ??= isNativePlatform() ? createNativePermissions() : createWebPermissions()
  return current
}

export function usePermissionsDevice(adapter: PermissionsDevice): void {
  current = adapter
}
