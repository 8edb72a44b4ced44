/*
 * Pins down when questions count as answered, for a single question, a whole form and a topic. The
 * functions apply different measures: isQuestaoRespondida judges a required question by its type,
 * isQuestaoComResposta looks for a value whatever the type, and isTopicoCompleto settles for an
 * answer row even if its text is empty. Agreement between them cannot be assumed.
 */
import { describe, expect, test } from 'vitest'
import { getQuestoesNaoRespondidas, isObrigatoria, isQuestaoComResposta, isQuestaoRespondida, isTopicoCompleto } from './answered.ts'
import { formulario, questao, topico } from '../../testing/questionnaireFixtures.ts'
import type { Resposta } from './types.ts'

/**
 * The extra fields are spread last, so a case can override the defaults, as the form check does
 * with its IDs.
 */
const obrigatoria = (ID_TIPO_RESPOSTA: string, respostas: Resposta[], extra = {}) =>
  questao('Q', { OBRIGATORIO: 'true', ID_TIPO_RESPOSTA, respostas, ...extra })

describe('isQuestaoRespondida', () => {
  // What counts depends on the type: "T" accepts a text in a later answer, while "C" reads only
  // the first, so 0 followed by 1 stays unanswered. A number 0 does answer "N". "R" and "E" are
  // excused while there is no option to choose, but one option is enough to make "R" demand an
  // answer.
  test.each([
    ['a question not required', questao('Q', { OBRIGATORIO: 'false', ID_TIPO_RESPOSTA: 'T' }), true],
    ['a required "S" question without answers', obrigatoria('S', []), true],
    ['a hidden required question', obrigatoria('T', [], { visivel: false }), true],
    ['a required question without answers', obrigatoria('L', []), false],
    ['"T" with a text in some answer', obrigatoria('T', [{ RESP_TEXTO: '' }, { RESP_TEXTO: 'x' }]), true],
    ['"M" with only empty texts', obrigatoria('M', [{ RESP_TEXTO: '' }, { RESP_TEXTO: null }]), false],
    ['"G" with a missing text', obrigatoria('G', [{ RESP_NUMERO: 3 }]), false],
    ['"N" with a number 0', obrigatoria('N', [{ RESP_NUMERO: 0 }]), true],
    ['"P" without a number', obrigatoria('P', [{ RESP_TEXTO: 'x' }]), false],
    ['"C" whose first answer is 1', obrigatoria('C', [{ RESP_NUMERO: 1 }]), true],
    ['"C" whose first answer is 0', obrigatoria('C', [{ RESP_NUMERO: 0 }, { RESP_NUMERO: 1 }]), false],
    ['"C" whose first answer is empty', obrigatoria('C', [{ RESP_NUMERO: null }]), false],
    ['another type with any answer', obrigatoria('L', [{ ID_ITEM_LISTA_VALOR: null }]), true],
    ['a required "Y" question without answers', obrigatoria('Y', []), true],
    ['a required "Z" question without answers', obrigatoria('Z', []), true],
    ['a required "R" question without options loaded', obrigatoria('R', []), true],
    ['a required "E" question with an empty option list', obrigatoria('E', [], { opcoes: [] }), true],
    ['a required "R" question with options and no answer', obrigatoria('R', [], { opcoes: [{ ID: 1 }] }), false],
    ['a required "H" answer without a time', obrigatoria('H', [{ RESP_DATA: '' }]), true],
    ['a required "X" photo answer (no value field)', obrigatoria('X', [{ ID: 7 }]), true],
  ])('%s → %s', (_, q, esperado) => {
    expect(isQuestaoRespondida(q)).toBe(esperado)
  })

  test('the form check lists the unanswered required questions of every topic, shown or not', () => {
    const falta = obrigatoria('T', [])
    const f = formulario(
      topico('A', [falta, obrigatoria('T', [], { ID: 'oculta', visivel: false })]),
      topico('B', [obrigatoria('C', [{ RESP_NUMERO: 2 }], { ID: 'c' })], { visivel: false }),
      topico('E', undefined),
    )
    // The hidden question 'oculta' is left out, yet 'c' is listed although its topic is hidden:
    // its value 2 is not the 1 that "C" needs. Topic E has no question list and must not break the
    // walk.
    expect(getQuestoesNaoRespondidas(f).map((q) => q.ID)).toEqual(['Q', 'c'])
  })
})

describe('flags of the question card and topic', () => {
  test.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    [true, true],
    [null, false],
  ])('OBRIGATORIO %j reads as %s', (OBRIGATORIO, esperado) => {
    expect(isObrigatoria({ OBRIGATORIO })).toBe(esperado)
  })

  // Only the first answer decides, so an empty row followed by 'x' does not count. The value 0
  // does, unlike an empty text or null.
  test.each([
    [[], false],
    [[{ RESP_TEXTO: '', RESP_NUMERO: null }], false],
    [[{ RESP_DATA: '2026-01-01' }], true],
    [[{ ID_ITEM_LISTA_VALOR: 0 }], true],
    [[{}, { RESP_TEXTO: 'x' }], false],
  ])('answers %j make the card answered: %s', (respostas, esperado) => {
    expect(isQuestaoComResposta(questao('Q', { respostas }))).toBe(esperado)
  })

  test('a topic is complete when every visible required question has an answer', () => {
    expect(isTopicoCompleto(topico('A', undefined))).toBe(true)
    expect(isTopicoCompleto(topico('A', [obrigatoria('T', [], { visivel: false }), questao('x')]))).toBe(true)
    // A row with an empty text completes the topic, although such rows leave an "M" question
    // unanswered in isQuestaoRespondida.
    expect(isTopicoCompleto(topico('A', [obrigatoria('T', [{ RESP_TEXTO: '' }])]))).toBe(true)
    expect(isTopicoCompleto(topico('A', [obrigatoria('T', [])]))).toBe(false)
    expect(isTopicoCompleto(topico('A', [obrigatoria('S', []), obrigatoria('Y', []), obrigatoria('Z', []), obrigatoria('R', [])]))).toBe(true)
  })
})
