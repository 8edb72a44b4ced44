/*
 * Checks the mapping from status colour codes to marker images and the filling of icone and status
 * on tree rows. The first group tests the table and its fallback, and that the image files exist
 * on disk. The second runs preencheIconeArvorePorStatus over small status lists and compares the
 * rows it changed in place, including how often the statuses are read.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { ICONES_STATUS, ICONE_STATUS_DESCONHECIDO, iconePorCor, preencheIconeArvorePorStatus } from './statusIcons.ts'

const img = (nome: string) => `statics/images/${nome}.svg`

describe('status icon table', () => {
  // Codes are matched by their exact decimal text: 7 and '7' agree, while '07' falls back.
  // 'toString' would find an inherited member if the lookup did not test for own keys.
  test.each([
    [1, 'arvore-cinza'],
    [19, 'arvore-cinza'],
    [6, 'arvore-azul-v2'],
    [7, 'arvore-azul-v2'],
    ['7', 'arvore-azul-v2'],
    [12, 'arvore-verde-v2'],
    [20, 'arvore-verde-v2'],
    [11, 'arvore-verde'],
    [25, 'arvore-verde'],
    [0, 'arvore-verde'],
    ['', 'arvore-verde'],
    [null, 'arvore-verde'],
    [undefined, 'arvore-verde'],
    ['07', 'arvore-verde'],
    ['toString', 'arvore-verde'],
  ])('code %j shows %s', (cor, nome) => {
    expect(iconePorCor(cor)).toBe(img(nome))
  })

  test('an unknown code does not get the image of code 20', () => {
    // Code 20 is also the image of a tree without a status, so sharing it would make the two
    // situations look the same on screen.
    expect(ICONE_STATUS_DESCONHECIDO).not.toBe(ICONES_STATUS['20'])
  })

  test('every image the table names is drawn in public/', () => {
    for (const caminho of new Set([...Object.values(ICONES_STATUS), ICONE_STATUS_DESCONHECIDO])) {
      // Resolved from this module's location, so the result does not depend on the working
      // directory; the second argument names the missing image on failure.
      expect(existsSync(fileURLToPath(new URL(`../../public/${caminho}`, import.meta.url))), caminho).toBe(true)
    }
  })
})

describe('preencheIconeArvorePorStatus', () => {
  // The order matters. '5' and '05' both match 5 and the later one wins. The two long IDs round to
  // the same double, so a float comparison would give Grande to both.
  const status = [
    { ID: '3', NOME: 'Podada', COR: 7 },
    { ID: '4', NOME: 'Estranha', COR: 25 },
    { ID: '5', NOME: 'Primeira', COR: 2 },
    { ID: '05', NOME: 'Segunda', COR: 14 },
    { ID: '12345678901234568', NOME: 'Vizinha', COR: 2 },
    { ID: '12345678901234567', NOME: 'Grande', COR: 7 },
  ]
  const linha = (idStatus: unknown) => ({ ID: 1, arvoreFiltro: { ID_STATUS: idStatus } }) as Record<string, unknown>

  test.each([
    ['a status with COR 7', 3, img('arvore-azul-v2'), 'Podada'],
    ['ID_STATUS as text', '3', img('arvore-azul-v2'), 'Podada'],
    ['a status with COR 25', 4, img('arvore-verde'), 'Estranha'],
    ['several matching statuses: the last wins', 5, img('arvore-amarelo'), 'Segunda'],
    ['no ID_STATUS', null, img('arvore-verde-v2'), undefined],
    ['an empty ID_STATUS', '', img('arvore-verde-v2'), undefined],
    ['ID_STATUS 0', 0, img('arvore-verde-v2'), undefined],
    ['an ID_STATUS naming no status', 99, undefined, undefined],
    ['an id beyond 2^53 takes its own status, not its float neighbour\'s', '12345678901234567', img('arvore-azul-v2'), 'Grande'],
    ['the neighbouring id beyond 2^53 takes its own status too', '12345678901234568', img('arvore-vermelho'), 'Vizinha'],
  ])('%s', async (_, idStatus, icone, nome) => {
    const lista = [linha(idStatus)]
    const result = preencheIconeArvorePorStatus({ listaArvoresProcedimento: lista, listaStatus: status })
    // Identity, not equality: the caller gets its own array back with the rows changed in place.
    expect(result).toBe(lista)
    expect(lista[0].icone).toBe(icone)
    expect(lista[0].status).toBe(nome)
  })

  test('a listing whose trees share status values: each tree its own status, each value looked up in the statuses once', () => {
    let lidos = 0
    // The proxy counts reads of ID alone, one per status compared; other fields pass through
    // uncounted.
    const contados = status.map((s) => new Proxy(s, { get: (alvo, chave) => (chave === 'ID' && lidos++, Reflect.get(alvo, chave)) }))
    const valores = [3, '3', null, 99, '12345678901234567', '12345678901234568']
    const lista = Array.from({ length: 600 }, (_, i) => linha(valores[i % valores.length]))
    preencheIconeArvorePorStatus({ listaArvoresProcedimento: lista, listaStatus: contados })
    expect(lista.slice(0, 6).map((r) => [r.icone, r.status])).toEqual([
      [img('arvore-azul-v2'), 'Podada'],
      [img('arvore-azul-v2'), 'Podada'],
      [img('arvore-verde-v2'), undefined],
      [undefined, undefined],
      [img('arvore-azul-v2'), 'Grande'],
      [img('arvore-vermelho'), 'Vizinha'],
    ])
    expect(lista.map((r) => r.status)).toEqual(Array.from({ length: 100 }, () => ['Podada', 'Podada', undefined, undefined, 'Grande', 'Vizinha']).flat())
    // Six distinct values, but null returns before the loop, so five lookups over 6 statuses make
    // 30 reads. 3 and '3' are separate map keys, and the miss for 99 is remembered as null.
    // Looking up per tree would take 500 × 6 = 3000.
    expect(lidos).toBe(5 * status.length)
  })

  test('a row without a summary row shows the no-status image', () => {
    const lista: Record<string, unknown>[] = [{ ID: 1 }]
    preencheIconeArvorePorStatus({ listaArvoresProcedimento: lista, listaStatus: status })
    expect(lista[0].icone).toBe(img('arvore-verde-v2'))
  })
})
