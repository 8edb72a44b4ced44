import type { LocationPermissionState, Permission, PermissionsDevice, PermissionStatus } from '../permissions/definitions.ts'
import { LocationPermissionDeniedError } from './definitions.ts'

const LOCATION: readonly Permission[] = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']

/** The state a request's answer leaves, read by the same list as a checked state. */
function stateAfterRequest(answer: Partial<Record<Permission, PermissionStatus>>): LocationPermissionState | 'asks-at-use' {
  const states = LOCATION.map((p) => answer[p])
  if (states.some((s) => s === 'granted' || s === 'limited')) return 'granted'
  // A browser asks the user itself at the position request.
  if (states.some((s) => s === 'prompt')) return 'asks-at-use'
  if (states.some((s) => s === 'denied')) return 'denied-once'
  if (states.some((s) => s === 'denied-always')) return 'denied-always'
  return 'not-requested'
}

/**
 * Makes sure the app may use the location. `askAgainAfterRefusal`: a permission refused once may be asked
 * for again (Android); elsewhere (iOS, a browser) the fix is tried and the system answers it.
 */
export async function ensureLocationPermission(device: PermissionsDevice, askAgainAfterRefusal: boolean): Promise<void> {
  let state: LocationPermissionState | 'asks-at-use' = await device.check()
  if (state === 'not-requested') {
    state = stateAfterRequest(await device.request(LOCATION))
    // Still not asked after asking: the system dialog was dismissed; asking again would loop.
    if (state === 'not-requested') throw new LocationPermissionDeniedError()
  }
  switch (state) {
    case 'granted':
    case 'granted-when-in-use':
    case 'asks-at-use':
      return
    case 'denied-once':
      if (!askAgainAfterRefusal) return
      if (stateAfterRequest(await device.request(LOCATION)) !== 'granted') throw new LocationPermissionDeniedError()
      return
    case 'denied-always':
      throw new LocationPermissionDeniedError()
  }
}
