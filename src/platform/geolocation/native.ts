import { Geolocation } from '@capacitor/geolocation'
import { PositionError, type Fix, type FixOptions, type GeolocationDevice } from './definitions.ts'
import { fixFromCoordinates } from './web.ts'

interface PluginError {
  code?: string | number
  message?: string
}

export function createNativeGeolocation(): GeolocationDevice {
  return {
    async currentPosition(options: FixOptions): Promise<Fix> {
      try {
        const position = await Geolocation.getCurrentPosition({
          enableHighAccuracy: options.enableHighAccuracy,
          maximumAge: options.maximumAge,
          timeout: options.timeout,
          interval: options.interval,
        })
        return fixFromCoordinates(position.coords as Fix, position.timestamp)
      } catch (error) {
        const e = (error ?? {}) as PluginError
        throw new PositionError(e.code ?? 2, e.message ?? String(error))
      }
    },
  }
}
