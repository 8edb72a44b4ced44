// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Loading, Notify, QLayout, QPageContainer, Quasar } from 'quasar'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import HomePage from './HomePage.vue'
import { useProcedimentoList } from './useProcedimentoList.ts'
import { FakeKeyStore } from '../platform/keystore/fake.ts'
import { useKeyStore } from '../platform/keystore/index.ts'
import { FakeNetworkInfo } from '../platform/network/fake.ts'
import { useNetworkInfo } from '../platform/network/index.ts'
import { useAppStore } from '../state/AppStore.ts'
import * as download from '../sync/download.ts'
import * as equipmentLoader from '../sync/equipmentLoader.ts'
import { PackageError } from '../sync/packageMapping.ts'
import { HTTP_STALL_LIMIT_MS, HttpStallError } from '../services/http.ts'
import type { LocalDatabase } from '../storage/LocalDatabase.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { arvore, entrada, semear, visita } from '../testing/recordFixtures.ts'
import { getArvoresByProcedimento } from '../storage/ProcedimentoRepository.ts'

let db: LocalDatabase
let router: Router
let rede: FakeNetworkInfo
/**
 * Read by monta when it is called, so a test sets it beforehand. Undefined leaves the store
 * without a user, and therefore without a company.
 */
let usuarioInicial: Record<string, unknown> | undefined

/**
 * Mounts the page and returns once its first load is over. Each call builds a new router and a new
 * Pinia, so nothing in the store carries over from an earlier mount; only the database and the
 * fakes do. A test must therefore put its rows and mocks in place before calling this.
 */
async function monta() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: HomePage },
      { path: '/procedimento/:id', component: { template: '<div>detalhe</div>' } },
      { path: '/login', component: { template: '<div>login</div>' } },
    ],
  })
  // The memory router starts without a resolved route, so the navigation is finished before the
  // page mounts.
  await router.push('/')
  const pinia = createPinia()
  setActivePinia(pinia)
  // The user must be in the store before mounting, because the page starts loading as soon as it
  // is mounted.
  if (usuarioInicial) await useAppStore().setUsuario(usuarioInicial)
  // A Quasar page only works inside a layout and a page container, so the page can't be mounted on
  // its own.
  const Layout = defineComponent(() => () => h(QLayout, () => h(QPageContainer, () => h(HomePage))))
  const wrapper = mount(Layout, { global: { plugins: [[Quasar, { plugins: { Loading, Notify } }], router, pinia] } })
  await flushPromises()
  // The loading overlay is up while the first refresh runs. Waiting for it to go down keeps the
  // tests from looking at a half-loaded list.
  await vi.waitFor(() => expect(Loading.isActive).toBe(false))
  return wrapper
}

/**
 * Quasar draws notifications outside the mounted component, so they are looked up in the whole
 * document and not in the wrapper.
 */
const avisos = () => [...document.querySelectorAll('.q-notification')]
const titulos = (w: Awaited<ReturnType<typeof monta>>) => w.findAll('[data-testid="procedimento-card"] .procedimento-nome').map((c) => c.text())

beforeEach(async () => {
  useKeyStore(new FakeKeyStore('pass'))
  usuarioInicial = undefined
  // Tests start offline; those about the download switch this same object to wifi before mounting.
  rede = new FakeNetworkInfo('none')
  useNetworkInfo(rede)
  // The new database also becomes the one the repositories read, so a test can swap it by calling
  // createTestDatabase again before mounting.
  db = await createTestDatabase()
})

afterEach(() => {
  // Takes the spies off the download and equipment modules and off the console, so a faked answer
  // doesn't leak into the next test.
  vi.restoreAllMocks()
})

