/*
 * Exercises the GPS fill and the address look-up with no device and no network: fakes stand in for
 * device readiness, permissions, geolocation and connection type, and the shared HTTP client gets
 * a replacement adapter. A typical position test seeds the store, runs the call, then checks its
 * outcome, the stored position, how often permission and a fix were asked for, and the logged
 * lines. Fakes and spies are registered in state shared by the whole module, so they must be in
 * place before the call under test starts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { getEndByCoord, preencheDadosGps } from './PositionService.ts'
import type { GpsPosition } from '../state/posicao.ts'
import { useAppStore } from '../state/AppStore.ts'
import { http } from '../services/http.ts'
import { createFakeDeviceReady } from '../platform/deviceready/fake.ts'
import { useDeviceReady } from '../platform/deviceready/index.ts'
import { FakeGeolocation, type FakeOutcome } from '../platform/geolocation/fake.ts'
import { PositionError } from '../platform/geolocation/definitions.ts'
import { useGeolocationDevice } from '../platform/geolocation/index.ts'
import { FakePermissions } from '../platform/permissions/fake.ts'
import type { LocationPermissionState, PermissionStatus } from '../platform/permissions/definitions.ts'
import { usePermissionsDevice } from '../platform/permissions/index.ts'
import { FakeNetworkInfo } from '../platform/network/fake.ts'
import { useNetworkInfo, type ConnectionType } from '../platform/network/index.ts'

const FIX = { latitude: -19.93, longitude: -43.94, accuracy: 7.5 }
/**
 * Differs from FIX in every field, so the store check tells a kept position from a replaced or
 * emptied one.
 */
const ANTES = { latitude: 1, longitude: 2, accuracy: 3 }
const DENIED = 'User denied permission to use location'

