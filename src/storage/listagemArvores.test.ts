/*
 * Holds two faster ways of reading a procedure's tree listing to the result of the plain, complete
 * query. The first group asks for only the head of the listing and expects the same rows in the
 * same order as the start of the full one. The second sends the whole listing through a worker
 * channel as JSON blocks and checks the rows, the transfer of the buffers and the pauses between
 * blocks. Both seed a database from the same table shapes, whose trees are all linked to procedure
 * '1'.
 */
import { describe, expect, test } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { createWorkerChannelDriver } from '../testing/workerChannel.ts'
import { arvore, semear, visita } from '../testing/recordFixtures.ts'
import { setLocalDatabase } from './currentDatabase.ts'
import { LocalDatabase, type Row } from './LocalDatabase.ts'
import { LISTAGEM_LINHAS_SQL, displayRowFromFlat, finishDisplayRows } from './arvoreListing.ts'
import { LINHAS_POR_BLOCO, LISTAR_ARVORES, linhasDaListagem, listarArvoresEmBlocos } from './listagemArvores.ts'
import { getArvoresByProcedimento, getPrimeirasArvores } from './ProcedimentoRepository.ts'

const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

// Each shape puts the head's boundary on another key of the listing's order: the trees' dates, the newest visit,
// the summary row of the procedure, the link; the first with trees linked twice, deleted, visited elsewhere.
const FORMAS: Record<string, (n: number) => Record<string, Row[]>> = {
  'dates on some trees, visits on others': (n) => ({
    ARVORE: ids(n).map((id) => arvore(id, { DT_ALTERACAO: id % 3 === 0 ? `2026-01-${String(1 + (id % 4)).padStart(2, '0')}` : null, IND_EXCLUIDA: id % 11 === 0 ? 'true' : 'false' })),
    PROCEDIMENTO_ARVORE: ids(n).flatMap((id) => [{ ID_PROCEDIMENTO: '1', ID_ARVORE: id }, ...(id % 13 === 0 ? [{ ID_PROCEDIMENTO: '1', ID_ARVORE: id }] : []), ...(id % 5 === 0 ? [{ ID_PROCEDIMENTO: '2', ID_ARVORE: id }] : [])]),
    ARVORE_FILTRO: ids(n).filter((id) => id % 4 !== 0).map((id) => ({ ID: `f${id}`, ID_ARVORE: id, ID_PROCEDIMENTO: id % 6 === 0 ? 2 : 1 })),
    VISITA: ids(n).flatMap((id) => [
      ...(id % 2 === 0 ? [visita(`a${id}`, id, 1, `2026-02-${String(1 + (id % 9)).padStart(2, '0')}T10:00:00.000Z`)] : []),
      ...(id % 7 === 0 ? [visita(`c${id}`, id, 2, '2027-01-01T10:00:00.000Z')] : []),
    ]),
  }),
  'no dates, a few visits, summary rows of this procedure, of another, none': (n) => ({
    ARVORE: ids(n).map((id) => arvore(id)),
    PROCEDIMENTO_ARVORE: [...ids(n)].reverse().map((id) => ({ ID_PROCEDIMENTO: '1', ID_ARVORE: id })),
    ARVORE_FILTRO: ids(n).filter((id) => id % 5 !== 0).map((id) => ({ ID: `f${id}`, ID_ARVORE: id, ID_PROCEDIMENTO: id % 3 === 0 ? 2 : id % 7 === 0 ? null : 1 })),
    VISITA: ids(n).filter((id) => id % 17 === 0).map((id) => visita(`a${id}`, id, 1, `2026-02-0${1 + (id % 3)}T10:00:00.000Z`)),
  }),
  'as downloaded: no dates, no visits': (n) => ({
    ARVORE: ids(n).map((id) => arvore(id)),
    PROCEDIMENTO_ARVORE: ids(n).map((id) => ({ ID_PROCEDIMENTO: '1', ID_ARVORE: id })),
    ARVORE_FILTRO: ids(n).map((id) => ({ ID: `f${id}`, ID_ARVORE: id, ID_PROCEDIMENTO: id % 9 === 0 ? null : 1 })),
    VISITA: [],
  }),
}

/**
 * The reference the other reads are compared with: flat rows from one query, turned into display
 * rows on this side, with no blocks or pages involved.
 */
