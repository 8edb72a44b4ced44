// One contract for every store: SQLite always, PostgreSQL when DATABASE_URL names one.
import { afterAll, afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import {
  ForeignRecordError, NO_COMPANY, openPostgresStore, openSqliteStore, VisitTreeConflictError,
  type RecordInput, type StoreOptions, type SyncStore, type UploadRecord,
} from './store.ts'

/**
 * The users campo and outro share company 2, so one can resend what the other sent, while campo1
 * is alone in company 1. The login saiu, which appears in the old rows below, is left out on
 * purpose: its lookup gives undefined, and the migration then files its row under NO_COMPANY.
 */
const COMPANIES: Record<string, number> = { campo: 2, campo1: 1, outro: 2 }
const options: StoreOptions = { companyOf: (login) => COMPANIES[login] }

/** A store over an empty database, or over one holding what `seed` (SQL statements) leaves; `reopen` opens that database again. */
interface Backend {
  /**
   * The seed runs before the store opens, so the store's start-up meets those tables as it would
   * meet an older database. Without a seed the store creates its own schema.
   */
  open(seed?: string[]): Promise<SyncStore>
  reopen(): Promise<SyncStore>
}

/**
 * Every SQLite database gets a folder of its own, noted here and removed once after the last test,
 * when the stores that held the files have been closed.
 */
const dirs: string[] = []
afterAll(() => { for (const dir of dirs) rmSync(dir, { recursive: true, force: true }) })

/**
 * Both methods share `file`: `open` points it at a new database and `reopen` reads it, so `reopen`
 * is valid only after `open`.
 */
function sqlite(): Backend {
  let file = ''
  return {
    async open(seed = []) {
      const dir = mkdtempSync(join(tmpdir(), 'tavem-store-'))
      dirs.push(dir)
      file = join(dir, 'sync.sqlite')
      const db = new Database(file)
      for (const sql of seed) db.exec(sql)
      // The seeding connection is closed first, so the store's own connection is the only one on
      // the file while it changes the schema.
      db.close()
      return openSqliteStore(file, options)
    },
    async reopen() { return openSqliteStore(file, options) },
  }
}

function postgres(url: string): Backend {
  return {
    async open(seed = []) {
      // Imported on demand, so a run without DATABASE_URL never loads the driver.
      const { default: pg } = await import('pg')
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        // All PostgreSQL tests use the one database the URL names, so each starts by dropping what
        // the last one left. DATABASE_URL must therefore name a database whose registro and upload
        // tables may be lost.
        await client.query('DROP TABLE IF EXISTS registro, upload')
        for (const sql of seed) await client.query(sql)
      } finally {
        await client.end()
      }
      return openPostgresStore(url, options)
    },
    async reopen() { return openPostgresStore(url, options) },
  }
}

const backends: [string, () => Backend][] = [['SQLite', sqlite]]
if (process.env.DATABASE_URL) backends.push(['PostgreSQL', () => postgres(process.env.DATABASE_URL!)])

/**
 * `usuario` stays campo even when `empresa` is 1: the store files an upload under the `empresa` it
 * carries and never derives it from the login.
 */
const upload = (anexoId: string, storedName: string, empresa = 2): UploadRecord => ({
  anexoId, storedName, nomeArquivo: 'foto.jpg', diretorio: '/11/1', mediaType: 'image/jpeg', size: 3, usuario: 'campo', empresa,
  receivedAt: new Date().toISOString(),
})

const rec = (kind: RecordInput['kind'], id: string, json = '{}', extra: Partial<RecordInput> = {}): RecordInput => ({ kind, id, json, ...extra })
/**
 * The tree is given twice and both must agree: `arvore` is what the check compares on a resend,
 * the JSON is where the tree of a stored visit is read from. visit('1', '5') carries '5' and the
 * body {"id":1,"arvore":5}; a null tree is written as a JSON null.
 */
const visit = (id: string, arvore: string | null, json = `{"id":${id},"arvore":${arvore}}`) => rec('visitas', id, json, { arvore })
const answer = (id: string, visita: string, json = `{"id":${id}}`) => rec('respostas', id, json, { visita })
/**
 * An end left out stays undefined, and the ownership check skips it.
 */
const link = (id: string, anexo?: string, resposta?: string) => rec('anexoRespostas', id, `{"id":${id}}`, { anexo, resposta })

/**
 * Reduces a company's rows to keys and content, leaving out sender and time, so two snapshots are
 * equal exactly when that company's ids, texts and stored names are unchanged.
 */
const byCompany = async (store: SyncStore, empresa: number) => ({
  records: (await store.listRecords(empresa)).map((r) => [r.kind, r.id, r.json]),
  uploads: (await store.listUploads(empresa)).map((u) => [u.anexoId, u.storedName]),
})

