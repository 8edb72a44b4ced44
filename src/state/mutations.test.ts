/*
 * Exercises the store's mutations on a plain state object, with no store around them. The tests
 * put a small form into a fresh state, call a mutation and read the questions back from that same
 * state, which is changed in place. Answers arrive by two paths, one row after a save or a whole
 * set at a reload, and a reload must keep what a save left when the values agree. Some checks
 * compare object identity, since a kept list is what spares a redraw.
 */
import { describe, expect, test } from 'vitest'
import {
  addResposta, anexaVisita, atribuirRespostas, esconderQuestao, initialState, inteiroTexto, limparRespostas, mostrarQuestao, removerResposta,
  type AppState, type Row,
} from './mutations.ts'
import { formulario, questao as questaoDe, topico } from '../testing/questionnaireFixtures.ts'

/**
 * Flattened, the questions sit at positions 0, 1 and 2 with the IDs 12, 13 and 20, and tests below
 * pick them by position. Each call builds new objects, so the caches keyed by form and question
 * start empty.
 */
function estadoComFormulario(): AppState {
  const state = initialState()
  state.formulario = {
    ID: '1',
    topicos: [
      { ID: 't1', visivel: true, questoes: [{ ID: '12', visivel: true }, { ID: '13', visivel: true, DESCRICAO: 'Alvo' }] },
      { ID: 't2', visivel: true, questoes: [{ ID: '20', visivel: true }] },
    ],
  }
  return state
}
const questoes = (state: AppState) => (state.formulario?.topicos ?? []).flatMap((t) => t.questoes ?? [])

