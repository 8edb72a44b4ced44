/*
 * Checks the walk from question to question in the one-question view against a small form with
 * hidden questions, a hidden topic and a topic without questions. The walk flattens the form to
 * a1, a2, b1, d1, d2, e1, finds the current position there and looks forwards or backwards for the
 * nearest entry whose topic and question are both visible.
 */
import { describe, expect, test } from 'vitest'
import { formulario, questao, topico } from '../testing/questionnaireFixtures.ts'
import { primeiraQuestao, proximaQuestao, questaoAnterior, type PosicaoQuestao } from './navegacao.ts'

// Topic A: a1, a2 (hidden); topic B hidden: b1; topic C without questions; topic D: d1, d2; topic E: e1 (hidden).
function form() {
  // Built anew on each call, since some tests change the visibility flags in place.
  return formulario(
    topico('A', [questao('a1'), questao('a2', { visivel: false })]),
    topico('B', [questao('b1')], { visivel: false }),
    topico('C', undefined),
    topico('D', [questao('d1'), questao('d2')]),
    topico('E', [questao('e1', { visivel: false })]),
  )
}
const p = (idTopico: string, idQuestao: string): PosicaoQuestao => ({ idTopico, idQuestao })

describe('the one-question walk over hidden questions and topics', () => {
  test('starts at the first visible question of the first visible topic', () => {
    expect(primeiraQuestao(form())).toEqual(p('A', 'a1'))
    const f = form()
    // a1 itself stays visible, but its topic no longer is; B is hidden and C is empty, so d1 comes
    // first.
    f.topicos[0].visivel = false
    expect(primeiraQuestao(f)).toEqual(p('D', 'd1'))
  })

  test.each([
    ['a1', 'A', p('D', 'd1')],
    ['d1', 'D', p('D', 'd2')],
    ['d2', 'D', undefined],
  ])('"Próxima" from %s', (idQuestao, idTopico, esperado) => {
    expect(proximaQuestao(form(), p(idTopico, idQuestao))).toEqual(esperado)
  })

  test.each([
    ['d2', 'D', p('D', 'd1')],
    ['d1', 'D', p('A', 'a1')],
    ['a1', 'A', undefined],
  ])('"Anterior" from %s', (idQuestao, idTopico, esperado) => {
    expect(questaoAnterior(form(), p(idTopico, idQuestao))).toEqual(esperado)
  })

  test('a question hidden while it is shown still leads on to its neighbours', () => {
    const f = form()
    // This is d1. Hidden entries stay in the flattened list, so its index is still found and both
    // directions have a starting point.
    f.topicos[3].questoes![0].visivel = false
    expect(proximaQuestao(f, p('D', 'd1'))).toEqual(p('D', 'd2'))
    expect(questaoAnterior(f, p('D', 'd1'))).toEqual(p('A', 'a1'))
  })

  test('a form with no visible question has no first question', () => {
    expect(primeiraQuestao(formulario(topico('A', [questao('a1', { visivel: false })]), topico('C', undefined)))).toBeUndefined()
  })
})
