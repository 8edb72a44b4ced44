// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { Notify, Quasar } from 'quasar'
import { createApp } from 'vue'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { FakeKeyStore } from '../platform/keystore/fake.ts'
import { useKeyStore } from '../platform/keystore/index.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { getUsuarios, saveOrUpdateUsuario } from '../storage/UsuarioRepository.ts'
import { createAppRouter, installRouteGuard } from './router.ts'
import { handleSessionLoss } from './sessionLoss.ts'

beforeEach(() => {
  // The store is used outside any component here, so a Pinia must be active first; a new one per
  // test keeps state from carrying over.
  setActivePinia(createPinia())
  useKeyStore(new FakeKeyStore())
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('session loss', () => {
  // Carla starts with an empty token, so the erasure must also cope with a user who has nothing to
  // erase.
  test('empties every stored token, tells the user in the error colour and goes to the sign-in screen', async () => {
    await createTestDatabase()
    await saveOrUpdateUsuario([
      { ID: 'a', NOME_USU: 'Ana', TOKEN: 'token-a' },
      { ID: 'b', NOME_USU: 'Bruno', TOKEN: 'token-b' },
      { ID: 'c', NOME_USU: 'Carla', TOKEN: '' },
    ])
    const router = createAppRouter(createMemoryHistory())
    // The guard is told the session is authenticated, so it lets `/` open and would not redirect
    // by itself. Arriving at `/login` at the end is therefore the work of `handleSessionLoss`.
    installRouteGuard(router, { authenticated: true })
    await router.push('/')
    // Installing Notify is what gives it a `create`, so this has to come before the spy, which
    // needs an existing method to replace. The stub returns a function because the real `create`
    // returns one that dismisses the notice.
    createApp({}).use(Quasar, { plugins: { Notify } })
    const notify = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)

    await handleSessionLoss(router)

    const rows = await getUsuarios()
    // The rows and names stay and just TOKEN is emptied, so the users remain known on the device.
    expect(rows.map((r) => [r.ID, r.NOME_USU, r.TOKEN])).toEqual([
      ['a', 'Ana', ''],
      ['b', 'Bruno', ''],
      ['c', 'Carla', ''],
    ])
    expect(notify).toHaveBeenCalledOnce()
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message: 'Realize o Login novamente!' }))
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
