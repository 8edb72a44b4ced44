/*
 * Drives the detail popup's composable without a component, through fake sources whose downloads
 * stay pending until a test settles them. A typical test starts abrirDetalhes, waits one timer
 * turn for the lookups to reach the download, settles it by its URL and then awaits the opening.
 * The fakes write to module variables that beforeEach resets. Object URLs become numbered strings,
 * and revoked ones are recorded apart from addresses given back to the file source, because the
 * two kinds must be released in different ways.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useDetalhesArvore, type FontesDetalhes } from './useDetalhesArvore.ts'

import type { Row } from '../core/row.ts'

/**
 * The promise executor runs at once, so both functions are assigned before they are returned.
 */
function adiado<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

let urls: number
let revogadas: string[]
let soltas: string[]
let downloads: Map<string, ReturnType<typeof adiado<Blob>>>
let online: boolean
let erros: unknown[][]

/**
 * The connection flag is read at call time, so a test can change it up to the moment the popup
 * asks. A visit with no entry in the table has no attachments.
 */
function fontes(anexos: Record<string, Row[]>): FontesDetalhes {
  return {
    anexos: async (id) => anexos[String(id)] ?? [],
    online: async () => online,
    // The request is filed under its URL and stays open, which also keeps abrirDetalhes pending
    // until the test resolves or rejects it.
    baixar: (url) => {
      const d = adiado<Blob>()
      downloads.set(url, d)
      return d.promise
    },
    arquivos: () => ({ displayUrl: async (local: string) => `local:${local}`, releaseDisplayUrl: (u: string) => void soltas.push(u) }),
    urlApi: 'http://sync.test/sincronizador',
  }
}

/**
 * Without a visit the ID is an empty text, which the composable treats as never visited, so it
 * skips the lookup.
 */
const arvore = (id: string, visita?: string): Row => ({ ID: id, DESCRICAO: `Árvore ${id}`, visita: { ID: visita ?? '' } })
const ANEXOS = { v1: [{ ID: 'a1', DIRETORIO_LOCAL: 'opfs:/fotos/1.jpg' }, { ID: 'a2', DIRETORIO_LOCAL: 'opfs:/fotos/2.jpg' }], v2: [{ ID: 'b1', DIRETORIO_LOCAL: 'opfs:/fotos/3.jpg' }] }

beforeEach(() => {
  urls = 0
  revogadas = []
  soltas = []
  downloads = new Map()
  online = true
  erros = []
  // Numbers follow the order in which downloads end, not the order in which they were requested:
  // the first to finish becomes blob:1.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++urls}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revogadas.push(u))
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void erros.push(a))
})
afterEach(() => vi.restoreAllMocks())

/**
 * One timer turn lets the attachment lookup, the local addresses and the connection check finish.
 * Before that the download is not yet in the map and could not be settled.
 */
const espera = () => new Promise((r) => setTimeout(r, 0))

