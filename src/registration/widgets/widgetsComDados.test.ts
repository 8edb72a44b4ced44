// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { QSelect } from 'quasar'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useAppStore } from '../../state/AppStore.ts'
import type { LocalDatabase } from '../../storage/LocalDatabase.ts'
import { createTestDatabase } from '../../testing/createTestDatabase.ts'
import { questao } from '../../testing/questionnaireFixtures.ts'
import { semear } from '../../testing/recordFixtures.ts'
import { montarWidget } from '../../testing/widgetMount.ts'
import Camada from './Camada.vue'
import Especie from './Especie.vue'
import ListaOpcoes from './ListaOpcoes.vue'
import Status from './Status.vue'

let db: LocalDatabase

// Runs before each test, so a test seeds the rows it needs itself and must do so before mounting
// its widget.
beforeEach(async () => {
  db = await createTestDatabase()
  setActivePinia(createPinia())
})
afterEach(() => {
  document.body.innerHTML = ''
})

const semQuestao = (eventos: unknown[][]) => eventos.map((e) => e.slice(0, 2))

type Item = { label: string; value: unknown }
const select = (w: VueWrapper) => w.findComponent(QSelect)
/**
 * Gives null when nothing is chosen, which a test can tell apart from an empty label.
 */
const escolhido = (w: VueWrapper) => (select(w).props('modelValue') as Item | null)?.label ?? null

/** Types into a list's filter and answers the options it then offers, with its no-option text. */
async function filtrar(w: VueWrapper, texto: string): Promise<{ opcoes: string[]; vazio: string }> {
  // QSelect's filter event passes the text, a function that applies the new options and one that
  // gives up. Here the first runs its callback at once and the second does nothing.
  select(w).vm.$emit('filter', texto, (fn: () => void) => fn(), () => undefined)
  await flushPromises()
  const opcoes = (select(w).props('options') as Item[]).map((o) => o.label)
  // The no-option text is read from the component instance rather than from the page; a widget
  // that exposes none gives an empty string.
  return { opcoes, vazio: (w.vm as unknown as { mensagem?: string }).mensagem ?? '' }
}

/**
 * Puts point 500 into the store, with `filtro` merged into its summary row. It has no IND_EXCLUIDA
 * unless `extra` adds one, so it counts as a new point. Call it before mounting, because the
 * drop-downs read the summary row when they mount.
 */
function pontoNoStore(extra: Record<string, unknown> = {}, filtro: Record<string, unknown> = {}) {
  const store = useAppStore()
  store.arvore = { ID: 500, DESCRICAO: 'Árvore 500', X: '-43.90', Y: '-19.90', arvoreFiltro: { ID: 'f500', ID_ARVORE: 500, ...filtro }, ...extra }
  return store
}

/**
 * The flush lets reads started on mount finish, so a prefilled choice and its save are there when
 * the checks run.
 */
async function montar(widget: Parameters<typeof montarWidget>[0], q: ReturnType<typeof questao>) {
  const m = montarWidget(widget, q)
  await flushPromises()
  return m
}

