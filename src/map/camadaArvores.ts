// The trees of a procedure on a Leaflet map: one cluster index over all of them, re-clustered for the view
// on every moveend; a single tree is a canvas circle in metres, a group is the band image of its most
// frequent status with the count and a thin ring that shows the mix of statuses.
import L from 'leaflet'
import { PALETA_STATUS } from '../state/statusPalette.ts'
import { grupoPrincipal, type Grupo } from './agrupamento.ts'
import { indiceDoMapa, type IndiceDoMapa } from './indiceDoMapa.ts'
import {
  LARGURA_CONTORNO, PASTA_CLUSTER, RAIO_ARVORE_METROS, chaveStatus, coordenadaDaLinha, corContorno, corPreenchimento, faixaCluster, getCorStatus, pastaCluster,
} from './regrasMapa.ts'

import type { Row } from '../core/row.ts'

/** A tree drawn on the map, with the two extra values a tap hands back. */
export interface FormaArvore {
  arvore: Row
  index: number
  latitude: number
  longitude: number
  preenchimento: string
  contorno: string
  /** Index of the tree's status key, in the order the keys first appear. */
  grupo: number
}

export interface Desenho {
  clusters: number
  circulos: number
}

/** A listing's trees by status key, read a slice of rows at a time. */
class LeituraPorStatus {
  readonly porStatus = new Map<string, FormaArvore[]>()
  // A procedure has a handful of distinct COR_STATUS values: each is read once.
  private readonly cores = new Map<unknown, [string, string]>()
  private proxima = 0
  private readonly rows: readonly Row[]

  constructor(rows: readonly Row[]) {
    this.rows = rows
  }

  /** Reads up to `quantas` more rows; true once every row is read. */
  ler(quantas: number): boolean {
    const fim = Math.min(this.rows.length, this.proxima + quantas)
    for (let index = this.proxima; index < fim; index++) {
      const arvore = this.rows[index]
      const posicao = coordenadaDaLinha(arvore)
      if (!posicao) continue
      const corStatus = (arvore.arvoreFiltro as Row | undefined)?.COR_STATUS
      let cor = this.cores.get(corStatus)
      if (!cor) {
        const preenchimento = corPreenchimento(corStatus)
        cor = [preenchimento, corContorno(preenchimento)]
        this.cores.set(corStatus, cor)
      }
      const chave = chaveStatus(arvore)
      const lista = this.porStatus.get(chave)
      const forma: FormaArvore = {
        arvore, index, latitude: posicao.latitude, longitude: posicao.longitude, preenchimento: cor[0], contorno: cor[1], grupo: lista ? lista[0].grupo : this.porStatus.size,
      }
      if (lista) lista.push(forma)
      else this.porStatus.set(chave, [forma])
    }
    this.proxima = fim
    return fim >= this.rows.length
  }
}

// The trees' positions and colours depend on the listing only; held as long as the listing is.
const leituras = new WeakMap<readonly Row[], LeituraPorStatus>()

function leituraDe(rows: readonly Row[]): LeituraPorStatus {
  let leitura = leituras.get(rows)
  if (!leitura) {
    leitura = new LeituraPorStatus(rows)
    leituras.set(rows, leitura)
  }
  return leitura
}

/** The trees of each status key, in list order, and the keys in the order they first appear. */
export function arvoresPorStatus(rows: readonly Row[]): Map<string, FormaArvore[]> {
  const leitura = leituraDe(rows)
  leitura.ler(Number.POSITIVE_INFINITY)
  return leitura.porStatus
}

/** Share of the icon's width the disc of each image covers, as the image generator draws it. */
const DISCO_DA_IMAGEM: Readonly<Record<string, number>> = { 'm2.png': 0.66, 'm3.png': 0.56, 'm4.png': 0.52, 'm5.png': 0.58 }

/** A conic gradient with one arc per status, its length the status's share of the trees. */
export function anelDaMistura(porGrupo: readonly number[], cores: readonly string[]): string {
  const total = porGrupo.reduce((a, b) => a + b, 0)
  if (total === 0) return 'transparent'
  const arcos: string[] = []
  let inicio = 0
  porGrupo.forEach((n, g) => {
    if (n === 0) return
    const fim = inicio + (n / total) * 100
    arcos.push(`${cores[g]} ${inicio.toFixed(2)}% ${fim.toFixed(2)}%`)
    inicio = fim
  })
  return `conic-gradient(${arcos.join(', ')})`
}

