// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { CHAVE_DO_MESMO_MS, MESMO_MS, arvore, semear, visita } from '../testing/recordFixtures.ts'
import { formulario, questao, topico } from '../testing/questionnaireFixtures.ts'
import type { LocalDatabase } from '../storage/LocalDatabase.ts'
import { useAppStore, type Row } from '../state/AppStore.ts'
import { recuperaListaValor, useEdicaoArvore } from './useEdicaoArvore.ts'

/**
 * The question's name carries its own markup and a `#{RECOMENDACAO}` mark, which opening a tree
 * must replace with the recommended volume for that tree.
 */
const BTI = 'Quantidade de Larvicida BTI Aplicado?<div><i>Recomendado: #{RECOMENDACAO}</i><br></div>'

let db: LocalDatabase
let router: Router
let espera: { show: Mock<(message: string) => void>; hide: Mock<() => void> }
let erros: string[]

/**
 * Two trees with opposite starting points. Tree 100 has a stored visit with two answers, one of
 * them to question 99, which the form does not contain. Tree 200 has no visit, but its species
 * text contains "CALÇADA" and its status 4 is named like option 601, so both list questions can be
 * prefilled.
 */
async function semearProcedimento(): Promise<void> {
  await semear(db, {
    PROCEDIMENTO: [{ ID: '7', NOME: 'Poda', ID_FORMULARIO: '1' }],
    FORMULARIO: [{ ID: '1', DESCRICAO: 'Vistoria' }],
    TOPICO: [{ ID: 't1', ID_FORMULARIO: '1', ORDEM: 1 }],
    QUESTAO: [
      { ID: '31', ID_TOPICO: 't1', ORDEM: 1, IND_ATIVO: 1, NOME: 'Tipo de Acesso', ID_LISTA_VALOR: 'LA', ORIENTACAO: 'V' },
      { ID: '32', ID_TOPICO: 't1', ORDEM: 2, IND_ATIVO: 1, NOME: 'Alvo', ID_LISTA_VALOR: 'LB', ORIENTACAO: 'V' },
      { ID: '33', ID_TOPICO: 't1', ORDEM: 3, IND_ATIVO: 1, NOME: BTI },
    ],
    ITEM_LISTA_VALOR: [
      { ID: '501', ID_LISTA_VALOR: 'LA', ORDEM: 1, DESCRICAO: 'Calçada' },
      { ID: '502', ID_LISTA_VALOR: 'LA', ORDEM: 2, DESCRICAO: 'Quintal' },
      { ID: '601', ID_LISTA_VALOR: 'LB', ORDEM: 1, DESCRICAO: 'Foco ativo' },
    ],
    STATUS_ARVORE: [{ ID: '4', NOME: 'Foco ativo', COR: 2, ID_EMPRESA: 2 }],
    ARVORE: [arvore(100), arvore(200)],
    ARVORE_FILTRO: [
      { ID: 'f100', ID_ARVORE: 100, ID_PROCEDIMENTO: 7, COMPLEXIDADE: '3', ESPECIE: 'Ipê' },
      { ID: 'f200', ID_ARVORE: 200, ID_PROCEDIMENTO: 7, COMPLEXIDADE: '2', ESPECIE: 'imóvel com quintal e CALÇADA', ID_STATUS: 4 },
    ],
    VISITA: [visita('9001', 100, '7', '2026-01-02T10:00:00.000Z')],
    RESPOSTA_QUESTAO: [
      { ID: 1, ID_VISITA: 9001, ID_QUESTAO: 31, ID_ITEM_LISTA_VALOR: 502 },
      { ID: 2, ID_VISITA: 9001, ID_QUESTAO: 99, RESP_TEXTO: 'de outra questão' },
    ],
  })
}

