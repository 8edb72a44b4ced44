/*
 * Checks how tree rows are built and saved, how their summary rows and procedure links are
 * written, and which trees count as pending. Each test starts on an empty database, and one swaps
 * in a database whose tree inserts fail, to separate the row handed back at once from the
 * completion of its write.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { ID_GRANDE, arvore, entrada, semear } from '../testing/recordFixtures.ts'
import type { LocalDatabase } from './LocalDatabase.ts'
import {
  atualizarAtributos, cadastrar, cadastrarArvoreFiltro, cadastrarArvoreProcedimento, cadastrarComEscrita, getArvoreById, getArvoresPendentes,
} from './ArvoreRepository.ts'

let db: LocalDatabase
beforeEach(async () => {
  db = await createTestDatabase()
})
// Removes the console.error spy of the failing-write test, so later tests log normally.
afterEach(() => vi.restoreAllMocks())

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/

describe('cadastrar', () => {
  test('a new point gets a new key, "Poste " and that key, now as dates, false as deleted mark', async () => {
    // `usuario` and `usuarioCadastro` end up in ID_USUARIO and ID_USUARIO_CADASTRO; `visita` is
    // not among the columns the row is built from.
    const linha = await cadastrar({ X: '-43.9', Y: '-19.9', ID_ENDERECO: 'e1', usuario: 42, usuarioCadastro: 43, visita: { ID: 1 } })
    expect(String(linha.ID)).toMatch(/^\d{17}$/)
    expect(linha).toMatchObject({ DESCRICAO: `Poste ${String(linha.ID)}`, IND_EXCLUIDA: false, ID_ENDERECO: 'e1', ID_USUARIO: 42, ID_USUARIO_CADASTRO: 43, X: '-43.9', Y: '-19.9' })
    expect(linha.DT_CADASTRO).toMatch(ISO)
    expect(linha.DT_ALTERACAO).toMatch(ISO)
    // The row handed back keeps the boolean false, while the stored one reads back as the text
    // 'false', and the key comes back as text.
    expect(await getArvoreById(linha.ID)).toMatchObject({ ID: String(linha.ID), IND_EXCLUIDA: 'false', DT_CADASTRO: linha.DT_CADASTRO })
  })

  test('an existing point keeps its key, first registration, label and mark; only the change time is new', async () => {
    // No user is named here, neither as `usuario` nor in the row's own column, so ID_USUARIO
    // becomes null rather than undefined.
    const linha = await cadastrar({ ID: 5, DT_CADASTRO: '2025-01-01T00:00:00.000Z', DESCRICAO: 'Rua A, 10', IND_EXCLUIDA: 'true', DT_ALTERACAO: 'antigo' })
    expect(linha).toMatchObject({ ID: 5, DT_CADASTRO: '2025-01-01T00:00:00.000Z', DESCRICAO: 'Rua A, 10', IND_EXCLUIDA: 'true', ID_USUARIO: null })
    expect(linha.DT_ALTERACAO).not.toBe('antigo')
  })

  test('a point that names its users only in its own columns keeps them', async () => {
    const linha = await cadastrar({ ID: 7, ID_USUARIO: 1001, ID_USUARIO_CADASTRO: 1002 })
    expect(linha).toMatchObject({ ID_USUARIO: 1001, ID_USUARIO_CADASTRO: 1002 })
    expect(await getArvoreById(7)).toMatchObject({ ID_USUARIO: 1001, ID_USUARIO_CADASTRO: 1002 })
  })

  test('completes with the row even when its write fails; the write\'s own completion reports the failure', async () => {
    // Replaces the database from beforeEach with one that fails on every insert into ARVORE.
    db = await createTestDatabase({ failOn: 'INTO ARVORE', failAlways: true, failMessage: 'disco cheio' })
    const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(cadastrar({ ID: 5 })).resolves.toMatchObject({ ID: 5 })
    const { linha, escrita } = cadastrarComEscrita({ ID: 6 })
    expect(linha.ID).toBe(6)
    await expect(escrita).rejects.toThrow('disco cheio')
    // cadastrar logs the failure in a catch that its returned promise does not wait for, so this
    // is checked only after the second write has been awaited.
    expect(erro).toHaveBeenCalledWith(expect.stringContaining('disco cheio'))
  })

  test('a read right after it sees the row, since the write is already queued', async () => {
    // `escrita` is deliberately not awaited: the read must see the row through the order of the
    // queue alone.
    const { linha } = cadastrarComEscrita({ ID: ID_GRANDE })
    expect(await getArvoreById(ID_GRANDE)).toMatchObject({ ID: ID_GRANDE, DT_ALTERACAO: linha.DT_ALTERACAO })
  })
})

describe('summary rows and links', () => {
  test('every save of a link adds a row; a summary row replaces its key', async () => {
    // The link's ID is dropped, because only the two key columns are copied. Both saves therefore
    // insert, which gives the count of 2 below.
    await cadastrarArvoreProcedimento({ ID_ARVORE: 5, ID_PROCEDIMENTO: '7', ID: 'ignorado' })
    await cadastrarArvoreProcedimento({ ID_ARVORE: 5, ID_PROCEDIMENTO: '7' })
    await cadastrarArvoreFiltro({ ID: 'f1', ID_ARVORE: 5, ESPECIE: 'Ipê' })
    await cadastrarArvoreFiltro({ ID: 'f1', ID_ARVORE: 5, ESPECIE: 'Jacarandá' })
    expect(await db.getData('SELECT COUNT(*) AS n FROM PROCEDIMENTO_ARVORE')).toEqual([{ n: 2 }])
    expect(await db.getData('SELECT ESPECIE FROM ARVORE_FILTRO')).toEqual([{ ESPECIE: 'Jacarandá' }])
  })

  test.each(['ESPECIE', 'ID_STATUS', 'EQUIPAMENTO_REFERENCIA', 'EQUIPAMENTO_INTERRUPCAO'])('atualizarAtributos sets %s on every summary row of the tree', async (coluna) => {
    await semear(db, { ARVORE_FILTRO: [{ ID: 'a', ID_ARVORE: 5 }, { ID: 'b', ID_ARVORE: 5 }, { ID: 'c', ID_ARVORE: 6 }] })
    // The tree key is passed as the text '5' and still matches the rows seeded with the number 5;
    // row c belongs to tree 6 and must stay null.
    const r = await atualizarAtributos(coluna, '9', '5')
    expect(r.rowsAffected).toBe(2)
    // The cast to text lets one expectation serve all four columns, whatever type each stores.
    expect(await db.getData(`SELECT ID, CAST(${coluna} AS TEXT) AS V FROM ARVORE_FILTRO ORDER BY ID`)).toEqual([
      { ID: 'a', V: '9' },
      { ID: 'b', V: '9' },
      { ID: 'c', V: null },
    ])
  })

  // The column name is placed into the SQL text and cannot be bound, so only an exact match with
  // the permitted list passes; the second case shows a permitted name with more text after it
  // being refused.
  test.each(['DESCRICAO', 'ID_STATUS = 1 --', 'ALIMENTADOR'])('atualizarAtributos refuses the column %j', async (coluna) => {
    await expect(atualizarAtributos(coluna, 1, 5)).rejects.toThrow('Coluna não permitida')
  })
})

describe('getArvoresPendentes', () => {
  test('lists each tree with an open entry once', async () => {
    // Tree 1 has two open entries and must appear once; the entries of trees 2 and 3 are in states
    // 0 and 3, which are not open.
    await semear(db, {
      ARVORE: [arvore(1), arvore(2), arvore(3), arvore(ID_GRANDE)],
      PENDENTE_ENVIO: [entrada('a', '1', 1), entrada('b', '1', 2), entrada('c', '2', 0), entrada('d', '3', 3), entrada('e', ID_GRANDE, 2)],
    })
    expect((await getArvoresPendentes()).map((a) => a.ID)).toEqual([1, ID_GRANDE])
  })
})
