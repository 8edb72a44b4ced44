/*
 * Exercises the queue of PENDENTE_ENVIO entries from both ends: a save puts a tree's latest visit
 * in the queue, and the sender reads the pending entries and writes back the outcome of each.
 * States 1 and 2 count as open and are reused by a later save, while 0 and 3 are closed and stay
 * as they are. Much of the weight is on the two ends overlapping, where a newer visit must not be
 * marked as sent by a write-back based on an older reading. Each test starts from its own
 * database.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { ID_GRANDE, entrada, semear } from '../testing/recordFixtures.ts'
import type { LocalDatabase, Row } from './LocalDatabase.ts'
import { atualizaregistro, getRegistros, getRegistrosPendentes, salvarRegistro } from './PendenteEnvioRepository.ts'

/**
 * Handed only to `semear`; the repository functions take no database, so a test needing special
 * options calls `createTestDatabase` again before using them.
 */
let db: LocalDatabase
beforeEach(async () => {
  db = await createTestDatabase()
})
// Runs after a failed test too, so a silenced `console.error` does not carry over to the next one.
afterEach(() => vi.restoreAllMocks())

const ponto = (ID: unknown, idVisita: string, DT_VISITA: string, DESCRICAO = 'Poste 1'): Row => ({ ID, DESCRICAO, visita: { ID: idVisita, DT_VISITA } })

async function entradasDe(id: unknown): Promise<Row[]> {
  // Both sides become text, so the number 10 finds an entry seeded with '10'.
  return (await getRegistros()).filter((e) => String(e.ID_REGISTRO) === String(id))
}

describe('salvarRegistro', () => {
  test('a first visit opens an entry in state 1 holding the visit\'s own time', async () => {
    const escrita = await salvarRegistro(ponto(ID_GRANDE, '1767225600000', '2026-01-01T00:00:00.000Z'))
    expect(escrita).toMatchObject({ ID_REGISTRO: ID_GRANDE, ID_VISITA: '1767225600000', STATUS_ENVIO: 1, MSG_ERRO: '', DT_INSERCAO_REGISTRO: '2026-01-01T00:00:00.000Z', DESCRICAO_ARVORE: 'Poste 1' })
    expect(String(escrita.ENTITYID)).toMatch(/^\d{17}$/)
    // Comparing with a one-element array also proves that no second entry was made, and spreading
    // `escrita` checks that the answer matches what was stored.
    expect(await getRegistros()).toEqual([expect.objectContaining({ ...escrita, ID_USUARIO: null, NOME_TABELA_REGISTRO: null })])
  })

  test.each([
    ['waiting', 1, ''],
    ['failed', 2, 'Request failed with status code 500'],
  ])('a new visit re-points the %s entry, back to state 1 with an empty message', async (_, status, msg) => {
    await semear(db, { PENDENTE_ENVIO: [entrada('e1', '10', status, { MSG_ERRO: msg })] })
    const escrita = await salvarRegistro(ponto(10, 'v2', '2026-02-01T12:00:00.000Z'))
    expect(escrita.ENTITYID).toBe('e1')
    expect(await entradasDe(10)).toEqual([expect.objectContaining({ ENTITYID: 'e1', STATUS_ENVIO: 1, MSG_ERRO: '', ID_VISITA: 'v2', DT_INSERCAO_REGISTRO: '2026-02-01T12:00:00.000Z' })])
  })

  test.each([0, 3])('a visit after an entry closed in state %i opens a second entry', async (status) => {
    await semear(db, { PENDENTE_ENVIO: [entrada('e1', '10', status)] })
    await salvarRegistro(ponto(10, 'v2', '2026-02-01T12:00:00.000Z'))
    expect((await entradasDe(10)).map((e) => e.STATUS_ENVIO)).toEqual([status, 1])
  })

  test('two saves of one tree issued together (a double tap) leave one open entry with the later visit', async () => {
    // Neither save is awaited before the other is issued, so the second must still find the entry
    // the first one opens.
    const [a, b] = await Promise.all([
      salvarRegistro(ponto(10, 'v1', '2026-02-01T12:00:00.000Z')),
      salvarRegistro(ponto(10, 'v2', '2026-02-01T12:00:01.000Z')),
    ])
    expect(b.ENTITYID).toBe(a.ENTITYID)
    expect(await getRegistrosPendentes()).toEqual([expect.objectContaining({ ENTITYID: a.ENTITYID, ID_VISITA: 'v2' })])
  })

  test('the sender closing the entry while the save is at the engine never reopens it: the visit sent stays recorded', async () => {
    // the sender's write-back is issued as soon as the save's first request touching the tree's entries runs,
    // as it can be with the worker and device drivers, where a lookup waits for its reply
    let fechou: Promise<boolean> | undefined
    // Replaces the database from `beforeEach`. The `fechou` check lets the write-back start only
    // once, and its promise is kept so the test can await it later.
    db = await createTestDatabase({
      onStatement: (s) => {
        if (!fechou && s.sql.includes('PENDENTE_ENVIO') && s.sql.includes('AND ID_REGISTRO = ?')) {
          fechou = atualizaregistro({ ENTITYID: 'e1', ID_VISITA: 'v1', DT_INSERCAO_REGISTRO: '2026-02-01T12:00:00.000Z', STATUS_ENVIO: 0 })
        }
      },
    })
    await semear(db, { PENDENTE_ENVIO: [entrada('e1', '10', 1, { ID_VISITA: 'v1', DT_INSERCAO_REGISTRO: '2026-02-01T12:00:00.000Z' })] })
    const escrita = await salvarRegistro(ponto(10, 'v2', '2026-02-01T13:00:00.000Z'))
    // Either order is allowed. True means e1 closed with v1 and the save had to open another entry
    // for v2; false means the save took e1 over first.
    const fechada = await fechou
    const entradas = await entradasDe(10)
    expect(entradas.filter((e) => e.STATUS_ENVIO === 1).map((e) => [e.ENTITYID, e.ID_VISITA])).toEqual([[escrita.ENTITYID, 'v2']])
    // a write-back reported as written is never undone
    if (fechada) expect(entradas).toContainEqual(expect.objectContaining({ ENTITYID: 'e1', STATUS_ENVIO: 0, ID_VISITA: 'v1' }))
    else expect(escrita.ENTITYID).toBe('e1')
  })

  test('a failed lookup fails the save and queues nothing', async () => {
    db = await createTestDatabase({ failOn: 'AND ID_REGISTRO = ?', failMessage: 'falhou' })
    // Keeps the expected error out of the test output and records it for the check below.
    const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(salvarRegistro(ponto(10, 'v1', '2026-02-01T12:00:00.000Z'))).rejects.toThrow('falhou')
    expect(erro).toHaveBeenCalledWith('SELECT SQL statement ERROR: falhou')
    expect(await getRegistros()).toEqual([])
    // The queue of saves goes on after a failure.
    await salvarRegistro(ponto(10, 'v1', '2026-02-01T12:00:00.000Z'))
    expect(await getRegistros()).toHaveLength(1)
  })
})

