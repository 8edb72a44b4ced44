import { preferences } from '../platform/preferences/index.ts'

/** Form view mode of the registration screen. */
export type Visualizacao = 'padrao' | 'questao'

export const VISUALIZACAO_KEY = 'visualizacao'
export const MAP_VIEW_KEY = 'mapView'

export async function getVisualizacao(): Promise<Visualizacao> {
  return (await preferences().get(VISUALIZACAO_KEY)) === 'questao' ? 'questao' : 'padrao'
}

export async function setVisualizacao(value: Visualizacao): Promise<void> {
  await preferences().set(VISUALIZACAO_KEY, value)
}

/** Base map type the map view last showed; "ROADMAP" when never chosen. */
export async function getMapView(): Promise<string> {
  return (await preferences().get(MAP_VIEW_KEY)) ?? 'ROADMAP'
}

export async function setMapView(value: string): Promise<void> {
  await preferences().set(MAP_VIEW_KEY, value)
}
