import type { LocationPermissionState, Permission, PermissionsDevice, PermissionStatus } from './definitions.ts'

type PermissionStatusState = globalThis.PermissionStatus['state']
import { messageOf } from '../../errorMessage.ts'

const QUERY_NAMES: Partial<Record<Permission, string>> = {
  CAMERA: 'camera',
  ACCESS_FINE_LOCATION: 'geolocation',
  ACCESS_COARSE_LOCATION: 'geolocation',
}

/**
 * A browser asks the user itself at the first use of the camera or the position, so this only
 * reports what the browser already knows; picking an image from files needs no permission.
 */
export function createWebPermissions(nav: Navigator = navigator): PermissionsDevice {
  return {
    async check(): Promise<LocationPermissionState> {
      // Without the Permissions API the browser asks at the first position request.
      if (!nav.permissions) return 'not-requested'
      let state: PermissionStatusState
      try {
        state = (await nav.permissions.query({ name: 'geolocation' })).state
      } catch (error) {
        // A browser that cannot be asked about it still asks the user at the position request.
        console.debug('Location permission cannot be queried:', messageOf(error))
        return 'not-requested'
      }
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied-always' : 'not-requested'
    },
    async request(permissions) {
      const answer: Partial<Record<Permission, PermissionStatus>> = {}
      for (const permission of permissions) {
        const name = QUERY_NAMES[permission]
        if (!name) {
          answer[permission] = 'granted'
          continue
        }
        if (!nav.permissions) {
          answer[permission] = 'prompt'
          continue
        }
        try {
          const state = await nav.permissions.query({ name: name as PermissionName })
          answer[permission] = state.state === 'granted' ? 'granted' : state.state === 'denied' ? 'denied' : 'prompt'
        } catch (error) {
          // Some browsers cannot be asked about a permission (Firefox and "camera"); they ask at first use.
          console.debug(`Permission ${permission} cannot be queried:`, messageOf(error))
          answer[permission] = 'prompt'
        }
      }
      return answer
    },
  }
}
