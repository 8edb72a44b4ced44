// The trees of a procedure on a Leaflet map: one supercluster index per status, re-clustered for the view
// on every moveend; a single tree is a canvas circle in metres, a group is its band's image with the count.
import L from 'leaflet'
import Supercluster from 'supercluster'
import {
  LARGURA_CONTORNO, PASTA_CLUSTER, RAIO_ARVORE_METROS, chaveStatus, coordenadaDaLinha, corContorno, corPreenchimento, faixaCluster,
} from './regrasMapa.ts'

type Row = Record<string, unknown>

/** A tree drawn on the map, with the two extra values a tap hands back. */
export interface FormaArvore {
  arvore: Row
  index: number
  latitude: number
  longitude: number
  preenchimento: string
  contorno: string
}

interface Grupo {
  pasta: string
  formas: FormaArvore[]
  indice: Supercluster<{ i: number }>
}

export interface Desenho {
  clusters: number
  circulos: number
}

export const OPCOES_AGRUPAMENTO = Object.freeze({ radius: 60, maxZoom: 17, minPoints: 2 })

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

function iconeCluster(pasta: string, contagem: number): L.DivIcon {
  const faixa = faixaCluster(contagem)
  const lado = faixa.ancora * 2
  const el = document.createElement('div')
  el.className = 'tavem-cluster'
  el.style.backgroundImage = `url("${PASTA_CLUSTER}${pasta}/${faixa.imagem}")`
  const rotulo = document.createElement('span')
  rotulo.className = 'tavem-cluster-rotulo'
  rotulo.textContent = String(contagem)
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
  private readonly grupos: Grupo[] = []
  private readonly camada = L.layerGroup()
  private readonly redesenhar = () => this.desenhar()
  private readonly mapa: L.Map
  private readonly opcoes: CamadaArvoresOpcoes

  constructor(mapa: L.Map, rows: readonly Row[], opcoes: CamadaArvoresOpcoes) {
    this.mapa = mapa
    this.opcoes = opcoes
    for (const [chave, formas] of arvoresPorStatus(rows)) {
      const indice = new Supercluster<{ i: number }>(OPCOES_AGRUPAMENTO)
      indice.load(formas.map((f, i) => ({ type: 'Feature', properties: { i }, geometry: { type: 'Point', coordinates: [f.longitude, f.latitude] } })))
      this.grupos.push({ pasta: opcoes.pastaDoStatus(chave), formas, indice })
    }
    this.camada.addTo(mapa)
    mapa.on('moveend', this.redesenhar)
  }

  get formas(): FormaArvore[] {
    return this.grupos.flatMap((g) => g.formas)
  }

  desenhar(): Desenho {
    this.camada.clearLayers()
    const b = this.mapa.getBounds()
    const zoom = Math.round(this.mapa.getZoom())
    const bbox: [number, number, number, number] = [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()]
    let clusters = 0
    let circulos = 0
    for (const grupo of this.grupos) {
      for (const item of grupo.indice.getClusters(bbox, zoom)) {
        const [longitude, latitude] = item.geometry.coordinates
        const props = item.properties as { cluster?: boolean; cluster_id?: number; point_count?: number; i?: number }
        if (props.cluster) {
          clusters++
          const marcador = L.marker([latitude, longitude], { icon: iconeCluster(grupo.pasta, props.point_count ?? 0), keyboard: false })
          const id = props.cluster_id ?? 0
          marcador.on('click', () => this.mapa.setView([latitude, longitude], Math.min(grupo.indice.getClusterExpansionZoom(id), this.mapa.getMaxZoom())))
          this.camada.addLayer(marcador)
        } else {
          circulos++
          const forma = grupo.formas[props.i ?? 0]
          const transparente = forma.preenchimento === 'transparent'
          const circulo = L.circle([latitude, longitude], {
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
      }
    }
    performance.mark('tavem-mapa-desenhado', { detail: { clusters, circulos } })
    return { clusters, circulos }
  }

  remover(): void {
    this.mapa.off('moveend', this.redesenhar)
    this.camada.remove()
  }
}
