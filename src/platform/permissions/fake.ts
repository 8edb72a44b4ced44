/*
 * Plays the permissions device from fields a test can change at any time, with separate failures
 * for request() and check(). Requests are recorded for the test to inspect.
 */
import type { LocationPermissionState, Permission, PermissionsDevice, PermissionStatus } from './definitions.ts'

/** A device that answers each permission as scripted, or fails the whole request. */
export class FakePermissions implements PermissionsDevice {
  answers: Partial<Record<Permission, PermissionStatus>>
  location: LocationPermissionState = 'granted'
  failure: Error | null = null
  checkFailure: Error | null = null
  readonly requests: Permission[][] = []

  constructor(answers: Partial<Record<Permission, PermissionStatus>> = {}) {
    this.answers = answers
  }

  async request(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    // Recorded before the failure is thrown, so failed requests appear too; the copy keeps later
    // changes to the caller's array out.
    this.requests.push([...permissions])
    if (this.failure) throw this.failure
    const answer: Partial<Record<Permission, PermissionStatus>> = {}
    // A permission without a scripted answer counts as granted.
    for (const permission of permissions) answer[permission] = this.answers[permission] ?? 'granted'
    return answer
  }

  async check(): Promise<LocationPermissionState> {
    if (this.checkFailure) throw this.checkFailure
    return this.location
  }
}
