/** Runtime permissions the app asks for, by their platform names. */
export type Permission = 'CAMERA' | 'ACCESS_FINE_LOCATION' | 'ACCESS_COARSE_LOCATION' | 'READ_MEDIA_IMAGES'

/** The status of one permission after a request. */
export type PermissionStatus = 'granted' | 'denied' | 'denied-always' | 'not-requested' | 'prompt' | 'limited'

export interface PermissionsDevice {
  /** Asks for every listed permission in one request; answers a status per permission. */
  request(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>
}