describe('preencheDadosGps', () => {
  let errors: string[]
  beforeEach(() => {
    // A new pinia gives each test an empty store. Every useAppStore() call within a test resolves
    // to the same one, so the position written by the call is visible through the test's own
    // reference.
    setActivePinia(createPinia())
    const ready = createFakeDeviceReady()
    ready.markReady()
    useDeviceReady(ready)
    errors = []
    // Joins the arguments of one console.error call into one line, so a case can compare the whole
    // log as a list of texts.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')))
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // The timeout test switches to fake timers; undoing it here works even when that test fails
    // halfway.
    vi.useRealTimers()
  })

  interface Caso {
    /** Android asks again after one refusal (the default here); iOS and a browser do not. */
    askAgainAfterRefusal?: boolean
    state: LocationPermissionState
    /** The location answer of each permission request, in order. */
    answers?: PermissionStatus[]
    outcome?: FakeOutcome
    /**
     * Permission requests expected: 0 where the state already decides, as with granted, denied for
     * good, or denied once on a platform that does not ask again.
     */
    requests: number
    /**
     * Position requests expected to reach the device; 0 shows that a refusal stops the call before
     * positioning.
     */
    fixes: number
    result?: unknown
    /**
     * Part of the expected error message. When it is set the call must reject, and `result` is not
     * looked at.
     */
    failure?: string
    store: GpsPosition
    /**
     * The only line the case may log. A failing case without it leaves the log unchecked, while a
     * successful case must log nothing.
     */
    log?: string
  }

  const erro = (code: number, message: string): FakeOutcome => ({ error: new PositionError(code, message) })

  // A refused permission rejects and leaves the stored position alone, whereas a positioning error
  // rejects and empties it. The insecure-page error is the exception: the call resolves with the
  // stored position and logs nothing.
  test.each<[string, Caso]>([
    ['granted: the fix', { state: 'granted', outcome: { fix: FIX }, requests: 0, fixes: 1, result: FIX, store: FIX }],
    ['granted while in use: the fix', { state: 'granted-when-in-use', outcome: { fix: FIX }, requests: 0, fixes: 1, result: FIX, store: FIX }],
    ['never asked, then granted', { state: 'not-requested', answers: ['granted'], outcome: { fix: FIX }, requests: 1, fixes: 1, result: FIX, store: FIX }],
    ['never asked, then refused for good', { state: 'not-requested', answers: ['denied-always'], requests: 1, fixes: 0, failure: DENIED, store: ANTES, log: 'The following error occurred: ' + DENIED }],
    ['never asked, dialog dismissed: no second ask', { state: 'not-requested', answers: ['not-requested'], requests: 1, fixes: 0, failure: DENIED, store: ANTES }],
    ['browser: never asked, it asks at the fix', { askAgainAfterRefusal: false, state: 'not-requested', answers: ['prompt'], outcome: { fix: FIX }, requests: 1, fixes: 1, result: FIX, store: FIX }],
    ['Android, denied once, asked again and granted', { state: 'denied-once', answers: ['granted'], outcome: { fix: FIX }, requests: 1, fixes: 1, result: FIX, store: FIX }],
    ['Android, denied once, asked again and refused', { state: 'denied-once', answers: ['denied'], requests: 1, fixes: 0, failure: DENIED, store: ANTES, log: 'The following error occurred: ' + DENIED }],
    ['iOS, denied once: the fix without asking', { askAgainAfterRefusal: false, state: 'denied-once', outcome: { fix: FIX }, requests: 0, fixes: 1, result: FIX, store: FIX }],
    ['denied for good', { state: 'denied-always', requests: 0, fixes: 0, failure: DENIED, store: ANTES, log: 'The following error occurred: ' + DENIED }],
    ['positioning error: store emptied', { state: 'granted', outcome: erro(2, 'Position unavailable'), requests: 0, fixes: 1, failure: 'Position unavailable', store: null, log: 'ERROR(2): Position unavailable' }],
    ['insecure page: the store value, kept', { state: 'granted', outcome: erro(1, 'Only secure origins are allowed (see: https://goo.gl/Y0ZkNV).'), requests: 0, fixes: 1, result: ANTES, store: ANTES }],
  ])('%s', async (_, c) => {
    const permissions = new FakePermissions()
    permissions.location = c.state
    // Copied because the answers are shifted off one by one below, which would otherwise use up
    // the table's own list.
    const answers = [...(c.answers ?? [])]
    permissions.request = async (asked) => {
      // This replacement bypasses the fake's own request method, so it has to record the request
      // itself for the count checked below.
      permissions.requests.push([...asked])
      // With the list used up, a further request is granted; it would still show as a wrong number
      // of requests.
      const status = answers.shift() ?? 'granted'
      return { ACCESS_FINE_LOCATION: status, ACCESS_COARSE_LOCATION: status }
    }
    usePermissionsDevice(permissions)
    const geo = new FakeGeolocation(c.outcome ?? { fix: FIX })
    geo.askAgainAfterRefusal = c.askAgainAfterRefusal ?? true
    useGeolocationDevice(geo)
    const store = useAppStore()
    await store.setGpsPosition({ ...ANTES })

    const run = preencheDadosGps(useAppStore())
    if (c.failure) await expect(run).rejects.toThrow(c.failure)
    else await expect(run).resolves.toEqual(c.result)

    expect(store.getGpsPosition).toEqual(c.store)
    expect(permissions.requests).toHaveLength(c.requests)
    for (const asked of permissions.requests) expect(asked).toEqual(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])
    expect(geo.requests).toHaveLength(c.fixes)
    if (c.log) expect(errors).toEqual([c.log])
    if (!c.failure) expect(errors).toEqual([])
  })

  test('no fix within 2500 ms: the store holds nothing and the call fails with code 3', async () => {
    vi.useFakeTimers()
    usePermissionsDevice(new FakePermissions())
    const geo = new FakeGeolocation('timeout')
    useGeolocationDevice(geo)
    const store = useAppStore()
    await store.setGpsPosition({ ...ANTES })
    const run = preencheDadosGps(useAppStore())
    // Handlers are attached before the clock moves, so the rejection is never unhandled. The
    // promise resolves either way, to the error itself on failure, which lets the code be checked
    // afterwards.
    const settled = run.then(() => 'resolved', (e: unknown) => e)
    // One millisecond short of the 2500 limit the old position must still be there; the next
    // millisecond empties the store. The async form also runs the promise steps between timers.
    await vi.advanceTimersByTimeAsync(2499)
    expect(store.getGpsPosition).toEqual(ANTES)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled).toMatchObject({ code: 3 })
    expect(store.getGpsPosition).toBeNull()
    expect(geo.requests).toEqual([{ enableHighAccuracy: true, maximumAge: 2000, timeout: 2500, interval: 800 }])
    expect(errors).toEqual(['ERROR(3): Timeout expired'])
  })

  test('waits for the platform to be ready before asking anything', async () => {
    // Replaces the ready signal set up before each test with one that has not fired yet.
    const ready = createFakeDeviceReady()
    useDeviceReady(ready)
    const permissions = new FakePermissions()
    const check = vi.spyOn(permissions, 'check')
    usePermissionsDevice(permissions)
    useGeolocationDevice(new FakeGeolocation({ fix: FIX }))
    const run = preencheDadosGps(useAppStore())
    // Gives the call a microtask turn in which it could have gone on to the permission check, so
    // the next expectation means something.
    await Promise.resolve()
    expect(check).not.toHaveBeenCalled()
    ready.markReady()
    await expect(run).resolves.toEqual(FIX)
  })

  test('a failing permission read fails with the device error, logged', async () => {
    const permissions = new FakePermissions()
    permissions.checkFailure = new Error('Location services are not enabled')
    usePermissionsDevice(permissions)
    useGeolocationDevice(new FakeGeolocation({ fix: FIX }))
    await expect(preencheDadosGps(useAppStore())).rejects.toThrow('Location services are not enabled')
    // A failed permission read is logged with the same prefix as a refusal, not in the ERROR(code)
    // form of positioning errors.
    expect(errors).toEqual(['The following error occurred: Location services are not enabled'])
  })

  test('two calls under way: the later answer decides the stored value', async () => {
    usePermissionsDevice(new FakePermissions())
    const geo = new FakeGeolocation({ fix: FIX }, { error: new PositionError(2, 'lost') })
    useGeolocationDevice(geo)
    const store = useAppStore()
    const first = preencheDadosGps(useAppStore())
    // The failure is turned into undefined so that Promise.all waits for both calls instead of
    // rejecting at the first error.
    const second = preencheDadosGps(useAppStore()).catch(() => undefined)
    await Promise.all([first, second])
    // The fix from the first call does not survive: the error that follows it empties the store.
    expect(store.getGpsPosition).toBeNull()
  })
})

