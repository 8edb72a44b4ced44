/*
 * Drives the page's side of the offline map reader without a real worker. `reader()` hands
 * `createMapTileReader` a spawn function that records each `FakeWorker` it makes, so a test can
 * count the workers started, look at what was posted, and deliver answers or a failure by hand.
 * Nothing is answered on its own: a tile's promise stays pending until the test calls `answer` or
 * `onerror`.
 */
import { describe, expect, test } from 'vitest'
import { createMapTileReader, type MapReaderAnswer, type MapReaderRequest } from './mapReader.ts'

/** The page's side of a worker: what was posted to it, and its answers delivered by hand. */
class FakeWorker {
  readonly posted: MapReaderRequest[] = []
  terminated = false
  onmessage: ((e: MessageEvent<MapReaderAnswer>) => void) | null = null
  onerror: ((e: ErrorEvent) => void) | null = null
  postMessage(m: MapReaderRequest): void {
    this.posted.push(m)
  }
  terminate(): void {
    this.terminated = true
  }
  answer(a: MapReaderAnswer): void {
    this.onmessage?.({ data: a } as MessageEvent<MapReaderAnswer>)
  }
}

function reader() {
  const workers: FakeWorker[] = []
  const r = createMapTileReader(() => {
    const w = new FakeWorker()
    workers.push(w)
    return w as unknown as Worker
  })
  return { r, workers }
}

describe('offline map reader', () => {
  test('each tile is asked for as it is wanted, and one answer settles every tile it names, as the worker read it', async () => {
    const { r, workers } = reader()
    const asked = [r.src('1/b1/16/1_2.svg'), r.src('1/b1/16/1_3.svg'), r.src('1/b1/16/1_4.svg')]
    // posted before anything else runs: the worker reads while the page is still busy
    expect(workers).toHaveLength(1)
    expect(workers[0].posted).toEqual([{ id: 1, path: '1/b1/16/1_2.svg' }, { id: 2, path: '1/b1/16/1_3.svg' }, { id: 3, path: '1/b1/16/1_4.svg' }])
    // The answers come as 3, 1, 2 to show they are matched by id, not by order. An error rejects
    // only its own tile, while a null `src` is a normal result.
    workers[0].answer({ tiles: [{ id: 3, error: 'ilegível' }, { id: 1, src: 'data:image/svg+xml;base64,PHN2Zy8+' }, { id: 2, src: null }] })
    const [a, b, c] = await Promise.allSettled(asked)
    expect(a).toEqual({ status: 'fulfilled', value: 'data:image/svg+xml;base64,PHN2Zy8+' })
    expect(b).toEqual({ status: 'fulfilled', value: null })
    expect(c).toMatchObject({ status: 'rejected', reason: { message: 'ilegível' } })

    // Ids keep counting across answers, so the fourth request is id 4, on the same worker.
    const later = r.src('1/b1/13/5_6.svg')
    expect(workers).toHaveLength(1)
    expect(workers[0].posted[3]).toEqual({ id: 4, path: '1/b1/13/5_6.svg' })
    workers[0].answer({ tiles: [{ id: 4, src: null }] })
    expect(await later).toBeNull()
  })

  test('a worker that fails fails the tiles it holds and every later one, none started again', async () => {
    const { r, workers } = reader()
    const held = r.src('1/b1/16/1_2.svg')
    workers[0].onerror?.({ message: 'script failed' } as ErrorEvent)
    await expect(held).rejects.toThrow('script failed')
    expect(workers[0].terminated).toBe(true)
    await expect(r.src('1/b1/16/1_3.svg')).rejects.toThrow('script failed')
    // `start` swallows the failure already recorded, so only the worker count shows that nothing
    // was spawned.
    r.start()
    expect(workers).toHaveLength(1)
  })

  test('started ahead of the first tile, the worker is the one the tiles then use', async () => {
    const { r, workers } = reader()
    r.start()
    expect(workers).toHaveLength(1)
    const asked = r.src('1/b1/16/1_2.svg')
    expect(workers).toHaveLength(1)
    workers[0].answer({ tiles: [{ id: 1, src: 'data:x' }] })
    expect(await asked).toBe('data:x')
  })

  test('a removed folder is forgotten by a running worker; none is started for it', () => {
    const { r, workers } = reader()
    r.forget('1')
    expect(workers).toHaveLength(0)
    // Never answered here: the request is made only because it spawns the worker that `forget`
    // then posts to.
    void r.src('1/b1/16/1_2.svg')
    r.forget('1/b1')
    expect(workers[0].posted.at(-1)).toEqual({ forget: '1/b1' })
  })
})