describe('ListaOpcoes', () => {
  const opcoes = [{ ID: '5', DESCRICAO: 'Poda Realizada' }, { ID: '6', DESCRICAO: 'Poda Programada' }, { ID: '7', DESCRICAO: 'Remoção' }]

  test('filters by contained text ignoring case and saves the chosen option', async () => {
    pontoNoStore()
    const { wrapper, eventos } = await montar(ListaOpcoes, questao('Q', { ID_TIPO_RESPOSTA: 'L', opcoes }))
    expect((await filtrar(wrapper, 'PODA')).opcoes).toEqual(['Poda Realizada', 'Poda Programada'])
    expect((await filtrar(wrapper, 'xyz')).opcoes).toEqual([])
    // The page body is searched too, because Quasar draws popups there, outside the widget's own
    // element.
    expect(wrapper.html() + document.body.innerHTML).not.toContain('undefined')
    select(wrapper).vm.$emit('update:modelValue', { label: 'Remoção', value: '7' })
    expect(semQuestao(eventos)).toEqual([['salvarResposta', { idItemListaValor: '7' }]])
  })

  test('without options loaded, the stored item is read by the answer\'s list item to show its text', async () => {
    // Item 900 has the same number as the answer row's own ID. A lookup by that ID instead of
    // ID_ITEM_LISTA_VALOR would show "Errado".
    await semear(db, { ITEM_LISTA_VALOR: [{ ID: '42', DESCRICAO: 'Guardado', ID_LISTA_VALOR: '1' }, { ID: '900', DESCRICAO: 'Errado', ID_LISTA_VALOR: '1' }] })
    pontoNoStore()
    const { wrapper } = await montar(ListaOpcoes, questao('Q', { opcoes: [], respostas: [{ ID: 900, ID_ITEM_LISTA_VALOR: 42 }] }))
    expect(escolhido(wrapper)).toBe('Guardado')
  })

  test('bound to the attribute "Status": the summary row\'s status is chosen and saved at once, and a choice goes into the row', async () => {
    // This row is what binds the question to the summary row: its ID_ATRIBUTO 3 leads to the
    // attribute named "Status".
    await semear(db, { ATRIBUTO: [{ ID: '3', NOME: 'Status' }] })
    const store = pontoNoStore({}, { ID_STATUS: 6 })
    const { wrapper, eventos } = await montar(ListaOpcoes, questao('Q', { ID_ATRIBUTO: 3, opcoes }))
    expect(escolhido(wrapper)).toBe('Poda Programada')
    // The row holds the number 6 and the option the text "6"; they must match, and the save
    // carries the option's own value.
    expect(semQuestao(eventos)).toEqual([['salvarResposta', { idItemListaValor: '6' }]])
    select(wrapper).vm.$emit('update:modelValue', { label: 'Remoção', value: '7' })
    await flushPromises()
    expect((store.arvore.arvoreFiltro as Record<string, unknown>).ID_STATUS).toBe('7')
  })

  test('the clear icon removes the answer and leaves the summary row as it was', async () => {
    await semear(db, { ATRIBUTO: [{ ID: '3', NOME: 'Status' }] })
    const store = pontoNoStore({}, { ID_STATUS: 6 })
    // The stored answer already equals the summary row's status 6, so mounting saves nothing and
    // the clear is the sole event.
    const { wrapper, eventos } = await montar(ListaOpcoes, questao('Q', { ID_ATRIBUTO: 3, opcoes, respostas: [{ ID: 1, ID_ITEM_LISTA_VALOR: 6 }] }))
    select(wrapper).vm.$emit('update:modelValue', null)
    expect(semQuestao(eventos)).toEqual([['limparResposta']])
    expect((store.arvore.arvoreFiltro as Record<string, unknown>).ID_STATUS).toBe(6)
  })
})

