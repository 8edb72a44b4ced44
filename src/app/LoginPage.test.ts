// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Notify, Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { FakeKeyStore } from '../platform/keystore/fake.ts'
import { useKeyStore } from '../platform/keystore/index.ts'
import { FakePermissions } from '../platform/permissions/fake.ts'
import { usePermissionsDevice } from '../platform/permissions/index.ts'
import { useAppStore } from '../state/AppStore.ts'
import { NO_USER_CHECK_NOTICE } from '../state/EntradaStore.ts'
import { setLocalDatabase } from '../storage/currentDatabase.ts'
import { saveOrUpdateUsuario } from '../storage/UsuarioRepository.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import LoginPage from './LoginPage.vue'
import { createAppRouter, installRouteGuard } from './router.ts'
import { bindQuasarPlugins } from './quasarPlugins.ts'
import { Session, setSession } from '../services/session.ts'
import * as download from '../sync/download.ts'
import { User } from 'oidc-client-ts'

/**
 * Rebuilt before each test and kept at this level, so a test can change a fake after the page has
 * opened and inspect the session afterwards.
 */
let keys: FakeKeyStore
let session: Session
let permissions: FakePermissions

beforeEach(() => {
  keys = new FakeKeyStore()
  useKeyStore(keys)
  permissions = new FakePermissions()
  usePermissionsDevice(permissions)
  session = new Session({
    url: 'http://localhost:8180',
    realm: 'varnel',
    clientId: 'tavem-app',
    window: { redirectUri: 'http://localhost/cb', postLogoutRedirectUri: 'http://localhost/cb' },
  })
  // The session is registered for code that looks it up and is also handed to the route guard in
  // open, so both see the same sign-in state.
  setSession(session)
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Opens the sign-in screen with the real routes and guard. The page reads the stored users when it
 * mounts, so database, users and key state must be ready before this is called.
 */
async function open() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createAppRouter(createMemoryHistory())
  // The guard goes in before the first navigation, so /login and the later move to / both pass
  // through it.
  installRouteGuard(router, session)
  await router.push('/login')
  const wrapper = mount(LoginPage, { global: { plugins: [[Quasar, { plugins: { Notify } }], router, pinia] } })
  // Needs the Vue app, which exists only after mounting.
  bindQuasarPlugins(wrapper.vm.$.appContext.app)
  // Lets the read of the stored users finish; before that, the buttons don't reflect them yet.
  await flushPromises()
  return { wrapper, router }
}

const labels = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('button').map((b) => b.text())

describe('sign-in screen', () => {
  test('shows the logo, the greeting and the version, offers "Entrar" with no stored user, and asks for the permissions once that has painted', async () => {
    await createTestDatabase()
    const { wrapper } = await open()
    // The path is relative, with no leading slash.
    expect(wrapper.find('img').attributes('src')).toBe('statics/images/logo-tavem.png')
    expect(wrapper.text()).toContain('Seja bem-vindo!')
    expect(wrapper.text()).toContain('Versão: 1.1.2')
    expect(labels(wrapper)).toEqual(['Entrar'])
    // The request follows the first paint, so it may not have happened when open returns. All four
    // permissions go in a single request.
    await vi.waitFor(() => expect(permissions.requests).toEqual([['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'READ_MEDIA_IMAGES']]))
  })

  test('offers each stored user holding a token, in repository order, then "Entrar com outro usuario"', async () => {
    await createTestDatabase()
    // Ana has an empty token, so she could not resume offline and gets no button. With at least
    // one user offered, the last button changes its label.
    await saveOrUpdateUsuario([
      { ID: '2', NOME_USU: 'Bruno Lima', TOKEN: 'b' },
      { ID: '1', NOME_USU: 'Ana Souza', TOKEN: '' },
      { ID: '3', NOME_USU: 'Carla Dias', TOKEN: 'c' },
    ])
    const { wrapper } = await open()
    expect(labels(wrapper)).toEqual(['Bruno Lima', 'Carla Dias', 'Entrar com outro usuario'])
  })

  // Each case alters the fake key store after the token has been saved, so the token itself is
  // present and only the means to open it has gone.
  test.each([
    ['the key the tokens were sealed under is not on this device', (k: FakeKeyStore) => { k.keyHere = false }],
    ['the device has no user check any more', (k: FakeKeyStore) => { k.check = 'unavailable' }],
  ])('no offline resume is offered when %s, and the user check is not run to find out', async (_, breakKeys) => {
    await createTestDatabase()
    await saveOrUpdateUsuario({ ID: '42', NOME_USU: 'Bruno Lima', TOKEN: 'stored.jwt' })
    breakKeys(keys)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { wrapper } = await open()
    expect(labels(wrapper)).toEqual(['Entrar'])
    // Whether a token can be opened has to be found out silently: merely showing the screen must
    // not prompt the user.
    expect(keys.checks).toBe(0)
  })

  test('when the stored users cannot be read the failure is logged and "Entrar" is offered', async () => {
    // No current database at all, so the read fails instead of returning an empty list.
    setLocalDatabase(undefined)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper } = await open()
    expect(labels(wrapper)).toEqual(['Entrar'])
    // The failure is logged as a text, not as the error object.
    expect(error).toHaveBeenCalledWith('Stored users could not be read:', expect.any(String))
  })

  test('offline resume after a passed user check opens "/" with the stored token and the stored user', async () => {
    await createTestDatabase()
    // EMAIL and ID_EMPRESA are stored so that the test can follow them into the user in the store.
    await saveOrUpdateUsuario({ ID: '42', NOME_USU: 'Bruno Lima', EMAIL: 'bruno@tavem.test', ID_EMPRESA: 2, TOKEN: 'stored.jwt' })
    const { wrapper, router } = await open()
    await wrapper.findAll('button')[0].trigger('click')
    await flushPromises()
    // The limit is raised from the default of one second, because the navigation may take longer.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 5000 })
    // The session counts as authenticated although the adapter was never initialized, since
    // resuming offline contacts no server. The token is back in readable form.
    expect(session).toMatchObject({ authenticated: true, initialized: false, accessToken: 'stored.jwt' })
    // The first name is cut from the stored full name: Bruno Lima gives Bruno.
    expect(useAppStore().getUsuario).toMatchObject({ id: '42', firstName: 'Bruno', email: 'bruno@tavem.test', idEmpresa: 2 })
  })

  test('offline resume takes the tapped user’s own token and record, not another stored user’s', async () => {
    await createTestDatabase()
    // Ana comes first in storage, so code that took the first record or token instead of the
    // tapped one would fail.
    await saveOrUpdateUsuario([
      { ID: '7', NOME_USU: 'Ana Souza', TOKEN: 'ana.jwt' },
      { ID: '42', NOME_USU: 'Bruno Lima', EMAIL: 'bruno@tavem.test', TOKEN: 'bruno.jwt' },
    ])
    const { wrapper, router } = await open()
    // Found by its label, so the test doesn't depend on the position of the button.
    await wrapper.findAll('button').find((b) => b.text() === 'Bruno Lima')!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 5000 })
    expect(session.accessToken).toBe('bruno.jwt')
    expect(useAppStore().getUsuario).toMatchObject({ id: '42', email: 'bruno@tavem.test' })
  })

  test.each([
    ['a failed or cancelled user check changes nothing and says nothing', 'fail' as const, false],
    ['a device without any user check refuses with a notice', 'unavailable' as const, true],
  ])('%s', async (_, check, notice) => {
    await createTestDatabase()
    await saveOrUpdateUsuario({ ID: '42', NOME_USU: 'Bruno Lima', TOKEN: 'stored.jwt' })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { wrapper, router } = await open()
    const create = vi.spyOn(Notify, 'create')
    // Set only after the page has opened. A device already known to have no user check would not
    // offer the button that is tapped next.
    keys.check = check
    await wrapper.findAll('button')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    // The session must stay as it was: neither flag nor token may be set before the check has
    // passed.
    expect(session).toMatchObject({ authenticated: false, accessToken: '' })
    // A user who cancelled knows why nothing happened, but a missing device check needs
    // explaining, so only that case shows a notice.
    if (notice) await vi.waitFor(() => expect(create).toHaveBeenCalledWith(expect.objectContaining({ type: 'warning', message: NO_USER_CHECK_NOTICE })))
    else expect(create).not.toHaveBeenCalled()
  })

  test('while an online sign-in is under way every button shows progress and a stored user’s button does nothing', async () => {
    await createTestDatabase()
    await saveOrUpdateUsuario({ ID: '42', NOME_USU: 'Bruno Lima', TOKEN: 'stored.jwt' })
    // A promise that never settles keeps the sign-in under way for the whole test.
    vi.spyOn((await session.userManager()), 'signinPopup').mockReturnValue(new Promise(() => undefined))
    const { wrapper, router } = await open()
    const [usuario, outro] = wrapper.findAll('button')
    expect(outro.text()).toBe('Entrar com outro usuario')
    await outro.trigger('click')
    await flushPromises()
    // The busy state belongs to the screen and not to one button, so the stored user's button
    // shows the spinner too.
    expect(wrapper.findAll('button').map((b) => b.find('.q-spinner').exists())).toEqual([true, true])
    await usuario.trigger('click')
    await flushPromises()
    // The tap must be dropped before the device check, not merely before navigation; otherwise two
    // sign-ins could run side by side.
    expect(keys.checks).toBe(0)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  test('online sign-in asks for the package as soon as the user is known, while the device user check is still being set up', async () => {
    await createTestDatabase()
    // The expiry is in seconds, not milliseconds, and lies 300 seconds ahead, so the token counts
    // as valid.
    vi.spyOn(await session.userManager(), 'signinPopup').mockResolvedValue(new User({
      access_token: 'first', token_type: 'Bearer', expires_at: Math.floor(Date.now() / 1000) + 300,
      profile: { sub: 'campo', iss: 'http://localhost:8180/realms/varnel', aud: 'tavem-app', exp: 0, iat: 0, given_name: 'Maria' },
    }))
    // Enrolment never finishes, so anything the sign-in does after it can't happen in this test. A
    // download that waited for it would never be asked for.
    vi.spyOn(keys, 'enroll').mockReturnValue(new Promise(() => undefined))
    // The download stays open as well, which is why the flag checked below is still true.
    const getPackage = vi.spyOn(download, 'getPackage').mockReturnValue(new Promise(() => undefined))
    const { wrapper, router } = await open()
    await wrapper.find('button').trigger('click')
    await vi.waitFor(() => expect(getPackage).toHaveBeenCalledTimes(1))
    expect(useAppStore().getBuscando).toBe(true)
    // The screen doesn't change until enrolment is done, even though the download is already
    // running.
    expect(router.currentRoute.value.path).toBe('/login')
  })

  test('a failed online sign-in clears the busy state, logs the failure and stays; no notice', async () => {
    await createTestDatabase()
    let fail: (e: Error) => void = () => undefined
    // Keeps the reject function, so the test decides when the popup fails and can look at the busy
    // state first.
    vi.spyOn((await session.userManager()), 'signinPopup').mockReturnValue(new Promise((_, reject) => (fail = reject)))
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper, router } = await open()
    const create = vi.spyOn(Notify, 'create')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('button .q-spinner').exists()).toBe(true)
    // taps while busy are ignored
    await wrapper.find('button').trigger('click')
    // The second tap must not open another popup while the first is pending.
    expect((await session.userManager()).signinPopup).toHaveBeenCalledTimes(1)

    fail(new Error('Popup closed by user'))
    await flushPromises()
    // Without this reset the button would stay blocked and the user could not try again.
    expect(wrapper.find('button .q-spinner').exists()).toBe(false)
    // Only the message of the error is logged.
    expect(error).toHaveBeenCalledWith('Failed to initialize adapter:', 'Popup closed by user')
    expect(router.currentRoute.value.path).toBe('/login')
    // Closing the popup is often the user's own choice, so the failure stays in the log.
    expect(create).not.toHaveBeenCalled()
  })
})
