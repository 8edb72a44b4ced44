// The page's side of the offline map reader: each tile is asked for at once, so the worker reads while the
// page is still busy drawing, and the tiles of a view come back together in one message, each as a `src`
// the page sets as it is.
import type { MapTileReader } from './web.ts'

export type MapReaderRequest = { id: number; path: string } | { forget: string }
export type MapTileAnswer = { id: number; src: string | null } | { id: number; error: string }
export type MapReaderAnswer = { tiles: MapTileAnswer[] }

type Waiting = { resolve(src: string | null): void; reject(error: Error): void }

const spawnWorker = (): Worker => new Worker(new URL('./mapReader.worker.ts', import.meta.url), { type: 'module', name: 'tavem-mapas' })

export function createMapTileReader(spawn: () => Worker = spawnWorker): MapTileReader {
  let worker: Worker | null = null
  let failed: Error | null = null
  let next = 1
  const waiting = new Map<number, Waiting>()

  // A worker that fails fails what it holds and every later tile, which the page then reads itself.
  function failAll(error: Error): void {
    failed = error
    const held = [...waiting.values()]
    waiting.clear()
    worker?.terminate()
    worker = null
    for (const w of held) w.reject(error)
  }

  function started(): Worker {
    if (worker) return worker
    if (failed) throw failed
    const w = spawn()
    w.onmessage = (event: MessageEvent<MapReaderAnswer>) => {
      for (const answer of event.data.tiles) {
        const one = waiting.get(answer.id)
        waiting.delete(answer.id)
        if (!one) continue
        if ('error' in answer) one.reject(new Error(answer.error))
        else one.resolve(answer.src)
      }
    }
    w.onerror = (event) => failAll(new Error(event.message || 'leitor do mapa offline indisponível'))
    worker = w
    return w
  }

  return {
    start(): void {
      try {
        started()
      } catch {
        // already failed: tiles are read on the page
      }
    },
    src(path: string): Promise<string | null> {
      if (failed) return Promise.reject(failed)
      return new Promise((resolve, reject) => {
        const id = next++
        waiting.set(id, { resolve, reject })
        try {
          started().postMessage({ id, path } satisfies MapReaderRequest)
        } catch (error) {
          failAll(error instanceof Error ? error : new Error(String(error)))
        }
      })
    },
    forget(path: string): void {
      worker?.postMessage({ forget: path } satisfies MapReaderRequest)
    },
  }
}
