// The base map's tile layer: a tile of the procedure's downloaded area is drawn from the device, any
// other from the tile server (where the web build's runtime cache may answer it). Web and device alike.
import L from 'leaflet'
import { useAppStore, type LeitorBlocos } from '../state/AppStore.ts'
import { messageOf } from '../errorMessage.ts'
import type { TipoMapa } from './preferenciaMapa.ts'
import type { Bloco } from '../core/areaMapa.ts'
import type { Coordenada } from './regrasMapa.ts'

export class CamadaOffline extends L.TileLayer {
  private readonly leitor: Promise<LeitorBlocos | null>
  // Known at once, a tile is asked for as Leaflet makes it, while the map's first draw still holds the page.
  private pronto: LeitorBlocos | null | undefined

  constructor(endereco: string, opcoes: L.TileLayerOptions, leitor: LeitorBlocos | null | Promise<LeitorBlocos | null>) {
    super(endereco, opcoes)
    if (!(leitor instanceof Promise)) this.pronto = leitor
    this.leitor = Promise.resolve(leitor).catch((error: unknown) => {
      console.error('Mapa offline indisponível: ' + messageOf(error))
      return null
    })
    void this.leitor.then((l) => {
      this.pronto = l
    })
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img')
    tile.alt = ''
    tile.setAttribute('role', 'presentation')
    if (this.options.crossOrigin !== undefined && this.options.crossOrigin !== false) {
      tile.crossOrigin = this.options.crossOrigin === true ? '' : this.options.crossOrigin
    }
    const daRede = this.getTileUrl(coords)
    let guardado: string | null = null
    let leitor: LeitorBlocos | null = null
    const solta = (): void => {
      if (guardado && leitor) leitor.liberar(guardado)
      guardado = null
    }
    tile.addEventListener('load', () => {
      solta()
      done(undefined, tile)
    })
    tile.addEventListener('error', (e) => {
      // A stored file that will not draw still has the network behind it.
      if (guardado) {
        solta()
        tile.src = daRede
        return
      }
      done(e as unknown as Error, tile)
    })
    const pede = async (l: LeitorBlocos | null): Promise<string | null> => {
      leitor = l
      return l ? l.url({ z: coords.z, x: coords.x, y: coords.y }) : null
    }
    const emMaos = this.pronto?.lido(coords)
    if (emMaos !== undefined) {
      leitor = this.pronto ?? null
      guardado = emMaos
      tile.src = emMaos ?? daRede
      return tile
    }
    void (this.pronto !== undefined ? pede(this.pronto) : this.leitor.then(pede))
      .catch((error: unknown) => {
        console.error('Bloco guardado ilegível: ' + messageOf(error))
        return null
      })
      .then((url) => {
        guardado = url
        tile.src = url ?? daRede
      })
    return tile
  }
}

/**
 * Reads ahead the stored tiles a map opening at `centro` and `zoom` will show first, sized by the window
 * (a map never outgrows it), so they are in hand when its first draw asks.
 */
export function adiantarVistaInicial(centro: Coordenada, zoom: number, largura = window.innerWidth, altura = window.innerHeight): Promise<void> {
  const { x, y } = L.CRS.EPSG3857.latLngToPoint(L.latLng(centro.latitude, centro.longitude), zoom)
  const ultimo = 2 ** zoom - 1
  const de = (v: number) => Math.max(0, Math.floor(v / 256))
  const ate = (v: number) => Math.min(ultimo, Math.floor(v / 256))
  const blocos: Bloco[] = []
  for (let bx = de(x - largura / 2); bx <= ate(x + largura / 2); bx++) {
    for (let by = de(y - altura / 2); by <= ate(y + altura / 2); by++) blocos.push({ z: zoom, x: bx, y: by })
  }
  return useAppStore().adiantarBlocosGuardados(blocos)
}

/** The base map `tipo` at `endereco`, reading the current procedure's stored tiles first. */
export function camadaComBlocosGuardados(endereco: string, tipo: TipoMapa, opcoes: L.TileLayerOptions): L.TileLayer {
  const store = useAppStore()
  const lido = store.blocosGuardadosLidos(tipo)
  return new CamadaOffline(endereco, opcoes, lido !== undefined ? lido : store.abrirBlocosGuardados(tipo))
}