describe('addResposta', () => {
  /** A state whose form holds the question, and the question as the state holds it. */
  function comQuestao(questao: Row): { state: AppState; daLoja: () => Row } {
    const state = initialState()
    // The caller's own record goes into the form, so a test can tell it apart from what the store hands back.
    state.formulario = formulario(topico('t1', [questaoDe('11'), Object.assign(questao, { ID: questao.ID, visivel: true })]))
    return { state, daLoja: () => questoes(state).find((q) => q.ID === questao.ID)! }
  }

  test('a question without answers gets a list holding the saved row', () => {
    const { state, daLoja } = comQuestao({ ID: '12' })
    const row = { ID: 5, RESP_TEXTO: 'a' }
    addResposta(state, { questao: { ID: '12' }, resposta: row })
    expect(daLoja().respostas).toEqual([row])
  })

  test('a question with one answer changes it in place and keeps one answer', () => {
    const primeira = { ID: 5, DT_RESPOSTA: 'antes', RESP_TEXTO: 'a', RESP_NUMERO: 1, ID_ITEM_LISTA_VALOR: 10 }
    const { state, daLoja } = comQuestao({ ID: '12', respostas: [primeira] })
    addResposta(state, {
      questao: { ID: '12' },
      resposta: { ID: 9, DT_RESPOSTA: 'depois', RESP_TEXTO: 'b', RESP_NUMERO: 2, ID_ITEM_LISTA_VALOR: 11 },
    })
    // Only value columns are copied, so ID 5 and the date 'antes' survive. Columns the new answer
    // lacks, such as RESP_DATA, are written as undefined, which toEqual treats as absent.
    expect(daLoja().respostas).toEqual([{ ID: 5, DT_RESPOSTA: 'antes', RESP_TEXTO: 'b', RESP_NUMERO: 2, ID_ITEM_LISTA_VALOR: 11 }])
  })

  // With no reload after it (the skip rules failed), memory must already hold what was written.
  test.each([
    ['a date', { RESP_DATA: '2026-02-01T03:00:00.000Z' }],
    ['a species', { ID_ESPECIE: 31 }],
    ['a status', { ID_STATUS: 4 }],
    ['a value taken away', { RESP_DATA: null, ID_STATUS: null, ID_ESPECIE: null }],
  ])('a changed answer takes %s in place; its ID and date stay', (_, valores) => {
    const primeira = { ID: 5, DT_RESPOSTA: 'antes', RESP_DATA: '2026-01-01T03:00:00.000Z', ID_STATUS: 3, ID_ESPECIE: 30 }
    const { state, daLoja } = comQuestao({ ID: '12', respostas: [primeira] })
    // The changed values are spread last so they win: the species row gives ID_ESPECIE 31 beside
    // the unchanged status 3. Nulls must be copied too, or a cleared date would stay on screen.
    const salva = { ...primeira, ID: 9, DT_RESPOSTA: 'depois', ...valores }
    addResposta(state, { questao: { ID: '12' }, resposta: salva })
    expect(daLoja().respostas).toEqual([{ ...salva, ID: 5, DT_RESPOSTA: 'antes' }])
  })

  test('a multiple-choice question appends each ticked option and keeps the earlier ones', () => {
    const { state, daLoja } = comQuestao({ ID: '12', ID_TIPO_RESPOSTA: 'E', respostas: [{ ID: 5, ID_ITEM_LISTA_VALOR: 10 }] })
    addResposta(state, { questao: { ID: '12' }, resposta: { ID: 9, ID_ITEM_LISTA_VALOR: 11 } })
    expect(daLoja().respostas).toEqual([{ ID: 5, ID_ITEM_LISTA_VALOR: 10 }, { ID: 9, ID_ITEM_LISTA_VALOR: 11 }])
    // The number 12 finds question '12' and the text '9' finds the row with ID 9, as keys are
    // compared by value. The row is replaced where it stands, so the list stays at two entries.
    addResposta(state, { questao: { ID: 12 }, resposta: { ID: '9', ID_ITEM_LISTA_VALOR: 12 } })
    expect(daLoja().respostas).toEqual([{ ID: 5, ID_ITEM_LISTA_VALOR: 10 }, { ID: '9', ID_ITEM_LISTA_VALOR: 12 }])
  })

  // Widgets show the store: a record the caller holds (a widget's prop, a copy) never takes the answer itself.
  test.each([
    ['a copy without answers', { ID: '12' }, { ID: 12 }],
    ['a copy with its own answer list', { ID: '12', respostas: [{ ID: 5, RESP_NUMERO: 1 }] }, { ID: '12', respostas: [{ ID: 5, RESP_NUMERO: 1 }] }],
  ])('the question record the caller passed is left as it was: %s', (_, naLoja, dada) => {
    const { state, daLoja } = comQuestao(structuredClone(naLoja))
    const antes = structuredClone(dada)
    addResposta(state, { questao: dada, resposta: { ID: 5, RESP_NUMERO: 2 } })
    expect(dada).toEqual(antes)
    expect((daLoja().respostas as Row[])[0].RESP_NUMERO).toBe(2)
  })

  test('a question outside the current form changes nothing', () => {
    const { state } = comQuestao({ ID: '12' })
    const antes = structuredClone(state.formulario)
    addResposta(state, { questao: { ID: '99' }, resposta: { ID: 5 } })
    expect(state.formulario).toEqual(antes)
  })
})

describe('removerResposta', () => {
  test.each([
    ['one answer', (r: Row) => r],
    ['a list of answers (its first is taken)', (r: Row) => [r, { ID: 1 }]],
  ])('removes the answer given as %s and keeps the others in order', (_, forma) => {
    const questao: Row = { ID: '12', respostas: [{ ID: 1 }, { ID: '17000000000000001' }, { ID: 3 }] }
    // Unlike addResposta, this works on the question it is given and ignores the state, so an
    // empty state will do. The key is above 2^53 and comes from a BigInt, since as a number it
    // would round to 17000000000000000.
    removerResposta(initialState(), { questao, resposta: forma({ ID: 17000000000000001n.toString() }) })
    expect(questao.respostas).toEqual([{ ID: 1 }, { ID: 3 }])
  })
})

