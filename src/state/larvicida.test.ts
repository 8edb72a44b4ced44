/*
 * Checks how a recommended amount is written into the larvicide questions and how a question is
 * found by its name. Each filling case builds its own form, lets preencheTextosLarvicida change it
 * in place, then reads the questions back by position. The expected strings repeat the full
 * question text, so rewording QUESTOES_LARVICIDA means changing them here too.
 */
import { describe, expect, test } from 'vitest'
import { formulario, questao, topico } from '../testing/questionnaireFixtures.ts'
import { QUESTOES_LARVICIDA, preencheTextosLarvicida, recuperaQuestao } from './larvicida.ts'

/**
 * Depends on the order of QUESTOES_LARVICIDA: Espinosade first, BTI second.
 */
const [ESPINOSADE, BTI] = QUESTOES_LARVICIDA.map((q) => q.nome)

/**
 * Built anew per case because filling overwrites NOME, and a filled question no longer matches the
 * name it is looked up by.
 */
function formLarvicida() {
  return formulario(
    topico('t1', [questao('q0', { NOME: 'Outra' })]),
    topico('t2', [
      questao('qe', { NOME: ESPINOSADE, DESCRICAO: 'Use #{RECOMENDACAO} e não #{RECOMENDACAO}' }),
      questao('qb', { NOME: BTI, DESCRICAO: null }),
    ]),
  )
}

const textos = (form: ReturnType<typeof formLarvicida>) => ({
  espinosade: form.topicos[1].questoes![0].NOME,
  bti: form.topicos[1].questoes![1].NOME,
})

describe('preencheTextosLarvicida', () => {
  // '  3 alto' gives class 3, hence the keys 'Espinosade|3' and 'BTI|3'. In the last row, '$&'
  // passed as a plain replacement string would put the marker back into the text.
  test.each([
    ['complexity "3", value only for BTI|3', '3', { 'BTI|3': '20 ml' }, 'Não especificado.', '20 ml'],
    ['leading blanks and a word after the number', '  3 alto', { 'BTI|3': '20 ml', 'Espinosade|3': '5 g' }, '5 g', '20 ml'],
    ['complexity with no leading digit', 'x', { 'BTI|3': '20 ml' }, 'Não especificado.', 'Não especificado.'],
    ['empty table (no download since start)', '3', {}, 'Não especificado.', 'Não especificado.'],
    ['no complexity', null, { 'BTI|3': '20 ml' }, 'Não especificado.', 'Não especificado.'],
    ['an empty value counts as none', '3', { 'BTI|3': '' }, 'Não especificado.', 'Não especificado.'],
    ['a "$" in a value is written as it is', '3', { 'BTI|3': 'US$ 2 $&' }, 'Não especificado.', 'US$ 2 $&'],
  ])('%s', (_, complexidade, tabela, espinosade, bti) => {
    const form = formLarvicida()
    preencheTextosLarvicida(form, complexidade, tabela)
    expect(textos(form)).toEqual({
      espinosade: `Quantidade de Larvicida Espinosade Aplicado?<div><i>Recomendado: ${espinosade}</i><br></div>`,
      bti: `Quantidade de Larvicida BTI Aplicado?<div><i>Recomendado: ${bti}</i><br></div>`,
    })
  })

  test('only the first marker of DESCRICAO is replaced; a question without DESCRICAO keeps none', () => {
    const form = formLarvicida()
    preencheTextosLarvicida(form, '3', { 'Espinosade|3': '5 g' })
    expect(form.topicos[1].questoes![0].DESCRICAO).toBe('Use 5 g e não #{RECOMENDACAO}')
    expect(form.topicos[1].questoes![1].DESCRICAO).toBeNull()
  })

  // Questions are picked by exact NOME, so a marker inside any other question stays.
  test('a form without the larvicide questions is left as it is', () => {
    const form = formulario(topico('t1', [questao('q0', { NOME: 'Outra #{RECOMENDACAO}' })]))
    preencheTextosLarvicida(form, '3', { 'BTI|3': '1' })
    expect(form.topicos[0].questoes![0].NOME).toBe('Outra #{RECOMENDACAO}')
  })
})

describe('recuperaQuestao', () => {
  test('finds the first exact NOME over topics in order, and nothing for a near name or a form still unloaded', () => {
    // t1 has no question list and must be skipped; 'Alvo ' differs by its trailing blank, so 'b'
    // wins, ahead of 'c' in the later topic.
    const form = formulario(
      topico('t1', undefined),
      topico('t2', [questao('a', { NOME: 'Alvo ' }), questao('b', { NOME: 'Alvo' })]),
      topico('t3', [questao('c', { NOME: 'Alvo' })]),
    )
    expect(recuperaQuestao('Alvo', form)?.ID).toBe('b')
    expect(recuperaQuestao('alvo', form)).toBeUndefined()
    expect(recuperaQuestao('Alvo', [])).toBeUndefined()
  })
})
