// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { beforeEach, describe, expect, test } from 'vitest'
import SelecionarPontoPage from './SelecionarPontoPage.vue'
import SegmentoPage from './SegmentoPage.vue'
import { useAppStore } from '../state/AppStore.ts'

// The map itself is drawn by Leaflet; these screens only embed it, so a stand-in shows its mode and life.
let mapasVivos = 0
/**
 * Shows its id as data-modo, which lets a test read the mode the screen asked for.
 */
const MapaFalso = defineComponent({
  props: { id: { type: String, required: true } },
  setup(props) {
    mapasVivos++
    return () => h('div', { 'data-testid': 'mapa', 'data-modo': props.id })
  },
  // Together with the increment in setup this keeps a live count, so 0 after leaving a screen
  // proves that its map was unmounted.
  unmounted() {
    mapasVivos--
  },
})

let router: Router

async function monta(caminho: string) {
  const pinia = createPinia()
  // The store is used here before a component exists, so the pinia has to be active first; the
  // same instance is later given to the mounted app.
  setActivePinia(pinia)
  const store = useAppStore()
  // A marker is already in the store before the screen opens. Without it, a screen that clears the
  // marker on entry could not be told from one that leaves it alone.
  await store.setMarkerInclusao({ id: 'add', latitude: 1, longitude: 2 })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/cadastrar', component: { template: '<div>cadastro</div>' } },
      { path: '/selecionar-ponto', component: SelecionarPontoPage },
      { path: '/definir-segmento', component: SegmentoPage },
    ],
  })
  // The form is visited first so that the history holds an entry for the map screen to go back to.
  await router.push('/cadastrar')
  await router.push(caminho)
  const w = mount({ template: '<router-view />' }, { global: { plugins: [Quasar, pinia, router], stubs: { Mapa: MapaFalso } } })
  await flushPromises()
  return { w, store }
}

/**
 * Takes the place of the gesture by writing the marker straight into the store, since the fake map
 * reacts to no press. A second call replaces the first marker.
 */
async function longaPressao(store: ReturnType<typeof useAppStore>, latitude: number, longitude: number) {
  await store.setMarkerInclusao({ id: 'add', latitude, longitude })
  await flushPromises()
}

/** Lets the navigation and its leave guard run to the end. */
async function assenta() {
  await flushPromises()
  // The timeout gives up a full turn of the event loop, so that work started after the first flush
  // is under way before the second one waits for it.
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

beforeEach(() => {
  mapasVivos = 0
})

describe('point selection', () => {
  test('entering clears the marker; "Confirmar ponto" shows only with a marker and goes back keeping it', async () => {
    const { w, store } = await monta('/selecionar-ponto')
    // The marker placed by monta at 1, 2 is gone, so an old point cannot be confirmed by mistake.
    expect(store.getMarkerInclusao).toBeNull()
    expect(w.find('[data-testid="mapa"]').attributes('data-modo')).toBe('buscar-mapa')
    expect(w.find('[data-testid="confirmar-ponto"]').exists()).toBe(false)
    await longaPressao(store, -19.93, -43.94)
    await longaPressao(store, -19.94, -43.95)
    // Triggering on a missing element throws, so this click also proves that the button appeared
    // once a marker was set. Of the two presses, the later one is kept.
    await w.find('[data-testid="confirmar-ponto"]').trigger('click')
    await assenta()
    expect(router.currentRoute.value.path).toBe('/cadastrar')
    expect(store.getMarkerInclusao).toEqual({ id: 'add', latitude: -19.94, longitude: -43.95 })
    expect(mapasVivos).toBe(0)
  })

  // Closing here discards the point, unlike the segment map below, where closing is the way to
  // keep it.
  test('the close button after a long press leaves no marker and goes back', async () => {
    const { w, store } = await monta('/selecionar-ponto')
    await longaPressao(store, -19.93, -43.94)
    await w.find('[data-testid="fechar-mapa"]').trigger('click')
    await assenta()
    expect(store.getMarkerInclusao).toBeNull()
    expect(router.currentRoute.value.path).toBe('/cadastrar')
  })
})

describe('segment map', () => {
  // The question number comes from the address and is stored as the text '31'. The tag goes on a
  // marker set while the screen is open; the one present on entry stays without it.
  test('no confirm button; a long press then close goes back with the marker tagged with the question', async () => {
    const { w, store } = await monta('/definir-segmento?questao=31')
    // A marker left from elsewhere is kept as it is, untagged.
    expect(store.getMarkerInclusao).toEqual({ id: 'add', latitude: 1, longitude: 2 })
    expect(w.find('[data-testid="mapa"]').attributes('data-modo')).toBe('definir-segmento')
    await longaPressao(store, -19.93, -43.94)
    expect(w.find('[data-testid="confirmar-ponto"]').exists()).toBe(false)
    await w.find('[data-testid="fechar-mapa"]').trigger('click')
    await assenta()
    expect(router.currentRoute.value.path).toBe('/cadastrar')
    expect(store.getMarkerInclusao).toEqual({ id: 'add', latitude: -19.93, longitude: -43.94, idQuestao: '31' })
    expect(mapasVivos).toBe(0)
  })
})
