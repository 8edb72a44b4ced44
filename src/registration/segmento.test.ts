/*
 * Checks which place a "G" question takes among those of the form's last topic, including forms
 * that are empty or not loaded.
 */
import { describe, expect, test } from 'vitest'
import { posicaoSegmento } from './segmento.ts'

/**
 * In the last topic 20 and 22 are not "G", so 21 gets 0 and '23' gets 1; the text key must match
 * the number 23.
 */
const formulario = {
  topicos: [
    { ID: 1, questoes: [{ ID: 10, ID_TIPO_RESPOSTA: 'G' }] },
    { ID: 2, questoes: [{ ID: 20, ID_TIPO_RESPOSTA: 'T' }, { ID: 21, ID_TIPO_RESPOSTA: 'G' }, { ID: 22, ID_TIPO_RESPOSTA: 'N' }, { ID: '23', ID_TIPO_RESPOSTA: 'G' }] },
  ],
}

describe('posicaoSegmento', () => {
  test.each<[string, unknown, unknown, number | undefined]>([
    ['first "G" of the last topic', formulario, 21, 0],
    ['second "G" of the last topic, key as text', formulario, 23, 1],
    ['a "G" outside the last topic', formulario, 10, undefined],
    ['not a "G" question', formulario, 22, undefined],
    ['a form without topics', { topicos: [] }, 21, undefined],
    ['no form loaded', [], 21, undefined],
  ])('%s', (_, f, id, esperado) => {
    expect(posicaoSegmento(f, id)).toBe(esperado)
  })
})
