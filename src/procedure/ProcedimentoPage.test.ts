// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Loading, Notify, Quasar } from 'quasar'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { LocalDatabase } from '../storage/LocalDatabase.ts'
import { createTestDatabase, type ExecutedStatement } from '../testing/createTestDatabase.ts'
import { arvore, entrada, semear } from '../testing/recordFixtures.ts'
import { FakeNetworkInfo } from '../platform/network/fake.ts'
import { useNetworkInfo } from '../platform/network/index.ts'
import { useAppStore } from '../state/AppStore.ts'
import * as download from '../sync/download.ts'
import ProcedimentoPage from './ProcedimentoPage.vue'

// A test may hold the pauses between tasks, to see what a tap alone shows before the next task runs.
const pausas = vi.hoisted(() => ({ segurar: false, presas: [] as (() => void)[] }))
vi.mock('../core/entreFatias.ts', async (original) => {
  const real = await original<typeof import('../core/entreFatias.ts')>()
  return { ...real, entreFatias: () => (pausas.segurar ? new Promise<void>((solta) => pausas.presas.push(solta)) : real.entreFatias()) }
})

vi.mock('../map/PositionService.ts', async (original) => ({
  ...(await original<typeof import('../map/PositionService.ts')>()),
  preencheDadosGps: vi.fn(async () => undefined),
}))

let db: LocalDatabase
let router: Router
let falharEm: ((s: ExecutedStatement) => boolean) | null
let erros: string[]

async function monta() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/procedimento/:id', component: ProcedimentoPage },
      { path: '/cadastrar', name: 'cadastrar', component: { template: '<div>cadastro</div>' } },
    ],
  })
  await router.push('/procedimento/7')
  const wrapper = mount({ template: '<router-view />' }, {
    global: { plugins: [[Quasar, { plugins: { Loading, Notify } }], router], stubs: { Mapa: true } },
    attachTo: document.body,
  })
  await flushPromises()
  await vi.waitFor(() => expect(wrapper.find('[data-testid="carregando-arvores"]').exists()).toBe(false))
  await flushPromises()
  return wrapper
}

const linhas = (w: Awaited<ReturnType<typeof monta>>) => w.findAll('[data-testid="linha-arvore"]')
const selos = (w: Awaited<ReturnType<typeof monta>>) => w.findAll('[data-testid="selo-sincronizacao"]').map((s) => s.text())

