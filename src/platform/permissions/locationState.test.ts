/*
 * Checks how the device and browser location states map to the app's own. The device mapping is
 * called directly as a pure function, while the browser one runs through check() with a stubbed
 * navigator.
 */
import { describe, expect, test } from 'vitest'
import { locationStateFromCapacitor } from './native.ts'
import { createWebPermissions } from './web.ts'
import type { LocationPermissionState } from './definitions.ts'

describe('location permission state', () => {
  // The second row is the approximate-only choice: fine is refused, yet coarse alone makes the
  // state granted.
  test.each<[string | undefined, string | undefined, LocationPermissionState]>([
    ['granted', 'granted', 'granted'],
    ['denied', 'granted', 'granted'],
    ['prompt', 'prompt', 'not-requested'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied-once'],
    ['denied', 'denied', 'denied-always'],
    [undefined, undefined, 'not-requested'],
  ])('device: fine %s, coarse %s → %s', (fine, coarse, expected) => {
    expect(locationStateFromCapacitor(fine, coarse)).toBe(expected)
  })

  test.each<[PermissionState, LocationPermissionState]>([
    ['granted', 'granted'],
    ['prompt', 'not-requested'],
    ['denied', 'denied-always'],
  ])('browser: %s → %s', async (state, expected) => {
    const nav = { permissions: { query: async () => ({ state }) } } as unknown as Navigator
    expect(await createWebPermissions(nav).check()).toBe(expected)
  })

  test.each([
    ['no Permissions API', {}],
    ['a query the browser refuses', { permissions: { query: async () => { throw new TypeError('geolocation is not a valid name') } } }],
  ])('browser with %s: not yet requested, so the position request asks', async (_, nav) => {
    // Both a missing API and a rejected query must resolve to this state; a rejection passed on
    // would fail the test.
    expect(await createWebPermissions(nav as unknown as Navigator).check()).toBe('not-requested')
  })
})
