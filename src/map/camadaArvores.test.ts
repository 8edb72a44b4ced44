// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest'
import L from 'leaflet'
import type { Vista } from './agrupamento.ts'
import {
  ARVORES_PREPARADAS_NO_OCIO, CamadaArvores, LINHAS_POR_FATIA, anelDaMistura, arvoresDoMapa, arvoresDoMapaEmFatias, arvoresPorStatus, prepararArvores, prepararNoOcio,
} from './camadaArvores.ts'

/**
 * A raw listing row: X is the longitude and Y the latitude, untyped because a listing may hold
 * text, numbers or unusable values.
 */
const linha = (id: number, X: unknown, Y: unknown, filtro: Record<string, unknown> = {}) => ({ ID: id, X, Y, arvoreFiltro: filtro })

describe('arvoresPorStatus', () => {
  test('trees grouped by status in order of first appearance, list order kept, unusable positions skipped', () => {
    // Row 3 is not a number and row 5 is blank, so both are skipped; blank text must not pass as
    // 0, since Number would turn it into that. Row 7 holds real zeros and is kept. Rows 2 and 6,
    // with a missing and an empty status, share the key ''.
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
    // The index is the row's place in the whole listing, skipped rows included: row 4 gets 3
    // although only two usable trees precede it. A white fill gets a black outline, a transparent
    // one a red outline.
    expect(grupos.get('5')!.map((f) => [f.index, f.preenchimento, f.contorno, f.grupo])).toEqual([[0, '#FFFFFF', '#000000', 0], [3, 'transparent', '#FF0000', 0]])
    expect(grupos.get('')!.map((f) => [f.arvore.ID, f.latitude, f.longitude])).toEqual([[2, -19.8, -43.8], [6, -19.6, -43.6]])
    // An empty colour falls back to red, and group 2 is the place of '6' among the keys.
    expect(grupos.get('6')!.map((f) => [f.arvore.ID, f.preenchimento, f.grupo])).toEqual([[7, '#FF0000', 2]])
  })
})

describe('cluster icons', () => {
  // In the mix, 3 of 4 trees fill 0 to 75 percent and the last one the rest. The empty second
  // status adds no stop, yet the third keeps its own colour because colours are matched by group
  // index.
  test.each<[string, number[], string]>([
    ['one status', [4], 'conic-gradient(#111111 0.00% 100.00%)'],
    ['a mix, in status order, empty statuses left out', [3, 0, 1], 'conic-gradient(#111111 0.00% 75.00%, #333333 75.00% 100.00%)'],
  ])('the ring of %s shows each status by its share', (_, porGrupo, anel) => {
    expect(anelDaMistura(porGrupo, ['#111111', '#222222', '#333333'])).toBe(anel)
  })

  test('trees of several statuses close together form one icon: the image of the most frequent status, the whole count, a ring of the mix', async () => {
    const el = document.createElement('div')
    el.style.width = '400px'
    el.style.height = '400px'
    document.body.appendChild(el)
    const mapa = L.map(el, { center: [-19.94, -43.94], zoom: 14 })
    // happy-dom lays nothing out: the map has no size of its own.
    vi.spyOn(mapa, 'getBounds').mockReturnValue(L.latLngBounds([-19.95, -43.95], [-19.93, -43.93]))
    // At zoom 14 a degree of longitude is about 11,651 px, so a step of 0.00001 is about 0.12 px.
    // All four trees fall far inside the 80 px cluster radius.
    const perto = (i: number, status: number) => linha(i, String(-43.94 + i * 0.00001), '-19.94', { ID_STATUS: status, COR_STATUS: status })
    const camada = new CamadaArvores(mapa, prepararArvores([perto(1, 5), perto(2, 9), perto(3, 9), perto(4, 9)], (c) => `p${c}`), { aoTocar: () => {} })
    // The drawing is asynchronous and resolves with what was put on the map, so the icon can be
    // looked up only after the await.
    expect(await camada.desenhar()).toEqual({ clusters: 1, circulos: 0 })
    const icone = el.querySelector<HTMLElement>('.tavem-cluster')!
    // Status 9 has three of the four trees and supplies the image, although status 5 comes first
    // in the listing.
    expect(icone.style.backgroundImage).toContain('statics/images/cluster/p9/m2.png')
    expect(icone.querySelector('.tavem-cluster-rotulo')!.textContent).toBe('4')
    expect(camada.chaves).toEqual(['5', '9'])
    expect(icone.querySelector<HTMLElement>('.tavem-cluster-anel')!.style.background).toContain('conic-gradient')
    camada.remover()
    mapa.remove()
    el.remove()
  })

  test('a view whose clusters arrive after a newer view\'s is never drawn: the map keeps the newest', async () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const mapa = L.map(el, { center: [-19.94, -43.94], zoom: 14 })
    vi.spyOn(mapa, 'getBounds').mockReturnValue(L.latLngBounds([-19.95, -43.95], [-19.93, -43.93]))
    const arvores = prepararArvores([linha(1, '-43.94', '-19.94', { ID_STATUS: 5 }), linha(2, '-43.9401', '-19.94', { ID_STATUS: 5 })], () => '1')
    // Collects the resolver of each view request in call order, so the test decides when, and in
    // which order, the views are answered.
    const respostas: ((v: Vista) => void)[] = []
    const camada = new CamadaArvores(mapa, { ...arvores, indice: { vista: () => new Promise((r) => respostas.push(r)), construir: () => {} } }, { aoTocar: () => {} })
    // Both draws must ask the index before they return, since the resolvers are used right away.
    // The second is answered first, which makes the first one outdated.
    const antiga = camada.desenhar()
    const nova = camada.desenhar()
    respostas[1]({ grupos: [], soltos: [0, 1] })
    expect(await nova).toEqual({ clusters: 0, circulos: 2 })
    respostas[0]({ grupos: [], soltos: [0] })
    // The outdated draw resolves with undefined and leaves the map alone. Had it drawn, its single
    // lone tree would have changed the count of two circles below.
    expect(await antiga).toBeUndefined()
    let circulos = 0
    mapa.eachLayer((l) => { if (l instanceof L.Circle) circulos++ })
    expect(circulos).toBe(2)
    camada.remover()
    mapa.remove()
    el.remove()
  })
})

