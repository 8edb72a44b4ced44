/*
 * Checks the procedure repository's reads and clean-up deletes by running them against a test
 * database rather than against mocks. A new database is created before each test; rows are seeded
 * straight into its tables, a repository function is called, and its result or the rows left
 * behind are compared. The listing tests share one set of seeded trees, links, summary rows and
 * visits, so their expected positions depend on each other. Two tests swap in a database that
 * fails on a chosen piece of SQL, to see how errors reach the caller.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { ID_GRANDE, arvore, entrada, semear, visita } from '../testing/recordFixtures.ts'
import type { LocalDatabase, Row } from './LocalDatabase.ts'
import {
  buscarRespostasPorVisita, deleteAllProcedimentos, deleteAllProcedimentosArvores, getArvoresByProcedimento, getProcedimentoById,
  recuperaArvoreFiltro,
} from './ProcedimentoRepository.ts'

let db: LocalDatabase
beforeEach(async () => {
  // The repository functions take no database argument but call getLocalDatabase(), so this call
  // must also leave the new database as the current one.
  db = await createTestDatabase()
})
// Undoes the console.error spy of the last test even when an assertion fails first.
afterEach(() => vi.restoreAllMocks())

/**
 * Formats with the runtime's own locale and time zone, so the expected text holds on whatever
 * machine runs the tests.
 */
const local = (iso: string) => `Visitado em ${new Date(iso).toLocaleDateString()} ${new Date(iso).toLocaleTimeString()}`