describe('Especie and Status', () => {
  const especies = [{ ID: 3, ESPECIE: 'ipê' }, { ID: 1, ESPECIE: 'Oiti' }, { ID: 2, ESPECIE: 'Aroeira' }]
  const status = [
    { ID: 1, NOME: 'Vistoriado' }, { ID: 2, NOME: 'Poda Realizada' }, { ID: 3, NOME: 'Vistoria Física Reprovada' },
    { ID: 4, NOME: 'VISTORIA FÍSICA PROGRAMADA' }, { ID: 5, NOME: 'Remoção' },
  ]

  test('species are sorted in plain character order; the summary row\'s species (any case) is saved at once', async () => {
    const store = pontoNoStore({}, { ESPECIE: 'OITI' })
    store.especies = especies
    const { wrapper, eventos } = await montar(Especie, questao('Q'))
    // Capitals come before small letters in character order, so "ipê" ends up last; an
    // alphabetical sort would put it before "Oiti".
    expect((await filtrar(wrapper, '')).opcoes).toEqual(['Aroeira', 'Oiti', 'ipê'])
    expect(escolhido(wrapper)).toBe('Oiti')
    expect(semQuestao(eventos)).toEqual([['salvarResposta', { especie: 1 }]])
  })

  test('an existing point\'s species is written to its stored summary row at once', async () => {
    await semear(db, { ARVORE_FILTRO: [{ ID: 'f500', ID_ARVORE: 500, ESPECIE: 'Oiti' }] })
    // The text "false" still counts as a stored IND_EXCLUIDA, which makes this an existing point.
    // The null species means nothing is prefilled, so the pick below gives the single save.
    const store = pontoNoStore({ IND_EXCLUIDA: 'false' }, { ESPECIE: null })
    store.especies = especies
    const { wrapper, eventos } = await montar(Especie, questao('Q'))
    select(wrapper).vm.$emit('update:modelValue', { label: 'Aroeira', value: 2 })
    // The pick does not wait for the database update, so it has to be flushed before the row is
    // read.
    await flushPromises()
    expect(semQuestao(eventos)).toEqual([['salvarResposta', { especie: 2 }]])
    expect((store.arvore.arvoreFiltro as Record<string, unknown>).ESPECIE).toBe('Aroeira')
    // The summary row takes the species' name, while the answer above carries its ID 2.
    expect(await db.getData('SELECT ESPECIE FROM ARVORE_FILTRO WHERE ID = ?', ['f500'])).toEqual([{ ESPECIE: 'Aroeira' }])
  })

  test('a new point\'s species stays in memory until the form is finished', async () => {
    await semear(db, { ARVORE_FILTRO: [{ ID: 'f500', ID_ARVORE: 500, ESPECIE: 'Oiti' }] })
    // Without IND_EXCLUIDA the database update is skipped, so the seeded "Oiti" must still be
    // there after the pick.
    const store = pontoNoStore()
    store.especies = especies
    const { wrapper } = await montar(Especie, questao('Q'))
    select(wrapper).vm.$emit('update:modelValue', { label: 'Aroeira', value: 2 })
    await flushPromises()
    expect(await db.getData('SELECT ESPECIE FROM ARVORE_FILTRO WHERE ID = ?', ['f500'])).toEqual([{ ESPECIE: 'Oiti' }])
  })

  // Names are compared in capitals, so "Vistoriado" passes for company 2 as well as the name
  // already in capitals. The offered names keep the order of the store's list.
  test.each([
    [2, ['Vistoriado', 'Vistoria Física Reprovada', 'VISTORIA FÍSICA PROGRAMADA']],
    [1, ['Vistoriado', 'Poda Realizada', 'Vistoria Física Reprovada', 'VISTORIA FÍSICA PROGRAMADA', 'Remoção']],
  ])('company %i is offered %j', async (idEmpresa, nomes) => {
    const store = pontoNoStore()
    store.status = status
    store.usuario = { idEmpresa }
    const { wrapper } = await montar(Status, questao('Q'))
    expect((await filtrar(wrapper, '')).opcoes).toEqual(nomes)
  })

  // The summary row wins when it names a status: 5 without an answer is written, while 2 with an
  // answer of 2 is shown and left alone. With no status in the row, the stored answer decides.
  test.each([
    ['the summary row\'s status is saved at once', { ID_STATUS: 5 }, [], 'Remoção', [['salvarResposta', { status: 5 }]]],
    ['the stored answer is shown without a save', {}, [{ ID: 9, ID_STATUS: 2 }], 'Poda Realizada', []],
    ['a summary row status already answered is not written again', { ID_STATUS: 2 }, [{ ID: 9, ID_STATUS: 2 }], 'Poda Realizada', []],
  ])('Status: %s', async (_, filtro, respostas, mostrado, esperado) => {
    const store = pontoNoStore({}, filtro)
    store.status = status
    store.usuario = { idEmpresa: 1 }
    const { wrapper, eventos } = await montar(Status, questao('Q', { respostas }))
    expect(escolhido(wrapper)).toBe(mostrado)
    expect(semQuestao(eventos)).toEqual(esperado)
  })
})

