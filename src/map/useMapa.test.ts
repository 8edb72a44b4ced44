// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import L from 'leaflet'
import { defineComponent, h, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { TILE_ROAD_URL, TILE_SATELLITE_URL } from '../services/config.ts'
import { MAP_VIEW_KEY } from '../services/settings.ts'
import type { ConnectionType } from '../platform/network/definitions.ts'
import { FakeNetworkInfo } from '../platform/network/fake.ts'
import { useNetworkInfo } from '../platform/network/index.ts'
import { FakePreferences } from '../platform/preferences/fake.ts'
import { usePreferences } from '../platform/preferences/index.ts'
import { notify } from '../services/notices.ts'
import { AVISO_OFFLINE } from './regrasMapa.ts'
import { useMapa } from './useMapa.ts'
import { entreFatias } from '../core/entreFatias.ts'

vi.mock('../services/notices.ts', () => ({ notify: vi.fn() }))
// A test can hold the task that follows the map's set-up.
const pausa = vi.hoisted(() => ({ segura: null as Promise<void> | null }))
vi.mock('../core/entreFatias.ts', async (original) => {
  const real = await original<typeof import('../core/entreFatias.ts')>()
  return { entreFatias: () => pausa.segura ?? real.entreFatias() }
})

/** Holds the next task after the map's set-up until the answered function is called. */
function seguraProximaTarefa(): () => void {
  let soltar = (): void => {}
  pausa.segura = new Promise<void>((r) => { soltar = r })
  return () => {
    pausa.segura = null
    soltar()
  }
}

let prefs: FakePreferences
let rede: FakeNetworkInfo

function monta() {
  const aberturas: { m: L.Map; online: boolean }[] = []
  let vista!: ReturnType<typeof useMapa>
  const Host = defineComponent({
    setup() {
      const elemento = ref<HTMLElement | null>(null)
      vista = useMapa(elemento, {
        centro: () => ({ latitude: -19.94, longitude: -43.94 }),
        aoAbrir: (m, _el, online) => aberturas.push({ m, online }),
      })
      return () => h('div', { ref: elemento, style: 'width: 400px; height: 300px' })
    },
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, aberturas, vista: () => vista }
}

/** Until the view has opened: the map set up, then its base layer and the mode's drawing a task later. */
async function aberto(aberturas: { m: L.Map }[], vezes = 1): Promise<void> {
  await vi.waitFor(() => expect(aberturas).toHaveLength(vezes))
  if (!pausa.segura) await vi.waitFor(() => expect(camadasBase(aberturas[vezes - 1].m)).toHaveLength(1))
}

function camadasBase(m: L.Map): string[] {
  const urls: string[] = []
  m.eachLayer((l) => { if (l instanceof L.TileLayer) urls.push((l as L.TileLayer & { _url: string })._url) })
  return urls
}

beforeEach(() => {
  setActivePinia(createPinia())
  prefs = new FakePreferences()
  usePreferences(prefs)
  rede = new FakeNetworkInfo('wifi')
  useNetworkInfo(rede)
})

afterEach(() => {
  pausa.segura = null
  vi.restoreAllMocks()
  vi.mocked(notify).mockClear()
})

describe('opening', () => {
  test.each<[string, string | null, ConnectionType, 'ROADMAP' | 'HYBRID', string, boolean]>([
    ['nothing remembered, online', null, 'wifi', 'ROADMAP', TILE_ROAD_URL, true],
    ['satellite remembered, online', 'HYBRID', 'wifi', 'HYBRID', TILE_SATELLITE_URL, true],
    ['satellite remembered, offline', 'HYBRID', 'none', 'HYBRID', TILE_SATELLITE_URL, false],
    ['an unknown value remembered', 'TERRAIN', 'cellular', 'ROADMAP', TILE_ROAD_URL, true],
  ])('%s: the base map and the connection the view opens with', async (_, salvo, tipoRede, mapView, url, online) => {
    if (salvo !== null) prefs.values.set(MAP_VIEW_KEY, salvo)
    rede.set(tipoRede)
    const { w, aberturas, vista } = monta()
    await aberto(aberturas)
    expect(aberturas[0].online).toBe(online)
    expect(vista().verificaConexao.value).toBe(online)
    expect(vista().mapView.value).toBe(mapView)
    expect(camadasBase(aberturas[0].m)).toEqual([url])
    w.unmount()
  })

  test('a view gone before the connection answered never creates its map', async () => {
    const { w, aberturas, vista } = monta()
    w.unmount()
    await flushPromises()
    await entreFatias()
    expect(aberturas).toEqual([])
    expect(vista().mapa()).toBeNull()
  })

  test('Leaflet\'s set-up and the mode\'s opening end their task: the base layer is added in the next one', async () => {
    const soltar = seguraProximaTarefa()
    const { w, aberturas, vista } = monta()
    await aberto(aberturas)
    const m = vista().mapa()!
    expect(camadasBase(m)).toEqual([])
    soltar()
    await vi.waitFor(() => expect(camadasBase(m)).toEqual([TILE_ROAD_URL]))
    w.unmount()
  })

  test('a view gone between the map\'s set-up and its base layer adds nothing to the removed map', async () => {
    const soltar = seguraProximaTarefa()
    const { w, vista } = monta()
    await vi.waitFor(() => expect(vista().mapa()).not.toBeNull())
    const m = vista().mapa()!
    const adicionadas = vi.spyOn(m, 'addLayer')
    w.unmount()
    soltar()
    await flushPromises()
    expect(adicionadas).not.toHaveBeenCalled()
  })

  test('the map is removed with the view', async () => {
    const { w, aberturas, vista } = monta()
    await aberto(aberturas)
    const remove = vi.spyOn(aberturas[0].m, 'remove')
    w.unmount()
    expect(remove).toHaveBeenCalledOnce()
    expect(vista().mapa()).toBeNull()
  })
})

describe('editMapView', () => {
  test('swaps the one base layer and remembers the choice for the next view', async () => {
    const { w, aberturas, vista } = monta()
    await aberto(aberturas)
    await vista().editMapView('HYBRID')
    expect(camadasBase(aberturas[0].m)).toEqual([TILE_SATELLITE_URL])
    expect(prefs.values.get(MAP_VIEW_KEY)).toBe('HYBRID')
    w.unmount()

    const segunda = monta()
    await aberto(segunda.aberturas)
    expect(segunda.vista().mapView.value).toBe('HYBRID')
    segunda.w.unmount()
  })

  test('a setting that cannot be written is logged; the map still switches', async () => {
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disco cheio'))
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w, aberturas, vista } = monta()
    await aberto(aberturas)
    await vista().editMapView('HYBRID')
    expect(camadasBase(aberturas[0].m)).toEqual([TILE_SATELLITE_URL])
    expect(erro).toHaveBeenCalledWith('Erro ao gravar o tipo de mapa: disco cheio')
    w.unmount()
  })
})

function falhaTiles(m: L.Map, n: number): void {
  m.eachLayer((l) => {
    if (l instanceof L.TileLayer) for (let i = 0; i < n; i++) l.fire('tileerror', { tile: document.createElement('img'), coords: { x: i, y: 0, z: 16 }, error: new Error('net::ERR_INTERNET_DISCONNECTED') })
  })
}

describe('offline notice', () => {
  test.each<[string, number, ConnectionType, (v: ReturnType<typeof useMapa>, m: L.Map) => Promise<void>]>([
    ['online, every tile loads', 0, 'wifi', async () => {}],
    ['offline at opening', 1, 'none', async () => {}],
    ['online, but tiles fail (Wi-Fi without internet)', 1, 'wifi', async (_, m) => { falhaTiles(m, 5) }],
    ['online, tiles fail, then the satellite tiles fail too', 1, 'wifi', async (v, m) => { falhaTiles(m, 3); await v.editMapView('HYBRID'); falhaTiles(m, 3) }],
    ['offline at opening, and its tiles fail', 1, 'none', async (_, m) => { falhaTiles(m, 3) }],
  ])('%s: shown %i time(s)', async (_, vezes, tipoRede, depois) => {
    rede.set(tipoRede)
    const { w, aberturas, vista } = monta()
    await aberto(aberturas)
    await depois(vista(), aberturas[0].m)
    expect(vi.mocked(notify).mock.calls).toEqual(Array.from({ length: vezes }, () => ['negative', AVISO_OFFLINE]))
    w.unmount()
  })

  test('each map view tells once: a new view after a notice tells again', async () => {
    for (let i = 0; i < 2; i++) {
      const { w, aberturas } = monta()
      await aberto(aberturas)
      falhaTiles(aberturas[0].m, 2)
      w.unmount()
    }
    expect(notify).toHaveBeenCalledTimes(2)
  })
})