describe('arvoresDoMapa', () => {
  test('a listing is worked out once per status list; another listing or a new status list starts over', () => {
    const rows = [linha(1, '-43.9', '-19.9', { ID_STATUS: 5 })]
    const status = [{ ID: 5, COR: 3 }]
    const primeira = arvoresDoMapa(rows, status)
    // Reuse goes by identity: the same two arrays give back the same object, while a copy of the
    // listing with equal rows is worked out again.
    expect(arvoresDoMapa(rows, status)).toBe(primeira)
    expect(primeira.pastas).toEqual(['3'])
    expect(arvoresDoMapa([...rows], status)).not.toBe(primeira)
    const outrosStatus = arvoresDoMapa(rows, [{ ID: 5, COR: 4 }])
    expect(outrosStatus).not.toBe(primeira)
    expect(outrosStatus.pastas).toEqual(['4'])
  })

  test('a map opened before its listing was read ahead reads the rest a slice per task: the page\'s timers run in between', async () => {
    // Three full slices leave two gaps between them, hence the two timer ticks expected at the
    // end.
    const rows = Array.from({ length: LINHAS_POR_FATIA * 3 }, (_, i) => linha(i, '-43.9', '-19.9', { ID_STATUS: 5 }))
    const status = [{ ID: 5, COR: 3 }]
    let entre = 0
    const relogio = setInterval(() => { entre++ }, 0)
    try {
      const dados = await arvoresDoMapaEmFatias(rows, status)
      expect(dados.formas).toHaveLength(rows.length)
      // The sliced reading leaves its result where the direct call finds it, so both return one
      // object.
      expect(arvoresDoMapa(rows, status)).toBe(dados)
    } finally {
      clearInterval(relogio)
    }
    expect(entre).toBeGreaterThanOrEqual(2)
  })

  test('prepared in idle time, in slices of rows; the index ahead only for listings small enough to build it in one go; the call can be taken back', () => {
    vi.useFakeTimers()
    // Without requestIdleCallback the idle work runs on timers, which the fake clock can step
    // through.
    vi.stubGlobal('requestIdleCallback', undefined)
    try {
      let leituras = 0
      const contada = () => {
        const row = linha(1, undefined, '-19.9', { ID_STATUS: 5 })
        // Replaces X with a getter that counts, so the test can tell whether a row was read, and
        // how many times.
        Object.defineProperty(row, 'X', { get: () => ((leituras += 1), '-43.9') })
        return row
      }
      let coresLidas = 0
      // Counts reads of the colour, which show that the status list was used and not just the
      // rows.
      const status = [{ ID: 5, get COR() { return ((coresLidas += 1), 3) } }]
      const pequena = [contada()]
      prepararNoOcio(pequena, status)
      // The call only schedules the work; no row is read until a timer fires.
      expect(leituras).toBe(0)
      vi.runAllTimers()
      expect(leituras).toBe(1)
      // the index too: the status folders are known before the map opens
      expect(coresLidas).toBe(1)
      const feita = arvoresDoMapa(pequena, status)
      // Opening the map takes over the prepared result and does not read the row again.
      expect(leituras).toBe(1)

      // The returned function is called at once, before any timer fires, so this listing's row is
      // never read and the count stays at 1.
      prepararNoOcio([contada()], status)()
      vi.runAllTimers()
      expect(leituras).toBe(1)

      const resto = Array.from({ length: ARVORES_PREPARADAS_NO_OCIO }, (_, i) => linha(i, '-43.9', '-19.9'))
      // One row more than ARVORES_PREPARADAS_NO_OCIO, with the counted row first in the second
      // slice. The first timer therefore leaves the count at 1, and the later slices raise it to
      // 2.
      const grande = [...resto.slice(0, LINHAS_POR_FATIA), contada(), ...resto.slice(LINHAS_POR_FATIA)]
      prepararNoOcio(grande, status)
      vi.advanceTimersToNextTimer()
      expect(leituras).toBe(1)
      vi.runAllTimers()
      expect(leituras).toBe(2)
      const grandeNoMapa = arvoresDoMapa(grande, status)
      // The map call finishes the large listing from the rows already read.
      expect(leituras).toBe(2)
      expect(grandeNoMapa.formas).toHaveLength(grande.length)
      // Preparing another listing does not push out the earlier one's result.
      expect(arvoresDoMapa(pequena, status)).toBe(feita)
    } finally {
      // Runs even when an expectation fails, so the fake clock and the missing idle callback do
      // not leak into other tests.
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })
})