beforeEach(async () => {
  setActivePinia(createPinia())
  useNetworkInfo(new FakeNetworkInfo('none'))
  falharEm = null
  erros = []
  vi.spyOn(console, 'error').mockImplementation((linha: string) => void erros.push(String(linha)))
  db = await createTestDatabase({ failOn: (s) => falharEm?.(s) ?? false, failAlways: true })
  await semear(db, {
    PROCEDIMENTO: [{ ID: '7', NOME: 'Poda', ID_FORMULARIO: '1' }],
    FORMULARIO: [{ ID: '1', DESCRICAO: 'Vistoria', NOME_COLUNA_TEMATIZACAO: 'tipo' }],
    STATUS_ARVORE: [{ ID: '4', NOME: 'Foco', COR: 2, ID_EMPRESA: 2 }],
  })
  const store = useAppStore()
  await store.setUsuario({ id: 1001, idEmpresa: 2 })
  await store.setProcedimento({ ID: '7', NOME: 'Poda', ID_FORMULARIO: '1' })
})
afterEach(() => {
  pausas.segurar = false
  for (const solta of pausas.presas.splice(0)) solta()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

async function comArvores(): Promise<void> {
  await semear(db, {
    ARVORE: [arvore(100, { DT_ALTERACAO: '2026-01-02' }), arvore(200, { DT_ALTERACAO: '2026-01-01' })],
    PROCEDIMENTO_ARVORE: [{ ID_PROCEDIMENTO: '7', ID_ARVORE: 100 }, { ID_PROCEDIMENTO: '7', ID_ARVORE: 200 }],
    ARVORE_FILTRO: [
      { ID: 'f1', ID_ARVORE: 100, ID_PROCEDIMENTO: 7, ID_STATUS: 4, ALIMENTADOR: '{"tipo":"A"}', ESPECIE: 'Ipê' },
      { ID: 'f2', ID_ARVORE: 200, ID_PROCEDIMENTO: 7, ALIMENTADOR: null },
    ],
  })
}

describe('procedure screen', () => {
  test('a procedure with no trees: the empty text and no spinner', async () => {
    const w = await monta()
    expect(w.text()).toContain('Nenhum registro para exibir.')
    expect(w.find('[data-testid="carregando-arvores"]').exists()).toBe(false)
    expect(w.find('[data-testid="procedimento-nome"]').text()).toBe('Poda')
  })

  test('trees listed with status icons, theming colours and badges; the store\'s marker and view mode cleared on opening', async () => {
    await comArvores()
    const store = useAppStore()
    await store.setMarkerInclusao({ id: 'add', latitude: 1, longitude: 2 })
    await store.setVisualizacao(true)
    await semear(db, { PENDENTE_ENVIO: [entrada('e1', 200, 3, { DT_INSERCAO_REGISTRO: '2026-01-01T00:00:00.000Z' }), entrada('e2', 200, 1, { DT_INSERCAO_REGISTRO: '2026-01-02T00:00:00.000Z' })] })
    const w = await monta()
    expect(linhas(w).map((l) => l.text())).toEqual([expect.stringContaining('Árvore 100'), expect.stringContaining('Árvore 200')])
    expect(selos(w)).toEqual(['Sincronizado', 'Sinc. pendente'])
    expect(store.getMarkerInclusao).toBeNull()
    expect(store.getVisualizacao).toBeNull()
    expect(useAppStore().getStatus.map((s) => s.NOME)).toEqual(['Foco'])
  })

  test('the map tab hides the list without tearing it down: back on "Lista" the same lines are there', async () => {
    await comArvores()
    const w = await monta()
    const antes = linhas(w)[0].element
    const aba = (nome: string) => w.findAll('.q-tab').find((t) => t.text().trim() === nome)!
    await aba('Mapa').trigger('click')
    await vi.waitFor(() => expect(w.findComponent({ name: 'Mapa' }).exists()).toBe(true))
    expect((antes.closest('.scroll') as HTMLElement).style.display).toBe('none')
    await aba('Lista').trigger('click')
    await flushPromises()
    expect(w.findComponent({ name: 'Mapa' }).exists()).toBe(false)
    expect(linhas(w)[0].element).toBe(antes)
    expect(antes.isConnected).toBe(true)
  })

  test('the "Mapa" tap moves the tab and shows the map\'s bare surface; the map mounts in the next task, each time', async () => {
    await comArvores()
    const w = await monta()
    const aba = (nome: string) => w.findAll('.q-tab').find((t) => t.text().trim() === nome)!
    for (let vez = 0; vez < 2; vez++) {
      pausas.segurar = true
      await aba('Mapa').trigger('click')
      await flushPromises()
      expect(w.find('[data-testid="superficie-mapa"]').exists()).toBe(true)
      expect(w.findComponent({ name: 'Mapa' }).exists()).toBe(false)
      expect(pausas.presas.length).toBeGreaterThan(0)
      pausas.segurar = false
      for (const solta of pausas.presas.splice(0)) solta()
      await vi.waitFor(() => expect(w.findComponent({ name: 'Mapa' }).exists()).toBe(true))
      expect(w.find('[data-testid="superficie-mapa"]').exists()).toBe(false)
      await aba('Lista').trigger('click')
      await flushPromises()
      expect(w.findComponent({ name: 'Mapa' }).exists()).toBe(false)
    }
  })

  test('a large procedure shows the head of its listing while the whole listing is read; the map waits for it', async () => {
    const ids = Array.from({ length: 150 }, (_, i) => i + 1)
    await semear(db, {
      ARVORE: ids.map((id) => arvore(id, { DT_ALTERACAO: `2026-01-${String(1 + (id % 28)).padStart(2, '0')}` })),
      PROCEDIMENTO_ARVORE: ids.map((id) => ({ ID_PROCEDIMENTO: '7', ID_ARVORE: id })),
    })
    const store = useAppStore()
    const inteira = store.getArvoresByProcedimento.bind(store)
    let soltar = (): void => {}
    const lida = new Promise<void>((resolve) => { soltar = resolve })
    vi.spyOn(store, 'getArvoresByProcedimento').mockImplementation(async (id: unknown) => {
      await lida
      return inteira(id)
    })
    const w = await monta()
    const todas = await inteira('7')
    // The first screen's lines, in the whole listing's order, before it is read.
    const primeiras = linhas(w).map((l) => l.find('.text-weight-bold').text())
    expect(primeiras.length).toBeGreaterThanOrEqual(10)
    expect(primeiras).toEqual(todas.slice(0, primeiras.length).map((r) => String(r.DESCRICAO)))
    const aba = (nome: string) => w.findAll('.q-tab').find((t) => t.text().trim() === nome)!
    await aba('Mapa').trigger('click')
    expect(w.find('[data-testid="carregando-mapa"]').exists()).toBe(true)
    expect(w.findComponent({ name: 'Mapa' }).exists()).toBe(false)
    soltar()
    await vi.waitFor(() => expect(w.findComponent({ name: 'Mapa' }).exists()).toBe(true))
    expect(w.findComponent({ name: 'Mapa' }).props('listaArvoresProcedimento')).toHaveLength(150)
  })

  test('opening, a paint apart: the header\'s bar in the opening task; the tabs, the list\'s scroller and the plus button next; the menus last', async () => {
    await comArvores()
    router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/procedimento/:id', component: ProcedimentoPage }] })
    await router.push('/procedimento/7')
    const quadros: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => quadros.push(f))
    const pinta = async () => {
      for (const f of quadros.splice(0)) f(performance.now())
      await new Promise((r) => setTimeout(r, 5))
      await flushPromises()
    }
    const w = mount({ template: '<router-view />' }, {
      global: { plugins: [[Quasar, { plugins: { Loading, Notify } }], router], stubs: { Mapa: true } },
      attachTo: document.body,
    })
    await flushPromises()
    expect(w.find('[data-testid="procedimento-nome"]').text()).toBe('Poda')
    expect(w.find('button[aria-label="Voltar"]').exists()).toBe(true)
    expect(w.find('[data-testid="carregando-arvores"]').exists()).toBe(true)
    expect(w.findAll('.q-tab')).toHaveLength(0)
    expect(w.findComponent({ name: 'QPullToRefresh' }).exists()).toBe(false)
    expect(w.find('button[aria-label="Cadastrar nova árvore"]').exists()).toBe(false)
    // The head is in, but the list waits for the paint too.
    expect(linhas(w)).toHaveLength(0)

    await pinta()
    await vi.waitFor(() => expect(linhas(w)).toHaveLength(2))
    expect(w.findAll('.q-tab').map((t) => t.text().trim())).toEqual(['Lista', 'Mapa'])
    expect(w.findComponent({ name: 'QPullToRefresh' }).exists()).toBe(true)
    expect(w.find('button[aria-label="Cadastrar nova árvore"]').exists()).toBe(true)
    expect(w.findComponent({ name: 'QMenu' }).exists()).toBe(false)

    await pinta()
    expect(w.findAllComponents({ name: 'QMenu' })).toHaveLength(2)
  })

  test('a line is plain elements with the item\'s classes, no components of its own; a tap, Enter or Space opens its tree', async () => {
    await comArvores()
    const w = await monta()
    const lista = w.findComponent({ name: 'ListaArvores' })
    expect(lista.findAllComponents({ name: 'QItem' })).toHaveLength(0)
    expect(lista.findAllComponents({ name: 'QBadge' })).toHaveLength(0)
    const [linha] = linhas(w)
    expect(linha.classes()).toEqual(expect.arrayContaining(['q-item', 'q-item--clickable', 'q-focusable', 'q-hoverable']))
    expect(linha.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    expect(linha.find('[data-testid="selo-sincronizacao"]').classes()).toEqual(expect.arrayContaining(['q-badge', 'bg-green-9']))
    const store = useAppStore()
    const editar = vi.spyOn(store, 'editar').mockResolvedValue(undefined as never)
    await linha.trigger('keyup', { key: 'Enter' })
    await linha.trigger('keyup', { key: ' ' })
    await linha.trigger('click')
    await vi.waitFor(() => expect(editar).toHaveBeenCalledTimes(3))
    expect(editar.mock.calls.map(([row]) => (row as { ID: unknown }).ID)).toEqual([100, 100, 100])
  })

  test('badges are computed again when a send ends', async () => {
    await comArvores()
    const store = useAppStore()
    const w = await monta()
    expect(selos(w)).toEqual(['Sincronizado', 'Sincronizado'])
    await store.setEnviando(true)
    await semear(db, { PENDENTE_ENVIO: [entrada('e1', 100, 2)] })
    await store.setEnviando(false)
    await vi.waitFor(() => expect(selos(w)).toEqual(['Sinc. pendente', 'Sincronizado']))
  })

  test('a failed status read is logged and the trees are still listed, without status names', async () => {
    await comArvores()
    falharEm = (s) => s.sql.includes('FROM STATUS_ARVORE')
    const w = await monta()
    expect(linhas(w)).toHaveLength(2)
    expect(erros.some((e) => e.startsWith('Erro ao carregar os status: '))).toBe(true)
  })

  test('a failed tree read closes the indicator and shows the empty text', async () => {
    falharEm = (s) => s.sql.includes('LISTAGEM')
    const w = await monta()
    expect(w.text()).toContain('Nenhum registro para exibir.')
    expect(Loading.isActive).toBe(false)
    expect(erros.some((e) => e.startsWith('Erro ao carregar as árvores: '))).toBe(true)
  })

  test('the plus button: a new tree in the store and /cadastrar; a failure closes the indicator and stays', async () => {
    const w = await monta()
    await w.find('button[aria-label="Cadastrar nova árvore"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/cadastrar'))
    expect(String(useAppStore().getArvore.DESCRICAO)).toMatch(/^Poste \d+$/)

    await router.push('/procedimento/7')
    await vi.waitFor(() => expect(w.find('button[aria-label="Cadastrar nova árvore"]').exists()).toBe(true))
    falharEm = (s) => s.sql.includes('FROM PROCEDIMENTO WHERE')
    await w.find('button[aria-label="Cadastrar nova árvore"]').trigger('click')
    await vi.waitFor(() => expect(erros.some((e) => e.startsWith('Erro ao preparar a nova árvore: '))).toBe(true))
    expect(router.currentRoute.value.path).toBe('/procedimento/7')
    expect(Loading.isActive).toBe(false)
  })

  test('pull to refresh: ends at once while a download runs; offline it downloads nothing and ends', async () => {
    const getPackage = vi.spyOn(download, 'getPackage')
    const w = await monta()
    const pagina = w.findComponent(ProcedimentoPage)
    const refresh = (pagina.vm as unknown as { refresh(done: () => void): Promise<void> }).refresh
    const store = useAppStore()
    await store.setBuscando(true)
    const done = vi.fn()
    await refresh(done)
    expect(done).toHaveBeenCalledOnce()
    expect(getPackage).not.toHaveBeenCalled()

    await store.setBuscando(false)
    const fim = vi.fn()
    await refresh(fim)
    expect(getPackage).toHaveBeenCalledOnce()
    expect(fim).toHaveBeenCalledOnce()
    expect(store.getBuscando).toBe(false)
    expect(Loading.isActive).toBe(false)
  })
})