describe('home screen', () => {
  test('offline, it lists the ARVORE procedures stored on the device as cards, in repository order', async () => {
    // The rows go in as 3, 1, 2, 9, an order that is neither by ID nor by name, so any sorting on
    // the way to the screen would show. The POSTE row must drop out.
    for (const [id, nome, tipo] of [['3', 'Terceiro', 'ARVORE'], ['1', 'Primeiro', 'ARVORE'], ['2', 'Outro tipo', 'POSTE'], ['9', 'Nono', 'ARVORE']]) {
      await db.executeSql('INSERT INTO PROCEDIMENTO (ID, NOME, DESCRICAO, ID_TIPO) VALUES (?, ?, ?, ?)', [id, nome, `Descrição ${nome}`, tipo])
    }
    const wrapper = await monta()
    expect(titulos(wrapper)).toEqual(['Terceiro', 'Primeiro', 'Nono'])
    expect(wrapper.text()).toContain('Descrição Primeiro')
    expect(wrapper.text()).not.toContain('Nenhum registro encontrado.')
    expect(useAppStore().getBuscando).toBe(false)
  })

  test('no procedures stored: "Nenhum registro encontrado."', async () => {
    const wrapper = await monta()
    expect(wrapper.find('[data-testid="sem-procedimentos"]').text()).toBe('Nenhum registro encontrado.')
  })

  test('a failed read of the procedures is logged and shows the empty text', async () => {
    // The pattern is anchored at the end, so it hits a statement that finishes with FROM
    // PROCEDIMENTO, the plain read of the list. The INSERT below still goes through.
    db = await createTestDatabase({ failOn: /FROM PROCEDIMENTO\s*$/ })
    // With a row in the table, the empty text can only come from the failed read.
    await db.executeSql("INSERT INTO PROCEDIMENTO (ID, NOME, ID_TIPO) VALUES ('1', 'Um', 'ARVORE')")
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const wrapper = await monta()
    expect(titulos(wrapper)).toEqual([])
    expect(wrapper.find('[data-testid="sem-procedimentos"]').text()).toBe('Nenhum registro encontrado.')
    // All logged calls and their arguments are joined, so the test doesn't depend on which
    // argument carries the error.
    expect(log.mock.calls.map((c) => c.map(String).join(' ')).join('\n')).toMatch(/Injected failure/)
  })

  test('each card counts the trees its list shows and the visits still waiting to be sent', async () => {
    // Centro is linked to trees 1, 2, 2, 3, 4 and 5. Tree 2 counts once, tree 3 is excluded and
    // tree 4, whose flag is null, isn't shown either, which leaves 1, 2 and 5. Of its visits v1
    // waits, v2 failed and v3 was sent, so 2 are pending. Sul has trees 5 and 6; v4 is deleted and
    // only v5 waits. Vazio has no links and must still get a card with zeros.
    await semear(db, {
      PROCEDIMENTO: [{ ID: '11', NOME: 'Centro', ID_TIPO: 'ARVORE' }, { ID: '12', NOME: 'Sul', ID_TIPO: 'ARVORE' }, { ID: '13', NOME: 'Vazio', ID_TIPO: 'ARVORE' }],
      ARVORE: [arvore(1), arvore(2), arvore(3, { IND_EXCLUIDA: 'true' }), arvore(4, { IND_EXCLUIDA: null }), arvore(5), arvore(6)],
      // tree 2 linked twice to the same procedure; tree 5 to both
      PROCEDIMENTO_ARVORE: [[11, 1], [11, 2], [11, 2], [11, 3], [11, 4], [11, 5], [12, 5], [12, 6]].map(([p, a]) => ({ ID_PROCEDIMENTO: String(p), ID_ARVORE: a })),
      VISITA: [visita('v1', 1, 11, '2026-01-01'), visita('v2', 2, 11, '2026-01-02'), visita('v3', 5, 11, '2026-01-03'), visita('v4', 5, 12, '2026-01-04'), visita('v5', 6, 12, '2026-01-05')],
      // waiting (1) and failed (2) count; sent (0) and deleted (3) do not
      PENDENTE_ENVIO: [entrada('a', 1, 1, { ID_VISITA: 'v1' }), entrada('b', 2, 2, { ID_VISITA: 'v2' }), entrada('c', 5, 0, { ID_VISITA: 'v3' }), entrada('d', 5, 3, { ID_VISITA: 'v4' }), entrada('e', 6, 1, { ID_VISITA: 'v5' })],
    })
    const wrapper = await monta()
    // The counts are set after the list, so they may need one more round of promises than the
    // cards.
    await flushPromises()
    const resumo = (nome: string) => {
      const c = wrapper.findAll('[data-testid="procedimento-card"]').find((x) => x.find('.procedimento-nome').text() === nome)!
      // Both texts are compared whole, which also covers singular, plural and the wording for zero
      // visits.
      return [c.find('[data-testid="arvores"]').text(), c.find('[data-testid="aguardando"]').text()]
    }
    expect(resumo('Centro')).toEqual(['3 árvores', '2 visitas aguardando envio'])
    expect(resumo('Sul')).toEqual(['2 árvores', '1 visita aguardando envio'])
    expect(resumo('Vazio')).toEqual(['0 árvores', 'Nenhuma visita aguardando envio'])
    // the card and the procedure's own list agree on what a tree is
    expect((await getArvoresByProcedimento('11')).length).toBe(3)
  })

  test('a long name breaks only between words', async () => {
    await db.executeSql("INSERT INTO PROCEDIMENTO (ID, NOME, ID_TIPO) VALUES ('13', 'Poda em Rede - Alimentador BHTE-05', 'ARVORE')")
    const wrapper = await monta()
    const nome = wrapper.find('.procedimento-nome')
    expect(nome.text()).toBe('Poda em Rede - Alimentador BHTE-05')
    // The name is split at spaces, one element per word. BHTE-05 must stay in one piece, although
    // a browser may break a line after a hyphen, and the lone dash is a word of its own.
    expect(nome.findAll('.palavra').map((p) => p.text())).toEqual(['Poda', 'em', 'Rede', '-', 'Alimentador', 'BHTE-05'])
  })

  test('tapping a card makes it the current procedure and opens its detail', async () => {
    await db.executeSql("INSERT INTO PROCEDIMENTO (ID, NOME, ID_TIPO) VALUES ('12', 'Doze', 'ARVORE')")
    const wrapper = await monta()
    await wrapper.find('[data-testid="procedimento-card"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/procedimento/12')
    // The detail route carries just the ID; the store holds the whole record, so both have to be
    // set by the tap.
    expect(useAppStore().getProcedimento).toMatchObject({ ID: '12', NOME: 'Doze' })
  })

  test.each([
    ['a network failure', new Error('Network Error')],
    ['a server error', new Error('Request failed with status code 500')],
    ['a server that stays silent', new HttpStallError(HTTP_STALL_LIMIT_MS)],
  ])('%s lists the stored procedures on a fresh screen, without a message, and keeps the stored tokens', async (_, falha) => {
    rede.set('wifi')
    // A stored procedure and a stored token are what the failure must leave untouched.
    await db.executeSql("INSERT INTO PROCEDIMENTO (ID, NOME, ID_TIPO) VALUES ('1', 'Um', 'ARVORE')")
    await db.executeSql("INSERT INTO USUARIO (ID, NOME_USU, TOKEN) VALUES ('42', 'Campo', 'selado')")
    // The mock stands in for the whole download, so each case tests only how the page reacts to
    // the kind of error.
    vi.spyOn(download, 'getPackage').mockRejectedValue(falha)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const wrapper = await monta()
    expect(titulos(wrapper)).toEqual(['Um'])
    await flushPromises()
    // Checked after another flush, so that a notice raised late would still be caught.
    expect(avisos().map((n) => n.textContent)).toEqual([])
    expect(useAppStore().getBuscando).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/')
    // The token is the means of resuming offline, so a failure that says nothing about the session
    // must not erase it.
    expect(await db.getData('SELECT TOKEN FROM USUARIO')).toEqual([{ TOKEN: 'selado' }])
  })

  test('a package the app refuses lists the stored procedures and says, in the warning colour, that the data is not updated', async () => {
    rede.set('wifi')
    await db.executeSql("INSERT INTO PROCEDIMENTO (ID, NOME, ID_TIPO) VALUES ('1', 'Um', 'ARVORE')")
    await db.executeSql("INSERT INTO USUARIO (ID, NOME_USU, TOKEN) VALUES ('42', 'Campo', 'selado')")
    // a refusal whose text happens to hold "401" is no session loss
    vi.spyOn(download, 'getPackage').mockRejectedValue(new download.PacoteNaoGravadoError(new PackageError('Data inválida em dtInicio: 401x')))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const wrapper = await monta()
    expect(titulos(wrapper)).toEqual(['Um'])
    const aviso = 'Não foi possível atualizar os dados. Os dados já baixados continuam disponíveis.'
    // Filtering by text and asking for a length of one also catches a notice that is shown twice.
    await vi.waitFor(() => expect(avisos().filter((n) => n.textContent?.includes(aviso))).toHaveLength(1))
    // The class carries the colour, which separates this warning from an error or a plain message.
    expect(avisos().find((n) => n.textContent?.includes(aviso))!.classList).toContain('bg-warning')
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(await db.getData('SELECT TOKEN FROM USUARIO')).toEqual([{ TOKEN: 'selado' }])
  })

  test('a refused token ends the session: tokens erased, notice, sign-in screen', async () => {
    rede.set('wifi')
    await db.executeSql("INSERT INTO USUARIO (ID, NOME_USU, TOKEN) VALUES ('42', 'Campo', 'selado')")
    // Unlike the refused package, this is the message of an HTTP 401 answer, and that is what ends
    // the session.
    vi.spyOn(download, 'getPackage').mockRejectedValue(new Error('Request failed with status code 401'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await monta()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login'))
    // The row itself survives with an empty token: the user stays known on the device but can't
    // resume without signing in.
    expect(await db.getData('SELECT TOKEN FROM USUARIO')).toEqual([{ TOKEN: '' }])
    // The notice is drawn outside the page, so it is searched for in the body, where it outlives
    // the change of screen.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Realize o Login novamente!'))
    expect(useAppStore().getBuscando).toBe(false)
  })

  test('after a download the equipment loader runs for the user\'s company', async () => {
    rede.set('wifi')
    vi.spyOn(download, 'getPackage').mockResolvedValue(undefined)
    // Replaced by a spy, so no equipment is loaded and only the call and its argument count.
    const equipamentos = vi.spyOn(equipmentLoader, 'checkEquipamentos').mockResolvedValue(undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const wrapper = await monta()
    expect(wrapper.text()).toContain('Nenhum registro encontrado.')
    expect(equipamentos).not.toHaveBeenCalled() // no company known yet
    // Takes effect at the next monta, which puts it into a new store.
    usuarioInicial = { idEmpresa: 2 }
    // The first page is taken down so that it can't answer for the second one.
    wrapper.unmount()
    await monta()
    // The loader starts after the download and isn't covered by the overlay, hence the wait.
    await vi.waitFor(() => expect(equipamentos).toHaveBeenCalledWith(2))
  })
})

describe('refresh', () => {
  test('a download started at sign-in is the one the first refresh waits for: the package is asked for once, the list read once it has landed', async () => {
    setActivePinia(createPinia())
    // Holds the resolver of the latest faked download; every call to the mock replaces it. Calling
    // pousar therefore lands the download asked for last.
    let pousar: () => void = () => undefined
    const getPackage = vi.spyOn(download, 'getPackage').mockImplementation(() => new Promise<void>((r) => (pousar = r)))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    useAppStore().adiantarPacote()
    // Checked with no await in between, so the request must go out synchronously with
    // adiantarPacote.
    expect(getPackage).toHaveBeenCalledTimes(1)
    expect(useAppStore().getBuscando).toBe(true)
    // The composable is used without mounting the page, so the first refresh is the one made here.
    // The two empty functions replace the overlay.
    const list = useProcedimentoList(createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: HomePage }] }), { show: () => undefined, hide: () => undefined })
    const refreshed = list.refresh()
    await flushPromises()
    expect(list.carregando.value).toBe(true)
    // Written while the download is still pending. A list read too early would already have found
    // the table empty and would miss this row.
    await db.executeSql("INSERT INTO PROCEDIMENTO (ID, NOME, ID_TIPO) VALUES ('1', 'Um', 'ARVORE')")
    pousar()
    await refreshed
    expect(list.procedimentos.value.map((p) => p.NOME)).toEqual(['Um'])
    // Still one call: the refresh joined the running download instead of starting its own.
    expect(getPackage).toHaveBeenCalledTimes(1)
    expect(useAppStore().getBuscando).toBe(false)
    // a later refresh (a pull) asks again
    const again = list.refresh()
    // Works because refresh calls getPackage synchronously. If that call came later, this would
    // resolve the old promise again and the await below would never finish.
    pousar()
    await again
    expect(getPackage).toHaveBeenCalledTimes(2)
  })

  test('the counts are asked with the list, before it answers, and set after it', async () => {
    setActivePinia(createPinia())
    const store = useAppStore()
    let lista: (rows: Record<string, unknown>[]) => void = () => undefined
    // The list query stays open until the test calls lista, which makes the order of the two
    // queries visible.
    vi.spyOn(store, 'getProcedimentos').mockImplementation(() => new Promise((r) => (lista = r)))
    // The counts answer at once, so only the code under test can hold them back.
    const contagens = vi.spyOn(store, 'getResumoProcedimentos').mockResolvedValue(new Map([['1', { ID: '1', ARVORES: 3, PENDENTES: 0 }]]))
    const list = useProcedimentoList(createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: HomePage }] }), { show: () => undefined, hide: () => undefined })
    const lido = list.carregarLista()
    await flushPromises()
    expect(contagens).toHaveBeenCalledTimes(1)
    // The counts are already available here but must not be published while their cards are
    // missing.
    expect(list.resumos.value.size).toBe(0)
    lista([{ ID: '1', NOME: 'Um', ID_TIPO: 'ARVORE' }])
    await lido
    // Awaiting the list doesn't promise that the counts are set, so the queue is emptied once
    // more.
    await flushPromises()
    expect(list.procedimentos.value.map((p) => p.NOME)).toEqual(['Um'])
    expect(list.resumos.value.get('1')?.ARVORES).toBe(3)
  })

  test.each([
    ['success', () => Promise.resolve()],
    ['a network failure', () => Promise.reject(new Error('Network Error'))],
  ])('after %s the overlay is hidden, the flag cleared and the pull indicator released once', async (_, getPackage) => {
    setActivePinia(createPinia())
    vi.spyOn(download, 'getPackage').mockImplementation(getPackage)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Records what is shown and hidden, so the test can check both the first message and the final
    // state.
    const overlay = { visible: false, messages: [] as (string | undefined)[] }
    const list = useProcedimentoList(createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: HomePage }] }), {
      show: (m) => { overlay.visible = true; overlay.messages.push(m) },
      hide: () => { overlay.visible = false },
    })
    const done = vi.fn()
    const flags: boolean[] = []
    // With sync flush the callback runs at each store change. The default batches changes and
    // could miss the moment when the flag was true.
    useAppStore().$subscribe(() => flags.push(useAppStore().buscando), { flush: 'sync' })
    await list.refresh(done)
    // The pull indicator keeps turning until done is called, so the failure path has to release it
    // as well.
    expect(done).toHaveBeenCalledTimes(1)
    // The first recorded change must be the flag going up, before anything is awaited on the
    // download.
    expect(flags[0]).toBe(true)
    expect(useAppStore().getBuscando).toBe(false)
    expect(overlay.messages[0]).toBe('Carregando...')
    expect(overlay.visible).toBe(false)
  })
})
