/*
 * Answers position requests through the Capacitor plugin and turns its results and failures into
 * the app's own fix and error types. Permission is settled separately: `currentPosition` does not
 * check it.
 */
import { Geolocation } from '@capacitor/geolocation'
import { permissionsDevice } from '../permissions/index.ts'
import { PositionError, type Fix, type FixOptions, type GeolocationDevice } from './definitions.ts'
import { ensureLocationPermission } from './permission.ts'
import { fixFromCoordinates } from './web.ts'

interface PluginError {
  code?: string | number
  message?: string
}

/** `askAgainAfterRefusal`: Android lets the app ask again after one refusal; iOS answers at the fix. */
export function createNativeGeolocation(askAgainAfterRefusal: boolean): GeolocationDevice {
  return {
    ensurePermission: () => ensureLocationPermission(permissionsDevice(), askAgainAfterRefusal),
    async currentPosition(options: FixOptions): Promise<Fix> {
      try {
        const position = await Geolocation.getCurrentPosition({
          enableHighAccuracy: options.enableHighAccuracy,
          maximumAge: options.maximumAge,
          timeout: options.timeout,
          interval: options.interval,
        })
        // Altitude, heading or speed left out by the plugin become null, while a missing accuracy
        // stays absent.
        return fixFromCoordinates(position.coords as Fix, position.timestamp)
      } catch (error) {
        // Even a rejection with null ends as a `PositionError`: code 2 and the text 'null'. A
        // string code from the plugin is kept as it is.
        const e = (error ?? {}) as PluginError
        throw new PositionError(e.code ?? 2, e.message ?? String(error))
      }
    },
  }
}
