/*
 * Checks how tree positions become the list of map tiles to download for offline use. Points are
 * widened into a box with a margin, the box becomes a range of tiles at each zoom from 13 to 18,
 * and a plan gathers the tiles, the count per zoom and how a cap cut them down. The cap tests
 * first measure an uncut plan and derive their limits from its counts, so they hold no fixed tile
 * totals. The last group covers the size estimate, the Portuguese texts and the reading of the
 * configured limit.
 */
import { describe, expect, test } from 'vitest'
import {
  blocoDe, caixaComMargem, contaFaixa, ENTORNO_ARVORE_M, estimarBytes, faixaDaCaixa, limiteBlocos, planejarArea,
  textoEstimativa, textoMapaGuardado, textoRecorte, type Bloco, type Ponto,
} from './areaMapa.ts'

// Two clusters of trees 4 km apart: the box between them is mostly empty streets.
const CENTRO = { latitude: -19.9393, longitude: -43.9369 }
/**
 * Offsets are in degrees: 0.036 of latitude is about 4 km north.
 */
const perto = (dLat: number, dLng: number): Ponto => ({ latitude: CENTRO.latitude + dLat, longitude: CENTRO.longitude + dLng })
const DOIS_GRUPOS: Ponto[] = [perto(0, 0), perto(0.001, 0.001), perto(0.036, 0.036), perto(0.0355, 0.0362)]

const porZoomDe = (blocos: Bloco[]) => blocos.reduce<Record<number, number>>((m, b) => ({ ...m, [b.z]: (m[b.z] ?? 0) + 1 }), {})
/**
 * Tiles as `z/x/y` keys in a set, so a repeated tile makes the set smaller than the list.
 */
const chaves = (blocos: Bloco[]) => new Set(blocos.map((b) => `${b.z}/${b.x}/${b.y}`))

describe('tile of a point', () => {
  // London at zoom 10: (-0.1278 + 180) / 360 × 1024 is about 511.6, rounded down to column 511.
  // Zoom 4 has columns and rows 0 to 15, yet longitude 180 computes to 16 and latitude 89 lies
  // beyond the Mercator map, so the corner rows need the result held inside the grid.
  test.each([
    ['the null island at zoom 0', { latitude: 0, longitude: 0 }, 0, { x: 0, y: 0 }],
    ['the null island at zoom 1', { latitude: 0, longitude: 0 }, 1, { x: 1, y: 1 }],
    ['London at zoom 10', { latitude: 51.5074, longitude: -0.1278 }, 10, { x: 511, y: 340 }],
    ['the far north-west corner', { latitude: 89, longitude: -180 }, 4, { x: 0, y: 0 }],
    ['the far south-east corner', { latitude: -89, longitude: 180 }, 4, { x: 15, y: 15 }],
  ])('%s', (_, ponto, z, esperado) => {
    expect(blocoDe(ponto, z)).toEqual(esperado)
  })
})

describe('tiles of an area', () => {
  test('the box with its margin is counted tile by tile at every zoom 13 to 18, each tile once', () => {
    // A cap far above the tile count, so nothing is cut and the plan can be compared with the box
    // itself.
    const plano = planejarArea(DOIS_GRUPOS, 1_000_000)
    expect(plano.recorte).toEqual({ tipo: 'completo' })
    const caixa = caixaComMargem(DOIS_GRUPOS, 300)!
    for (let z = 13; z <= 18; z++) expect(plano.porZoom[z]).toBe(contaFaixa(faixaDaCaixa(caixa, z)))
    expect(porZoomDe(plano.blocos)).toEqual(plano.porZoom)
    expect(chaves(plano.blocos).size).toBe(plano.blocos.length)
    // Lowest zoom first, so a cancelled download keeps the overview.
    expect(plano.blocos.map((b) => b.z)).toEqual([...plano.blocos.map((b) => b.z)].sort((a, b) => a - b))
  })

  test('the margin reaches beyond the outermost trees', () => {
    const um = [CENTRO]
    // Without a margin the box around one tree is a single point, which falls in one tile.
    const semMargem = faixaDaCaixa(caixaComMargem(um, 0)!, 18)
    const comMargem = faixaDaCaixa(caixaComMargem(um, 300)!, 18)
    expect(contaFaixa(semMargem)).toBe(1)
    // 300 m each way at zoom 18 (about 143 m a tile here) is at least two tiles on every side.
    expect(comMargem.x1 - comMargem.x0).toBeGreaterThanOrEqual(4)
    expect(comMargem.y1 - comMargem.y0).toBeGreaterThanOrEqual(4)
  })

  test('no tree gives no tile', () => {
    expect(planejarArea([]).blocos).toEqual([])
  })
})

