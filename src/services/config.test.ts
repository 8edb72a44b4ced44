/*
 * Pins which texts are read as whole days after trimming, and which fall back to 30.
 */
import { describe, expect, test } from 'vitest'
import { retencaoFotosDias } from './config.ts'

describe('photo retention setting', () => {
  test.each([
    [undefined, 30],
    ['', 30],
    [' 7 ', 7],
    ['0', 0],
    ['-1', 30],
    ['2.5', 30],
    ['trinta', 30],
  ])('FOTO_RETENCAO_DIAS %j keeps a sent photo %i days', (texto, dias) => {
    expect(retencaoFotosDias(texto)).toBe(dias)
  })
})