// The order matters: the Pinia instance must be active before `useAppStore` is called, and the
// tables are seeded before the store is given the procedure, user and statuses that the edit flow
// works from.
beforeEach(async () => {
  setActivePinia(createPinia())
  db = await createTestDatabase()
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: {} }, { path: '/cadastrar', component: {} }] })
  await router.push('/')
  espera = { show: vi.fn<(message: string) => void>(), hide: vi.fn<() => void>() }
  erros = []
  // Error lines are collected instead of printed, so the failed-read test can look for its
  // message.
  vi.spyOn(console, 'error').mockImplementation((linha: string) => void erros.push(linha))
  await semearProcedimento()
  const store = useAppStore()
  // The keys join the larvicide's name and the tree's COMPLEXIDADE: tree 100 has 3 and gets "20
  // ml", tree 200 has 2 and gets "10 ml".
  store.setListaReferenciaVolumeLarvicida({ 'BTI|3': '20 ml', 'BTI|2': '10 ml' })
  await store.setProcedimento({ ID: '7', NOME: 'Poda', ID_FORMULARIO: '1' })
  await store.setUsuario({ id: 1001, idEmpresa: 2 })
  await store.setStatus([{ ID: '4', NOME: 'Foco ativo', COR: 2 }])
})
// Real timers are restored here because one test fakes `Date`, and a failed expectation there
// would otherwise leave the clock frozen for the tests after it.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * A list row as the screen hands it over: `arvoreFiltro` starts empty and has to be filled from
 * the database, and an empty `visita` means the tree has not been visited.
 */
const linha = (id: number, visitaDaLinha: Row = {}): Row => ({ ID: id, DESCRICAO: `Árvore ${id}`, arvoreFiltro: {}, visita: visitaDaLinha })
/**
 * Looks through all topics of the form now in the store, by name or by ID. It is called again
 * after `editar`, so it reads the loaded questions and not an earlier copy.
 */
const questaoDe = (nome: string) => ((useAppStore().getFormulario as Row).topicos as Row[]).flatMap((t) => t.questoes as Row[]).find((q) => q.NOME === nome || q.ID === nome)!

