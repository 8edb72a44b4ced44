// The page's side of the offline map reader: the tiles a map view asks for together go to a worker as one
// message and come back as one, each as a `src` the page sets as it is.
import type { MapTileReader } from './web.ts'

export type MapReaderRequest = { id: number; paths: string[] } | { forget: string }
export type MapReaderAnswer = { id: number; tiles: ({ src: string | null } | { error: string })[] }

type Waiting = { path: string; resolve(src: string | null): void; reject(error: Error): void }

const spawnWorker = (): Worker => new Worker(new URL('./mapReader.worker.ts', import.meta.url), { type: 'module', name: 'tavem-mapas' })

export function createMapTileReader(spawn: () => Worker = spawnWorker): MapTileReader {
  let worker: Worker | null = null
  let failed: Error | null = null
  let next = 1
  const sent = new Map<number, Waiting[]>()
  let batch: Waiting[] | null = null

  // A worker that fails fails what it holds and every later tile, which the page then reads itself.
  function failAll(error: Error): void {
    failed = error
    const waiting = [...sent.values(), ...(batch ? [batch] : [])].flat()
    sent.clear()
    batch = null
    worker?.terminate()
    worker = null
    for (const w of waiting) w.reject(error)
  }

  function started(): Worker {
    if (worker) return worker
    if (failed) throw failed
    const w = spawn()
    w.onmessage = (event: MessageEvent<MapReaderAnswer>) => {
      const waiting = sent.get(event.data.id) ?? []
      sent.delete(event.data.id)
      waiting.forEach((one, i) => {
        const answer = event.data.tiles[i]
        if ('error' in answer) one.reject(new Error(answer.error))
        else one.resolve(answer.src)
      })
    }
    w.onerror = (event) => failAll(new Error(event.message || 'leitor do mapa offline indisponível'))
    worker = w
    return w
  }

  function flush(): void {
    if (!batch) return
    const waiting = batch
    batch = null
    const id = next++
    sent.set(id, waiting)
    try {
      started().postMessage({ id, paths: waiting.map((w) => w.path) } satisfies MapReaderRequest)
    } catch (error) {
      failAll(error instanceof Error ? error : new Error(String(error)))
    }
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
        if (!batch) {
          batch = []
          queueMicrotask(flush)
        }
        batch.push({ path, resolve, reject })
      })
    },
    forget(path: string): void {
      worker?.postMessage({ forget: path } satisfies MapReaderRequest)
    },
  }
}