describe('getEndByCoord', () => {
  // Read while the tests are being collected, before any of them replaces the adapter, and put
  // back after each one.
  const original = http.defaults.adapter
  let network: FakeNetworkInfo
  let seen: InternalAxiosRequestConfig[]

  // Makes the shared client answer every request with this status and body, keeping the final
  // request configuration in `seen`. In axios the adapter itself decides whether a status is a
  // failure, so from 400 upwards this one has to throw, with `config` and `response` attached as
  // on an axios error.
  function answer(status: number, data: unknown): void {
    const adapter: AxiosAdapter = async (config) => {
      seen.push(config)
      if (status >= 400) {
        const error = Object.assign(new Error(`Request failed with status code ${status}`), { config, response: { status, data } })
        throw error
      }
      return { data, status, statusText: 'OK', headers: {}, config }
    }
    http.defaults.adapter = adapter
  }

  beforeEach(() => {
    network = new FakeNetworkInfo('wifi')
    useNetworkInfo(network)
    seen = []
    http.defaults.baseURL = 'http://localhost:8181/sincronizador'
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    http.defaults.adapter = original
    vi.restoreAllMocks()
  })

  const resultado = { formatted_address: 'Rua A, 10', address_components: [{ short_name: '10' }, { short_name: 'Rua A' }] }

  test('online: GET of the geocode path with address and sensor=false; the first result', async () => {
    // The second result is there to show that only the first is returned.
    answer(200, { status: 'OK', results: [resultado, { formatted_address: 'outro' }] })
    await expect(getEndByCoord('-19.93,-43.94')).resolves.toEqual(resultado)
    expect(seen).toHaveLength(1)
    // getUri joins base address, path and parameters as the client would send them; reading them
    // back through URL compares decoded values.
    const url = new URL(http.getUri(seen[0]))
    expect(url.origin + url.pathname).toBe('http://localhost:8181/sincronizador/mobile/maps/api/geocode/json')
    expect([...url.searchParams]).toEqual([['address', '-19.93,-43.94'], ['sensor', 'false']])
    expect(seen[0].method).toBe('get')
  })

  test('the text travels as one encoded parameter, whatever it holds', async () => {
    answer(200, { status: 'ZERO_RESULTS', results: [] })
    // Pasted into the address unencoded, this text would add a second `sensor` parameter and turn
    // `#x` into a fragment. Exactly two parameters must come back, with the text whole in the
    // first.
    await getEndByCoord('1&sensor=true#x')
    expect([...new URL(http.getUri(seen[0])).searchParams]).toEqual([['address', '1&sensor=true#x'], ['sensor', 'false']])
  })

  test.each<[string, ConnectionType, unknown]>([
    ['offline: no request at all', 'none', { status: 'OK', results: [resultado] }],
    ['connection type unknown counts as offline', 'unknown', { status: 'OK', results: [resultado] }],
  ])('%s', async (_, type, data) => {
    network.set(type)
    // The prepared answer is a good one, so null can only come from the connection check; the
    // empty `seen` confirms that nothing was sent.
    answer(200, data)
    await expect(getEndByCoord('1,2')).resolves.toBeNull()
    expect(seen).toHaveLength(0)
  })

  // A result needs both status OK and a non-empty list. Anything else, even a plain text body with
  // no fields to read, resolves to null and does not reject.
  test.each<[string, unknown]>([
    ['status ZERO_RESULTS', { status: 'ZERO_RESULTS', results: [] }],
    ['status OVER_QUERY_LIMIT with results', { status: 'OVER_QUERY_LIMIT', results: [resultado] }],
    ['OK with an empty list', { status: 'OK', results: [] }],
    ['OK without a list', { status: 'OK' }],
    ['a body that is no JSON document', '<html>proxy</html>'],
  ])('%s: nothing', async (_, data) => {
    answer(200, data)
    await expect(getEndByCoord('1,2')).resolves.toBeNull()
  })

  test('an HTTP error fails the call and is logged', async () => {
    answer(502, 'Bad Gateway')
    // Unlike an answer without results, a failed request is passed on to the caller, so null never
    // stands for a server error.
    await expect(getEndByCoord('1,2')).rejects.toThrow('502')
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('status code 502'))
  })
})