describe('atribuirRespostas and limparRespostas', () => {
  // The key is the leading run of digits after optional blanks and a sign. '007' and '-0' are not
  // canonical and go through BigInt, giving 7 and 0; 1.9 is truncated, not rounded; null reads as
  // empty text.
  test.each([
    [12, '12'], ['12', '12'], ['007', '7'], ['-0', '0'], [' 42 ', '42'], ['12abc', '12'], [1.9, '1'],
    ['17000000000000001', '17000000000000001'], ['abc', undefined], [null, undefined],
  ])('the key %j reads as the whole number %j', (valor, esperado) => {
    expect(inteiroTexto(valor)).toBe(esperado)
  })

  test('rows with ID_QUESTAO 12 fill the question whose ID is the text "12"; others get an empty list', () => {
    const state = estadoComFormulario()
    atribuirRespostas(state, [{ ID: 1, ID_QUESTAO: 12 }, { ID: 2, ID_QUESTAO: '20' }, { ID: 3, ID_QUESTAO: 12 }])
    expect(questoes(state).map((q) => q.respostas)).toEqual([
      [{ ID: 1, ID_QUESTAO: 12 }, { ID: 3, ID_QUESTAO: 12 }],
      [],
      [{ ID: 2, ID_QUESTAO: '20' }],
    ])
    limparRespostas(state)
    expect(questoes(state).map((q) => q.respostas)).toEqual([[], [], []])
  })

  test('a question whose ID changes between reloads takes the rows of its new ID, and one without rows gets a list', () => {
    const state = estadoComFormulario()
    atribuirRespostas(state, [{ ID: 1, ID_QUESTAO: 12 }, { ID: 2, ID_QUESTAO: 14 }])
    // The index built by the first call still files this question under '12'. The second call sees
    // that its key now reads '14', rebuilds the index and replaces row 1 with row 2.
    questoes(state)[0].ID = '14'
    delete questoes(state)[2].respostas
    atribuirRespostas(state, [{ ID: 1, ID_QUESTAO: 12 }, { ID: 2, ID_QUESTAO: 14 }])
    expect(questoes(state).map((q) => q.respostas)).toEqual([[{ ID: 2, ID_QUESTAO: 14 }], [], []])
  })

  // Both changes leave the topics array and its question lists the same objects, so identity alone
  // cannot show that the cached index is stale. The push is noticed because the length goes from 2
  // to 3, the renumbering because key '99' has no entry.
  test.each([
    ['added to its topic in place', (state: AppState) => state.formulario!.topicos![0].questoes!.push({ ID: '99', visivel: true }), 2],
    ['renumbered in place while it held no answer', (state: AppState) => { questoes(state)[1].ID = '99' }, 1],
  ])('a question %s takes its rows at the next reload', (_, mudar, posicao) => {
    const state = estadoComFormulario()
    atribuirRespostas(state, [{ ID: 1, ID_QUESTAO: 12 }])
    mudar(state)
    atribuirRespostas(state, [{ ID: 1, ID_QUESTAO: 12 }, { ID: 5, ID_QUESTAO: 99 }])
    expect(questoes(state)[posicao].respostas).toEqual([{ ID: 5, ID_QUESTAO: 99 }])
    expect(questoes(state)[0].respostas).toEqual([{ ID: 1, ID_QUESTAO: 12 }])
  })

  test('a question whose rows read back unchanged keeps its list; one whose rows changed gets the new rows', () => {
    const state = estadoComFormulario()
    atribuirRespostas(state, [{ ID: 1, ID_QUESTAO: 12, RESP_TEXTO: 'a' }, { ID: 2, ID_QUESTAO: 20, RESP_TEXTO: 'b' }])
    const [lista12, , lista20] = questoes(state).map((q) => q.respostas)
    atribuirRespostas(state, [{ ID: 1, ID_QUESTAO: 12, RESP_TEXTO: 'a' }, { ID: 2, ID_QUESTAO: 20, RESP_TEXTO: 'c' }])
    const [depois12, , depois20] = questoes(state).map((q) => q.respostas)
    // The second read brings new row objects, so identity holds only if the old list was kept. For
    // question 20, one differing value, b against c, is enough to replace the list.
    expect(depois12).toBe(lista12)
    expect(depois20).not.toBe(lista20)
    expect(depois20).toEqual([{ ID: 2, ID_QUESTAO: 20, RESP_TEXTO: 'c' }])
  })

  test('a row saved in memory and read back with the same values keeps its list and takes the table\'s columns; a changed value replaces it', () => {
    const state = estadoComFormulario()
    addResposta(state, { questao: { ID: '12' }, resposta: { ID: 'r1', ID_QUESTAO: '12', DT_RESPOSTA: 'antes', RESP_NUMERO: 5, RESP_TEXTO: undefined } })
    const lista = questoes(state)[0].respostas
    // Only the ID and the value columns are compared, and undefined equals null, so RESP_TEXTO
    // makes no difference. The later date and ID_VISITA 9 are then copied into the kept row, which
    // is why it equals what was read.
    const lida = { ID: 'r1', ID_VISITA: 9, ID_QUESTAO: 12, DT_RESPOSTA: 'depois', RESP_NUMERO: 5, RESP_TEXTO: null, RESP_DATA: null, ID_ITEM_LISTA_VALOR: null, ID_STATUS: null, ID_ESPECIE: null }
    atribuirRespostas(state, [lida])
    expect(questoes(state)[0].respostas).toBe(lista)
    expect(questoes(state)[0].respostas).toEqual([lida])
    atribuirRespostas(state, [{ ...lida, RESP_NUMERO: 6 }])
    expect(questoes(state)[0].respostas).not.toBe(lista)
    expect(questoes(state)[0].respostas![0].RESP_NUMERO).toBe(6)
  })

  test.each([
    ['no form loaded yet', null],
    ['a form without topics', { ID: '1' }],
    ['a topic without questions', { ID: '1', topicos: [{ ID: 't1', visivel: true }] }],
  ])('%s is left as it was', (_, formulario) => {
    const state = initialState()
    // Forms as an older loader or a partial fixture may leave them: the types do not admit them, the code copes.
    state.formulario = structuredClone(formulario) as AppState['formulario']
    // Each shape meets its own guard: a null form or missing topicos ends the call early, and a
    // topic without questoes is skipped. An empty list added anywhere would fail the comparison.
    atribuirRespostas(state, [{ ID: 1, ID_QUESTAO: 1 }])
    expect(state.formulario).toEqual(formulario)
    limparRespostas(state)
    expect(state.formulario).toEqual(formulario)
  })
})

