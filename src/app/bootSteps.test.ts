// @vitest-environment happy-dom
import axios from 'axios'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createFakeDeviceReady } from '../platform/deviceready/fake.ts'
import { FakeSystemBar } from '../platform/systembar/fake.ts'
import { useSystemBar } from '../platform/systembar/index.ts'
import { runStartup } from './boot.ts'
import { createBootSteps, SYSTEM_BAR_COLOUR, type BootSettings } from './bootSteps.ts'
import { createAppRouter } from './router.ts'
import { getSession } from '../services/session.ts'
import { http } from '../services/http.ts'
import { iniciarEnvioEmSegundoPlano, type EnvioEmSegundoPlano } from '../sync/cicloEnvio.ts'

const OAUTH = { url: 'http://localhost:8180', realm: 'varnel', clientId: 'tavem-app' }
const WINDOW = { redirectUri: 'http://localhost:8100/oidc-callback.html', postLogoutRedirectUri: 'http://localhost:8100/' }

let events: string[]

beforeEach(() => {
  events = []
  // Only setInterval is faked, so an interval started by a boot step never ticks during a test.
  // setTimeout stays real because the scripted sender's cycle below runs on it.
  vi.useFakeTimers({ toFake: ['setInterval'] })
  // Records the colour and still passes it on, so the fake bar behaves as usual.
  useSystemBar(new (class extends FakeSystemBar {
    override async setColor(color: string): Promise<void> {
      events.push(`system bar ${color}`)
      await super.setColor(color)
    }
  })())
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The real boot steps with the device parts scripted; each part records when it is reached. */
function boot(overrides: Partial<BootSettings> = {}) {
  const router = createAppRouter(createMemoryHistory())
  // The original is taken, bound to its router, before the spy replaces it. Calling
  // router.beforeEach from inside the mock would call the mock again without end. The interceptor
  // below is handled in the same way.
  const beforeEach = router.beforeEach.bind(router)
  vi.spyOn(router, 'beforeEach').mockImplementation((guard) => {
    events.push('route guard')
    return beforeEach(guard)
  })
  // A client of its own, so the interceptor installed by a step does not pile up on the shared
  // one.
  const client = axios.create()
  const use = client.interceptors.request.use.bind(client.interceptors.request)
  vi.spyOn(client.interceptors.request, 'use').mockImplementation((...args) => {
    events.push('authorization header')
    return use(...args)
  })
  const startSender = () => {
    events.push('sender first cycle starts')
    // The cycle takes 5 ms, so a root screen that did not wait for it would be recorded before its
    // end.
    return { primeiroCiclo: new Promise<void>((resolve) => setTimeout(resolve, 5)).then(() => void events.push('sender first cycle ends')) }
  }
  // The overrides are spread last, so a test can replace any of these settings, the client and the
  // sender included.
  const settings: BootSettings = { router, apiUrl: 'http://localhost:8181/sincronizador', oauth: OAUTH, window: () => WINDOW, client, startSender, ...overrides }
  // Nothing has run at this point: the session is undefined until the first step has been
  // executed.
  return { router, client, ...createBootSteps(settings) }
}

describe('the app\'s own boot steps', () => {
  test('session, authorization header, system bar colour, then the sender\'s first cycle; the root screen only after that cycle', async () => {
    const { steps, session } = boot()
    expect(steps.map((s) => s.name)).toEqual(['session services', 'authorization header', 'system bar colour', 'background sender'])
    const ready = createFakeDeviceReady()
    ready.markReady()
    const started = await runStartup({
      deviceReady: ready,
      openDatabase: async () => undefined,
      steps,
      mountRoot: () => events.push('root'),
    })
    expect(started).toBe(true)
    await vi.waitFor(() => expect(events).toContain('root'))
    // The device was ready before start-up began, so "root" is last because every step was
    // awaited, not because the signal came late.
    expect(events).toEqual([
      'route guard', 'authorization header', `system bar ${SYSTEM_BAR_COLOUR}`, 'sender first cycle starts', 'sender first cycle ends', 'root',
    ])
    // The session registered for the rest of the app must be the very object the first step made,
    // not an equal one.
    expect(getSession()).toBe(session())
  })

  test('the route guard of the first step sends a visitor without a session to sign-in', async () => {
    const { steps, router } = boot()
    // Runs the steps directly, without runStartup. The guard exists only after the first of them,
    // so the navigation has to come afterwards.
    for (const step of steps) await step.run()
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  test('a relative URL_API does not stop start-up', async () => {
    const { steps } = boot({ apiUrl: '/sincronizador' })
    // A step that throws is reported through console.error and makes runStartup resolve with
    // false, so the two checks below cover both signs of a stopped start-up.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // This device never becomes ready, so neither the database nor the root screen plays a part;
    // only the steps are tried.
    const started = await runStartup({ deviceReady: createFakeDeviceReady(), openDatabase: async () => undefined, steps, mountRoot: () => undefined })
    expect(started).toBe(true)
    expect(error).not.toHaveBeenCalled()
  })

  test('the real sender\'s first cycle, with nobody signed in yet, ends at once without a request, and the root screen follows', async () => {
    const envios: EnvioEmSegundoPlano[] = []
    const pedidos = vi.fn()
    const adapter = http.defaults.adapter
    // Answers every request locally with 200 and notes its address, so an unexpected request is
    // recorded instead of reaching the network.
    http.defaults.adapter = async (config) => {
      pedidos(config.url)
      return { data: '', status: 200, statusText: 'OK', headers: {}, config }
    }
    try {
      const { steps } = boot({
        client: http,
        // Keeps hold of each real sender that is started, so that it can be stopped at the end.
        startSender: () => {
          const envio = iniciarEnvioEmSegundoPlano()
          envios.push(envio)
          return envio
        },
      })
      const ready = createFakeDeviceReady()
      ready.markReady()
      expect(await runStartup({ deviceReady: ready, openDatabase: async () => undefined, steps, mountRoot: () => events.push('root') })).toBe(true)
      await vi.waitFor(() => expect(events).toContain('root'))
      expect(envios).toHaveLength(1)
      expect(pedidos).not.toHaveBeenCalled()
    } finally {
      // The sender and the shared client both outlive the test, so they are stopped and restored
      // even when an expectation above has failed.
      for (const e of envios) e.parar()
      http.defaults.adapter = adapter
    }
  })
})