function iconeCluster(pasta: string, grupo: Grupo, cores: readonly string[]): L.DivIcon {
  const faixa = faixaCluster(grupo.contagem)
  const lado = faixa.ancora * 2
  const el = document.createElement('div')
  el.className = 'tavem-cluster'
  el.style.backgroundImage = `url("${PASTA_CLUSTER}${pasta}/${faixa.imagem}")`
  const anel = document.createElement('span')
  anel.className = 'tavem-cluster-anel'
  const diametro = Math.round(lado * (DISCO_DA_IMAGEM[faixa.imagem] ?? 0.66)) + 8
  anel.style.width = `${diametro}px`
  anel.style.height = `${diametro}px`
  anel.style.background = anelDaMistura(grupo.porGrupo, cores)
  el.appendChild(anel)
  const rotulo = document.createElement('span')
  rotulo.className = 'tavem-cluster-rotulo'
  rotulo.textContent = String(grupo.contagem)
  el.appendChild(rotulo)
  // An element, never a markup text: only the count is shown, and it is set as text.
  return L.divIcon({ html: el, className: 'tavem-cluster-icone', iconSize: [lado, lado], iconAnchor: [faixa.ancora, faixa.ancora] })
}

/**
 * What the map draws of a listing: each tree's position and colours, the status keys with their folder and
 * colour, and the cluster index over all of them (in the map's worker). Worked out once per listing and status
 * list, so showing the map again after the list costs only the drawing.
 */
export interface ArvoresDoMapa {
  readonly formas: readonly FormaArvore[]
  /** Status keys in the order they first appear, and each one's folder and colour. */
  readonly chaves: readonly string[]
  readonly pastas: readonly string[]
  readonly cores: readonly string[]
  readonly indice: IndiceDoMapa
}

export function prepararArvores(rows: readonly Row[], pastaDoStatus: (chave: string) => string): ArvoresDoMapa {
  const formas: FormaArvore[] = []
  const chaves: string[] = []
  const pastas: string[] = []
  const cores: string[] = []
  for (const [chave, doStatus] of arvoresPorStatus(rows)) {
    const pasta = pastaDoStatus(chave)
    chaves.push(chave)
    pastas.push(pasta)
    cores.push(PALETA_STATUS[pasta] ?? PALETA_STATUS['0'])
    for (const f of doStatus) formas.push(f)
  }
  // A tree's shape is its point in the index: the worker gets their coordinates, the page keeps no second record.
  return { formas, chaves, pastas, cores, indice: indiceDoMapa(formas, chaves.length) }
}

// Held by the listing and the status list it was worked out with: a new listing or new statuses start over,
// and nothing outlives the listing.
const preparadas = new WeakMap<readonly Row[], { status: readonly Row[]; arvores: ArvoresDoMapa }>()

/** The listing's map data, from the last time it was worked out with the same status list, else anew. */
export function arvoresDoMapa(rows: readonly Row[], status: readonly Row[]): ArvoresDoMapa {
  const conhecida = preparadas.get(rows)
  if (conhecida && conhecida.status === status) return conhecida.arvores
  const arvores = prepararArvores(rows, (chave) => pastaCluster(getCorStatus(chave, status)))
  preparadas.set(rows, { status, arvores })
  return arvores
}

/**
 * The listing's map data, as `arvoresDoMapa` gives it, but the rows not yet read ahead are read a slice per task:
 * a "Mapa" tap right after a large listing arrives never holds the page for the whole of it.
 */
export async function arvoresDoMapaEmFatias(rows: readonly Row[], status: readonly Row[]): Promise<ArvoresDoMapa> {
  const leitura = leituraDe(rows)
  while (!leitura.ler(LINHAS_POR_FATIA)) await new Promise((r) => setTimeout(r, 0))
  return arvoresDoMapa(rows, status)
}

/**
 * The map data of every listing is worked out while the list is shown and the page is idle, its cluster index
 * built in the map's worker: the first "Mapa" tap then only draws. Without a worker the index is built on the
 * page in one go, which past this size would hold the page too long: larger listings then build it on the tap.
 */
