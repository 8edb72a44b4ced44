/*
 * Asks the Capacitor camera and geolocation plugins for permissions and translates their states
 * into the app's. A request is split into one call per plugin, and the answers are joined again
 * under the app's permission names. Checking the location takes its own mapping, which merges the
 * fine and coarse states into one.
 */
import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import type { LocationPermissionState, Permission, PermissionsDevice, PermissionStatus } from './definitions.ts'

/**
 * A refusal that can still be asked again is 'denied', a final one 'denied-always'. 'prompt' and a
 * missing state both end as 'not-requested'.
 */
function fromCapacitor(state: string | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted'
    case 'limited':
      return 'limited'
    case 'denied':
      return 'denied-always'
    case 'prompt-with-rationale':
      return 'denied'
    default:
      return 'not-requested'
  }
}

/** Capacitor's states: prompt is never asked, prompt-with-rationale refused once, denied refused for good. */
export function locationStateFromCapacitor(fine: string | undefined, coarse: string | undefined): LocationPermissionState {
  // An approximate position alone (Android's "approximate" choice) still gives a fix.
  if (fine === 'granted' || coarse === 'granted') return 'granted'
  // Tested before the final refusal: fine 'denied' with coarse 'prompt-with-rationale' gives
  // 'denied-once', as coarse can still be asked for.
  if (fine === 'prompt-with-rationale' || coarse === 'prompt-with-rationale') return 'denied-once'
  if (fine === 'denied') return 'denied-always'
  return 'not-requested'
}

export function createNativePermissions(): PermissionsDevice {
  return {
    async check() {
      const state = await Geolocation.checkPermissions()
      return locationStateFromCapacitor(state.location, state.coarseLocation)
    },
    async request(permissions) {
      const wanted = new Set(permissions)
      const answer: Partial<Record<Permission, PermissionStatus>> = {}
      const cameraTypes: Array<'camera' | 'photos'> = []
      if (wanted.has('CAMERA')) cameraTypes.push('camera')
      if (wanted.has('READ_MEDIA_IMAGES')) cameraTypes.push('photos')
      const locationTypes: Array<'location' | 'coarseLocation'> = []
      if (wanted.has('ACCESS_FINE_LOCATION')) locationTypes.push('location')
      if (wanted.has('ACCESS_COARSE_LOCATION')) locationTypes.push('coarseLocation')
      // A plugin with nothing to ask is not called. If either call rejects, the whole request
      // rejects and no partial answer is returned.
      const [camera, location] = await Promise.all([
        cameraTypes.length ? Camera.requestPermissions({ permissions: cameraTypes }) : undefined,
        locationTypes.length ? Geolocation.requestPermissions({ permissions: locationTypes }) : undefined,
      ])
      // Only requested permissions get an entry: asking for CAMERA alone returns an object with
      // just that key.
      if (wanted.has('CAMERA')) answer.CAMERA = fromCapacitor(camera?.camera)
      if (wanted.has('READ_MEDIA_IMAGES')) answer.READ_MEDIA_IMAGES = fromCapacitor(camera?.photos)
      if (wanted.has('ACCESS_FINE_LOCATION')) answer.ACCESS_FINE_LOCATION = fromCapacitor(location?.location)
      if (wanted.has('ACCESS_COARSE_LOCATION')) answer.ACCESS_COARSE_LOCATION = fromCapacitor(location?.coarseLocation)
      return answer
    },
  }
}
