/*
 * Runs the browser position device against a stub navigator and scripted permissions. The first
 * group follows a request through to its fix or error; the second checks how a refusal already on
 * record decides whether the fix may be tried.
 */
import { describe, expect, test } from 'vitest'
import { createWebGeolocation } from './web.ts'
import { LocationPermissionDeniedError, PositionError } from './definitions.ts'
import { FakePermissions } from '../permissions/fake.ts'

/**
 * `interval` is set here so the first test can show that it is not passed on to the browser.
 */
const OPTIONS = { enableHighAccuracy: true, maximumAge: 2000, timeout: 2500, interval: 800 }

function navigatorWith(getCurrentPosition: Geolocation['getCurrentPosition']): Navigator {
  return { geolocation: { getCurrentPosition } } as unknown as Navigator
}

describe('browser geolocation', () => {
  test('one request with the options the browser knows; the fix as a plain record', async () => {
    let passed: PositionOptions | undefined
    const device = createWebGeolocation(navigatorWith((ok, _fail, options) => {
      passed = options
      // Accuracy 0 is a falsy number that must survive the copy, which tests the type and not the
      // truthiness.
      ok({ coords: { latitude: -19.9, longitude: -43.9, accuracy: 0, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 5 } as unknown as GeolocationPosition)
    }))
    const fix = await device.currentPosition(OPTIONS)
    expect(fix).toEqual({ latitude: -19.9, longitude: -43.9, accuracy: 0, altitude: null, altitudeAccuracy: null, heading: null, speed: null, timestamp: 5 })
    // `toEqual` ignores the prototype, so a plain record has to be proved separately.
    expect(Object.getPrototypeOf(fix)).toBe(Object.prototype)
    expect(passed).toEqual({ enableHighAccuracy: true, maximumAge: 2000, timeout: 2500 })
  })

  test('a refusal keeps the browser code and message', async () => {
    const device = createWebGeolocation(navigatorWith((_ok, fail) => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)))
    const error = await device.currentPosition(OPTIONS).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PositionError)
    expect(error).toMatchObject({ code: 1, message: 'User denied Geolocation' })
  })
})

describe('browser location permission', () => {
  // A browser answers a refusal at the position request itself; asking again first would only repeat it.
  test('refused once: no second request, the fix is tried', async () => {
    const permissions = new FakePermissions()
    permissions.location = 'denied-once'
    // The stub never answers, which does no harm: `ensurePermission` does not request a position.
    // With 'denied-once' it resolves, leaving the refusal to the later fix.
    await createWebGeolocation(navigatorWith(() => undefined), () => permissions).ensurePermission()
    expect(permissions.requests).toEqual([])
  })

  test('refused for good: fails with the refusal text', async () => {
    const permissions = new FakePermissions()
    permissions.location = 'denied-always'
    // The promise is kept so that both the class and the text of one rejection can be checked
    // without a second run.
    const run = createWebGeolocation(navigatorWith(() => undefined), () => permissions).ensurePermission()
    await expect(run).rejects.toThrow(LocationPermissionDeniedError)
    await expect(run).rejects.toThrow('User denied permission to use location')
  })
})
