/*
 * Checks the clustering maths and the index that the map queries, in the page and through a worker
 * channel. One generated data set is turned into points and a single page index when the module
 * loads, and the tests share both. The first tests query that index at several zooms for icon
 * overlap and for tree counts, while separar and grupoPrincipal get small hand-made groups. The
 * last tests build a second index from the same points through a fake channel and compare its
 * views with those of the shared index, so the shared one serves as the expected answer.
 */
import { describe, expect, test, vi } from 'vitest'
import { generateWorkPackage } from '../../devstack/generator/workPackage.ts'
import { IndiceArvores, SOBREPOSICAO_MAXIMA, coordenadasDe, grupoPrincipal, larguraIcone, pixel, separar, sobreposicao, type Grupo, type Ponto } from './agrupamento.ts'

import { indiceDoMapa, type AbrirCanal, type CanalIndice, type IndiceDoMapa } from './indiceDoMapa.ts'
import { criarServicoIndice, type PedidoIndice } from './servicoIndice.ts'

import type { Row } from '../core/row.ts'

/** The 900 trees of the generated inventory procedure, each with its status group. */
function arvoresDoProcedimento(): { pontos: Ponto[]; nGrupos: number } {
  // The fixed seed keeps the data repeatable, which the exact 900 and 21 expected below depend on.
  const pkg = generateWorkPackage({ seed: 1, usuario: { id: 1, nome: 'Campo', email: 'campo@example.org', login: 'campo' } }) as unknown as Record<string, Row[]>
  const doProcedimento = new Set(pkg.procedimentosArvores.filter((p) => p.idProcedimento === 11).map((p) => p.idArvore))
  const status = new Map(pkg.arvoresFiltros.map((f) => [f.idArvore, f.status]))
  const grupos: unknown[] = []
  const pontos = pkg.arvores.filter((a) => doProcedimento.has(a.id)).map((a) => {
    const s = status.get(a.id) ?? null
    // Group numbers are handed out in order of first appearance. A tree without a filter row gets
    // status null, which counts as a group of its own.
    if (!grupos.includes(s)) grupos.push(s)
    return { latitude: Number(a.y), longitude: Number(a.x), grupo: grupos.indexOf(s) }
  })
  return { pontos, nGrupos: grupos.length }
}

const { pontos, nGrupos } = arvoresDoProcedimento()
const indice = new IndiceArvores(coordenadasDe(pontos), nGrupos)
/**
 * West, south, east, north, the order supercluster expects for a bounding box.
 */
const MUNDO: [number, number, number, number] = [-180, -85, 180, 85]

/** The worst cover between any two cluster icons at a zoom, as a share of the smaller icon's width. */
function piorSobreposicao(grupos: readonly Grupo[], zoom: number): number {
  // Icons that stand apart give a negative cover, so starting from 0 makes a view with no
  // clusters, or only distant ones, score 0.
  const icones = grupos.map((g) => ({ ...pixel(g.latitude, g.longitude, zoom), largura: larguraIcone(g.contagem) }))
  let pior = 0
  for (let a = 0; a < icones.length; a++) for (let b = a + 1; b < icones.length; b++) pior = Math.max(pior, sobreposicao(icones[a], icones[b]))
  return pior
}

describe('one cluster set over all trees', () => {
  test('the generated procedure has the trees and statuses the map must keep readable', () => {
    expect(pontos).toHaveLength(900)
    expect(nGrupos).toBe(21)
  })

  // Clustering stops after zoom 15, so at 16 to 18 the cover is 0 and the tree count is what these
  // cases really test.
  test.each([10, 11, 12, 13, 14, 15, 16, 17, 18])('zoom %i: no two cluster icons cover each other by more than a quarter', (zoom) => {
    const { grupos, soltos } = indice.vista(MUNDO, zoom)
    expect(piorSobreposicao(grupos, zoom)).toBeLessThanOrEqual(SOBREPOSICAO_MAXIMA)
    // Every tree is on the map: in a cluster or on its own.
    expect(grupos.reduce((n, g) => n + g.contagem, 0) + soltos.length).toBe(900)
  })

  test('a cluster counts its trees per status, and the counts add up to its size', () => {
    const { grupos } = indice.vista(MUNDO, 15)
    expect(grupos.length).toBeGreaterThan(1)
    for (const g of grupos) expect(g.porGrupo.reduce((a, b) => a + b, 0)).toBe(g.contagem)
    // Adds up each status over the clusters. The lone trees are added afterwards, because a
    // cluster's porGrupo leaves them out, and the result must equal a direct count of the points.
    const total = Array.from({ length: nGrupos }, (_, i) => grupos.reduce((n, g) => n + g.porGrupo[i], 0))
    const soltos = indice.vista(MUNDO, 15).soltos
    for (const i of soltos) total[pontos[i].grupo]++
    expect(total).toEqual(Array.from({ length: nGrupos }, (_, i) => pontos.filter((p) => p.grupo === i).length))
  })

  test.each([16, 18])('from the opening zoom on (zoom %i) every tree stands alone, to be tapped', (zoom) => {
    const { grupos, soltos } = indice.vista(MUNDO, zoom)
    expect(grupos).toEqual([])
    expect(soltos).toHaveLength(900)
  })
})

