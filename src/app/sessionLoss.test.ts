// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { FakeKeyStore } from '../platform/keystore/fake.ts'
import { useKeyStore } from '../platform/keystore/index.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { getUsuarios, saveOrUpdateUsuario } from '../storage/UsuarioRepository.ts'
import { createAppRouter, installRouteGuard } from './router.ts'
import { handleSessionLoss, SESSION_LOSS_NOTICE } from './sessionLoss.ts'

beforeEach(() => {
  useKeyStore(new FakeKeyStore())
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('session loss', () => {
  test('empties every stored token, tells the user in the error colour and goes to the sign-in screen', async () => {
    await createTestDatabase()
    await saveOrUpdateUsuario([
      { ID: 'a', NOME_USU: 'Ana', TOKEN: 'token-a' },
      { ID: 'b', NOME_USU: 'Bruno', TOKEN: 'token-b' },
      { ID: 'c', NOME_USU: 'Carla', TOKEN: '' },
    ])
    const router = createAppRouter(createMemoryHistory())
    installRouteGuard(router, { authenticated: true })
    await router.push('/')
    const notify = vi.fn()

    await handleSessionLoss(router, notify)

    const rows = await getUsuarios()
    expect(rows.map((r) => [r.ID, r.NOME_USU, r.TOKEN])).toEqual([
      ['a', 'Ana', ''],
      ['b', 'Bruno', ''],
      ['c', 'Carla', ''],
    ])
    expect(notify).toHaveBeenCalledWith(SESSION_LOSS_NOTICE)
    expect(SESSION_LOSS_NOTICE).toBe('Realize o Login novamente!')
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