describe('esconderQuestao and mostrarQuestao', () => {
  test.each([
    ['a new visit drops the hidden answer', {}, 0],
    ['an existing visit keeps it', { visitadoEm: 'Visitado em 01/01/2026 10:00:00' }, 1],
  ])('%s', (_, visita, restantes) => {
    const state = estadoComFormulario()
    // Set on the state only, not on the point: esconderQuestao attaches it to the point before the
    // rule reads it.
    state.visita = visita
    const q20 = questoes(state)[2]
    q20.respostas = [{ ID: 7, ID_QUESTAO: 20 }]
    // The number 20 must reach the question whose ID is the text '20'. It is alone in its topic,
    // so the topic is expected to hide and return with it.
    esconderQuestao(state, 20)
    const topico = state.formulario!.topicos[1]
    expect([q20.visivel, topico.visivel, q20.respostas?.length]).toEqual([false, false, restantes])
    mostrarQuestao(state, '20')
    expect([q20.visivel, topico.visivel]).toEqual([true, true])
  })

  test('the current visit is attached to the point before the rules run', () => {
    const state = initialState()
    const visita = { ID: '1' }
    state.visita = visita
    // toBe asks for the very same object: the point refers to the visit and holds no copy.
    expect(anexaVisita(state).visita).toBe(visita)
  })
})
