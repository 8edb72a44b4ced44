// @vitest-environment happy-dom
import L from 'leaflet'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ECO_CONTEXTMENU_MS, TEMPO_PRESSAO_MS, useLongPress } from './useLongPress.ts'

let el: HTMLElement
let mapa: L.Map
let pressoes: L.LatLng[]
let parar: () => void

/**
 * A plain Event has no touch list, so one is attached by hand; with no points it is empty, as when
 * the last finger lifts. The event does not bubble and reaches only listeners on the map element
 * itself.
 */
function toque(tipo: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', ...pontos: [number, number][]): void {
  const touches = pontos.map(([clientX, clientY]) => ({ clientX, clientY }))
  const evento = new Event(tipo)
  Object.defineProperty(evento, 'touches', { value: touches })
  el.dispatchEvent(evento)
}

function rato(tipo: 'mousedown' | 'mousemove' | 'mouseup' | 'mouseleave', clientX = 0, clientY = 0, button = 0): void {
  el.dispatchEvent(new MouseEvent(tipo, { clientX, clientY, button, bubbles: true }))
}

/** A finger or the main mouse button: the same hold, through either kind of event. */
interface Meio {
  desce(x: number, y: number): void
  move(x: number, y: number): void
  sobe(): void
  cancela(): void
}
/**
 * Gives both kinds of input the same four steps, so the hold tests below are written once and run
 * for each.
 */
const MEIOS: Record<'toque' | 'mouse', Meio> = {
  toque: { desce: (x, y) => toque('touchstart', [x, y]), move: (x, y) => toque('touchmove', [x, y]), sobe: () => toque('touchend'), cancela: () => toque('touchcancel') },
  mouse: { desce: (x, y) => rato('mousedown', x, y), move: (x, y) => rato('mousemove', x, y), sobe: () => rato('mouseup'), cancela: () => rato('mouseleave') },
}
const meios = Object.keys(MEIOS) as (keyof typeof MEIOS)[]

/** What Leaflet fires for a right click or Safari's own tap hold. */
function menu(lat: number, lng: number): void {
  // Fired through Leaflet with a ready position, so no pixel conversion takes part.
  mapa.fire('contextmenu', { latlng: L.latLng(lat, lng) })
}

beforeEach(() => {
  // The fake clock has to be in place before the gesture is attached, so that its timing follows
  // the advances made by the tests.
  vi.useFakeTimers()
  el = document.createElement('div')
  document.body.appendChild(el)
  // The map needs a centre and zoom before it can turn a pixel position into coordinates.
  mapa = L.map(el, { center: [-19.94, -43.94], zoom: 16 })
  pressoes = []
  parar = useLongPress(mapa, el, (latlng) => pressoes.push(latlng))
})

afterEach(() => {
  // Some tests have already called this, so taking the gesture off twice must do no harm.
  parar()
  mapa.remove()
  el.remove()
  vi.useRealTimers()
})

describe.each(meios)('hold by %s', (nome) => {
  const meio = MEIOS[nome]

  test('a hold of the full time presses once, at the point where it went down', () => {
    meio.desce(40, 30)
    vi.advanceTimersByTime(TEMPO_PRESSAO_MS)
    meio.sobe()
    // The extra time after the release would reveal a second press from the same hold.
    vi.advanceTimersByTime(5000)
    expect(pressoes).toEqual([mapa.mouseEventToLatLng({ clientX: 40, clientY: 30 } as MouseEvent)])
  })

  // The drag of 8 and 7 pixels is about 10.6 in a straight line, though neither axis passes 10
  // alone, so the distance has to combine both.
  test.each<[string, () => void]>([
    ['released a moment early', () => { vi.advanceTimersByTime(TEMPO_PRESSAO_MS - 1); meio.sobe() }],
    ['cancelled (browser cancel, pointer left the map)', () => { vi.advanceTimersByTime(TEMPO_PRESSAO_MS - 1); meio.cancela() }],
    ['dragged more than 10 px', () => { meio.move(40 + 8, 30 + 7) }],
    ['the view went away', () => { parar() }],
  ])('no press when the hold is %s', (_, interrompe) => {
    meio.desce(40, 30)
    interrompe()
    vi.advanceTimersByTime(5000)
    expect(pressoes).toEqual([])
  })

  test('a hold that trembles within 10 px still presses', () => {
    meio.desce(40, 30)
    // 6 and 8 pixels make exactly 10, which is still within the limit.
    meio.move(40 + 6, 30 + 8)
    vi.advanceTimersByTime(TEMPO_PRESSAO_MS)
    expect(pressoes).toHaveLength(1)
  })

  test('a new hold restarts the time: one press, at the new point, the full time after it', () => {
    meio.desce(40, 30)
    vi.advanceTimersByTime(TEMPO_PRESSAO_MS - 100)
    meio.desce(70, 50)
    // The first hold would have been complete 100 ms into this advance, so an empty list shows
    // that its timer was dropped.
    vi.advanceTimersByTime(TEMPO_PRESSAO_MS - 1)
    expect(pressoes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(pressoes).toEqual([mapa.mouseEventToLatLng({ clientX: 70, clientY: 50 } as MouseEvent)])
  })
})

// The first finger starts a valid hold, which the second must cancel; the other mouse buttons must
// not start one.
test.each<[string, () => void]>([
  ['a second finger joins', () => { toque('touchstart', [40, 30]); toque('touchstart', [40, 30], [90, 90]) }],
  ['the right or middle mouse button is held', () => { rato('mousedown', 40, 30, 2); rato('mousedown', 40, 30, 1) }],
])('no hold when %s', (_, comeca) => {
  comeca()
  vi.advanceTimersByTime(5000)
  expect(pressoes).toEqual([])
})

describe('contextmenu', () => {
  test('a right click presses at its own position', () => {
    menu(-19.95, -43.93)
    expect(pressoes).toEqual([L.latLng(-19.95, -43.93)])
  })

  // The echo is ignored both at once and 1 ms before the window ends. The next menu comes exactly
  // at its end and counts, so the window excludes its last instant and an ignored echo does not
  // extend it.
  test('the browser\'s contextmenu right after a hold is the same press; a later one is a new press', () => {
    toque('touchstart', [40, 30])
    vi.advanceTimersByTime(TEMPO_PRESSAO_MS)
    menu(-19.95, -43.93)
    vi.advanceTimersByTime(ECO_CONTEXTMENU_MS - 1)
    menu(-19.95, -43.93)
    expect(pressoes).toHaveLength(1)
    vi.advanceTimersByTime(1)
    menu(-19.96, -43.92)
    expect(pressoes).toHaveLength(2)
    expect(pressoes[1]).toEqual(L.latLng(-19.96, -43.92))
  })

  // Stopping must also remove the listener on the Leaflet map, not just those on the element.
  test('no press once the gesture is taken off', () => {
    parar()
    menu(-19.95, -43.93)
    expect(pressoes).toEqual([])
  })
})
