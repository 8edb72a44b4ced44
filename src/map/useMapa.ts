// The Leaflet map of a map view: created once its screen area is mounted and the connection and the
// remembered base map are known, resized with its area, removed when the view goes. Leaflet objects stay
// outside Vue's reactive state. A view that opens offline, or whose tiles fail while the device believes
// it is online (a Wi-Fi without internet), tells the user once.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { TILE_ROAD_URL, TILE_SATELLITE_URL } from '../services/config.ts'
import { checkConnection } from '../services/ConnectionMonitor.ts'
import { notify } from '../services/notices.ts'
import { entreFatias } from '../core/entreFatias.ts'
import { gravarTipoMapa, lerTipoMapa, type TipoMapa } from './preferenciaMapa.ts'
import { adiantarVistaInicial, camadaComBlocosGuardados } from './camadaOffline.ts'
import { AVISO_OFFLINE, ZOOM_INICIAL, type Coordenada } from './regrasMapa.ts'

const ZOOM_MAXIMO = 19

export interface OpcoesMapa {
  /** Where the camera opens, read when the map is created. */
  centro(): Coordenada
  /** Runs once, right after the map is created. */
  aoAbrir(m: L.Map, el: HTMLElement, online: boolean): void
}

/** Any tile layer of a map view, whatever its source, reports its failed tiles through here. */
export function avisaNaFalhaDeTiles<T extends L.GridLayer>(camada: T, aoFalhar: () => void): T {
  camada.on('tileerror', aoFalhar)
  return camada
}

function camadaDoTipo(tipo: TipoMapa): L.TileLayer | null {
  const endereco = tipo === 'HYBRID' ? TILE_SATELLITE_URL : TILE_ROAD_URL
  if (endereco === 'none') return null
  // Tiles go straight to the tile server, never through the shared client: no bearer header leaves the app.
  return camadaComBlocosGuardados(endereco, tipo, { crossOrigin: 'anonymous', maxZoom: ZOOM_MAXIMO })
}

const ESPERA_BLOCOS_MS = 150
const noMaximo = (p: Promise<void>, ms: number): Promise<void> => Promise.race([p, new Promise<void>((r) => setTimeout(r, ms))])

export function useMapa(elemento: Ref<HTMLElement | null>, opcoes: OpcoesMapa) {
  const mapView = ref<TipoMapa>('ROADMAP')
  const verificaConexao = ref(false)
  let mapa: L.Map | null = null
  let camadaBase: L.TileLayer | null = null
  let observador: ResizeObserver | null = null
  let desmontado = false
  let avisado = false

  /** The offline notice, at most once per map view. */
  function avisaSemInternet(): void {
    if (avisado || desmontado) return
    avisado = true
    notify('negative', AVISO_OFFLINE)
  }

  function aplicaCamadaBase(tipo: TipoMapa): void {
    if (!mapa) return
    camadaBase?.remove()
    const camada = camadaDoTipo(tipo)
    camadaBase = camada ? avisaNaFalhaDeTiles(camada, avisaSemInternet).addTo(mapa) : null
  }

  async function editMapView(tipo: TipoMapa): Promise<void> {
    mapView.value = tipo
    aplicaCamadaBase(tipo)
    await gravarTipoMapa(tipo)
  }

  function initMap(el: HTMLElement): L.Map {
    const centro = opcoes.centro()
    const m = L.map(el, {
      preferCanvas: true,
      center: [centro.latitude, centro.longitude],
      zoom: ZOOM_INICIAL,
      maxZoom: ZOOM_MAXIMO,
      zoomControl: false,
      attributionControl: false,
    })
    L.control.zoom({ position: 'topleft', zoomInTitle: 'Aproximar', zoomOutTitle: 'Afastar' }).addTo(m)
    mapa = m
    // Written out whole so the build replaces it and drops the branch from a production bundle.
    if (import.meta.env.VITE_E2E_HOOKS === '1') {
      // Test builds: end-to-end tests and the map benchmark move the camera themselves.
      const w = window as unknown as { __tavem?: Record<string, unknown> }
      w.__tavem = { ...(w.__tavem ?? {}), mapa: m }
    }
    return m
  }

  // The stored tiles of the opening view are read while the screen mounts. The map waits for them a little:
  // its first draw holds the page, and a tile answered during it would wait until it ends.
  const blocosEmMaos = adiantarVistaInicial(opcoes.centro(), ZOOM_INICIAL)

  onMounted(async () => {
    const [online, tipo] = await Promise.all([checkConnection().catch(() => false), lerTipoMapa(), noMaximo(blocosEmMaos, ESPERA_BLOCOS_MS)])
    if (desmontado || !elemento.value) return
    verificaConexao.value = online
    mapView.value = tipo
    const m = initMap(elemento.value)
    // A tab that shows the map again, or a rotated phone, gives the area a new size Leaflet must learn.
    observador = new ResizeObserver(() => m.invalidateSize({ debounceMoveend: true }))
    observador.observe(elemento.value)
    opcoes.aoAbrir(m, elemento.value, online)
    if (!online) avisaSemInternet()
    // Leaflet's set-up and the base layer's first tiles each take a good part of a slow phone's frame: the layer
    // is added in the next task, while the mode's first view is worked out off the page. Tiles come later anyway.
    await entreFatias()
    aplicaCamadaBase(mapView.value)
  })

  onBeforeUnmount(() => {
    desmontado = true
    observador?.disconnect()
    mapa?.remove()
    mapa = null
  })

  return { mapView, verificaConexao, editMapView, avisaSemInternet, mapa: (): L.Map | null => mapa }
}