async function listagemPlana(db: LocalDatabase): Promise<Row[]> {
  return finishDisplayRows((await db.getData(LISTAGEM_LINHAS_SQL, ['1', '1'])).map(displayRowFromFlat))
}

async function bancoNoWorker(): Promise<{ db: LocalDatabase; answered: ArrayBuffer[] }> {
  // The read is registered under the same name that is later asked for; a name the request handler
  // does not know is answered with an error.
  const driver = await createWorkerChannelDriver({}, undefined, { [LISTAR_ARVORES]: listarArvoresEmBlocos })
  const db = new LocalDatabase(driver, { logger: { log: () => undefined, error: (l) => console.error(l) } })
  await db.initialize()
  // The repository functions take no database argument, so this one has to be made current before
  // they are called.
  setLocalDatabase(db)
  return { db, answered: driver.answered }
}

describe('the listing\'s head, read without the whole listing', () => {
  test.each(Object.keys(FORMAS))('is the whole listing\'s first rows: %s', async (forma) => {
    const db = await createTestDatabase()
    // 120 trees are fewer than the 200 rows one of the pairs below asks for, so a head larger than
    // the listing is covered too.
    await semear(db, FORMAS[forma](120))
    const plano = await listagemPlana(db)
    // Few trees listed whole among those sharing the boundary's dates sends the read down every level.
    for (const [quantas, juntas] of [[1, 1000], [7, 0], [7, 3], [40, 0], [200, 0], [40, 1000]]) {
      const cabeca = await getPrimeirasArvores('1', quantas, juntas)
      // Comparing the IDs first makes a wrong order show up as a short list, before the full rows
      // are compared. The slice follows the head's own length, so an empty head would pass both
      // comparisons; the length checks below rule that out.
      expect(cabeca.map((l) => l.ID), `${quantas} rows, ${juntas} listed whole`).toEqual(plano.slice(0, cabeca.length).map((l) => l.ID))
      expect(cabeca).toEqual(plano.slice(0, cabeca.length))
      // A tree linked twice takes two of the links the head is counted in: it may then come up short.
      if (!forma.startsWith('dates')) expect(cabeca).toHaveLength(Math.min(quantas, plano.length))
      else expect(cabeca.length).toBeGreaterThan(Math.min(quantas, plano.length) / 2)
    }
  })

  test('a procedure without trees has no head', async () => {
    await createTestDatabase()
    expect(await getPrimeirasArvores('1')).toEqual([])
  })
})

describe('the whole listing from the database worker', () => {
  test('crosses as moved blocks of JSON that build the same display rows as the plain query', async () => {
    const { db, answered } = await bancoNoWorker()
    // With 2000 rows to a block this seeds 3000 trees. Every eleventh is marked deleted, 272 in
    // all, so with or without those the listing needs more than one block and fits in two.
    await semear(db, FORMAS['dates on some trees, visits on others'](LINHAS_POR_BLOCO + 1000))
    const plano = await listagemPlana(db)
    expect(await getArvoresByProcedimento('1')).toEqual(plano)
    // Two blocks, moved out of the worker: it keeps no copy.
    expect(answered).toHaveLength(2)
    // A transferred ArrayBuffer is detached and reports a length of 0, while a copied one would
    // keep its size. An empty list would also satisfy this, hence the count before it.
    expect(answered.every((b) => b.byteLength === 0)).toBe(true)
  })

  test('its rows are built a block at a time, the page\'s timers running between blocks', async () => {
    const { db } = await bancoNoWorker()
    // 4010 rows make blocks of 2000, 2000 and 10. The pause comes before each block but the first,
    // which gives the two timers expected below. Rows answered as plain arrays are built 5000 at a
    // time and would not pause at all here.
    await semear(db, FORMAS['as downloaded: no dates, no visits'](2 * LINHAS_POR_BLOCO + 10))
    const resposta = await db.readOperation(LISTAR_ARVORES, { idProcedimento: '1' }, listarArvoresEmBlocos)
    let timers = 0
    // The promise resolves only from inside a timer callback, so the count shows that control
    // really went back to the event loop; an already resolved promise would not let timers run.
    const pausa = () => new Promise<void>((resolve) => setTimeout(() => {
      timers++
      resolve()
    }, 0))
    const linhas = await linhasDaListagem(resposta, pausa)
    expect(linhas).toHaveLength(2 * LINHAS_POR_BLOCO + 10)
    expect(timers).toBe(2)
  })
})