describe('Camada', () => {
  // A12 stands before a1 on purpose: it contains "A1", so taking the first partial match would
  // pick the wrong equipment.
  const equipamentos = [
    { CODIGO: 'A12', ID_ITEM_LISTA_VALOR: '812', LATITUDE: -19.9, LONGITUDE: -43.9 },
    { CODIGO: 'a1', ID_ITEM_LISTA_VALOR: '801', LATITUDE: -19.0, LONGITUDE: -43.0 },
    { CODIGO: 'B777', ID_ITEM_LISTA_VALOR: '877', LATITUDE: -19.91, LONGITUDE: -43.91 },
  ]
  // The rows form a chain: the question's attribute 30 points to value list 40, whose
  // IND_PRE_DEFINIDA decides whether the widget appears.
  const atributo = (NOME: string, IND_PRE_DEFINIDA: unknown = 'true') => ({
    ATRIBUTO: [{ ID: '30', NOME, ID_LISTA_VALOR: '40' }],
    LISTA_VALOR: [{ ID: '40', IND_PRE_DEFINIDA }],
    EQUIPAMENTO: equipamentos,
  })

  test.each([
    ['Equipamento Referência', 'EQUIPAMENTO_REFERENCIA'],
    ['Equipamento Interrupção', 'EQUIPAMENTO_INTERRUPCAO'],
  ])('prefilled from the summary row by %s: the exact code A1, not A12 that contains it', async (nome, coluna) => {
    await semear(db, atributo(nome))
    pontoNoStore({}, { [coluna]: 'A1' })
    const { wrapper, eventos } = await montar(Camada, questao('Q', { ID_ATRIBUTO: 30 }))
    expect(escolhido(wrapper)).toBe('a1')
    expect(semQuestao(eventos)).toEqual([['salvarResposta', { idItemListaValor: '801' }]])
  })

  // "77" is contained in B777 alone. The minimum of 4 characters applies to typed searches, so
  // this two-character code from the summary row still finds its equipment.
  test('without an exact code the first code containing it is chosen', async () => {
    await semear(db, atributo('Equipamento Referência'))
    pontoNoStore({}, { EQUIPAMENTO_REFERENCIA: '77' })
    const { eventos } = await montar(Camada, questao('Q', { ID_ATRIBUTO: 30 }))
    expect(semQuestao(eventos)).toEqual([['salvarResposta', { idItemListaValor: '877' }]])
  })

  test('the nearest equipment when nothing is typed, a hint for 1 to 3 characters, a code search from 4', async () => {
    await semear(db, atributo('Equipamento Referência'))
    pontoNoStore()
    const { wrapper } = await montar(Camada, questao('Q', { ID_ATRIBUTO: 30 }))
    // The point is at -19.90, -43.90: A12 lies on it, B777 is 0.01 degrees off both ways and a1 is
    // 0.9 off, which gives this order.
    expect(await filtrar(wrapper, '')).toEqual({ opcoes: ['A12', 'B777', 'a1'], vazio: 'Nenhum valor correspondente' })
    expect((wrapper.vm as unknown as { cabecalho: string }).cabecalho).toBe('Equipamentos mais próximos')
    expect(await filtrar(wrapper, 'B7')).toEqual({ opcoes: [], vazio: 'Digite no mínimo 4 caracteres para filtrar' })
    expect(await filtrar(wrapper, 'b777')).toEqual({ opcoes: ['B777'], vazio: 'Nenhum valor correspondente' })
    expect(await filtrar(wrapper, 'ZZZZ')).toEqual({ opcoes: [], vazio: 'Nenhum valor correspondente' })
  })

  test('a choice saves its list item, also the stored one, and puts its code into the summary row', async () => {
    await semear(db, atributo('Equipamento Interrupção'))
    const store = pontoNoStore()
    // The answer's number 812 has to match the equipment's text "812". The summary row names no
    // equipment, so the choice comes from the answer and mounting saves nothing.
    const { wrapper, eventos } = await montar(Camada, questao('Q', { ID_ATRIBUTO: 30, respostas: [{ ID: 4, ID_ITEM_LISTA_VALOR: 812 }] }))
    expect(escolhido(wrapper)).toBe('A12')
    // Picks the option already shown. Unlike a prefill that matches the stored answer, the user's
    // pick is still saved, with ID 4 so that it replaces the row.
    select(wrapper).vm.$emit('update:modelValue', { label: 'A12', value: '812' })
    expect(semQuestao(eventos)).toEqual([['salvarResposta', { ID: 4, idItemListaValor: '812' }]])
    expect((store.arvore.arvoreFiltro as Record<string, unknown>).EQUIPAMENTO_INTERRUPCAO).toBe('A12')
  })

  test('an attribute whose value list is not predefined shows nothing at all', async () => {
    await semear(db, atributo('Equipamento Referência', 'false'))
    // The summary row names equipment that exists, so the empty event list shows that the prefill
    // is skipped along with the drop-down.
    pontoNoStore({}, { EQUIPAMENTO_REFERENCIA: 'A1' })
    const { wrapper, eventos } = await montar(Camada, questao('Q', { ID_ATRIBUTO: 30 }))
    expect(wrapper.findComponent(QSelect).exists()).toBe(false)
    expect(eventos).toEqual([])
  })
})
