// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, test, vi } from 'vitest'
import type { LeitorBlocos } from '../state/AppStore.ts'
import { CamadaOffline } from './camadaOffline.ts'

const MODELO = 'http://tiles.test/{z}/{x}/{y}.svg'

/**
 * The reader goes in wrapped in a promise, so the layer doesn't know it yet when a test calls
 * createTile straight away. The tile then waits for the promise, and its src is set only after
 * flushPromises.
 */
function camada(leitor: LeitorBlocos | null | Promise<never>) {
  const c = new CamadaOffline(MODELO, { crossOrigin: 'anonymous' }, Promise.resolve(leitor))
  // getTileUrl reads the zoom from the map; a bare layer answers from the coordinates alone.
  ;(c as unknown as { _getZoomForUrl(): number })._getZoomForUrl = () => 16
  return c
}

/**
 * The zoom here must match the 16 that _getZoomForUrl answers: the reader is asked with coords.z,
 * while the tile server address takes its zoom from the map.
 */
const coords = (x: number, y: number) => Object.assign({ x, y, z: 16 }, { scaleBy: () => null }) as never

describe('the stored-first tile layer', () => {
  // Only column x = 1 is stored. lido answering undefined means the tile was not read ahead, which
  // sends the layer on to url.
  const guardado: LeitorBlocos = { url: async (b) => (b.x === 1 ? `blob:guardado/${b.z}/${b.x}/${b.y}` : null), lido: () => undefined, liberar: vi.fn() }

  test.each([
    ['a stored tile comes from the device', guardado, 1, 'blob:guardado/16/1/2'],
    ['a tile not stored comes from the tile server', guardado, 9, 'http://tiles.test/16/9/2.svg'],
    ['no stored area: every tile from the tile server', null, 1, 'http://tiles.test/16/1/2.svg'],
    ['a store that cannot be read: the tile server', { url: async () => { throw new Error('ilegível') }, lido: () => undefined, liberar: vi.fn() }, 1, 'http://tiles.test/16/1/2.svg'],
  ])('%s', async (_, leitor, x, src) => {
    // The reader that throws makes the layer log the error before it falls back, so the console is
    // muted.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const img = camada(leitor).createTile(coords(x, 2), () => {}) as HTMLImageElement
    await flushPromises()
    expect(img.src).toBe(src)
    expect(img.crossOrigin).toBe('anonymous')
  })

  test('a stored file that will not draw falls back to the network, and its address is released', async () => {
    const liberar = vi.fn()
    const done = vi.fn()
    const img = camada({ url: async () => 'blob:quebrado', lido: () => undefined, liberar }).createTile(coords(1, 2), done) as HTMLImageElement
    await flushPromises()
    // With a stored address still held, the first error releases it and switches src to the
    // network without calling done, since the tile may yet load.
    img.dispatchEvent(new Event('error'))
    expect(liberar).toHaveBeenCalledWith('blob:quebrado')
    expect(img.src).toBe('http://tiles.test/16/1/2.svg')
    expect(done).not.toHaveBeenCalled()
    // No stored address is left by now, so this second error is the network's own and ends the
    // tile through done.
    img.dispatchEvent(new Event('error'))
    expect(done).toHaveBeenCalledTimes(1)
    expect(done.mock.calls[0][0]).toBeTruthy()
  })

  test('a reader known when the layer is made is asked for each tile as the tile is made', () => {
    const pedidos: string[] = []
    // Passed bare rather than in a promise, the reader is known from the constructor on. url is
    // then called inside createTile itself, which is why the requests are checked without flushing
    // promises.
    const c = new CamadaOffline(MODELO, {}, { url: async (b) => (pedidos.push(`${b.z}/${b.x}/${b.y}`), null), lido: () => undefined, liberar: vi.fn() })
    ;(c as unknown as { _getZoomForUrl(): number })._getZoomForUrl = () => 16
    c.createTile(coords(1, 2), () => {})
    c.createTile(coords(3, 4), () => {})
    expect(pedidos).toEqual(['16/1/2', '16/3/4'])
  })

  test('a tile read ahead is drawn as the tile is made, without asking the reader again', () => {
    const url = vi.fn(async () => null)
    // The three answers of lido: an address for x = 1, null for x = 5 (looked up, not stored) and
    // undefined for other columns (not looked up).
    const lido = (b: { x: number }) => (b.x === 1 ? 'data:image/svg+xml,em-maos' : b.x === 5 ? null : undefined)
    const c = new CamadaOffline(MODELO, {}, { url, lido, liberar: vi.fn() })
    ;(c as unknown as { _getZoomForUrl(): number })._getZoomForUrl = () => 16
    expect((c.createTile(coords(1, 2), () => {}) as HTMLImageElement).src).toBe('data:image/svg+xml,em-maos')
    // read ahead and found not stored: straight to the tile server
    expect((c.createTile(coords(5, 2), () => {}) as HTMLImageElement).src).toBe('http://tiles.test/16/5/2.svg')
    c.createTile(coords(3, 4), () => {})
    // Only x = 3 gets as far as url; null for x = 5 counts as an answer, not as a reason to ask
    // again.
    expect(url).toHaveBeenCalledTimes(1)
  })

  test('a drawn stored tile releases its address and reports the tile loaded', async () => {
    const liberar = vi.fn()
    const done = vi.fn()
    const img = camada({ url: async () => 'blob:ok', lido: () => undefined, liberar }).createTile(coords(1, 2), done) as HTMLImageElement
    await flushPromises()
    img.dispatchEvent(new Event('load'))
    expect(liberar).toHaveBeenCalledWith('blob:ok')
    expect(done).toHaveBeenCalledWith(undefined, img)
  })
})
