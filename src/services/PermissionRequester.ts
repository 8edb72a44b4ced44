import { permissionsDevice, type Permission, type PermissionStatus } from '../platform/permissions/index.ts'

const REFUSED: ReadonlySet<PermissionStatus> = new Set(['not-requested', 'denied', 'denied-always'])

/** The permissions the sign-in and home screens ask for when they open. */
export const APP_PERMISSIONS: readonly Permission[] = ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'READ_MEDIA_IMAGES']

/**
 * Asks for all permissions in one request, then calls `granted` once per granted permission and
 * `refused` with the status of each refused one; other statuses call nothing. A failed request
 * calls `refused` with the error.
 */
export async function request(
  permissions: readonly Permission[],
  granted?: () => void,
  refused?: (reason: PermissionStatus | unknown) => void,
): Promise<void> {
  let answer: Partial<Record<Permission, PermissionStatus>>
  try {
    answer = await permissionsDevice().request(permissions)
  } catch (error) {
    if (refused) refused(error)
    else console.error('Permission request failed:', error)
    return
  }
  for (const permission of permissions) {
    const status = answer[permission]
    if (status === 'granted') granted?.()
    else if (status !== undefined && REFUSED.has(status)) refused?.(status)
  }
}

/** What the screens do when they open: ask, ignore the outcome (a failure is logged) and go on. */
export async function requestAppPermissions(): Promise<void> {
  await request(APP_PERMISSIONS)
}

export const PermissionRequester = { request, requestAppPermissions }
