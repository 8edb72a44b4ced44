/*
 * Pins how listed rows take their newest send entry, how a state becomes a badge, and how a row's
 * title is put together. The rows are plain literals passed straight to the functions, so no
 * database or store has to be set up.
 */
import { describe, expect, test } from 'vitest'
import { entrada } from '../testing/recordFixtures.ts'
import { atribuiRegistros, seloSincronizacao, tituloArvore } from './sincronizacao.ts'

describe('atribuiRegistros', () => {
  test('the newest entry by insertion time wins, whatever the table order; no entry reads as sent', () => {
    // IDs come as numbers and as texts on both sides, because matching goes through
    // `inteiroTexto`. Row 30 has no entry and takes the default sent state.
    const rows: Record<string, unknown>[] = [{ ID: 10 }, { ID: '17000000000000001' }, { ID: 30 }, { ID: 40 }]
    atribuiRegistros(rows, [
      entrada('e2', '10', 1, { DT_INSERCAO_REGISTRO: '2026-01-03T10:00:00.000Z' }),
      entrada('e1', 10, 3, { DT_INSERCAO_REGISTRO: '2026-01-01T10:00:00.000Z' }),
      entrada('e3', '17000000000000001', 2),
      // one more than the 17-digit key: must not match it through a rounded number
      entrada('e4', '17000000000000002', 3),
      entrada('e5', 40, 0, { DT_INSERCAO_REGISTRO: '2026-01-05T10:00:00.000Z' }),
      entrada('e6', 40, 3, { DT_INSERCAO_REGISTRO: '2026-01-02T10:00:00.000Z' }),
    ])
    expect(rows.map((r) => seloSincronizacao(r.registro).texto)).toEqual(['Sinc. pendente', 'Sinc. pendente', 'Sincronizado', 'Sincronizado'])
    // Row 40 takes e5 (5 January, state 0) over e6 (2 January, state 3): the time decides, not the
    // state or the place in the table. Row 30 gives undefined because its default holds a state
    // and no ENTITYID.
    expect(rows.map((r) => (r.registro as Record<string, unknown>).ENTITYID)).toEqual(['e2', 'e3', undefined, 'e5'])
  })

  test.each([
    [0, 'Sincronizado', 'green-9'],
    [1, 'Sinc. pendente', 'red-9'],
    [2, 'Sinc. pendente', 'red-9'],
    [3, 'Excluído', 'grey-8'],
    ['3', 'Excluído', 'grey-8'],
  ])('state %s shows "%s"', (estado, texto, cor) => {
    expect(seloSincronizacao({ STATUS_ENVIO: estado })).toEqual({ texto, cor })
  })
})

describe('tituloArvore', () => {
  test.each([
    [{ DESCRICAO: 'Rua A, 10', arvoreFiltro: { EQUIPAMENTO_REFERENCIA: 'PT-12' } }, 'PT-12 Rua A, 10'],
    [{ DESCRICAO: '', arvoreFiltro: { DESCRICAO: 'Do resumo', EQUIPAMENTO_REFERENCIA: '' } }, 'Do resumo'],
    [{ DESCRICAO: null, arvoreFiltro: {} }, ''],
    [{ DESCRICAO: 'Só a árvore' }, 'Só a árvore'],
  ])('%j → "%s"', (row, titulo) => {
    expect(tituloArvore(row)).toBe(titulo)
  })
})
