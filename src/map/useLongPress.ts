// A long press on the map places a point. Leaflet's contextmenu covers a right click and Safari's tap hold;
// our own 600 ms hold covers the other touch browsers and a held mouse button on a desktop.
import type L from 'leaflet'

export const TEMPO_PRESSAO_MS = 600
export const TOLERANCIA_PRESSAO_PX = 10
/** The browser's own contextmenu that follows our hold within this time is the same press. */
export const ECO_CONTEXTMENU_MS = 1000

/** Installs the gesture on the map and its screen area; the returned function takes it off again. */
export function useLongPress(m: L.Map, el: HTMLElement, aoPressionar: (latlng: L.LatLng) => void): () => void {
  let temporizador: ReturnType<typeof setTimeout> | undefined
  let inicio: { x: number; y: number } | undefined
  let ultimaPressao = 0
  const cancela = () => {
    clearTimeout(temporizador)
    temporizador = undefined
  }
  const segura = (x: number, y: number) => {
    inicio = { x, y }
    temporizador = setTimeout(() => {
      if (!inicio) return
      ultimaPressao = Date.now()
      aoPressionar(m.mouseEventToLatLng({ clientX: inicio.x, clientY: inicio.y } as MouseEvent))
    }, TEMPO_PRESSAO_MS)
  }
  const afasta = (x: number, y: number) => {
    if (inicio && Math.hypot(x - inicio.x, y - inicio.y) > TOLERANCIA_PRESSAO_PX) cancela()
  }
  const aoTocar = (e: TouchEvent) => {
    cancela()
    if (e.touches.length !== 1) return
    segura(e.touches[0].clientX, e.touches[0].clientY)
  }
  const aoMover = (e: TouchEvent) => {
    const toque = e.touches[0]
    if (toque) afasta(toque.clientX, toque.clientY)
  }
  // Only the main button: the right one already gives a contextmenu.
  const aoApertar = (e: MouseEvent) => {
    cancela()
    if (e.button === 0) segura(e.clientX, e.clientY)
  }
  const aoMoverMouse = (e: MouseEvent) => afasta(e.clientX, e.clientY)
  const aoMenu = (e: L.LeafletMouseEvent) => {
    if (Date.now() - ultimaPressao < ECO_CONTEXTMENU_MS) return
    aoPressionar(e.latlng)
  }
  // One table for both directions so a listener can't be put on and left behind.
  const ouvintes: [string, EventListener, AddEventListenerOptions?][] = [
    ['touchstart', aoTocar as EventListener, { passive: true }],
    ['touchmove', aoMover as EventListener, { passive: true }],
    ['touchend', cancela],
    ['touchcancel', cancela],
    ['mousedown', aoApertar as EventListener],
    ['mousemove', aoMoverMouse as EventListener],
    ['mouseup', cancela],
    ['mouseleave', cancela],
  ]
  for (const [evento, ouvinte, opcoes] of ouvintes) el.addEventListener(evento, ouvinte, opcoes)
  m.on('contextmenu', aoMenu)
  return () => {
    // A hold still running when the view goes would read a map that no longer exists.
    cancela()
    for (const [evento, ouvinte] of ouvintes) el.removeEventListener(evento, ouvinte)
    m.off('contextmenu', aoMenu)
  }
}
