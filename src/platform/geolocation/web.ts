import { permissionsDevice } from '../permissions/index.ts'
import type { PermissionsDevice } from '../permissions/definitions.ts'
import { PositionError, type Fix, type FixOptions, type GeolocationDevice } from './definitions.ts'
import { ensureLocationPermission } from './permission.ts'

/** A plain record of the reported coordinates: the store must hold no live device object. */
export function fixFromCoordinates(coords: GeolocationCoordinates | Fix, timestamp?: number): Fix {
  const fix: Fix = {
    latitude: coords.latitude,
    longitude: coords.longitude,
    altitude: coords.altitude ?? null,
    altitudeAccuracy: coords.altitudeAccuracy ?? null,
    heading: coords.heading ?? null,
    speed: coords.speed ?? null,
    timestamp,
  }
  if (typeof coords.accuracy === 'number') fix.accuracy = coords.accuracy
  return fix
}

/** The browser's own position service; it asks the user itself at the first request. */
export function createWebGeolocation(nav: Navigator = navigator, permissions: () => PermissionsDevice = permissionsDevice): GeolocationDevice {
  return {
    // A refusal the browser remembers is final; otherwise the browser asks at the request itself.
    ensurePermission: () => ensureLocationPermission(permissions(), false),
    currentPosition(options: FixOptions): Promise<Fix> {
      return new Promise((resolve, reject) => {
        if (!nav.geolocation) {
          reject(new PositionError(2, 'Geolocation is not available'))
          return
        }
        nav.geolocation.getCurrentPosition(
          (position) => resolve(fixFromCoordinates(position.coords, position.timestamp)),
          (error) => reject(new PositionError(error.code, error.message)),
          { enableHighAccuracy: options.enableHighAccuracy, maximumAge: options.maximumAge, timeout: options.timeout },
        )
      })
    },
  }
}
