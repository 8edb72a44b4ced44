// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Loading, Notify, QSelect, Quasar } from 'quasar'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import SyncScreen from './SyncScreen.vue'
import { ATRASO_FILTRO_MS, type Filtro } from './useFilaEnvio.ts'
import type { LocalDatabase } from '../storage/LocalDatabase.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { entrada, semear } from '../testing/recordFixtures.ts'

let db: LocalDatabase

/**
 * Call this after seeding, since the screen's first load runs in here. The route is settled before
 * mounting. The clock is fake, so the filter delay passes only because it is advanced by hand; the
 * flush before it lets the mount's promises settle, and the one after it those the timers start.
 */
async function monta() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: SyncScreen }, { path: '/cadastrar', component: { template: '<div />' } }] })
  await router.push('/')
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(SyncScreen, { global: { plugins: [[Quasar, { plugins: { Loading, Notify } }], router, pinia] } })
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ATRASO_FILTRO_MS)
  await flushPromises()
  return wrapper
}

/**
 * Emits the select's model event directly instead of opening its popup. The clock is not advanced,
 * so what the tests check next has to be in place once pending promises settle.
 */
async function filtrar(wrapper: Awaited<ReturnType<typeof monta>>, filtro: Filtro): Promise<void> {
  wrapper.findComponent(QSelect).vm.$emit('update:modelValue', filtro)
  await flushPromises()
}

beforeEach(async () => {
  // Comes before the database and the screen are created, so timers they start are on the fake
  // clock.
  vi.useFakeTimers()
  db = await createTestDatabase()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('synchronisation screen', () => {
  test('each entry names its tree by ID under its address', async () => {
    // This ID is beyond 2^53 and odd: as a JavaScript number it would become 17000000000000000. It
    // is seeded as text, and the check on the last digit fails if it is rounded on its way to the
    // screen.
    await semear(db, { PENDENTE_ENVIO: [entrada('a', '17000000000000001', 1, { DESCRICAO_ARVORE: 'Rua da Bahia, 1148' })] })
    const wrapper = await monta()
    const item = wrapper.find('[data-testid="registro"]')
    expect(item.find('[data-testid="descricao"]').text()).toBe('Rua da Bahia, 1148')
    expect(item.find('[data-testid="id-arvore"]').text()).toBe('ID da árvore: 17000000000000001')
  })

  test.each<[Filtro, number | null, string]>([
    ['Pendentes', 0, 'Nenhuma visita aguardando envio.'],
    ['Sincronizados', 1, 'Nenhuma visita enviada ao servidor.'],
    ['Erros', 1, 'Nenhuma visita com erro de envio.'],
    ['Excluídos', 0, 'Nenhuma visita excluída.'],
    ['Ver todos', null, 'Nenhuma visita registrada neste aparelho.'],
  ])('an empty "%s" list (queue holding state %s) says what it means', async (filtro, estadoGuardado, explicacao) => {
    if (estadoGuardado !== null) await semear(db, { PENDENTE_ENVIO: [entrada('x', 1, estadoGuardado)] })
    const wrapper = await monta()
    await filtrar(wrapper, filtro)
    expect(wrapper.findAll('[data-testid="registro"]')).toHaveLength(0)
    const vazio = wrapper.find('[data-testid="sem-registros"]')
    expect(vazio.text()).toContain('Nenhum registro para exibir.')
    expect(vazio.find('[data-testid="sem-registros-explicacao"]').text()).toBe(explicacao)
  })

  test('the counts keep their colours: sent in green, pending in red', async () => {
    // One entry in each of the states 0, 1 and 2 must give 1 sent and 2 pending, so the pending
    // count takes in two of the states.
    await semear(db, { PENDENTE_ENVIO: [entrada('a', 1, 0), entrada('b', 2, 1), entrada('c', 3, 2)] })
    const wrapper = await monta()
    const enviados = wrapper.find('[data-testid="enviados"]')
    const pendentes = wrapper.find('[data-testid="pendentes"]')
    expect([enviados.text(), pendentes.text()]).toEqual(['1', '2'])
    expect(enviados.classes()).toContain('bg-green-9')
    expect(pendentes.classes()).toContain('bg-red-9')
  })
})
