// The inclusion marker's pin: a long press puts it on the map (only the last one stays) and stores it as
// the inclusion marker; whoever clears the store's marker takes the pin off with it.
import L from 'leaflet'
import { watch } from 'vue'
import { useAppStore } from '../state/AppStore.ts'
import { marcadorInclusao } from '../state/posicao.ts'

const ICONE_ADD = L.icon({
  iconUrl: 'data:image/svg+xml,' + encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="44" viewBox="0 0 32 44">'
    + '<path d="M16 1C7.7 1 1 7.7 1 16c0 11 15 27 15 27s15-16 15-27C31 7.7 24.3 1 16 1z" fill="#c62828" stroke="#fff" stroke-width="2"/>'
    + '<circle cx="16" cy="16" r="6" fill="#fff"/></svg>',
  ),
  iconSize: [32, 44],
  iconAnchor: [16, 43],
})

export function useMarcadorInclusao(mapa: () => L.Map | null) {
  const store = useAppStore()
  /** The "add" markers this view placed; only the last one is the inclusion marker. */
  let marcadoresAdd: L.Marker[] = []

  function removeMarcadoresAdd(): void {
    for (const m of marcadoresAdd) m.remove()
    marcadoresAdd = []
  }

  function colocaMarcador(latlng: L.LatLng): void {
    const m = mapa()
    if (!m) return
    removeMarcadoresAdd()
    const marcador = L.marker(latlng, { icon: ICONE_ADD, keyboard: false, interactive: false })
    marcador.addTo(m)
    marcadoresAdd.push(marcador)
    store.setMarkerInclusao(marcadorInclusao(latlng.lat, latlng.lng))
  }

  watch(() => store.getMarkerInclusao, (marcador) => {
    if (!marcador) removeMarcadoresAdd()
  })

  return { colocaMarcador }
}