describe('atualizaregistro, the sender\'s write-back', () => {
  test('writes the outcome on the entry as read', async () => {
    await semear(db, { PENDENTE_ENVIO: [entrada('e1', '10', 1), entrada('e2', '11', 2, { MSG_ERRO: 'antes' })] })
    const [e1, e2] = await getRegistrosPendentes()
    // The spread carries the visit and time as read, which the write-back needs to recognise the
    // entry as unchanged.
    expect(await atualizaregistro({ ...e1, STATUS_ENVIO: 0, MSG_ERRO: '' })).toBe(true)
    expect(await atualizaregistro({ ...e2, STATUS_ENVIO: 2, MSG_ERRO: 'Request failed with status code 500' })).toBe(true)
    expect(await getRegistros()).toMatchObject([
      { ENTITYID: 'e1', STATUS_ENVIO: 0 },
      { ENTITYID: 'e2', STATUS_ENVIO: 2, MSG_ERRO: 'Request failed with status code 500' },
    ])
    // A failed entry in state 2 is still pending, so a later pass can pick it up.
    expect(await getRegistrosPendentes()).toMatchObject([{ ENTITYID: 'e2' }])
  })

  // In the second case the visit stays v1 and only the time moves, from 12:00:00 to 12:00:05, so
  // comparing visit IDs alone would miss the change.
  test.each([
    ['another visit of the tree', 'v2', '2026-02-01T12:00:05.000Z'],
    ['the same visit saved again', 'v1', '2026-02-01T12:00:05.000Z'],
  ])('%s queued while the entry is being sent stays waiting for the next pass', async (_, idVisita, dt) => {
    await salvarRegistro(ponto(10, 'v1', '2026-02-01T12:00:00.000Z'))
    const [lido] = await getRegistrosPendentes() // the sender's pass starts
    await salvarRegistro(ponto(10, idVisita, dt)) // "Finalizar" meanwhile
    expect(await atualizaregistro({ ...lido, STATUS_ENVIO: 0, MSG_ERRO: '' })).toBe(false)
    expect(await getRegistrosPendentes()).toEqual([expect.objectContaining({ ENTITYID: lido.ENTITYID, STATUS_ENVIO: 1, ID_VISITA: idVisita, DT_INSERCAO_REGISTRO: dt })])
  })

  test('refuses a field that is not a column', async () => {
    await semear(db, { PENDENTE_ENVIO: [entrada('e1', '10', 1)] })
    const [e1] = await getRegistrosPendentes()
    // Column names cannot be bound as SQL parameters, so an unknown key has to be refused before
    // it reaches a statement.
    await expect(atualizaregistro({ ...e1, 'STATUS_ENVIO = 0; --': 1 })).rejects.toThrow('Coluna desconhecida')
  })
})
