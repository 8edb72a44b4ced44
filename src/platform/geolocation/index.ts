/*
 * Chooses the position device on first use, native or browser, and hands the same one to later
 * callers until another is set.
 */
import type { GeolocationDevice } from './definitions.ts'
import { isIos, isNativePlatform } from '../platform.ts'
import { createNativeGeolocation } from './native.ts'
import { createWebGeolocation } from './web.ts'

export type { Fix, FixOptions, GeolocationDevice } from './definitions.ts'
export { LOCATION_PERMISSION_DENIED, LocationPermissionDeniedError, PositionError } from './definitions.ts'

let current: GeolocationDevice | null = null

export function geolocationDevice(): GeolocationDevice {
  // On iOS the flag is false, so a permission refused once is not asked for again.
  current ??= isNativePlatform() ? createNativeGeolocation(!isIos()) : createWebGeolocation()
  return current
}

export function useGeolocationDevice(adapter: GeolocationDevice): void {
  current = adapter
}
