/*
 * Exercises LocalDatabase on real SQLite engines in memory, from bulk writes in each binding form
 * to the order in which requests leave for a browser worker. The first groups persist documents,
 * read the rows back and, through a statement hook, see which SQL ran. The last group puts the
 * browser driver in front of a worker whose requests gather in an inbox until the test answers
 * them. This shows what was sent before any reply arrived. Tests there must therefore issue a
 * request, call answer, and only then await the result.
 */
import { describe, expect, test } from 'vitest'
import { createTestDatabase, type ExecutedStatement } from '../testing/createTestDatabase.ts'
import { StorageError } from './errors.ts'
import { LocalDatabase, type BulkDocument } from './LocalDatabase.ts'
import { createNodeMemoryDriver, loadSqlite } from './drivers/nodeMemoryDriver.ts'
import { createBrowserDriver } from './drivers/browserDriver.ts'
import { WasmEngine } from './drivers/wasmEngine.ts'
import { createRequestHandler } from './drivers/workerRequests.ts'
import type { WorkerMessage, WorkerRequest } from './drivers/workerProtocol.ts'
import { getLocalDatabase } from './currentDatabase.ts'
import { INDEXS, TABLE_NAMES, selectList } from './schema.ts'

/**
 * Lies above 2^53, where a JavaScript number can no longer tell all neighbouring integers apart,
 * so such keys travel as text.
 */
const BIG = '17670000000001234'

/**
 * The statement hook also sees the schema being created; only the inserts matter to these counts.
 */
function inserts(statements: ExecutedStatement[]): ExecutedStatement[] {
  return statements.filter((s) => s.sql.startsWith('INSERT'))
}