describe('editar', () => {
  test('a visited tree: form, visit with its answers and the fix as geometry are in the store on arrival at /cadastrar', async () => {
    const store = useAppStore()
    await store.setGpsPosition({ latitude: -19.9, longitude: -43.9, accuracy: 5 })
    const row = linha(100, { ID: '9001', ID_PROCEDIMENTO: 7 })
    await useEdicaoArvore({ router, espera }).editar(row)

    expect(router.currentRoute.value.path).toBe('/cadastrar')
    // The store hands out a reactive proxy, so `toRaw` is needed to check that it holds this very
    // row and not a copy.
    expect(toRaw(store.getArvore)).toBe(row)
    expect(store.getVisita).toMatchObject({ ID: '9001', geometry: { latitude: -19.9, longitude: -43.9 } })
    // The visit keeps both stored answers, including the one to question 99. The next check shows
    // that question 31 receives just its own, option 502.
    expect((store.getVisita.respostas as Row[]).map((r) => r.ID)).toEqual([1, 2])
    expect((questaoDe('31').respostas as Row[]).map((r) => r.ID_ITEM_LISTA_VALOR)).toEqual([502])
    expect(questaoDe('33').NOME).toBe('Quantidade de Larvicida BTI Aplicado?<div><i>Recomendado: 20 ml</i><br></div>')
    // The row passed in had an empty summary; `editar` filled it in place from ARVORE_FILTRO.
    expect((row.arvoreFiltro as Row).ID).toBe('f100')
    expect(espera.show).toHaveBeenCalledWith('Carregando...')
    expect(espera.hide).toHaveBeenCalled()
  })

  test('a never-visited tree with no fix: a new visit without position, "Tipo de Acesso" and "Alvo" prefilled with distinct IDs', async () => {
    const store = useAppStore()
    await store.setGpsPosition(null)
    const row = linha(200)
    // Visit and both prefilled answers made in one millisecond.
    vi.useFakeTimers({ toFake: ['Date'], now: MESMO_MS })
    await useEdicaoArvore({ router, espera }).editar(row)

    expect(router.currentRoute.value.path).toBe('/cadastrar')
    const nova = store.getVisita
    // The new visit is also set on the row itself, as the same object, so list and store go on
    // sharing it.
    expect(row.visita).toBe(toRaw(nova))
    expect(nova).toMatchObject({ ID_ARVORE: 200, ID_PROCEDIMENTO: '7', IND_ATIVO: true, ID_USUARIO: 1001, GEOMETRY: null })
    const [tipo] = questaoDe('31').respostas as Row[]
    const [alvo] = questaoDe('32').respostas as Row[]
    // "CALÇADA" occurs in the species text, first in option order ahead of "Quintal"
    expect(tipo).toMatchObject({ ID_ITEM_LISTA_VALOR: '501' })
    expect(alvo).toMatchObject({ ID_ITEM_LISTA_VALOR: '601' })
    // With the clock frozen, all three keys are built from the same millisecond and must still
    // have the expected form. The check after this one shows that the two answers do not collide.
    for (const id of [nova.ID, tipo.ID, alvo.ID]) expect(id).toMatch(CHAVE_DO_MESMO_MS)
    expect(String(tipo.ID)).not.toBe(String(alvo.ID))
    // Prefilled answers are written at once, not just held in memory. The option is the text '501'
    // in the form and the number 501 when read back from the table.
    const guardadas = await db.getData('SELECT ID, ID_QUESTAO, ID_ITEM_LISTA_VALOR, ID_VISITA FROM RESPOSTA_QUESTAO WHERE ID_VISITA = ? ORDER BY ID_QUESTAO', [nova.ID])
    expect(guardadas).toEqual([
      { ID: tipo.ID, ID_QUESTAO: 31, ID_ITEM_LISTA_VALOR: 501, ID_VISITA: nova.ID },
      { ID: alvo.ID, ID_QUESTAO: 32, ID_ITEM_LISTA_VALOR: 601, ID_VISITA: nova.ID },
    ])
    expect(questaoDe('33').NOME).toContain('Recomendado: 10 ml')
    const [visitaGuardada] = await db.getData('SELECT GEOMETRY FROM VISITA WHERE ID = ?', [nova.ID])
    expect(visitaGuardada.GEOMETRY).toBeNull()
  })

  test('a failed read closes the indicator, is logged and leaves the screen', async () => {
    // Dropping the table makes the answers' read throw inside `store.editar`. The push to
    // /cadastrar comes after it and is skipped, while the `finally` still hides the indicator.
    await db.executeSql('DROP TABLE RESPOSTA_QUESTAO')
    await useEdicaoArvore({ router, espera }).editar(linha(100, { ID: '9001' }))
    expect(router.currentRoute.value.path).toBe('/')
    expect(espera.hide).toHaveBeenCalled()
    expect(erros.some((e) => e.startsWith('Erro ao abrir a árvore para edição: '))).toBe(true)
  })

  test('carregarEspecies fills the store with the company\'s species', async () => {
    // The user set up before each test belongs to company 2, so e1 of company 1 has to be left
    // out.
    await semear(db, { ESPECIE: [{ ID: 'e2', ESPECIE: 'Ipê', ID_EMPRESA: 2 }, { ID: 'e1', ESPECIE: 'Outra', ID_EMPRESA: 1 }] })
    await useEdicaoArvore({ router, espera }).carregarEspecies()
    expect(useAppStore().getEspecies.map((e) => e.ID)).toEqual(['e2'])
  })
})

describe('recuperaListaValor', () => {
  // The option with an empty description guards an edge: every text contains the empty text, so a
  // plain "contains" test would let option 3 match 'calcada', which must give nothing.
  const q = questao('q', { opcoes: [{ ID: 1, DESCRICAO: 'Área Verde' }, { ID: 2, DESCRICAO: 'Calçada' }, { ID: 3, DESCRICAO: '' }] })
  test.each([
    ['exact description', 'Calçada', 2],
    ['other case, accented letters too, with words around it', 'árvore na CALÇADA da rua', 2],
    ['first in option order when two qualify', 'área verde junto à calçada', 1],
    ['an accent missing is another word', 'calcada', undefined],
    ['an empty value matches only an empty description', '', 3],
    ['no value', undefined, undefined],
  ])('%s', (_, valor, id) => {
    expect(recuperaListaValor(q, valor)?.ID).toBe(id)
  })

  test('a question without options gives nothing', () => {
    expect(recuperaListaValor(formulario().topicos[0] as never, 'x')).toBeUndefined()
    // A topic without questions has no first one, so undefined goes in and undefined must come out
    // without a throw.
    expect(recuperaListaValor(topico('t', [])?.questoes?.[0], 'x')).toBeUndefined()
  })
})
