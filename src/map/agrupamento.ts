// One cluster index over all trees of a procedure, whatever their status: a cluster counts its trees per
// status, so its icon can show the most frequent one and the mix. Per-status sets drew a heap of overlapping
// discs when zoomed out; one set, and a pass that merges icons still covering each other on screen, keeps
// every zoom readable.
import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster'
import { faixaCluster } from './regrasMapa.ts'

/** Radius in screen pixels (extent 256 matches Leaflet's 256 px tiles). From the opening zoom on, every tree is its own circle, tappable. */
export const OPCOES_AGRUPAMENTO = Object.freeze({ radius: 80, extent: 256, maxZoom: 15, minPoints: 2 })
/** Two cluster icons may cover each other by at most this share of the smaller one's width. */
export const SOBREPOSICAO_MAXIMA = 0.25

export interface Ponto {
  latitude: number
  longitude: number
  /** Index of the point's status group. */
  grupo: number
}

/**
 * Every tree's point as plain typed arrays, in index order: what the index is built from, on the page or in the
 * map's worker, where they are handed over (moved, not copied).
 */
export interface Coordenadas {
  longitudes: Float64Array
  latitudes: Float64Array
  grupos: Uint16Array
}

export function coordenadasDe(pontos: readonly Ponto[]): Coordenadas {
  const n = pontos.length
  const c: Coordenadas = { longitudes: new Float64Array(n), latitudes: new Float64Array(n), grupos: new Uint16Array(n) }
  for (let i = 0; i < n; i++) {
    const p = pontos[i]
    c.longitudes[i] = p.longitude
    c.latitudes[i] = p.latitude
    c.grupos[i] = p.grupo
  }
  return c
}

export interface Grupo {
  latitude: number
  longitude: number
  contagem: number
  /** Trees per status group, indexed by group. */
  porGrupo: number[]
  /** Zoom at which the group falls apart. */
  expansao: number
}

export interface Vista {
  grupos: Grupo[]
  /** Indexes of the points drawn on their own. */
  soltos: ArrayLike<number> & Iterable<number>
}

export function larguraIcone(contagem: number): number {
  return faixaCluster(contagem).ancora * 2
}

/** Web Mercator pixel position at a zoom, as Leaflet places it with 256 px tiles. */
export function pixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const escala = 256 * 2 ** zoom
  const seno = Math.min(Math.max(Math.sin((latitude * Math.PI) / 180), -0.9999), 0.9999)
  return { x: (longitude / 360 + 0.5) * escala, y: (0.5 - Math.log((1 + seno) / (1 - seno)) / (4 * Math.PI)) * escala }
}

/** How far two icons cover each other, as a share of the smaller one's width. */
export function sobreposicao(a: { x: number; y: number; largura: number }, b: { x: number; y: number; largura: number }): number {
  return (a.largura / 2 + b.largura / 2 - Math.hypot(a.x - b.x, a.y - b.y)) / Math.min(a.largura, b.largura)
}

export class IndiceArvores {
  private readonly indice: Supercluster<{ i: number }>
  private readonly grupos: Uint16Array
  private readonly nGrupos: number
  /** Trees per status of each cluster shown so far, counted from its children the first time. */
  private readonly contagens = new Map<number, number[]>()

  constructor(pontos: Coordenadas, nGrupos: number) {
    this.grupos = pontos.grupos
    this.nGrupos = nGrupos
    // Counting in supercluster's map/reduce made building the index three times slower, for clusters
    // that are mostly never shown.
    this.indice = new Supercluster<{ i: number }>(OPCOES_AGRUPAMENTO)
    const { longitudes, latitudes } = pontos
    const features = new Array<PointFeature<{ i: number }>>(longitudes.length)
    for (let i = 0; i < features.length; i++) {
      features[i] = { type: 'Feature', properties: { i }, geometry: { type: 'Point', coordinates: [longitudes[i], latitudes[i]] } }
    }
    this.indice.load(features)
  }

  private porGrupo(idCluster: number): number[] {
    const conhecida = this.contagens.get(idCluster)
    if (conhecida) return conhecida
    const soma = new Array<number>(this.nGrupos).fill(0)
    for (const filho of this.indice.getChildren(idCluster)) {
      const props = filho.properties as Partial<ClusterProperties> & { i?: number }
      if (props.cluster) {
        const doFilho = this.porGrupo(props.cluster_id ?? 0)
        for (let g = 0; g < soma.length; g++) soma[g] += doFilho[g]
      } else {
        soma[this.grupos[props.i ?? 0]]++
      }
    }
    this.contagens.set(idCluster, soma)
    return soma
  }

  vista(bbox: [number, number, number, number], zoom: number): Vista {
    const grupos: Grupo[] = []
    const soltos: number[] = []
    for (const item of this.indice.getClusters(bbox, zoom)) {
      const props = item.properties as Partial<ClusterProperties> & { i?: number }
      const [longitude, latitude] = item.geometry.coordinates
      if (props.cluster) {
        const id = props.cluster_id ?? 0
        grupos.push({ latitude, longitude, contagem: props.point_count ?? 0, porGrupo: this.porGrupo(id), expansao: this.indice.getClusterExpansionZoom(id) })
      } else {
        soltos.push(props.i ?? 0)
      }
    }
    return { grupos: separar(grupos, zoom), soltos }
  }
}

/**
 * Merges groups whose icons cover each other too much at this zoom, the pair that covers most first, until
 * none does. Greedy clustering leaves centres closer than the radius, and the larger bands are wider than it.
 */
export function separar(grupos: readonly Grupo[], zoom: number): Grupo[] {
  const itens = grupos.map((g) => ({ g, ...pixel(g.latitude, g.longitude, zoom), largura: larguraIcone(g.contagem) }))
  for (;;) {
    let pior = SOBREPOSICAO_MAXIMA
    let par: [number, number] | undefined
    for (let a = 0; a < itens.length; a++) {
      for (let b = a + 1; b < itens.length; b++) {
        const s = sobreposicao(itens[a], itens[b])
        if (s > pior) {
          pior = s
          par = [a, b]
        }
      }
    }
    if (!par) return itens.map((i) => i.g)
    const [a, b] = par
    const ga = itens[a].g
    const gb = itens[b].g
    const contagem = ga.contagem + gb.contagem
    const junto: Grupo = {
      latitude: (ga.latitude * ga.contagem + gb.latitude * gb.contagem) / contagem,
      longitude: (ga.longitude * ga.contagem + gb.longitude * gb.contagem) / contagem,
      contagem,
      porGrupo: ga.porGrupo.map((n, i) => n + gb.porGrupo[i]),
      expansao: Math.min(ga.expansao, gb.expansao),
    }
    itens.splice(b, 1)
    itens[a] = { g: junto, ...pixel(junto.latitude, junto.longitude, zoom), largura: larguraIcone(contagem) }
  }
}

/** The group with the most trees; the first one on a tie. */
export function grupoPrincipal(porGrupo: readonly number[]): number {
  let melhor = 0
  for (let i = 1; i < porGrupo.length; i++) if (porGrupo[i] > porGrupo[melhor]) melhor = i
  return melhor
}