/** Rows carried by one insert statement, whichever binding form it uses. */
function rowCount(s: ExecutedStatement): number {
  // The JSON form sends all rows of a statement as one array in its first parameter.
  if (s.sql.includes('json_each')) return (JSON.parse(s.params[0] as string) as unknown[]).length
  // With bound values each row opens with '(?', so those are counted. With literals the rows are
  // joined by '), (', so two separators mean three rows. Text values in counted rows must not
  // contain that sequence.
  return s.params.length > 0 ? (s.sql.match(/\(\?/g) ?? []).length : s.sql.split('), (').length
}

// The whole group runs once for each binding form, since the form must make no difference to what
// is stored.
describe.each(['literal', 'json', 'params'] as const)('LocalDatabase with %s bulk values', (bulkForm) => {
  // The column's declared type decides what comes back, not the JavaScript type that went in: 12
  // returns as '12' from a VARCHAR key but as 12 from a BIGINT key. A BIGINT value too large for
  // an exact number returns as text.
  test.each([
    ['number into a VARCHAR key reads back as text', 'PROCEDIMENTO', { ID: 12 }, 'ID', '12'],
    ['number into a BIGINT key reads back as a number', 'ARVORE', { ID: 12 }, 'ID', 12],
    ['17-digit text into a BIGINT key reads back as exact text', 'ARVORE', { ID: BIG }, 'ID', BIG],
    ['true into BOOLEAN reads back as the text true', 'ARVORE', { ID: 1, IND_EXCLUIDA: true }, 'IND_EXCLUIDA', 'true'],
    ['false into BOOLEAN reads back as the text false', 'ARVORE', { ID: 1, IND_EXCLUIDA: false }, 'IND_EXCLUIDA', 'false'],
    ['1 into a SMALLINT flag stays an integer', 'QUESTAO', { ID: 'q', IND_ATIVO: 1 }, 'IND_ATIVO', 1],
    ['undefined is stored as NULL', 'ARVORE', { ID: 1, DESCRICAO: undefined }, 'DESCRICAO', null],
    ['a date is stored as ISO 8601 UTC text', 'USUARIO', { ID: 'u', DT_ULT_SINCRONIZACAO: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) }, 'DT_ULT_SINCRONIZACAO', '2026-01-02T03:04:05.006Z'],
    ['a real keeps its exact value', 'RESPOSTA_QUESTAO', { ID: 1, RESP_NUMERO: 0.1 + 0.2 }, 'RESP_NUMERO', 0.1 + 0.2],
    ['text that looks numeric stays text in VARCHAR', 'ARVORE', { ID: 2, X: '-46.6333000' }, 'X', '-46.6333000'],
  ])('%s', async (_, table, row, column, expected) => {
    const db = await createTestDatabase({ bulkForm })
    await db.persist({ inserts: { [table]: [row] } })
    const rows = await db.getData(`SELECT ${selectList(table)} FROM ${table}`)
    expect(rows).toHaveLength(1)
    expect(rows[0][column]).toStrictEqual(expected)
  })

  test('an insert with an existing ID replaces the row and keeps none of its unnamed columns', async () => {
    const db = await createTestDatabase({ bulkForm })
    await db.persist({ inserts: { PROCEDIMENTO: [{ ID: '7', NOME: 'a', DESCRICAO: 'old' }] } })
    // The number 7 becomes the text '7' in the VARCHAR key and so hits the same row. The row is
    // replaced, not merged: DESCRICAO falls back to null and ID_STATUS to its default 1.
    await db.persist({ inserts: { PROCEDIMENTO: [{ ID: 7, NOME: 'b' }] } })
    expect(await db.getData('SELECT ID, NOME, DESCRICAO, ID_STATUS FROM PROCEDIMENTO')).toEqual([{ ID: '7', NOME: 'b', DESCRICAO: null, ID_STATUS: 1 }])
  })

  test('keys differing only in their last digit stay two rows', async () => {
    const db = await createTestDatabase({ bulkForm })
    // Between 2^53 and 2^54 a double holds only even integers, so 17670000000001235 would change
    // if it passed through a number. The third key is 2^53 + 1, which only a bigint can write
    // exactly.
    await db.persist({ inserts: { ARVORE: [{ ID: '17670000000001234' }, { ID: '17670000000001235' }, { ID: 9007199254740993n }] } })
    // The qualified name sorts by the stored column; a bare ID would refer to a result column of
    // that name if the select list has one.
    const rows = await db.getData(`SELECT ${selectList('ARVORE')} FROM ARVORE ORDER BY ARVORE.ID`)
    // The 16-digit key comes first only in numeric order; sorted as text, '9...' would come after
    // '1...'.
    expect(rows.map((r) => r.ID)).toEqual(['9007199254740993', '17670000000001234', '17670000000001235'])
  })

  test('the same PROCEDIMENTO_ARVORE pair inserted twice leaves two rows', async () => {
    const db = await createTestDatabase({ bulkForm })
    const pair = { ID_PROCEDIMENTO: '3', ID_ARVORE: 5 }
    await db.persist({ inserts: { PROCEDIMENTO_ARVORE: [pair] } })
    await db.persist({ inserts: { PROCEDIMENTO_ARVORE: [pair] } })
    // No key covers the pair, so saving it again adds a row instead of replacing one.
    expect(await db.getData('SELECT * FROM PROCEDIMENTO_ARVORE')).toEqual([pair, pair].map((p) => ({ ...p, ID_PROCEDIMENTO: '3' })))
  })

  test('1201 rows are written by statements of 500, 500 and 201 rows', async () => {
    const seen: ExecutedStatement[] = []
    const db = await createTestDatabase({ bulkForm, onStatement: (s) => seen.push(s) })
    const rows = Array.from({ length: 1201 }, (_, i) => ({ ID: i + 1, DESCRICAO: `t${i}` }))
    await db.persist({ inserts: { ARVORE: rows } })
    expect(inserts(seen).map(rowCount)).toEqual([500, 500, 201])
    expect(await db.getData('SELECT COUNT(*) AS n FROM ARVORE')).toEqual([{ n: 1201 }])
  })

  test('a bulk call failing part-way leaves the database as before the call', async () => {
    let n = 0
    // The INSERT test stands before the counter, so n moves only on inserts and other statements
    // do not shift the point of failure.
    const db = await createTestDatabase({ bulkForm, failOn: (s) => s.sql.startsWith('INSERT') && ++n === 2, failMessage: 'disk I/O error' })
    await db.persist({ inserts: { ARVORE: [{ ID: 1, DESCRICAO: 'kept' }] } })
    const doc = { inserts: { ARVORE: Array.from({ length: 600 }, (_, i) => ({ ID: i + 1, DESCRICAO: 'new' })) } }
    await expect(db.persist(doc)).rejects.toThrow('disk I/O error')
    // The failed document also held ID 1 with the text 'new', so reading 'kept' shows that the old
    // row was not replaced.
    expect(await db.getData('SELECT ID, DESCRICAO FROM ARVORE')).toEqual([{ ID: 1, DESCRICAO: 'kept' }])
  })

  test('updates and deletes bind their WHERE values and match every named column', async () => {
    const db = await createTestDatabase({ bulkForm })
    // The third key is text that would widen the condition if it were pasted into the SQL; bound,
    // it matches only itself.
    await db.persist({ inserts: { PENDENTE_ENVIO: [{ ENTITYID: 'a', ID_REGISTRO: '1' }, { ENTITYID: 'b', ID_REGISTRO: '1' }, { ENTITYID: "c' OR 1=1 --", ID_REGISTRO: '2' }] } })
    // Rows a and b share ID_REGISTRO '1', so only a condition that joins both columns with AND
    // leaves a at its default status 1.
    await db.persist({ updates: { PENDENTE_ENVIO: [{ set: { STATUS_ENVIO: 2, MSG_ERRO: 'x' }, where: { ID_REGISTRO: '1', ENTITYID: 'b' } }] } })
    await db.persist({ deletes: { PENDENTE_ENVIO: [{ ENTITYID: "c' OR 1=1 --" }] } })
    expect(await db.getData('SELECT ENTITYID, STATUS_ENVIO, MSG_ERRO FROM PENDENTE_ENVIO ORDER BY ENTITYID')).toEqual([
      { ENTITYID: 'a', STATUS_ENVIO: 1, MSG_ERRO: null },
      { ENTITYID: 'b', STATUS_ENVIO: 2, MSG_ERRO: 'x' },
    ])
  })
})

