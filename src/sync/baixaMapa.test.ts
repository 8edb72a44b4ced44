import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Bloco } from '../core/areaMapa.ts'
import { FakeFileStore } from '../platform/files/fake.ts'
import { useFileStore } from '../platform/files/index.ts'
import { lerAreaGuardada } from '../storage/mapasOffline.ts'
import { baixarBlocos, type Progresso } from './baixaMapa.ts'

const MODELO = 'http://tiles.test/{z}/{x}/{y}.svg'
const blocos = (n: number): Bloco[] => Array.from({ length: n }, (_, i) => ({ z: 16, x: 100 + i, y: 200 }))

let files: FakeFileStore
let emVoo = 0
let maxEmVoo = 0
let tentativas: Map<string, number>

/** A tile server: `falhas` says how many times in a row each tile's request fails before it answers. */
function servidor(falhas: (url: string) => number, antes: () => Promise<void> = async () => {}) {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    emVoo++
    maxEmVoo = Math.max(maxEmVoo, emVoo)
    try {
      await antes()
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError')
      const n = (tentativas.get(url) ?? 0) + 1
      tentativas.set(url, n)
      if (n <= falhas(url)) return new Response('erro', { status: 503 })
      return new Response(`<svg>${url}</svg>`, { status: 200 })
    } finally {
      emVoo--
    }
  })
}

const tiles = () => [...files.mapFiles.keys()].filter((k) => !k.endsWith('area.json'))

beforeEach(() => {
  files = new FakeFileStore()
  useFileStore(files)
  emVoo = 0
  maxEmVoo = 0
  tentativas = new Map()
})
afterEach(() => vi.unstubAllGlobals())

describe('downloading an area', () => {
  test('a tile that fails once is tried again and stored; one that fails twice is counted and skipped', async () => {
    servidor((url) => (url.includes('/101/') ? 1 : url.includes('/102/') ? 2 : 0))
    const progresso: Progresso[] = []
    const area = await baixarBlocos({ idProcedimento: '11', tipo: 'ROADMAP', modelo: MODELO, blocos: blocos(5), signal: new AbortController().signal, aoProgredir: (p) => progresso.push(p) })
    expect(area).toMatchObject({ idProcedimento: '11', tipo: 'ROADMAP', blocos: 4 })
    expect(tentativas.get('http://tiles.test/16/101/200.svg')).toBe(2)
    expect(tentativas.get('http://tiles.test/16/102/200.svg')).toBe(2)
    expect(progresso.at(-1)).toEqual({ feitos: 5, total: 5, falhas: 1 })
    expect(tiles()).toHaveLength(4)
    expect(await lerAreaGuardada('11')).toEqual(area)
  })

  test('never more than four requests at a time', async () => {
    servidor(() => 0, () => new Promise((r) => setTimeout(r, 2)))
    await baixarBlocos({ idProcedimento: '11', tipo: 'ROADMAP', modelo: MODELO, blocos: blocos(20), signal: new AbortController().signal, aoProgredir: () => {} })
    expect(maxEmVoo).toBe(4)
  })

  test('cancelled half-way, the record counts exactly the tiles stored', async () => {
    const controle = new AbortController()
    servidor(() => 0, () => new Promise((r) => setTimeout(r, 1)))
    const area = await baixarBlocos({
      idProcedimento: '11', tipo: 'ROADMAP', modelo: MODELO, blocos: blocos(40), signal: controle.signal,
      aoProgredir: (p) => { if (p.feitos === 10) controle.abort() },
    })
    expect(area!.blocos).toBeGreaterThanOrEqual(10)
    expect(area!.blocos).toBeLessThan(40)
    expect(tiles()).toHaveLength(area!.blocos)
    expect(area!.bytes).toBe(tiles().reduce((s, k) => s + files.mapFiles.get(k)!.byteLength, 0))
  })

  test('a new download replaces the older one once it has ended; tiles only the older had are gone', async () => {
    servidor(() => 0)
    const primeira = await baixarBlocos({ idProcedimento: '11', tipo: 'ROADMAP', modelo: MODELO, blocos: blocos(6), signal: new AbortController().signal, aoProgredir: () => {} })
    await new Promise((r) => setTimeout(r, 2))
    const segunda = await baixarBlocos({ idProcedimento: '11', tipo: 'HYBRID', modelo: MODELO, blocos: blocos(3), signal: new AbortController().signal, aoProgredir: () => {} })
    expect(segunda!.pasta).not.toBe(primeira!.pasta)
    expect(tiles()).toHaveLength(3)
    expect(tiles().every((k) => k.startsWith(`11/${segunda!.pasta}/`))).toBe(true)
    expect(await lerAreaGuardada('11')).toMatchObject({ tipo: 'HYBRID', blocos: 3 })
  })

  test('a full disk stops the download, records what was stored and says so', async () => {
    servidor(() => 0)
    let escritas = 0
    const gravar = files.writeMapFile.bind(files)
    files.writeMapFile = async (path, bytes) => {
      if (!path.endsWith('area.json') && ++escritas > 3) throw new DOMException('cheio', 'QuotaExceededError')
      return gravar(path, bytes)
    }
    await expect(baixarBlocos({ idProcedimento: '11', tipo: 'ROADMAP', modelo: MODELO, blocos: blocos(10), signal: new AbortController().signal, aoProgredir: () => {} }))
      .rejects.toThrow('cheio')
    expect((await lerAreaGuardada('11'))!.blocos).toBe(tiles().length)
  })
})