describe('getArvoresByProcedimento', () => {
  // Runs after the outer beforeEach, so `db` is already the new database when the rows go in.
  beforeEach(async () => {
    // The rows are built to catch wrong picks. Trees 2 and 6 carry the newest dates but must stay
    // out: 2 is marked deleted and 6 is linked to procedure 8 only. Tree 5 is linked twice, its
    // procedure 8 summary row is stored before the procedure 7 one, and its newest visit, 502,
    // belongs to procedure 8.
    await semear(db, {
      ARVORE: [
        arvore(1, { DT_ALTERACAO: '2026-01-02T00:00:00.000Z' }),
        arvore(2, { IND_EXCLUIDA: 'true', DT_ALTERACAO: '2026-02-01T00:00:00.000Z' }),
        arvore(3, { IND_EXCLUIDA: null }),
        arvore(ID_GRANDE, { DT_CADASTRO: '2026-01-03T00:00:00.000Z' }),
        arvore(5, { DT_ALTERACAO: '2026-01-01T00:00:00.000Z' }),
        arvore(6, { DT_ALTERACAO: '2026-03-01T00:00:00.000Z' }),
        arvore(7),
      ],
      PROCEDIMENTO_ARVORE: [
        { ID_PROCEDIMENTO: '7', ID_ARVORE: 1 },
        { ID_PROCEDIMENTO: '7', ID_ARVORE: 2 },
        { ID_PROCEDIMENTO: '7', ID_ARVORE: 3 },
        { ID_PROCEDIMENTO: '7', ID_ARVORE: ID_GRANDE },
        { ID_PROCEDIMENTO: '7', ID_ARVORE: 5 },
        { ID_PROCEDIMENTO: '7', ID_ARVORE: 5 },
        { ID_PROCEDIMENTO: '8', ID_ARVORE: 6 },
        { ID_PROCEDIMENTO: '7', ID_ARVORE: 7 },
      ],
      ARVORE_FILTRO: [
        { ID: 'f5-8', ID_ARVORE: 5, ID_PROCEDIMENTO: 8, ID_STATUS: 2 },
        { ID: 'f5-7', ID_ARVORE: 5, ID_PROCEDIMENTO: 7, ID_STATUS: 3 },
        { ID: 'f1', ID_ARVORE: 1, ID_PROCEDIMENTO: 7, ESPECIE: 'Ipê', ALIMENTADOR: '{"id":1}' },
      ],
      VISITA: [
        visita('500', 5, 7, '2026-01-05T10:00:00.000Z'),
        visita('501', 5, 7, '2026-01-06T10:00:00.000Z'),
        visita('502', 5, 8, '2026-01-09T10:00:00.000Z'),
        visita('400', ID_GRANDE, 7, '2026-01-04T08:30:00.000Z'),
      ],
    })
  })

  test('lists linked trees once, newest change first, skipping trees marked deleted or without a mark', async () => {
    const linhas = await getArvoresByProcedimento(7)
    // Change dates come first: tree 1 (2 January), then tree 5 (1 January). ID_GRANDE follows
    // although its 3 January registration is later than both, and tree 7, seeded with no date of
    // its own, closes the list.
    expect(linhas.map((l) => l.ID)).toEqual([1, 5, ID_GRANDE, 7])
    // The flag is true even for tree 7, so it does not tell whether a tree has a change date.
    expect(linhas.every((l) => l.alteracao === true)).toBe(true)
  })

  test('a tree with several visits and summary rows shows its newest visit here and this procedure\'s summary row', async () => {
    // Passes the id as text where the other tests pass a number; both must find the links stored
    // under '7'. The skipped first element is tree 1.
    const [, cinco] = await getArvoresByProcedimento('7')
    expect(cinco.visita).toMatchObject({ ID: '501', ID_PROCEDIMENTO: 7, DT_VISITA: '2026-01-06T10:00:00.000Z', visitadoEm: local('2026-01-06T10:00:00.000Z') })
    expect((cinco.arvoreFiltro as Row).ID).toBe('f5-7')
  })

  test('a tree without visit or summary row has the same keys, all empty, and no visitadoEm', async () => {
    const linhas = await getArvoresByProcedimento(7)
    const sete = linhas[3]
    expect(Object.keys(sete.visita as Row).sort()).toEqual(['DT_VISITA', 'ID', 'ID_ARVORE', 'ID_CAMADA', 'ID_DISPOSITIVO', 'ID_PROCEDIMENTO', 'ID_USUARIO', 'IND_ATIVO'])
    expect(Object.values(sete.visita as Row).every((v) => v === null)).toBe(true)
    expect(Object.values(sete.arvoreFiltro as Row).every((v) => v === null)).toBe(true)
    // Pins the summary row's width: a column added to or dropped from the listing's set has to be
    // changed here too.
    expect(Object.keys(sete.arvoreFiltro as Row)).toHaveLength(16)
    // ALIMENTADOR comes back as the stored JSON text, not as a parsed object.
    expect(linhas[0].arvoreFiltro).toMatchObject({ ID: 'f1', ESPECIE: 'Ipê', ALIMENTADOR: '{"id":1}', ID_ARVORE: 1 })
  })

  test('device-made keys keep every digit', async () => {
    const linhas = await getArvoresByProcedimento(7)
    // The key is expected as text, while small ids such as 1 and 5 come back as numbers. A key
    // rounded on its way through a number would fail here, both on the tree and on its visit.
    expect(linhas[2]).toMatchObject({ ID: ID_GRANDE, visita: { ID_ARVORE: ID_GRANDE, visitadoEm: local('2026-01-04T08:30:00.000Z') } })
  })

  test('a procedure without trees lists nothing', async () => {
    expect(await getArvoresByProcedimento(99)).toEqual([])
  })
})