test('a multi-row insert written as literals stores what the bound forms store, a date among them', async () => {
  // Values that are easily altered on the way into SQL: quotes, a NUL character, a lone surrogate,
  // leading zeros, -0, and an integer above SQLite's 64-bit maximum of 9223372036854775807.
  const hostile = ["it's", "'); DROP TABLE ARVORE; --", 'a\0b', 'z\uD800', '😀', '0012', BIG, '', null, undefined, true, false, -0, 2 ** 60, 0.1 + 0.2, 12345678901234567890n]
  // Each value goes into columns of several declared types, because SQLite converts by column. The
  // fourth row has a date in DT_CADASTRO instead.
  const rows = hostile.map((v, i) => ({ ID: i + 1, DESCRICAO: v, X: v, ID_USUARIO: v, IND_EXCLUIDA: v, DT_CADASTRO: i === 3 ? new Date(0) : v }))
  const stored = async (bulkForm: 'literal' | 'params') => {
    const seen: ExecutedStatement[] = []
    const db = await createTestDatabase({ bulkForm, onStatement: (st) => seen.push(st) })
    await db.persist({ inserts: { ARVORE: rows } })
    // Compares storage class and bytes rather than the values read back, so the number 1 and the
    // text '1' differ, and text after a NUL character is not overlooked.
    const columns = ['DESCRICAO', 'X', 'ID_USUARIO', 'IND_EXCLUIDA', 'DT_CADASTRO'].map((c) => `typeof(${c}) || ':' || hex(${c})`).join(" || ' ' || ")
    return { rows: await db.getData(`SELECT ID, ${columns} AS V FROM ARVORE ORDER BY ID`), statements: inserts(seen) }
  }
  const literal = await stored('literal')
  expect(literal.rows).toHaveLength(hostile.length)
  expect(literal.rows).toEqual((await stored('params')).rows)
  // The chunk holding the date is bound; the others carry their values in the statement.
  expect(literal.statements.map((st) => st.params.length > 0)).toEqual([true])
})

