// Reads offline map tiles for the page: the lookups in the origin private file system answer on this
// thread, so a map's first draw, which keeps the page's thread busy, waits for one message per burst of
// tiles instead of two answers per tile. Each tile goes back as a data: URL, which the page draws without
// a further trip: a blob: URL of a stored file is read through the browser process, and measured several
// times slower to draw.
import { mapFolders } from './web.ts'
import type { MapReaderAnswer, MapReaderRequest, MapTileAnswer } from './mapReader.ts'

const maps = mapFolders(() => navigator.storage.getDirectory())

function dataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result as string)
    reader.onerror = () => reject(reader.error ?? new Error('bloco ilegível'))
    reader.readAsDataURL(file)
  })
}

// The tiles of one view arrive together; they are answered together once the last of them is read.
let reading = 0
let ready: MapTileAnswer[] = []

async function read(id: number, path: string): Promise<MapTileAnswer> {
  try {
    const file = await maps.file(path)
    return { id, src: file ? await dataUrl(file) : null }
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) }
  }
}

self.onmessage = async (event: MessageEvent<MapReaderRequest>) => {
  const request = event.data
  if ('forget' in request) {
    maps.forget(request.forget)
    return
  }
  reading++
  const answer = await read(request.id, request.path)
  ready.push(answer)
  if (--reading > 0) return
  const tiles = ready
  ready = []
  self.postMessage({ tiles } satisfies MapReaderAnswer)
}
