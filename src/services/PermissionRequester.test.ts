/*
 * Drives request against a fake permissions device and counts what reaches the two callbacks. Each
 * test installs its own device first, because request fetches the installed one when called.
 * Statuses go through one device request and are then sorted one by one, while a rejected request
 * skips the sorting and ends in the refused callback or the console.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { FakePermissions } from '../platform/permissions/fake.ts'
import { usePermissionsDevice } from '../platform/permissions/index.ts'
import { requestAppPermissions, request } from './PermissionRequester.ts'

afterEach(() => {
  // Puts console.error back after the test that silences it; the installed device is not reset
  // here.
  vi.restoreAllMocks()
})

describe('PermissionRequester.request', () => {
  test('one granted and one denied permission: the granted callback once, the refused callback once with the status', async () => {
    usePermissionsDevice(new FakePermissions({ CAMERA: 'granted', ACCESS_FINE_LOCATION: 'denied' }))
    const granted = vi.fn()
    const refused = vi.fn()
    await request(['CAMERA', 'ACCESS_FINE_LOCATION'], granted, refused)
    expect(granted).toHaveBeenCalledTimes(1)
    // With no arguments given, this demands an empty call: the granted callback is not told which
    // permission it was.
    expect(granted).toHaveBeenCalledWith()
    expect(refused).toHaveBeenCalledTimes(1)
    expect(refused).toHaveBeenCalledWith('denied')
  })

  test('every listed permission goes in one request; each granted one is counted, other statuses call nothing', async () => {
    const device = new FakePermissions({
      CAMERA: 'granted',
      ACCESS_FINE_LOCATION: 'granted',
      ACCESS_COARSE_LOCATION: 'prompt',
      READ_MEDIA_IMAGES: 'denied-always',
    })
    usePermissionsDevice(device)
    const granted = vi.fn()
    const refused = vi.fn()
    await request(['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'READ_MEDIA_IMAGES'], granted, refused)
    expect(device.requests).toHaveLength(1)
    expect(granted).toHaveBeenCalledTimes(2)
    // 'prompt' is neither 'granted' nor in the refused set, so four permissions give two granted
    // calls and one refused call.
    expect(refused.mock.calls).toEqual([['denied-always']])
  })

  test('a failed request calls the refused callback with the error; without callbacks it is only logged', async () => {
    const device = new FakePermissions()
    device.failure = new Error('plugin not implemented')
    usePermissionsDevice(device)
    const refused = vi.fn()
    await request(['CAMERA'], undefined, refused)
    // The very error object is passed on, not a status text, so a refused callback must cope with
    // both.
    expect(refused).toHaveBeenCalledWith(device.failure)

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Passes no callbacks, so the catch branch logs instead; the promise must still resolve, since
    // the screens go on whatever the outcome.
    await expect(requestAppPermissions()).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith('Permission request failed:', device.failure)
  })

  test('not requested counts as refused; missing callbacks are skipped', async () => {
    usePermissionsDevice(new FakePermissions({ CAMERA: 'not-requested', READ_MEDIA_IMAGES: 'granted' }))
    const refused = vi.fn()
    await request(['CAMERA', 'READ_MEDIA_IMAGES'], undefined, refused)
    expect(refused).toHaveBeenCalledWith('not-requested')
    await expect(request(['CAMERA', 'READ_MEDIA_IMAGES'])).resolves.toBeUndefined()
  })
})