// The schema and rows exactly as the store of the previous release leaves them: records and files keyed by
// id alone, the company a plain column (empty on rows kept before it was recorded).
const PREVIOUS_SCHEMA = [
  `CREATE TABLE registro (kind TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL,
    usuario TEXT NOT NULL, received_at TEXT NOT NULL, visita TEXT, empresa BIGINT, PRIMARY KEY (kind, id))`,
  `CREATE TABLE upload (anexo_id TEXT PRIMARY KEY, stored_name TEXT NOT NULL, nome_arquivo TEXT,
    diretorio TEXT, media_type TEXT NOT NULL, size BIGINT NOT NULL, usuario TEXT NOT NULL, received_at TEXT NOT NULL,
    empresa BIGINT)`,
]
/**
 * Covers the three cases of the migration: a company already recorded (2), none recorded but a
 * known user (campo1, so 1), and none recorded with an unknown user (saiu, so NO_COMPANY). The
 * distinct times fix the order in which the lists return the rows.
 */
const PREVIOUS_ROWS = [
  ...[
    "('visitas', '1', '{\"id\":1,\"arvore\":5}', 'campo', '2026-01-01T00:00:01Z', NULL, 2)",
    "('respostas', '11', '{\"id\":11}', 'campo', '2026-01-01T00:00:01Z', '1', 2)",
    "('visitas', '2', '{\"id\":2,\"arvore\":6}', 'campo1', '2026-01-01T00:00:02Z', NULL, NULL)",
    "('visitas', '3', '{\"id\":3,\"arvore\":6}', 'saiu', '2026-01-01T00:00:03Z', NULL, NULL)",
  ].map((v) => `INSERT INTO registro (kind, id, body, usuario, received_at, visita, empresa) VALUES ${v}`),
  ...[
    "('31', 'a.jpg', 'foto.jpg', '/11/1', 'image/jpeg', 3, 'campo', '2026-01-01T00:00:01Z', 2)",
    "('32', 'b.jpg', 'foto.jpg', '/11/2', 'image/jpeg', 4, 'campo1', '2026-01-01T00:00:02Z', NULL)",
  ].map((v) => `INSERT INTO upload (anexo_id, stored_name, nome_arquivo, diretorio, media_type, size, usuario, received_at, empresa) VALUES ${v}`),
]