describe('the cap on one area', () => {
  const completo = planejarArea(DOIS_GRUPOS, 1_000_000)
  // One tile less than the full plan needs is the mildest shortage, enough to trigger the first
  // kind of cut.
  const entorno = planejarArea(DOIS_GRUPOS, completo.blocos.length - 1)
  // Tiles of zooms 13 up to `z`, taken from the uncut plan. These counts also hold under the first
  // cut, which leaves zooms 13 to 16 whole.
  const ate = (z: number) => [13, 14, 15, 16].filter((n) => n <= z).reduce((s, n) => s + completo.porZoom[n], 0)

  test('above the cap, zooms 17 and 18 keep only the tiles near the trees; lower zooms keep the whole box', () => {
    expect(entorno.recorte).toEqual({ tipo: 'entorno' })
    for (const z of [13, 14, 15, 16]) expect(entorno.porZoom[z]).toBe(completo.porZoom[z])
    // The two groups sit at opposite corners of the box, so dropping the streets between them
    // removes more than half of the tiles.
    for (const z of [17, 18]) expect(entorno.porZoom[z]).toBeLessThan(completo.porZoom[z] / 2)
    // Every tree's own tile and its neighbours within the buffer are there.
    const guardados = chaves(entorno.blocos)
    for (const p of DOIS_GRUPOS) {
      const b = blocoDe(p, 18)
      expect(guardados.has(`18/${b.x}/${b.y}`)).toBe(true)
    }
    // Halfway between the groups, about 2 km north of the first: inside the box but far from any
    // tree.
    const longe = blocoDe(perto(0.018, 0.018), 18)
    expect(guardados.has(`18/${longe.x}/${longe.y}`)).toBe(false)
    expect(ENTORNO_ARVORE_M).toBeGreaterThan(0)
  })

  // [cap, last zoom kept]: the highest zoom whose tiles, with all below it, still fit.
  const casos: Array<[string, () => number, number]> = [
    ['just under what zooms 13–18 near the trees need', () => entorno.blocos.length - 1, 17],
    ['exactly zooms 13–16', () => ate(16), 16],
    ['one tile short of zooms 13–16', () => ate(16) - 1, 15],
    ['exactly zoom 13', () => ate(13), 13],
  ]
  // The limits are functions, computed when the test runs. A total equal to the cap still fits:
  // exactly zooms 13–16 ends at 16, one tile fewer ends at 15.
  test.each(casos)('cap %s: the download ends at the highest zoom that fits', (_, cap, ultimo) => {
    const limite = cap()
    const plano = planejarArea(DOIS_GRUPOS, limite)
    expect(plano.recorte).toEqual({ tipo: 'ateZoom', ateZoom: ultimo })
    expect(plano.blocos.length).toBeLessThanOrEqual(limite)
    expect(Math.max(...plano.blocos.map((b) => b.z))).toBe(ultimo)
  })

  // `ateZoom: 12`, one below the lowest zoom, stands for an empty plan, and the prompt then has no
  // cut to describe.
  test('a cap below zoom 13 alone leaves nothing to download', () => {
    const plano = planejarArea(DOIS_GRUPOS, completo.porZoom[13] - 1)
    expect(plano.blocos).toEqual([])
    expect(plano.recorte).toEqual({ tipo: 'ateZoom', ateZoom: 12 })
    expect(textoRecorte(plano.recorte, 10)).toBeNull()
  })
})

describe('texts and figures', () => {
  // A megabyte is 1 000 000 bytes here. Small sizes keep one decimal with a comma, 412.5 is
  // rounded to 413, and 20 000 bytes, really 0.02 MB, is shown as 0,1.
  test.each([
    [38_000_000, 1240, 'Cerca de 38 MB em 1 240 blocos'],
    [1_420_000, 96, 'Cerca de 1,4 MB em 96 blocos'],
    [20_000, 3, 'Cerca de 0,1 MB em 3 blocos'],
    [412_500_000, 26_043, 'Cerca de 413 MB em 26 043 blocos'],
  ])('%d bytes in %d tiles: "%s"', (bytes, blocos, texto) => {
    expect(textoEstimativa(bytes, blocos)).toBe(texto)
  })

  test('the stored line', () => {
    // Months count from 0 in `Date`, so 11 is December.
    expect(textoMapaGuardado(1240, 37_000_000, new Date(2026, 11, 25, 9, 30))).toBe('Mapa offline: 1 240 blocos, 37 MB, baixado em 25/12/2026')
  })

  test.each([
    [{ tipo: 'completo' } as const, null],
    [{ tipo: 'entorno' } as const, 'Área grande (limite de 30 000 blocos por área): os zooms 17 e 18 só perto das árvores.'],
    [{ tipo: 'ateZoom', ateZoom: 15 } as const, 'Área grande (limite de 30 000 blocos por área): até o zoom 15.'],
  ])('the prompt says how the cap shaped the area: %j', (recorte, texto) => {
    expect(textoRecorte(recorte, 30_000)).toBe(texto)
  })

  test('the size comes from the mean of the sampled tiles', () => {
    // The mean of 1000 and 3000 is 2000, times 100 tiles gives 200 000. With no samples the answer
    // is 0, where a plain mean would divide by zero.
    expect(estimarBytes([1000, 3000], 100)).toBe(200_000)
    expect(estimarBytes([], 100)).toBe(0)
  })

  // Spaces around the number are accepted, but zero, negatives and `1e4` fall back to 30 000, so
  // exponent notation is not read as 10 000.
  test.each([
    [undefined, 30_000], ['', 30_000], ['500', 500], [' 12 ', 12], ['0', 30_000], ['-5', 30_000], ['1e4', 30_000], ['abc', 30_000],
  ])('TILE_OFFLINE_MAX %j reads as %d', (texto, limite) => {
    expect(limiteBlocos(texto)).toBe(limite)
  })
})
