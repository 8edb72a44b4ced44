// The trees of a procedure on a Leaflet map: one cluster index over all of them, re-clustered for the view
// on every moveend; a single tree is a canvas circle in metres, a group is the band image of its most
// frequent status with the count and a thin ring that shows the mix of statuses.
import L from 'leaflet'
import { PALETA_STATUS } from '../state/statusPalette.ts'
import { IndiceArvores, grupoPrincipal, type Grupo } from './agrupamento.ts'
import {
  LARGURA_CONTORNO, PASTA_CLUSTER, RAIO_ARVORE_METROS, chaveStatus, coordenadaDaLinha, corContorno, corPreenchimento, faixaCluster,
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
}

export interface Desenho {
  clusters: number
  circulos: number
}

/** The trees of each status key, in list order, and the keys in the order they first appear. */
export function arvoresPorStatus(rows: readonly Row[]): Map<string, FormaArvore[]> {
  const porStatus = new Map<string, FormaArvore[]>()
  // A procedure has a handful of distinct COR_STATUS values: each is read once.
  const cores = new Map<unknown, [string, string]>()
  rows.forEach((arvore, index) => {
    const posicao = coordenadaDaLinha(arvore)
    if (!posicao) return
    const corStatus = (arvore.arvoreFiltro as Row | undefined)?.COR_STATUS
    let cor = cores.get(corStatus)
    if (!cor) {
      const preenchimento = corPreenchimento(corStatus)
      cor = [preenchimento, corContorno(preenchimento)]
      cores.set(corStatus, cor)
    }
    const forma: FormaArvore = { arvore, index, latitude: posicao.latitude, longitude: posicao.longitude, preenchimento: cor[0], contorno: cor[1] }
    const chave = chaveStatus(arvore)
    const lista = porStatus.get(chave)
    if (lista) lista.push(forma)
    else porStatus.set(chave, [forma])
  })
  return porStatus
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

export interface CamadaArvoresOpcoes {
  /** Cluster image folder of a status key. */
  pastaDoStatus(chave: string): string
  aoTocar(forma: FormaArvore): void
}

export class CamadaArvores {
  readonly formas: FormaArvore[] = []
  /** Status keys in the order they first appear, and each one's folder and colour. */
  readonly chaves: string[] = []
  private readonly pastas: string[] = []
  readonly cores: string[] = []
  private readonly indice: IndiceArvores
  private readonly camada = L.layerGroup()
  private readonly redesenhar = () => this.desenhar()
  private readonly mapa: L.Map
  private readonly opcoes: CamadaArvoresOpcoes

  constructor(mapa: L.Map, rows: readonly Row[], opcoes: CamadaArvoresOpcoes) {
    this.mapa = mapa
    this.opcoes = opcoes
    const grupos: number[] = []
    for (const [chave, formas] of arvoresPorStatus(rows)) {
      const pasta = opcoes.pastaDoStatus(chave)
      this.chaves.push(chave)
      this.pastas.push(pasta)
      this.cores.push(PALETA_STATUS[pasta] ?? PALETA_STATUS['0'])
      for (const f of formas) {
        this.formas.push(f)
        grupos.push(this.chaves.length - 1)
      }
    }
    this.indice = new IndiceArvores(this.formas.map((f, i) => ({ latitude: f.latitude, longitude: f.longitude, grupo: grupos[i] })), this.chaves.length)
    this.camada.addTo(mapa)
    mapa.on('moveend', this.redesenhar)
  }

  desenhar(): Desenho {
    this.camada.clearLayers()
    const b = this.mapa.getBounds()
    const zoom = Math.round(this.mapa.getZoom())
    const vista = this.indice.vista([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], zoom)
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
    this.mapa.off('moveend', this.redesenhar)
    this.camada.remove()
  }
}
