/*
 * Checks the two legends of the map: one item per status key, and the items for trees coloured by
 * a form's theming column. The form lookup is mocked, so each test sets the form it needs, while
 * the legend items come from the real generator.
 */
import { describe, expect, test, vi } from 'vitest'
import { getFormularioPorId } from '../storage/FormularioRepository.ts'
import { legendaDasArvores, legendaDoMapa } from './legendaMapa.ts'

vi.mock('../storage/FormularioRepository.ts', () => ({ getFormularioPorId: vi.fn() }))

/**
 * As text '10' sorts before '2', so these identifiers show whether the order is numeric.
 */
const status = [{ ID: '2', NOME: 'Podada', COR: 2 }, { ID: '10', NOME: 'Inventariada', COR: 10 }]

describe('legendaDoMapa', () => {
  test('names each status present by its record, in identifier order, the trees without status last, colours kept with their status', () => {
    // Keys sort as 2, 7, 10 and then the empty key, which counts as infinity. Each colour follows
    // its key's original position, so '2', third in the input, keeps '#c'. Key '7' has no record
    // and gets a name built from the key.
    expect(legendaDoMapa(['10', '', '2', '7'], ['#a', '#b', '#c', '#d'], status)).toEqual([
      { nome: 'Podada', cor: '#c', icone: 'circle' },
      { nome: 'Status 7', cor: '#d', icone: 'circle' },
      { nome: 'Inventariada', cor: '#a', icone: 'circle' },
      { nome: 'Sem status', cor: '#b', icone: 'circle' },
    ])
  })
})

describe('legendaDasArvores', () => {
  // A function, so each call gives fresh rows and a colour changed in one test can't reach
  // another.
  const rows = () => [
    { ID: 1, arvoreFiltro: { ALIMENTADOR: '{"regional":"Leste"}', COR_STATUS: '#2626D9' } },
    { ID: 2, arvoreFiltro: { ALIMENTADOR: '', COR_STATUS: 'transparent' } },
  ]

  test('a themed form gives the procedure legend\'s items, and the drawn rows keep their colours', async () => {
    vi.mocked(getFormularioPorId).mockResolvedValue({ ID: 'F1', NOME_COLUNA_TEMATIZACAO: 'regional' })
    const desenhadas = rows()
    desenhadas[0].arvoreFiltro.COR_STATUS = '#123456'
    expect(await legendaDasArvores(desenhadas, 'F1')).toEqual([
      { nome: 'Leste', cor: '#D92626', icone: 'circle' },
      { nome: 'Sinc. Pendente', cor: '#FF0000', icone: 'radio_button_unchecked' },
    ])
    // Holds only because the nested arvoreFiltro is copied too; a copy of the row alone would
    // still share it.
    expect(desenhadas[0].arvoreFiltro.COR_STATUS).toBe('#123456')
  })

  test.each<[string, unknown, Record<string, unknown> | undefined]>([
    ['a form without a theming column', 'F1', { ID: 'F1', NOME_COLUNA_TEMATIZACAO: null }],
    ['no form found', 'F9', undefined],
    ['no form on the procedure', undefined, { ID: 'F1', NOME_COLUNA_TEMATIZACAO: 'regional' }],
  ])('%s: no tree colours to explain', async (_, id, formulario) => {
    vi.mocked(getFormularioPorId).mockResolvedValue(formulario)
    expect(await legendaDasArvores(rows(), id)).toEqual([])
  })
})
