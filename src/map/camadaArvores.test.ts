// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { arvoresPorStatus } from './camadaArvores.ts'

const linha = (id: number, X: unknown, Y: unknown, filtro: Record<string, unknown> = {}) => ({ ID: id, X, Y, arvoreFiltro: filtro })

describe('arvoresPorStatus', () => {
  test('trees grouped by status in order of first appearance, list order kept, unusable positions skipped', () => {
    const rows = [
      linha(1, '-43.9', '-19.9', { ID_STATUS: 5, COR_STATUS: '#FFFFFF' }),
      linha(2, '-43.8', '-19.8', {}),
      linha(3, 'abc', '-19.8', { ID_STATUS: 5 }),
      linha(4, '-43.7', '-19.7', { ID_STATUS: 5, COR_STATUS: 'transparent' }),
      linha(5, '  ', '-19.7', { ID_STATUS: 6 }),
      linha(6, '-43.6', '-19.6', { ID_STATUS: '' }),
      linha(7, 0, 0, { ID_STATUS: 6, COR_STATUS: '' }),
    ]
    const grupos = arvoresPorStatus(rows)
    expect([...grupos.keys()]).toEqual(['5', '', '6'])
    expect(grupos.get('5')!.map((f) => [f.index, f.preenchimento, f.contorno])).toEqual([[0, '#FFFFFF', '#000000'], [3, 'transparent', '#FF0000']])
    expect(grupos.get('')!.map((f) => [f.arvore.ID, f.latitude, f.longitude])).toEqual([[2, -19.8, -43.8], [6, -19.6, -43.6]])
    expect(grupos.get('6')!.map((f) => [f.arvore.ID, f.preenchimento])).toEqual([[7, '#FF0000']])
  })
})