describe('detail popup', () => {
  test('online: the strip of local copies, then the first photo downloaded from the synchroniser', async () => {
    const d = useDetalhesArvore(fontes(ANEXOS))
    const row = arvore('1', 'v1')
    const aberto = d.abrirDetalhes(row)
    // The flag is set before the first await inside abrirDetalhes, so it can be read without
    // waiting.
    expect(d.carregandoImagem.value).toBe(true)
    await espera()
    expect(d.fotos.value).toEqual(['local:opfs:/fotos/1.jpg', 'local:opfs:/fotos/2.jpg'])
    expect(row.imagem).toBe('http://sync.test/sincronizador/arquivos/download/a1')
    downloads.get(String(row.imagem))!.resolve(new Blob(['x']))
    await aberto
    expect(d.imageSrc.value).toBe('blob:1')
    expect(row.imageSrc).toBe('blob:1')
    d.fecharDetalhes()
    expect([d.detalhesArvore.value, d.arvoreSelecionada.value, d.imageHeight.value]).toEqual([false, null, '0px'])
    // The downloaded image is an object URL and is revoked, while the two strip addresses go back
    // to the file source. Neither list may contain the other's entries.
    expect(revogadas).toEqual(['blob:1'])
    expect(soltas).toEqual(['local:opfs:/fotos/1.jpg', 'local:opfs:/fotos/2.jpg'])
  })

  test('offline: the strip only, no download', async () => {
    online = false
    const d = useDetalhesArvore(fontes(ANEXOS))
    // Awaiting directly works here because the opening returns once the connection check says no,
    // with no download left to hold it.
    await d.abrirDetalhes(arvore('1', 'v1'))
    expect(d.fotos.value).toHaveLength(2)
    expect(downloads.size).toBe(0)
    expect(d.imageSrc.value).toBeUndefined()
  })

  test('a download that ends after the popup moved to another tree writes only into its own row and is let go', async () => {
    const d = useDetalhesArvore(fontes(ANEXOS))
    const primeira = arvore('1', 'v1')
    const segunda = arvore('2', 'v2')
    const a = d.abrirDetalhes(primeira)
    await espera()
    // Opening the second tree closes the first while a1 is still downloading. When a1 ends, its
    // row is no longer the selected one, so blob:1 is created and revoked at once, and b1 then
    // becomes blob:2.
    const b = d.abrirDetalhes(segunda)
    await espera()
    downloads.get('http://sync.test/sincronizador/arquivos/download/a1')!.resolve(new Blob(['a']))
    await a
    expect(d.imageSrc.value).toBeUndefined()
    expect(primeira.imageSrc).toBeUndefined()
    expect(revogadas).toEqual(['blob:1'])
    downloads.get('http://sync.test/sincronizador/arquivos/download/b1')!.resolve(new Blob(['b']))
    await b
    // Identity matters, not equal contents: the composable decides whether a late result still
    // belongs to the popup by comparing the row objects themselves.
    expect(d.arvoreSelecionada.value).toBe(segunda)
    expect(d.imageSrc.value).toBe('blob:2')
    expect(d.fotos.value).toEqual(['local:opfs:/fotos/3.jpg'])
  })

  test('a failed download is logged and the popup keeps its other contents', async () => {
    const d = useDetalhesArvore(fontes(ANEXOS))
    const a = d.abrirDetalhes(arvore('1', 'v1'))
    await espera()
    downloads.get('http://sync.test/sincronizador/arquivos/download/a1')!.reject(new Error('Request failed with status code 404'))
    // The failure is caught inside the composable, so this await must resolve. The strip was
    // filled before the download began and therefore stays.
    await a
    expect(erros[0][0]).toBe('Error fetching image:')
    expect(d.detalhesArvore.value).toBe(true)
    expect(d.fotos.value).toHaveLength(2)
  })

  test('a never-visited tree: no lookup, no photos, the placeholder gone', async () => {
    const d = useDetalhesArvore(fontes(ANEXOS))
    await d.abrirDetalhes(arvore('3'))
    expect([d.carregandoImagem.value, d.fotos.value, d.imageSrc.value]).toEqual([false, [], undefined])
  })

  test('after the view went, a late download is revoked and nothing is shown', async () => {
    const d = useDetalhesArvore(fontes(ANEXOS))
    const a = d.abrirDetalhes(arvore('1', 'v1'))
    await espera()
    // Ending the view leaves the selected row in place, so it is the ended flag, not a changed
    // selection, that makes the late download be revoked.
    d.encerrar()
    downloads.get('http://sync.test/sincronizador/arquivos/download/a1')!.resolve(new Blob(['a']))
    await a
    expect(d.imageSrc.value).toBeUndefined()
    expect(revogadas).toContain('blob:1')
  })

  describe('photos sent whose local copy left the device', () => {
    // a1 is here; a2 was removed by the clean-up; a3 was sent but its file is missing; a4 never sent and missing
    const MISTO = {
      v1: [
        { ID: 'a1', DIRETORIO_LOCAL: 'opfs:/fotos/1.jpg', IND_SINCRONIZADO: 1 },
        { ID: 'a2', DIRETORIO_LOCAL: null, IND_SINCRONIZADO: 1 },
        { ID: 'a3', DIRETORIO_LOCAL: 'opfs:/fotos/3.jpg', IND_SINCRONIZADO: 1 },
        { ID: 'a4', DIRETORIO_LOCAL: 'opfs:/fotos/4.jpg', IND_SINCRONIZADO: 0 },
      ],
    }
    // Replaces just the file source: reading photo 3 or 4 fails, the rest works as before. a2 has
    // no local path and is settled without asking this source.
    const semArquivo = (f: FontesDetalhes): FontesDetalhes => ({
      ...f,
      arquivos: () => ({
        displayUrl: async (local: string) => {
          if (local.endsWith('3.jpg') || local.endsWith('4.jpg')) throw new Error('not found')
          return `local:${local}`
        },
        releaseDisplayUrl: (u: string) => void soltas.push(u),
      }),
    })

    test('offline: a slide that says "Foto enviada" for each, in attachment order; an unsent missing one is left out', async () => {
      online = false
      const d = useDetalhesArvore(semArquivo(fontes(MISTO)))
      await d.abrirDetalhes(arvore('1', 'v1'))
      // a1 has its file. a2 and a3 give null, because both were sent; a4 fails to load and was
      // never sent, so it gets no slide, and three remain out of four.
      expect(d.fotos.value).toEqual(['local:opfs:/fotos/1.jpg', null, null])
      expect(downloads.size).toBe(0)
    })

    test('online: each gets the server\'s copy in its own slide; closing revokes them', async () => {
      const d = useDetalhesArvore(semArquivo(fontes(MISTO)))
      const aberto = d.abrirDetalhes(arvore('1', 'v1'))
      await espera()
      // a1 is fetched as the main image, a2 and a3 for their slides. The three run together and
      // the opening waits for them all, so each must be settled before the await below.
      for (const id of ['a1', 'a2', 'a3']) downloads.get(`http://sync.test/sincronizador/arquivos/download/${id}`)!.resolve(new Blob([id]))
      await aberto
      expect(d.fotos.value).toEqual(['local:opfs:/fotos/1.jpg', expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)])
      // Copied before closing, because closing empties the strip.
      const doServidor = d.fotos.value.slice(1)
      d.fecharDetalhes()
      // The main image of a1 is revoked too, so the list holds more than the two slides. The file
      // source must get back just the one address it gave out.
      expect(revogadas).toEqual(expect.arrayContaining(doServidor))
      expect(soltas).toEqual(['local:opfs:/fotos/1.jpg'])
    })
  })
})
