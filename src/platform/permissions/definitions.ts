/** Runtime permissions the app asks for, by their platform names. */
export type Permission = 'CAMERA' | 'ACCESS_FINE_LOCATION' | 'ACCESS_COARSE_LOCATION' | 'READ_MEDIA_IMAGES'

/**
 * The status of one permission after a request. `prompt` is a platform that asks the user itself at the
 * first use (a browser), so nothing more can be learnt before that use.
 */
export type PermissionStatus = 'granted' | 'denied' | 'denied-always' | 'not-requested' | 'prompt' | 'limited'

/** The app's location permission as the device holds it. */
export type LocationPermissionState = 'granted' | 'granted-when-in-use' | 'not-requested' | 'denied-once' | 'denied-always'

export interface PermissionsDevice {
  /** Asks for every listed permission in one request; answers a status per permission. */
  request(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>
  /** The current location permission state, without asking the user. */
  check(): Promise<LocationPermissionState>
}