describe('LocalDatabase', () => {
  // The bad column in the second case sits in the second row, so checking only the first row would
  // let it pass. Column names are matched by exact case, hence the refusal of 'id', although
  // SQLite itself ignores case. A null, undefined or blank key is an error rather than a condition
  // that matches nothing.
  test.each([
    ['an unknown table', { inserts: { ARVORES: [{ ID: 1 }] } }, 'Unknown table: ARVORES'],
    ['an unknown insert column', { inserts: { ARVORE: [{ ID: 1 }, { ID: 2, 'ID; DROP TABLE ARVORE': 1 }] } }, 'Unknown column: ARVORE.ID; DROP TABLE ARVORE'],
    ['an unknown update column', { updates: { ARVORE: [{ set: { NOPE: 1 }, where: { ID: 1 } }] } }, 'Unknown column: ARVORE.NOPE'],
    ['an unknown where column', { updates: { ARVORE: [{ set: { DESCRICAO: 'x' }, where: { id: 1 } }] } }, 'Unknown column: ARVORE.id'],
    ['an empty delete condition', { deletes: { ARVORE: [{}] } }, 'Condition names no column of ARVORE'],
    ['a delete whose key is NULL', { deletes: { ARVORE: [{ ID: null }] } }, 'Empty value for the condition ARVORE.ID'],
    ['a delete whose key is undefined', { deletes: { ARVORE: [{ ID: undefined }] } }, 'Empty value for the condition ARVORE.ID'],
    ['an update whose key is blank', { updates: { ARVORE: [{ set: { DESCRICAO: 'x' }, where: { ID: '' } }] } }, 'Empty value for the condition ARVORE.ID'],
    ['an update with one empty key of two', { updates: { PENDENTE_ENVIO: [{ set: { STATUS_ENVIO: 0 }, where: { ENTITYID: 'a', ID_REGISTRO: null } }] } }, 'Empty value for the condition PENDENTE_ENVIO.ID_REGISTRO'],
  ])('%s is refused and nothing of the document is applied', async (_, doc, message) => {
    const seen: ExecutedStatement[] = []
    const db = await createTestDatabase({ onStatement: (s) => seen.push(s) })
    await db.persist({ inserts: { ARVORE: [{ ID: 1 }] } })
    // Forgets the statements of the set-up, so the empty list expected below speaks only of the
    // refused document.
    seen.length = 0
    // In the update and delete cases a valid insert stands beside the bad part, so a check made
    // table by table during writing would leave an ENDERECO row behind.
    const attempt = db.persist({ inserts: { ENDERECO: [{ ID: 'e' }] }, ...doc })
    await expect(attempt).rejects.toBeInstanceOf(StorageError)
    await expect(attempt).rejects.toThrow(message)
    expect(seen).toEqual([])
    expect(await db.getData('SELECT (SELECT COUNT(*) FROM ARVORE) AS a, (SELECT COUNT(*) FROM ENDERECO) AS e')).toEqual([{ a: 1, e: 0 }])
  })

  test('a read issued after unawaited writes sees them, in order', async () => {
    const db = await createTestDatabase()
    void db.persist({ inserts: { ARVORE: [{ ID: 1, DESCRICAO: 'first' }] } })
    void db.executeSql('UPDATE ARVORE SET DESCRICAO = ? WHERE ID = ?', ['second', 1])
    // Adds IDs 2 to 701, which makes 701 rows with ID 1. The later delete of ID 2 brings the count
    // to the 700 expected below.
    void db.persist({ inserts: { ARVORE: Array.from({ length: 700 }, (_, i) => ({ ID: i + 2 })) } })
    // A failure in the middle of the queue must reject only its own promise; the delete and the
    // read behind it still run.
    const failing = db.executeSql('INSERT INTO NOPE VALUES (1)')
    void db.deleteData('ARVORE', { ARVORE: [{ ID: 2, DESCRICAO: 'ignored' }] })
    const rows = db.getData('SELECT DESCRICAO, (SELECT COUNT(*) FROM ARVORE) AS n FROM ARVORE WHERE ID = 1')
    await expect(failing).rejects.toThrow('no such table: NOPE')
    expect(await rows).toEqual([{ DESCRICAO: 'second', n: 700 }])
  })

  test('callbacks are called as well as the promise settling', async () => {
    const db = await createTestDatabase()
    // The promise settles through the callbacks alone here, so the test would hang if getData did
    // not call them.
    const rows = await new Promise((resolve, reject) => db.getData('SELECT ? AS v', [true], resolve, reject))
    // A boolean parameter of a plain query is bound as text, as in the bulk writes.
    expect(rows).toEqual([{ v: 'true' }])
    const error = await new Promise<StorageError>((resolve) => void db.executeSql('SELEC 1', [], undefined, resolve))
    expect(error).toBeInstanceOf(StorageError)
    expect(error.message).toContain('syntax error')
    const result = await new Promise((resolve) => void db.executeSql('INSERT INTO ENDERECO (ID) VALUES (?)', ['e1'], resolve))
    // The insertId is SQLite's rowid, not the key: it is 1 although ID is 'e1'.
    expect(result).toEqual({ rows: [], rowsAffected: 1, insertId: 1 })
  })

  test('deleteData deletes by ID alone, ignoring every other field', async () => {
    const db = await createTestDatabase()
    await db.persist({ inserts: { VISITA: [{ ID: '1', ID_ARVORE: 5 }, { ID: '2', ID_ARVORE: 5 }] } })
    // If ID_ARVORE took part in the condition, 999 would match nothing and row 1 would survive.
    await db.deleteData('VISITA', { VISITA: [{ ID: '1', ID_ARVORE: 999, DT_VISITA: 'whatever' }] })
    expect(await db.getData('SELECT ID FROM VISITA')).toEqual([{ ID: '2' }])
  })

  test('runAtomic applies documents and statements in one transaction, all or nothing', async () => {
    const db = await createTestDatabase()
    // The steps run in the order given. The UPDATE has no WHERE, yet only p1 exists by then, so it
    // shows that the insert came before it.
    await db.runAtomic([{ sql: 'DELETE FROM PROCEDIMENTO' }, { doc: { inserts: { PROCEDIMENTO: [{ ID: 'p1' }] } } }, { sql: 'UPDATE PROCEDIMENTO SET NOME = ?', params: ['n'] }])
    expect(await db.getData('SELECT ID, NOME FROM PROCEDIMENTO')).toEqual([{ ID: 'p1', NOME: 'n' }])
    // The last step breaks a NOT NULL rule, which SQLite reports with the extended code 1299. The
    // delete and the insert of p2 before it must be undone as well, which leaves p1.
    await expect(
      db.runAtomic([{ sql: 'DELETE FROM PROCEDIMENTO' }, { doc: { inserts: { PROCEDIMENTO: [{ ID: 'p2' }] } } }, { sql: 'INSERT INTO TRIGGER_ON (ativo) VALUES (NULL)' }]),
    ).rejects.toMatchObject({ name: 'StorageError', message: 'NOT NULL constraint failed: TRIGGER_ON.ativo', code: 1299 })
    expect(await db.getData('SELECT ID FROM PROCEDIMENTO')).toEqual([{ ID: 'p1' }])
  })

  test('creates the 31 tables in order in one transaction and logs it', async () => {
    const seen: ExecutedStatement[] = []
    const lines: string[] = []
    const db = await createTestDatabase({ onStatement: (s) => seen.push(s), log: (l) => lines.push(l) })
    // Table statements are reduced to the table name and others are kept whole, so the comparison
    // also demands that the indexes come after all the tables.
    expect(seen.map((s) => s.sql.match(/^CREATE TABLE IF NOT EXISTS (\w+)/)?.[1] ?? s.sql)).toEqual([...TABLE_NAMES, ...INDEXS])
    expect(TABLE_NAMES).toHaveLength(31)
    const master = await db.getData("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
    expect(master.map((r) => r.name)).toEqual(TABLE_NAMES)
    expect(lines).toEqual(['Created database OK'])
  })

  test('a second initialize on an existing database changes nothing and logs "Created database OK"', async () => {
    const lines: string[] = []
    const db = await createTestDatabase({ log: (l) => lines.push(l) })
    await db.persist({ inserts: { ARVORE: [{ ID: 1 }] } })
    // The stored SQL text is compared too, so a table dropped and rebuilt with another definition
    // would be noticed.
    const before = await db.getData('SELECT type, name, sql FROM sqlite_master ORDER BY name')
    await new Promise<void>((resolve, reject) => void db.initialize(resolve, reject))
    expect(await db.getData('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(before)
    expect(await db.getData('SELECT ID FROM ARVORE')).toEqual([{ ID: 1 }])
    expect(lines).toEqual(['Created database OK', 'Created database OK'])
  })

  test('a database made before the look-up indexes gains them at open, its rows kept', async () => {
    const db = await createTestDatabase()
    await db.persist({ inserts: { ARVORE_FILTRO: [{ ID: 'f1', ID_ARVORE: 1 }], RESPOSTA_QUESTAO: [{ ID: 5, ID_VISITA: 7 }] } })
    // Without these two indexes the database looks like one made before they were introduced.
    for (const nome of ['IDX_ARVORE_FILTRO_ID_ARVORE', 'IDX_RESPOSTA_QUESTAO_ID_VISITA']) await db.executeSql(`DROP INDEX ${nome}`)
    await db.initialize()
    // SQLite's automatic indexes for primary and unique keys have a null sql, so this keeps only
    // those created by a statement.
    const indices = await db.getData("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
    expect(indices).toEqual([
      { name: 'IDX_ARVORE_FILTRO_ID_ARVORE', tbl_name: 'ARVORE_FILTRO' },
      { name: 'IDX_RESPOSTA_QUESTAO_ID_VISITA', tbl_name: 'RESPOSTA_QUESTAO' },
    ])
    expect(await db.getData('SELECT ID FROM ARVORE_FILTRO WHERE ID_ARVORE = 1')).toEqual([{ ID: 'f1' }])
  })

  test('a failed table creation logs "Transaction ERROR: " with the message and creates nothing', async () => {
    const lines: [string, string][] = []
    // The failure has to strike during set-up, so failOnInitialize turns it on there, and
    // setCurrent false keeps the unopened database from becoming the current one.
    const failure = createTestDatabase({ failOn: 'CREATE TABLE IF NOT EXISTS VISITA', failOnInitialize: true, failMessage: 'database is locked', log: (l, level) => lines.push([level, l]), setCurrent: false })
    await expect(failure).rejects.toThrow('database is locked')
    expect(lines).toEqual([['error', 'Transaction ERROR: database is locked']])
  })

  test('an idle database hands a request to the driver within the call; one issued meanwhile waits its turn', async () => {
    const driver = createNodeMemoryDriver()
    const seen: string[] = []
    // Bound to the driver because the replacement calls it as a plain function, which would
    // otherwise lose its this.
    const query = driver.query.bind(driver)
    driver.query = (sql, params) => {
      seen.push(sql)
      return query(sql, params)
    }
    const db = new LocalDatabase(driver, { logger: { log: () => undefined, error: () => undefined } })
    await db.initialize()
    const first = db.getData('SELECT 1 AS a')
    // Checked with no await in between, so handing the request over even one microtask later would
    // fail.
    expect(seen).toEqual(['SELECT 1 AS a'])
    const second = db.getData('SELECT 2 AS b')
    // This driver gets one request at a time: the second is held until the first has answered. The
    // in-order driver tested further down may receive the next one earlier.
    expect(seen).toEqual(['SELECT 1 AS a'])
    expect(await Promise.all([first, second])).toEqual([[{ a: 1 }], [{ b: 2 }]])
    expect(seen).toEqual(['SELECT 1 AS a', 'SELECT 2 AS b'])
  })

  test('requests before initialize fail clearly, and the test database becomes the current one', async () => {
    const db = new LocalDatabase(createNodeMemoryDriver(), { logger: { log: () => undefined, error: () => undefined } })
    // The error must arrive as a rejected promise; a synchronous throw from getData would fail the
    // test before the matcher saw it.
    await expect(db.getData('SELECT 1')).rejects.toThrow('Database not open')
    const current = await createTestDatabase()
    expect(getLocalDatabase()).toBe(current)
    expect(current.dbname).toBe('arborizacao.db')
  })
})

/**
 * The browser's driver over the worker's own request handler and a real engine, the worker's messages held
 * until the test lets them through, one at a time in the order posted, as the worker runs them.
 */
async function heldWorkerDatabase() {
  const sqlite3 = await loadSqlite()
  const handle = createRequestHandler(() => new WasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), {
    // A preparation named 'slow' that writes nothing and echoes its input, so a test can recognise
    // its answer.
    slow: async (input) => ({ statements: [], answer: input }),
  })
  // Requests the driver has posted and nobody has run yet. Its contents show what was sent without
  // waiting for a reply.
  const inbox: WorkerRequest[] = []
  const worker = {
    onmessage: null as ((event: MessageEvent<WorkerMessage>) => void) | null,
    onerror: null,
    postMessage: (request: WorkerRequest) => void inbox.push(request),
  }
  const db = new LocalDatabase(createBrowserDriver(worker as unknown as Worker), { logger: { log: () => undefined, error: () => undefined } })
  // No worker script runs here, so the ready message is delivered by hand.
  worker.onmessage?.({ data: { kind: 'ready' } } as MessageEvent<WorkerMessage>)
  /** Runs what the worker holds now, in order, and hands each reply back as its own event. */
  const answer = async (): Promise<void> => {
    // Emptying the inbox first fixes the batch: requests posted while these replies are delivered
    // wait for the next call of answer.
    for (const request of inbox.splice(0)) {
      const reply = await handle(request)
      worker.onmessage?.({ data: reply } as MessageEvent<WorkerMessage>)
      // A timer turn lets the promise callbacks of one reply finish before the next reply arrives,
      // as with separate message events.
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
  }
  // Not awaited yet, because nothing replies until answer runs. Opening may post a further request
  // after a reply, so the inbox is served in several rounds before ready is awaited.
  const ready = db.initialize()
  await answer()
  await answer()
  await answer()
  await ready
  return { db, inbox, answer }
}

describe('LocalDatabase over an in-order driver', () => {
  test('a read issued behind an unawaited write reaches the worker before the write has answered, and sees it', async () => {
    const { db, inbox, answer } = await heldWorkerDatabase()
    const write = db.executeSql('INSERT INTO RESPOSTA_QUESTAO (ID, ID_VISITA, RESP_NUMERO) VALUES (?, ?, ?)', [1, 7, 3])
    const read = db.getData('SELECT ID, RESP_NUMERO FROM RESPOSTA_QUESTAO WHERE ID_VISITA = ?', [7])
    // Both requests are out before any reply. The worker runs them in the order posted, which is
    // why the read can rely on the write.
    expect(inbox.map((r) => r.kind)).toEqual(['run', 'query'])
    await answer()
    await expect(write).resolves.toMatchObject({ rowsAffected: 1 })
    await expect(read).resolves.toEqual([{ ID: 1, RESP_NUMERO: 3 }])
  })

  test('a write that fails still fails, and the read sent behind it sees the state before it', async () => {
    const { db, inbox, answer } = await heldWorkerDatabase()
    // The persist call is evaluated first and posts its request, then answer serves it. Awaiting
    // persist alone would never finish.
    await Promise.all([db.persist({ inserts: { PROCEDIMENTO: [{ ID: 'p1' }] } }), answer()])
    const failing = db.runAtomic([{ sql: 'DELETE FROM PROCEDIMENTO' }, { doc: { inserts: { PROCEDIMENTO: [{ ID: 'p2' }] } } }, { sql: 'INSERT INTO NOPE VALUES (1)' }])
    // Gives the promise a handler now, since it rejects during answer, before the assertion below
    // is attached. The assertion still sees the rejection.
    failing.catch(() => undefined)
    const read = db.getData('SELECT ID FROM PROCEDIMENTO')
    expect(inbox.map((r) => r.kind)).toEqual(['transaction', 'query'])
    await answer()
    await expect(failing).rejects.toThrow('no such table: NOPE')
    // The worker rolls the failed transaction back before it runs the read, so p1 is there and p2
    // is not.
    await expect(read).resolves.toEqual([{ ID: 'p1' }])
  })

  describe('a write with the read that follows it', () => {
    const leitura = 'SELECT ID, RESP_NUMERO FROM RESPOSTA_QUESTAO WHERE ID_VISITA = ? ORDER BY ID'

    test('travel as one request answered once, and the read sees the committed write', async () => {
      const { db, inbox, answer } = await heldWorkerDatabase()
      await Promise.all([db.persist({ inserts: { RESPOSTA_QUESTAO: [{ ID: 1, ID_VISITA: 7, RESP_NUMERO: 2 }] } }), answer()])
      // Returns two promises at once, one for the commit and one for the rows, so that each can
      // settle on its own.
      const { written, rows } = db.persistThenRead({ inserts: { RESPOSTA_QUESTAO: [{ ID: 2, ID_VISITA: 7, RESP_NUMERO: 3 }] } }, leitura, [7])
      // No separate query is posted: the read travels inside the transaction request and runs
      // after the commit.
      expect(inbox.map((r) => r.kind)).toEqual(['transaction'])
      await answer()
      await expect(written).resolves.toBeUndefined()
      await expect(rows).resolves.toEqual([{ ID: 1, RESP_NUMERO: 2 }, { ID: 2, RESP_NUMERO: 3 }])
    })

    test('a read that fails after the commit fails alone: the write stands', async () => {
      const { db, answer } = await heldWorkerDatabase()
      // The read names a column that does not exist, while the document itself is valid, so only
      // the rows promise may reject.
      const { written, rows } = db.persistThenRead({ inserts: { RESPOSTA_QUESTAO: [{ ID: 2, ID_VISITA: 7 }] } }, 'SELECT NOPE FROM RESPOSTA_QUESTAO', [])
      await answer()
      await expect(written).resolves.toBeUndefined()
      await expect(rows).rejects.toThrow('no such column: NOPE')
      const contagem = db.getData('SELECT COUNT(*) AS n FROM RESPOSTA_QUESTAO')
      await answer()
      await expect(contagem).resolves.toEqual([{ n: 1 }])
    })

    // The first document is stopped by the engine while writing, the second by the schema check.
    // Either way the read has no committed write to follow, so both promises reject with the same
    // message.
    test.each([
      ['a statement that fails', { inserts: { RESPOSTA_QUESTAO: [{ ID: 3, ID_VISITA: 7 }, { ID: 4, ID_VISITA: 7, RESP_TEXTO: 'recusada' }] } }, 'resposta recusada'],
      ['a document the schema refuses', { inserts: { NOPE: [{ ID: 3 }] } }, 'Unknown table: NOPE'],
    ])('%s fails the write and the read, and leaves nothing written', async (_, doc, mensagem) => {
      const { db, answer } = await heldWorkerDatabase()
      // The trigger refuses only the row with the text 'recusada'. Row 3 alone would pass, so the
      // count of 0 at the end shows that it was not kept either.
      const gatilho = db.executeSql("CREATE TRIGGER recusa BEFORE INSERT ON RESPOSTA_QUESTAO WHEN NEW.RESP_TEXTO = 'recusada' BEGIN SELECT RAISE(ABORT, 'resposta recusada'); END")
      await answer()
      await gatilho
      const { written, rows } = db.persistThenRead(doc as BulkDocument, leitura, [7])
      // The expectations are attached before answer runs, so neither rejection arrives without a
      // handler.
      const falhas = Promise.all([expect(written).rejects.toThrow(mensagem), expect(rows).rejects.toThrow(mensagem)])
      await answer()
      await falhas
      const contagem = db.getData('SELECT COUNT(*) AS n FROM RESPOSTA_QUESTAO')
      await answer()
      await expect(contagem).resolves.toEqual([{ n: 0 }])
    })
  })

  test('nothing is sent past a request still waiting its turn, nor past one of several calls', async () => {
    const { db, inbox, answer } = await heldWorkerDatabase()
    const first = db.getData('SELECT 1 AS a')
    // The function passed here would answer null, so the 'x' expected at the end shows that the
    // preparation registered in the worker ran instead.
    const prepared = db.prepare('slow', 'x', null, async () => ({ statements: [], answer: null }))
    const second = db.getData('SELECT 2 AS b')
    // Only the first read is out. The preparation takes several calls and waits its turn, and the
    // second read must not overtake it even though it is a plain query.
    expect(inbox.map((r) => r.kind)).toEqual(['query'])
    await answer()
    await expect(first).resolves.toEqual([{ a: 1 }])
    expect(inbox.map((r) => r.kind)).toEqual(['prepare'])
    await answer()
    // The second read leaves only once the preparation has finished.
    expect(inbox.map((r) => r.kind)).toEqual(['query'])
    await answer()
    await expect(prepared).resolves.toMatchObject({ inEngine: true, answer: 'x' })
    await expect(second).resolves.toEqual([{ b: 2 }])
  })
})