export const ARVORES_PREPARADAS_NO_OCIO = 20_000
/** Rows read per idle slice: a few tens of milliseconds on a slow phone. */
export const LINHAS_POR_FATIA = 5_000

/** Works the listing's map data out in the page's idle time; the returned function calls it off. */
export function prepararNoOcio(rows: readonly Row[], status: readonly Row[]): () => void {
  if (rows.length === 0) return () => {}
  let parar = () => {}
  const agendar = (passo: () => void) => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(passo, { timeout: 5000 })
      parar = () => cancelIdleCallback(id)
    } else {
      const id = setTimeout(passo, 50)
      parar = () => clearTimeout(id)
    }
  }
  const leitura = leituraDe(rows)
  const fatia = () => {
    if (!leitura.ler(LINHAS_POR_FATIA)) agendar(fatia)
    else agendar(() => {
      const { indice } = arvoresDoMapa(rows, status)
      if (rows.length <= ARVORES_PREPARADAS_NO_OCIO) agendar(() => indice.construir())
    })
  }
  agendar(fatia)
  return () => parar()
}

export interface CamadaArvoresOpcoes {
  aoTocar(forma: FormaArvore): void
}

export class CamadaArvores {
  readonly formas: readonly FormaArvore[]
  readonly chaves: readonly string[]
  readonly cores: readonly string[]
  private readonly pastas: readonly string[]
  private readonly indice: IndiceDoMapa
  private readonly camada = L.layerGroup()
  private readonly redesenhar = () => {
    this.desenhar().catch((error: unknown) => console.error('Erro ao desenhar as árvores: ' + (error instanceof Error ? error.message : String(error))))
  }
  /** Counts the views asked for: only the newest one's answer is drawn. */
  private vez = 0
  private removida = false
  private readonly mapa: L.Map
  private readonly opcoes: CamadaArvoresOpcoes

  constructor(mapa: L.Map, arvores: ArvoresDoMapa, opcoes: CamadaArvoresOpcoes) {
    this.mapa = mapa
    this.opcoes = opcoes
    this.formas = arvores.formas
    this.chaves = arvores.chaves
    this.pastas = arvores.pastas
    this.cores = arvores.cores
    this.indice = arvores.indice
    this.camada.addTo(mapa)
    mapa.on('moveend', this.redesenhar)
  }

  /** Draws the map's current view once its clusters are known; undefined when a newer view overtook it. */
  async desenhar(): Promise<Desenho | undefined> {
    const vez = ++this.vez
    const b = this.mapa.getBounds()
    const zoom = Math.round(this.mapa.getZoom())
    const vista = await this.indice.vista([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], zoom)
    // The view on screen stays until the newest one is ready: a zoom never flashes an empty map.
    if (vez !== this.vez || this.removida) return undefined
    this.camada.clearLayers()
    for (const grupo of vista.grupos) {
      const pasta = this.pastas[grupoPrincipal(grupo.porGrupo)]
      const marcador = L.marker([grupo.latitude, grupo.longitude], { icon: iconeCluster(pasta, grupo, this.cores), keyboard: false })
      const destino = Math.min(Math.max(grupo.expansao, zoom + 1), this.mapa.getMaxZoom())
      marcador.on('click', () => this.mapa.setView([grupo.latitude, grupo.longitude], destino))
      this.camada.addLayer(marcador)
    }
    for (const i of vista.soltos) {
      const forma = this.formas[i]
      const transparente = forma.preenchimento === 'transparent'
      const circulo = L.circle([forma.latitude, forma.longitude], {
        radius: RAIO_ARVORE_METROS,
        weight: LARGURA_CONTORNO,
        color: forma.contorno,
        fill: !transparente,
        fillColor: transparente ? undefined : forma.preenchimento,
        fillOpacity: 0.85,
      })
      circulo.on('click', (e) => {
        L.DomEvent.stopPropagation(e)
        this.opcoes.aoTocar(forma)
      })
      this.camada.addLayer(circulo)
    }
    const desenho = { clusters: vista.grupos.length, circulos: vista.soltos.length }
    performance.mark('tavem-mapa-desenhado', { detail: desenho })
    return desenho
  }

  remover(): void {
    this.removida = true
    this.mapa.off('moveend', this.redesenhar)
    this.camada.remove()
  }
}