describe('separar', () => {
  // Every group sits on the equator, so the distance between two icons is purely horizontal and
  // can be given in pixels of longitude.
  const grupo = (longitude: number, contagem: number, porGrupo: number[], expansao = 15): Grupo => ({ latitude: 0, longitude, contagem, porGrupo, expansao })
  // At zoom 10 one pixel is 360 / 2^18 degrees of longitude at the equator.
  const px = 360 / 256 / 2 ** 10

  // At 48 px the cover is (32 + 32 - 48) / 64 = 0.25, exactly the limit, and separar merges only
  // above it. At 47 px it is 17 / 64, about 0.27.
  test.each<[string, number, number]>([
    ['two 64 px icons 48 px apart cover a quarter: kept', 48, 2],
    ['two 64 px icons 47 px apart cover more: merged', 47, 1],
  ])('%s', (_, distancia, restantes) => {
    expect(separar([grupo(0, 10, [10, 0]), grupo(distancia * px, 10, [0, 10])], 10)).toHaveLength(restantes)
  })

  test('a merge sums counts per status, weighs the centre by count, keeps the earlier expansion, and merges again when it grows', () => {
    // With 64 px icons the first two cover 44 / 64 and merge first, while the third covers the
    // second by only 14 / 64. The merged 55 trees sit at 500 / 55, about 9.1 px, some 60.9 px from
    // the third. With a 96 px icon the cover becomes (48 + 32 - 60.9) / 64, about 0.30, so they
    // merge too.
    const [junto, ...resto] = separar([grupo(0, 30, [30, 0], 14), grupo(20 * px, 25, [5, 20], 12), grupo(70 * px, 20, [0, 20], 13)], 10)
    // The third stands clear of both others until their merge crosses into the 96 px band.
    expect(resto).toEqual([])
    expect(junto.contagem).toBe(75)
    expect(junto.porGrupo).toEqual([35, 40])
    // The first group sits at 0 and adds nothing to the sum: 1900 / 75, about 25.3 px. Weighing by
    // count gives the same centre in two merges as in one.
    expect(junto.longitude / px).toBeCloseTo((25 * 20 + 20 * 70) / 75, 6)
    expect(junto.expansao).toBe(12)
  })

  // In the first case groups 1 and 2 tie at 5, and the lower index wins because only a strictly
  // larger count replaces the best so far.
  test.each<[number[], number]>([[[1, 5, 5], 1], [[3, 0, 2], 0], [[0, 0, 4], 2]])('the main status of %j is group %i', (porGrupo, principal) => {
    expect(grupoPrincipal(porGrupo)).toBe(principal)
  })
})

/** A stand-in for the map's worker: the real request handler behind a channel that copies, and moves what is listed. */
function canalDoWorker(falhaAoPerguntar = false) {
  const ouvintes: Record<string, ((e: unknown) => void)[]> = {}
  const atender = criarServicoIndice()
  const movidos: ArrayBuffer[] = []
  let respostas = 0
  // Events arrive in a later task, as from a real worker, so the caller has finished posting
  // before any listener runs.
  const emitir = (tipo: string, e: unknown) => setTimeout(() => (ouvintes[tipo] ?? []).forEach((f) => f(e)), 0)
  const canal = {
    addEventListener: (tipo: string, f: (e: unknown) => void) => { (ouvintes[tipo] ??= []).push(f) },
    postMessage: (pedido: PedidoIndice, transferir: ArrayBuffer[] = []) => {
      // Keeps the sender's own buffer objects, so a test can see afterwards that the transfer
      // emptied them.
      movidos.push(...transferir)
      const recebido = structuredClone(pedido, { transfer: transferir })
      // Only a view request fails. Other requests still reach the handler, so the error arrives
      // while a view is pending.
      if (falhaAoPerguntar && recebido.tipo === 'vista') return emitir('error', new Event('error'))
      const feito = atender(recebido)
      // A request the handler returns nothing for sends no message and is not counted.
      if (feito) {
        respostas++
        emitir('message', { data: structuredClone(feito.resposta, { transfer: feito.transferir as ArrayBuffer[] }) })
      }
    },
  }
  return { abrir: () => canal as unknown as CanalIndice, movidos, respostas: () => respostas }
}

const ZOOMS = [10, 12, 13, 14, 15, 16]
const naPagina = (zoom: number) => {
  const { grupos, soltos } = indice.vista(MUNDO, zoom)
  // Spread into a plain array, since a view may hold its lone trees in another array-like type,
  // which toEqual would treat as different.
  return { grupos, soltos: [...soltos] }
}
const lida = async (i: IndiceDoMapa, zoom: number) => {
  const { grupos, soltos } = await i.vista(MUNDO, zoom)
  return { grupos, soltos: [...soltos] }
}

describe('the index in the map\'s worker', () => {
  test('answers every zoom with the same clusters, counts and lone trees as the index on the page; the points are moved, not copied', async () => {
    const { abrir, movidos, respostas } = canalDoWorker()
    const noWorker = indiceDoMapa(pontos, nGrupos, abrir)
    // Longitudes, latitudes and groups: a transferred buffer has length 0 on the sender's side.
    // They are already empty when indiceDoMapa returns, so the points are posted during that call.
    expect(movidos.map((b) => b.byteLength)).toEqual([0, 0, 0])
    for (const zoom of ZOOMS) expect(await lida(noWorker, zoom)).toEqual(naPagina(zoom))
    // One answer per view shows that the worker path served them all, and that handing over the
    // points gets no reply.
    expect(respostas()).toBe(ZOOMS.length)
  })

  test.each<[string, AbrirCanal]>([
    ['no worker can start', () => { throw new Error('sem workers') }],
    ['there are no workers at all', () => null],
    ['the worker fails while a view waits', canalDoWorker(true).abrir],
  ])('when %s, the page builds the same index and answers', async (_, abrir) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const indicePagina = indiceDoMapa(pontos, nGrupos, abrir)
    // In the failing-worker case the first view is already waiting when the error comes, and it
    // must still resolve with the page's answer.
    for (const zoom of ZOOMS) expect(await lida(indicePagina, zoom)).toEqual(naPagina(zoom))
  })
})
