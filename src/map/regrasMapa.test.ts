/*
 * Runs the map's drawing rules over tables of inputs and expected results, with nothing mocked or
 * mounted. The colour and cluster tables chain two functions, because the outline is derived from
 * the fill and the image folder from the colour code. Expected status colours are looked up in
 * PALETA_STATUS, so repainting a code leaves those rows valid, while the fixed colours and the
 * band limits are written out.
 */
import { describe, expect, test } from 'vitest'
import {
  CENTRO_PADRAO, centroInicial, coordenadaDaLinha, corContorno, corPreenchimento, faixaCluster, getCorStatus, pastaCluster,
} from './regrasMapa.ts'
import { PALETA_STATUS } from '../state/statusPalette.ts'

describe('centroInicial', () => {
  // X is the longitude and Y the latitude, both as text; the expected centres below have them
  // swapped into place and turned into numbers.
  const linhas = [{ X: '-43.95', Y: '-19.95' }, { X: '-43.1', Y: '-19.1' }]
  test.each([
    ['the fix comes first', { latitude: -19.5, longitude: -43.5, accuracy: 4 }, linhas, { latitude: -19.5, longitude: -43.5 }],
    ['no fix: the first row', null, linhas, { latitude: -19.95, longitude: -43.95 }],
    ['the empty start record is no fix', {}, linhas, { latitude: -19.95, longitude: -43.95 }],
    ['no fix, no rows: the default centre', undefined, [], CENTRO_PADRAO],
    ['no fix, rows missing', null, undefined, CENTRO_PADRAO],
    ['an unreadable first row is passed over', null, [{ X: 'abc', Y: '-19.9' }, { X: '', Y: '' }, linhas[1]], { latitude: -19.1, longitude: -43.1 }],
    ['only unusable rows: the default centre', null, [{ X: '200', Y: '10' }, { X: '10', Y: '-91' }, { X: null, Y: '1' }], CENTRO_PADRAO],
  ])('%s', (_, gps, rows, esperado) => {
    // The cast lets the table pass an empty record and null as the fix. Equality is by value
    // because the default centre comes back as a fresh copy of the frozen constant.
    expect(centroInicial(gps as never, rows)).toEqual(esperado)
  })
})

// The limits belong to the valid range: 180 and 90 pass, 180.0001 does not. Number('') is 0, so a
// blank text needs its own rejection, while a written '0' must stay a real coordinate.
describe('coordenadaDaLinha', () => {
  test.each([
    [{ X: ' -43.9 ', Y: '-19.9' }, { latitude: -19.9, longitude: -43.9 }],
    [{ X: '0', Y: '0' }, { latitude: 0, longitude: 0 }],
    [{ X: '180', Y: '90' }, { latitude: 90, longitude: 180 }],
    [{ X: 'NaN', Y: '1' }, undefined],
    [{ X: 'Infinity', Y: '1' }, undefined],
    [{ X: '1', Y: '' }, undefined],
    [{ X: '180.0001', Y: '1' }, undefined],
    [{}, undefined],
  ])('%j → %j', (row, esperado) => {
    expect(coordenadaDaLinha(row)).toEqual(esperado)
  })
})

describe('circle colours', () => {
  test.each([
    ['empty: red with red outline', '', '#FF0000', '#FF0000'],
    ['missing: red with red outline', null, '#FF0000', '#FF0000'],
    ['white: black outline', '#FFFFFF', '#FFFFFF', '#000000'],
    ['white in lower case: black outline too', '#ffffff', '#ffffff', '#000000'],
    ['transparent: no fill, red outline', 'transparent', 'transparent', '#FF0000'],
    ['a legend colour keeps its own outline', '#26D9D9', '#26D9D9', '#26D9D9'],
    ['a status colour code is drawn in its palette colour', 7, PALETA_STATUS['7'], PALETA_STATUS['7']],
    ['a code as text', '14', PALETA_STATUS['14'], PALETA_STATUS['14']],
    ['an unknown code takes the colour of code 0', 25, PALETA_STATUS['0'], PALETA_STATUS['0']],
  ])('%s', (_, corStatus, fill, stroke) => {
    const preenchimento = corPreenchimento(corStatus)
    // The outline is worked out from the returned fill, not from the raw status: an empty status
    // becomes #FF0000 first and then outlines itself. White keeps its letter case in the fill, yet
    // '#ffffff' must still get the black outline.
    expect([preenchimento, corContorno(preenchimento)]).toEqual([fill, stroke])
  })

  test('codes 6 and 7 share the colour of their shared icon; 20 is not the unknown code\'s green', () => {
    expect(PALETA_STATUS['6']).toBe(PALETA_STATUS['7'])
    expect(PALETA_STATUS['20']).not.toBe(PALETA_STATUS['11'])
  })
})

describe('cluster images', () => {
  // '3' and '03' are both the whole number 3, so the earlier row wins and gives 5, not 9. The
  // colour 77 is there to have no image folder.
  const status = [{ ID: '3', COR: 5 }, { ID: '03', COR: 9 }, { ID: '8', COR: 'P2' }, { ID: '9', COR: 77 }]
  test.each([
    ['the first status with the same whole number', 3, '5', '5'],
    ['text and number identifiers match', '8', 'P2', 'P2'],
    ['a code with no images falls back to folder 0', 9, '77', '0'],
    ['no such status', 42, '0', '0'],
    ['rows without a status', '', '0', '0'],
  ])('%s', (_, id, cor, pasta) => {
    expect(getCorStatus(id, status)).toBe(cor)
    expect(pastaCluster(getCorStatus(id, status))).toBe(pasta)
  })

  // A band includes its lower limit and excludes its upper one: 49 is still in 2 to 50, while 50
  // moves to the next band, with the same image but anchor 48 instead of 32.
  test.each([
    [2, 'm2.png', 32], [49, 'm2.png', 32], [50, 'm2.png', 48], [150, 'm3.png', 64], [250, 'm4.png', 72], [499, 'm5.png', 72], [10_000, 'm5.png', 72],
  ])('a cluster of %i uses %s anchored at %i', (n, imagem, ancora) => {
    expect(faixaCluster(n)).toMatchObject({ imagem, ancora })
  })
})
