/*
 * Runs decidirSaida over destination, unsaved edits and confirmation. Without edits any path
 * passes; with edits the listed hand-back and sign-in paths still pass, and others ask until
 * confirmed, then pass with the clearing variant.
 */
import { describe, expect, test } from 'vitest'
import { decidirSaida } from './saida.ts'

describe('leaving the registration screen', () => {
  test.each([
    ['/procedimento/11', false, false, 'passa'],
    ['/procedimento/11', true, false, 'pergunta'],
    ['/procedimento/11', true, true, 'passaLimpando'],
    ['/sincronizacao', true, false, 'pergunta'],
    ['/', true, false, 'pergunta'],
    ['/selecionar-ponto', true, false, 'passa'],
    ['/definir-segmento', true, false, 'passa'],
    ['/login', true, false, 'passa'],
  ] as const)('to %s with unsaved edits %s, confirmed %s: %s', (destino, editando, confirmado, esperado) => {
    expect(decidirSaida(destino, editando, confirmado)).toBe(esperado)
  })
})
