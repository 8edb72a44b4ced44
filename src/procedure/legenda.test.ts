/*
 * Checks the colour arithmetic first, then the legend built from it. The legend cases feed rows
 * through `gerarLegendas` and look at both results: the returned items and the COR_STATUS written
 * into the same row objects. Rows are therefore built afresh in each case.
 */
import { describe, expect, test, vi } from 'vitest'
import { gerarLegendas, gerarNCoresEmHexadecimal, hslParaHexadecimal } from './legenda.ts'

describe('colours', () => {
  // Hues lie 360/n degrees apart at saturation 70 and lightness 50: n = 4 gives 0, 90, 180 and
  // 270. The channels peak at 0.85 × 255 = 216.75, rounded to D9, and bottom out at 38.25, rounded
  // to 26.
  test.each([
    [1, ['#D92626']],
    [2, ['#D92626', '#26D9D9']],
    [3, ['#D92626', '#26D926', '#2626D9']],
    [4, ['#D92626', '#80D926', '#26D9D9', '#8026D9']],
    [0, []],
  ])('gerarNCoresEmHexadecimal(%i)', (n, cores) => {
    expect(gerarNCoresEmHexadecimal(n)).toEqual(cores)
  })

  // The grey row pins the rounding: 0.5 × 255 = 127.5 goes up to 128, which is 80 in hex.
  test.each([
    [0, 0, 100, '#FFFFFF'],
    [0, 0, 0, '#000000'],
    [120, 100, 50, '#00FF00'],
    [0, 0, 50, '#808080'],
  ])('hslParaHexadecimal(%i, %i, %i) = %s', (h, s, l, cor) => {
    expect(hslParaHexadecimal(h, s, l)).toBe(cor)
  })
})

/**
 * COR_STATUS starts as 3, a value no rule produces, so a row left unpainted shows up in the
 * comparison.
 */
const arvore = (id: number, alimentador: unknown) => ({ ID: id, arvoreFiltro: { ALIMENTADOR: alimentador, COR_STATUS: 3 } })
const cores = (rows: ReturnType<typeof arvore>[]) => rows.map((r) => r.arvoreFiltro.COR_STATUS)

describe('gerarLegendas', () => {
  test('values A, B, A, a row without the key and one not synchronised', () => {
    const rows = [
      arvore(1, '{"tipo":"A"}'), arvore(2, '{"tipo":"B"}'), arvore(3, '{"tipo":"A"}'), arvore(4, '{"outra":"A"}'), arvore(5, ''),
    ]
    expect(gerarLegendas(rows, 'tipo')).toEqual([
      { nome: 'A', cor: '#D92626', icone: 'circle' },
      { nome: 'B', cor: '#26D9D9', icone: 'circle' },
      { nome: 'Sem Valor', cor: '#000000', icone: 'radio_button_unchecked' },
      { nome: 'Sinc. Pendente', cor: '#FF0000', icone: 'radio_button_unchecked' },
    ])
    // Row colours differ from the legend's for the last two: black "Sem Valor" is white on the
    // row, red "Sinc. Pendente" is transparent.
    expect(cores(rows)).toEqual(['#D92626', '#26D9D9', '#D92626', '#FFFFFF', 'transparent'])
  })

  test('null is no value; false, 0 and "" are values without a colour, so white but no "Sem Valor"', () => {
    const comNulo = [arvore(1, '{"tipo":null}')]
    expect(gerarLegendas(comNulo, 'tipo').map((i) => i.nome)).toEqual(['Sem Valor'])
    // Only 7 enters the colour count, so n is 1 and it takes hue 0 although it comes last.
    const falsos = [arvore(1, '{"tipo":0}'), arvore(2, '{"tipo":false}'), arvore(3, '{"tipo":""}'), arvore(4, '{"tipo":7}')]
    expect(gerarLegendas(falsos, 'tipo')).toEqual([{ nome: '7', cor: '#D92626', icone: 'circle' }])
    expect(cores(falsos)).toEqual(['#FFFFFF', '#FFFFFF', '#FFFFFF', '#D92626'])
  })

  test('an unreadable ALIMENTADOR affects only its own row, read as having no value', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Row 2 fails to parse; rows 3 and 4 are valid JSON but not plain objects. None uses up a
    // colour, so B still gets the second of two.
    const rows = [arvore(1, '{"tipo":"A"}'), arvore(2, 'não é json'), arvore(3, '[1,2]'), arvore(4, '"A"'), arvore(5, '{"tipo":"B"}')]
    expect(gerarLegendas(rows, 'tipo').map((i) => i.nome)).toEqual(['A', 'B', 'Sem Valor'])
    expect(cores(rows)).toEqual(['#D92626', '#FFFFFF', '#FFFFFF', '#FFFFFF', '#26D9D9'])
    vi.restoreAllMocks()
  })

  test('a key inherited from the object prototype is not a value', () => {
    // Every plain object inherits `constructor`, so a lookup without the own-property check would
    // find a function here.
    const rows = [arvore(1, '{"a":1}')]
    expect(gerarLegendas(rows, 'constructor').map((i) => i.nome)).toEqual(['Sem Valor'])
  })

  test('a row without a summary row counts as not synchronised', () => {
    // Painting creates the missing `arvoreFiltro` object, which is why COR_STATUS can be read from
    // both rows below.
    const rows: Record<string, unknown>[] = [{ ID: 1 }, { ID: 2, arvoreFiltro: null }]
    expect(gerarLegendas(rows, 'tipo').map((i) => i.nome)).toEqual(['Sinc. Pendente'])
    expect(rows.map((r) => (r.arvoreFiltro as Record<string, unknown>).COR_STATUS)).toEqual(['transparent', 'transparent'])
  })
})