describe('procedures', () => {
  test('getProcedimentoById finds the text key from the number and from the text', async () => {
    // The second row, 120, would show up if the lookup matched by prefix instead of by the whole
    // key.
    await semear(db, { PROCEDIMENTO: [{ ID: 12, NOME: 'Doze' }, { ID: 120, NOME: 'Cento e vinte' }] })
    const porNumero = await getProcedimentoById(12)
    expect(porNumero).toEqual(await getProcedimentoById('12'))
    expect(porNumero).toMatchObject([{ ID: '12', NOME: 'Doze' }])
  })

  test('deleteAllProcedimentos empties the table', async () => {
    await semear(db, { PROCEDIMENTO: [{ ID: 1 }, { ID: 2 }] })
    await deleteAllProcedimentos()
    expect(await db.getData('SELECT COUNT(*) AS n FROM PROCEDIMENTO')).toEqual([{ n: 0 }])
  })

  test('deleteAllProcedimentosArvores keeps the links of trees ever queued, once each', async () => {
    // Trees 10 and 30 have no queue entry and the link without a tree matches nothing, so these
    // go. Tree 20 is kept by an entry in state 0 and ID_GRANDE by one in state 3. Entry e3 has no
    // tree: a NULL inside a NOT IN list would stop the delete from matching 10 and 30, hence the
    // IS NOT NULL in its subquery.
    await semear(db, {
      PROCEDIMENTO_ARVORE: [
        { ID_PROCEDIMENTO: '1', ID_ARVORE: 10 },
        { ID_PROCEDIMENTO: '1', ID_ARVORE: 20 },
        { ID_PROCEDIMENTO: '1', ID_ARVORE: 20 },
        { ID_PROCEDIMENTO: '2', ID_ARVORE: 20 },
        { ID_PROCEDIMENTO: '1', ID_ARVORE: ID_GRANDE },
        { ID_PROCEDIMENTO: '1', ID_ARVORE: 30 },
        { ID_PROCEDIMENTO: '1', ID_ARVORE: null },
      ],
      PENDENTE_ENVIO: [entrada('e1', '20', 0), entrada('e2', ID_GRANDE, 3), entrada('e3', null, 1)],
    })
    await deleteAllProcedimentosArvores()
    const links = await db.getData('SELECT ID_PROCEDIMENTO, CAST(ID_ARVORE AS TEXT) AS ARV FROM PROCEDIMENTO_ARVORE ORDER BY rowid')
    // The repeated pair (1, 20) is reduced to one link, while (2, 20) stays because duplicates are
    // judged by procedure and tree together.
    expect(links).toEqual([
      { ID_PROCEDIMENTO: '1', ARV: '20' },
      { ID_PROCEDIMENTO: '2', ARV: '20' },
      { ID_PROCEDIMENTO: '1', ARV: ID_GRANDE },
    ])
  })

  test('deleteAllProcedimentosArvores fails with the error of a failing statement', async () => {
    // Only the second delete, the one removing duplicates, contains this text. The first one
    // succeeds, so the test shows that a late failure is still passed on once both have settled.
    db = await createTestDatabase({ failOn: 'GROUP BY ID_PROCEDIMENTO', failMessage: 'disco cheio' })
    await expect(deleteAllProcedimentosArvores()).rejects.toThrow('disco cheio')
  })
})

describe('reads', () => {
  test('recuperaArvoreFiltro sets the stored summary row, or one with every key empty', async () => {
    await semear(db, { ARVORE_FILTRO: [{ ID: 'f1', ID_ARVORE: 1, COMPLEXIDADE: '3' }] })
    expect((await recuperaArvoreFiltro({ ID: 1 })).arvoreFiltro).toMatchObject({ ID: 'f1', COMPLEXIDADE: '3' })
    // The old summary row on the passed tree must be replaced, not kept, when nothing is stored
    // for tree 2.
    const sem = await recuperaArvoreFiltro({ ID: 2, arvoreFiltro: { ID: 'velho' } })
    expect(Object.values(sem.arvoreFiltro as Row).every((v) => v === null)).toBe(true)
  })

  test('buscarRespostasPorVisita reads the visit\'s answers with exact keys', async () => {
    await semear(db, { RESPOSTA_QUESTAO: [{ ID: ID_GRANDE, ID_VISITA: 5, ID_QUESTAO: 1 }, { ID: 2, ID_VISITA: 6 }] })
    // The visit id is given as text but seeded as a number. Matching against a one-element array
    // also checks the length, so the answer of visit 6 must be absent.
    expect(await buscarRespostasPorVisita('5')).toMatchObject([{ ID: ID_GRANDE, ID_VISITA: 5 }])
  })

  test('a failed read logs the repositories\' line and fails with the engine\'s error', async () => {
    db = await createTestDatabase({ failOn: 'FROM ARVORE A', failMessage: 'no such table: X' })
    // Keeps the expected error out of the test output and records the call for the check below.
    const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Awaited before the log is checked, since the line is written while the read is failing, just
    // before the same error is thrown again.
    await expect(getArvoresByProcedimento(1)).rejects.toThrow('no such table: X')
    expect(erro).toHaveBeenCalledWith('SELECT SQL statement ERROR: no such table: X')
  })
})
