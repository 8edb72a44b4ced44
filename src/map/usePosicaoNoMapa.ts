// The device's position on the map: a dot with its accuracy circle that follows the store's fix, and the
// "Minha localização" button that brings the camera to it.
import L from 'leaflet'
import { watch } from 'vue'
import { notify } from '../services/notices.ts'
import { useAppStore } from '../state/AppStore.ts'
import { messageOf } from '../errorMessage.ts'
import { hasFix } from '../state/posicao.ts'
import { ZOOM_INICIAL } from './regrasMapa.ts'

export function usePosicaoNoMapa(mapa: () => L.Map | null) {
  const store = useAppStore()
  let pontoGps: L.CircleMarker | null = null
  let precisaoGps: L.Circle | null = null

  // Runs on each change of the store's fix; until the map exists it draws nothing.
  function desenhaPosicao(): void {
    const gps = store.getGpsPosition
    const m = mapa()
    if (!m) return
    // Losing the fix takes both layers off and forgets them, so the next fix creates new ones
    // instead of moving removed layers.
    if (!hasFix(gps)) {
      pontoGps?.remove()
      precisaoGps?.remove()
      pontoGps = precisaoGps = null
      return
    }
    const lugar = L.latLng(gps.latitude, gps.longitude)
    // A missing, NaN or infinite accuracy gives radius 0, which leaves just the dot. This radius
    // is in metres, the dot's 8 in pixels.
    const raio = typeof gps.accuracy === 'number' && Number.isFinite(gps.accuracy) ? gps.accuracy : 0
    if (!precisaoGps) precisaoGps = L.circle(lugar, { radius: raio, color: '#1565c0', weight: 1, fillColor: '#1e88e5', fillOpacity: 0.15, interactive: false }).addTo(m)
    else precisaoGps.setLatLng(lugar).setRadius(raio)
    if (!pontoGps) pontoGps = L.circleMarker(lugar, { radius: 8, color: '#ffffff', weight: 3, fillColor: '#1565c0', fillOpacity: 1, interactive: false }).addTo(m)
    else pontoGps.setLatLng(lugar)
  }

  async function minhaLocalizacao(): Promise<void> {
    let gps = store.getGpsPosition
    // A failed request is logged and leaves no fix, so it ends in the warning below.
    if (!hasFix(gps)) {
      try {
        gps = await store.preencheDadosGps()
      } catch (error) {
        console.error('Posição indisponível: ' + messageOf(error))
      }
    }
    // Read after the wait, because the view may have gone meanwhile.
    const m = mapa()
    // The larger zoom wins, so a user already closer in is not zoomed out.
    if (hasFix(gps) && m) m.setView([gps.latitude, gps.longitude], Math.max(m.getZoom(), ZOOM_INICIAL))
    else notify('warning', 'Posição do dispositivo indisponível.')
  }

  watch(() => store.getGpsPosition, desenhaPosicao)

  return { desenhaPosicao, minhaLocalizacao }
}