describe.each(backends)('%s store', (_, backend) => {
  let db: Backend
  let store: SyncStore | undefined
  // Keeps the backend in `db`, so a test can later reopen the same database it opened here.
  const open = (seed?: string[]) => { db = backend(); return db.open(seed) }
  // Runs after failed tests too. Clearing `store` keeps a test whose `open` fails from closing the
  // previous test's store a second time.
  afterEach(async () => { await store?.close(); store = undefined })

  // The id is above 2^53, so passing through a JavaScript number would turn 17664840009876543 into
  // 17664840009876544. One body has it as bare digits and the other as a string, and both must
  // come back character for character.
  test('records are replaced by company, kind and id, never duplicated, with their text kept exactly', async () => {
    store = await open()
    await store.saveRecords([
      { kind: 'respostas', id: '17664840009876543', json: '{"id":17664840009876543,"respTexto":"a"}' },
      { kind: 'visitas', id: '17664840009876543', json: '{"id":"17664840009876543"}' },
    ], 'campo', 2)
    // The sender is not part of the key: outro is also of company 2, so this replaces campo's
    // answer and takes over its `usuario`. The visit with the same id survives because its kind
    // differs.
    await store.saveRecords([{ kind: 'respostas', id: '17664840009876543', json: '{"id":17664840009876543,"respTexto":"b"}' }], 'outro', 2)
    const rows = await store.listRecords()
    expect(rows.map((r) => [r.empresa, r.kind, r.id]).sort()).toEqual([[2, 'respostas', '17664840009876543'], [2, 'visitas', '17664840009876543']])
    expect(rows.find((r) => r.kind === 'respostas')).toMatchObject({ json: '{"id":17664840009876543,"respTexto":"b"}', usuario: 'outro' })
  })

  test('resending a visit replaces its answers: one removed on the device is gone, other visits keep theirs', async () => {
    store = await open()
    await store.saveRecords([visit('1', null), answer('11', '1'), answer('12', '1')], 'campo', 2)
    await store.saveRecords([visit('2', null), answer('21', '2')], 'campo', 2)
    // Saving visit 1 first deletes its stored answers 11 and 12, then writes the batch, which
    // brings back only 12. Answer 21 hangs from visit 2 and is not touched.
    await store.saveRecords([visit('1', null), answer('12', '1')], 'campo', 2)
    const answers = (await store.listRecords()).filter((r) => r.kind === 'respostas').map((r) => r.id).sort()
    expect(answers).toEqual(['12', '21'])
  })

  test('an upload replaces the earlier one of the same company and attachment and answers it', async () => {
    store = await open()
    expect(await store.saveUpload(upload('1766484000999', 'a.jpg'))).toBeUndefined()
    // The answer is the row as it was before the replacement, which tells the caller which stored
    // name is no longer referenced.
    expect(await store.saveUpload(upload('1766484000999', 'b.jpg'))).toMatchObject({ storedName: 'a.jpg' })
    expect(await store.findUpload(2, '1766484000999')).toMatchObject({ storedName: 'b.jpg', size: 3, empresa: 2 })
    expect(await store.findUpload(2, '1')).toBeUndefined()
    expect(await store.listUploads()).toHaveLength(1)
  })

  // Company 1 stores first, as one claiming ids in advance would; company 2 then stores the same ids.
  test.each<[string, RecordInput[] | UploadRecord, RecordInput[] | UploadRecord]>([
    ['a visit', [visit('1', '5')], [visit('1', '6'), answer('11', '1')]],
    ['an answer under a visit id it has not used', [answer('11', '1')], [visit('1', '5'), answer('11', '1')]],
    ['an answer of its own visit, which company 2 resends without it', [visit('1', '5'), answer('12', '1')], [visit('1', '5')]],
    ['an answer link and an attachment record', [link('21', '31', '11'), rec('anexos', '31')], [answer('11', '1'), link('21', '31', '11'), rec('anexos', '31')]],
    ['a tree', [rec('arvores', '5', '{"v":1}')], [rec('arvores', '5', '{"v":2}')]],
    ['an upload to an attachment id it has not used', upload('41', 'x.jpg', 1), upload('41', 'y.jpg', 2)],
    ['an attachment record whose file company 2 then uploads', [rec('anexos', '41')], upload('41', 'y.jpg', 2)],
  ])('ids never cross companies: company 1 first stores %s, company 2 stores the same ids, and neither touches the other', async (_, claim, own) => {
    store = await open()
    // For an upload the last two arguments are ignored, since the record carries its own user and
    // company; that is why the table builds uploads with an explicit 1 or 2.
    const save = (s: SyncStore, what: RecordInput[] | UploadRecord, usuario: string, empresa: number) =>
      Array.isArray(what) ? s.saveRecords(what, usuario, empresa) : s.saveUpload(what)
    await save(store, claim, 'campo1', 1)
    const claimed = await byCompany(store, 1)
    // For an upload, undefined means nothing was replaced: company 1's x.jpg must not be reported
    // as company 2's earlier file. For records it only shows that the save was accepted.
    expect(await save(store, own, 'campo', 2)).toBeUndefined()
    expect(await byCompany(store, 1)).toEqual(claimed)
    const stored = await byCompany(store, 2)
    // The list comes back sorted by time, kind and id, not in batch order, so the records are
    // matched regardless of position.
    if (Array.isArray(own)) expect(stored.records).toEqual(expect.arrayContaining(own.map((r) => [r.kind, r.id, r.json])))
    else expect(await store.findUpload(2, own.anexoId)).toMatchObject({ storedName: own.storedName, empresa: 2 })
  })

  test.each<[string, RecordInput, string | undefined]>([
    ['the same tree', visit('1', '5'), undefined],
    ['the same tree in another spelling', visit('1', '5', '{"id":1,"arvore":"5"}'), undefined],
    ['another tree', visit('1', '6'), 'visita 1 já registrada para outra árvore'],
    ['no tree', visit('1', null), 'visita 1 já registrada para outra árvore'],
  ])('a visit resent by its company for %s is stored, or refused with nothing of its batch stored', async (_, again, refusal) => {
    store = await open()
    await store.saveRecords([visit('1', '5'), answer('11', '1')], 'campo', 2)
    const before = await store.listRecords()
    // A new visit comes before the one under test and an answer after it, so a store that wrote
    // anything before refusing would leave a trace. Against the stored tree '5', the trees '6' and
    // null both conflict; the check does not read the resent JSON, so the quoted "5" passes and
    // simply replaces the text.
    const tried = store.saveRecords([visit('2', '7'), again, answer('12', '1')], 'outro', 2)
    if (!refusal) {
      await tried
      expect((await store.listRecords()).find((r) => r.kind === 'visitas' && r.id === '1')!.json).toBe(again.json)
      return
    }
    await expect(tried).rejects.toThrow(new VisitTreeConflictError('1'))
    await expect(tried).rejects.toMatchObject({ statusCode: 409, message: refusal })
    // Compares whole rows, sender and time included, so even a rewrite of visit 1 with the same
    // text would show.
    expect(await store.listRecords()).toEqual(before)
  })

  // Company 1 holds attachment 31 (its record), attachment 32 (its file only) and answer 11.
  test.each<[string, RecordInput[], string | undefined]>([
    ['another company\'s attachment record', [link('21', '31', '12')], 'anexos 31'],
    ['another company\'s uploaded file', [link('21', '32', '12')], 'anexos 32'],
    ['another company\'s answer', [link('21', '33', '11')], 'respostas 11'],
    ['an attachment and an answer of its own batch with those ids', [link('21', '31', '11'), rec('anexos', '31'), answer('11', '1')], undefined],
    ['an attachment it already holds with that id', [link('21', '30', '12')], undefined],
    ['ids nobody holds', [link('21', '34', '13')], undefined],
    ['no attachment and no answer', [link('21')], undefined],
  ])('an answer link tying %s: refused when another company alone holds it', async (_, batch, foreign) => {
    store = await open()
    await store.saveRecords([rec('anexos', '31'), answer('11', '1'), rec('anexos', '30')], 'campo1', 1)
    await store.saveUpload(upload('32', 'a.jpg', 1))
    // Attachment 30 now has two holders, companies 1 and 2. A link to it is accepted because the
    // refusal needs holders that do not include the sender's company.
    await store.saveRecords([rec('anexos', '30')], 'campo', 2)
    const before = await byCompany(store, 2)
    // Visit 9 leads every batch, so a refused batch that was partly stored would change company
    // 2's snapshot. In the case with its own attachment and answer, the link comes before both:
    // ids are gathered from the whole batch first, so order does not matter.
    const tried = store.saveRecords([visit('9', '5'), ...batch], 'campo', 2)
    // Accepted cases end here and pass if the save does not reject.
    if (!foreign) return void await tried
    await expect(tried).rejects.toThrow(new ForeignRecordError(foreign))
    await expect(tried).rejects.toMatchObject({ statusCode: 403 })
    expect(await byCompany(store, 2)).toEqual(before)
  })

  test('a database of the previous release is brought up to date at start, once: every row kept, each under its company', async () => {
    // Both old tables lack the company in their key, so opening the store must rekey each of them;
    // SQLite copies the rows into new tables, PostgreSQL changes the key in place.
    store = await open([...PREVIOUS_SCHEMA, ...PREVIOUS_ROWS])
    const rows = async (s: SyncStore) => ({
      records: (await s.listRecords()).map((r) => [r.empresa, r.kind, r.id, r.json, r.usuario, r.receivedAt]),
      uploads: (await s.listUploads()).map((u) => [u.empresa, u.anexoId, u.storedName, u.size, u.usuario]),
    })
    const migrated = await rows(store)
    expect(migrated).toEqual({
      records: [
        [2, 'respostas', '11', '{"id":11}', 'campo', '2026-01-01T00:00:01Z'],
        [2, 'visitas', '1', '{"id":1,"arvore":5}', 'campo', '2026-01-01T00:00:01Z'],
        // kept before companies were recorded: its user's company, or nobody's when the user is gone
        [1, 'visitas', '2', '{"id":2,"arvore":6}', 'campo1', '2026-01-01T00:00:02Z'],
        [NO_COMPANY, 'visitas', '3', '{"id":3,"arvore":6}', 'saiu', '2026-01-01T00:00:03Z'],
      ],
      uploads: [[2, '31', 'a.jpg', 3, 'campo'], [1, '32', 'b.jpg', 4, 'campo1']],
    })
    // Keyed by company now: company 1 stores ids company 2 holds; company 2's visit keeps its tree.
    await store.saveRecords([visit('1', '8'), answer('11', '1')], 'campo1', 1)
    // Company 2 holds upload 31 as a.jpg, yet nothing is reported as replaced, because the lookup
    // now includes the company.
    expect(await store.saveUpload(upload('31', 'c.jpg', 1))).toBeUndefined()
    expect(await store.findUpload(2, '31')).toMatchObject({ storedName: 'a.jpg' })
    // Company 2's visit 1 still names tree 5 in its migrated body, so tree 8 is refused even
    // though company 1 has just stored that very pair.
    await expect(store.saveRecords([visit('1', '8')], 'campo', 2)).rejects.toBeInstanceOf(VisitTreeConflictError)
    await store.close()
    store = await db.reopen()
    // Four migrated records plus the visit and answer of company 1 make six; the refused save
    // added none. A second start finds the keys already in place and moves nothing.
    expect((await store.listRecords()).length).toBe(6)
    // Tree 5 is still accepted after the restart, so the migrated visit kept its tree. This resend
    // carries no answers, so it also drops company 2's answer 11; count records before it, not
    // after.
    await store.saveRecords([visit('1', '5')], 'campo', 2)
  })
})
