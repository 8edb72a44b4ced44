// The base map the map view last showed, kept as the local setting "mapView". Apart from the Leaflet code
// so where the setting is kept can move behind the store without touching the map.
import { getMapView, setMapView } from '../services/settings.ts'
import { messageOf } from '../errorMessage.ts'

export type TipoMapa = 'ROADMAP' | 'HYBRID'

/** The remembered base map; the road map when none was chosen or the setting cannot be read. */
export async function lerTipoMapa(): Promise<TipoMapa> {
  const tipo = await getMapView().catch(() => 'ROADMAP')
  return tipo === 'HYBRID' ? 'HYBRID' : 'ROADMAP'
}

/** A failed write only costs the choice on the next map view: logged, never shown. */
export async function gravarTipoMapa(tipo: TipoMapa): Promise<void> {
  try {
    await setMapView(tipo)
  } catch (error) {
    console.error('Erro ao gravar o tipo de mapa: ' + messageOf(error))
  }
}
