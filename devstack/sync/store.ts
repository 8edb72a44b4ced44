// What the synchroniser keeps: the records the app sent and the uploaded files' descriptions, each under the
// company of the user who sent it, so one company's ids never touch another's.
// One small interface; SQLite (better-sqlite3) by default, PostgreSQL (DATABASE_URL) for a shared host.
import Database from 'better-sqlite3'
import type { PoolClient } from 'pg'
import { logValue } from '../logText.ts'
import { idText, parseLossless } from './json.ts'
import type { RecordKind, StoredRecord } from './visitPackage.ts'

export interface UploadRecord {
  anexoId: string
  /** Name chosen by the server under the uploads folder; never a client path. */
  storedName: string
  nomeArquivo: string | null
  diretorio: string | null
  mediaType: string
  size: number
  usuario: string
  /** The uploader's company: the file is read and replaced by that company's users only. */
  empresa: number
  receivedAt: string
}

export interface ReceivedRecord {
  kind: RecordKind
  id: string
  /** The element's JSON text as received, exact digits kept. */
  json: string
  usuario: string
  empresa: number
  receivedAt: string
}

export interface RecordInput {
  kind: RecordKind
  id: string
  json: string
  /** For an answer: its visit's id. */
  visita?: string
  /** For a visit: its tree's id, null when it names none. */
  arvore?: string | null
  /** For an answer link: the attachment and the answer it ties. */
  anexo?: string
  resposta?: string
}

export interface SyncStore {
  /**
   * Inserts or replaces every record by (company, kind, id), all in one transaction. The answers stored
   * for a visit in the batch are replaced by the batch's answers, so an answer removed on the device
   * before a resend does not linger. Refuses the whole batch with a VisitTreeConflictError when a visit
   * is already stored for another tree, and with a ForeignRecordError when an answer link ties an
   * attachment or answer that only another company holds.
   */
  saveRecords(records: RecordInput[], usuario: string, empresa: number): Promise<void>
  /** Every company's records, or one company's. */
  listRecords(empresa?: number): Promise<ReceivedRecord[]>
  /** Stores the upload's description under its company and answers the one it replaced, if any. */
  saveUpload(upload: UploadRecord): Promise<UploadRecord | undefined>
  /**
   * An imported export, all in one transaction: each batch as `saveRecords` stores it, in order, then each
   * upload as `saveUpload` does; answers the uploads replaced. Any refusal stores none of it.
   */
  saveImport(batches: RecordInput[][], uploads: UploadRecord[], usuario: string, empresa: number): Promise<UploadRecord[]>
  findUpload(empresa: number, anexoId: string): Promise<UploadRecord | undefined>
  listUploads(empresa?: number): Promise<UploadRecord[]>
  close(): Promise<void>
}

export interface StoreOptions {
  /**
   * The company of a user, for rows kept before companies were recorded (met once, when an older data
   * folder or database is brought up to date).
   */
  companyOf?: (login: string) => number | undefined
}

export type { StoredRecord }

/** Company of rows kept from before companies were recorded whose user is no longer known: kept, read by nobody. */
export const NO_COMPANY = -1

export class ForeignRecordError extends Error {
  readonly statusCode = 403
  constructor(what: string) {
    super(`${what} pertence a outra empresa`)
    this.name = 'ForeignRecordError'
  }
}

/** A visit id the company already holds for another tree: two crews' visits, or a fault, never an edit. */
export class VisitTreeConflictError extends Error {
  readonly statusCode = 409
  constructor(visita: string) {
    super(`visita ${visita} já registrada para outra árvore`)
    this.name = 'VisitTreeConflictError'
  }
}

/** What the checks ask of the stored rows, answered for the batch's company. */
interface StoredLookup {
  /** The tree of a visit the company holds (null: none named), undefined when it holds no such visit. */
  visitTree(visita: string): string | null | undefined
  /** The companies holding the record; for an attachment, its record or its file. */
  holders(kind: 'anexos' | 'respostas', id: string): number[]
}

/** The tree a stored visit names, in its one spelling. */
function treeOf(body: string): string | null {
  const arvore = (parseLossless(body) as { arvore?: unknown }).arvore
  return arvore === null || arvore === undefined ? null : idText(arvore) ?? String(arvore)
}

/** Why the batch may not be stored, or undefined. */
function refusalOf(records: RecordInput[], empresa: number, stored: StoredLookup): Error | undefined {
  const inBatch = new Set(records.map((r) => `${r.kind} ${r.id}`))
  for (const r of records) {
    if (r.kind === 'visitas') {
      const tree = stored.visitTree(r.id)
      if (tree !== undefined && tree !== (r.arvore ?? null)) return new VisitTreeConflictError(r.id)
    }
    if (r.kind === 'anexoRespostas') {
      for (const [kind, id] of [['anexos', r.anexo], ['respostas', r.resposta]] as const) {
        if (id === undefined || inBatch.has(`${kind} ${id}`)) continue
        const holders = stored.holders(kind, id)
        if (holders.length > 0 && !holders.includes(empresa)) return new ForeignRecordError(`${kind} ${id}`)
      }
    }
  }
  return undefined
}

const now = () => new Date().toISOString()

interface UploadRow {
  anexo_id: string; stored_name: string; nome_arquivo: string | null; diretorio: string | null
  media_type: string; size: number | string; usuario: string; empresa: number | string; received_at: string
}

function toUpload(r: UploadRow): UploadRecord {
  return {
    anexoId: r.anexo_id, storedName: r.stored_name, nomeArquivo: r.nome_arquivo, diretorio: r.diretorio,
    mediaType: r.media_type, size: Number(r.size), usuario: r.usuario, empresa: Number(r.empresa), receivedAt: r.received_at,
  }
}

interface RecordRow { kind: RecordKind; id: string; body: string; usuario: string; empresa: number | string; received_at: string }
const toRecord = (r: RecordRow): ReceivedRecord => ({
  kind: r.kind, id: r.id, json: r.body, usuario: r.usuario, empresa: Number(r.empresa), receivedAt: r.received_at,
})

const REGISTRO = `(empresa BIGINT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL, usuario TEXT NOT NULL,
  received_at TEXT NOT NULL, visita TEXT, PRIMARY KEY (empresa, kind, id))`
const UPLOAD = `(empresa BIGINT NOT NULL, anexo_id TEXT NOT NULL, stored_name TEXT NOT NULL, nome_arquivo TEXT, diretorio TEXT,
  media_type TEXT NOT NULL, size BIGINT NOT NULL, usuario TEXT NOT NULL, received_at TEXT NOT NULL, PRIMARY KEY (empresa, anexo_id))`
const REGISTRO_COLUMNS = 'empresa, kind, id, body, usuario, received_at, visita'
const UPLOAD_COLUMNS = 'empresa, anexo_id, stored_name, nome_arquivo, diretorio, media_type, size, usuario, received_at'

const SCHEMA = [`CREATE TABLE IF NOT EXISTS registro ${REGISTRO}`, `CREATE TABLE IF NOT EXISTS upload ${UPLOAD}`]
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS registro_visita ON registro (empresa, visita)',
  'CREATE INDEX IF NOT EXISTS registro_kind_id ON registro (kind, id)',
  'CREATE INDEX IF NOT EXISTS upload_anexo ON upload (anexo_id)',
]

/** Columns added after the first data folders were made: [table, column, type]. */
const ADDED_COLUMNS = [['registro', 'visita', 'TEXT'], ['registro', 'empresa', 'BIGINT'], ['upload', 'empresa', 'BIGINT']] as const
/** The key each table has now; a table keyed otherwise is from before records were kept by company. */
const KEYS = { registro: ['empresa', 'kind', 'id'], upload: ['empresa', 'anexo_id'] } as const

const sameKey = (columns: string[], key: readonly string[]) => columns.length === key.length && key.every((c, i) => columns[i] === c)

/**
 * Rows kept before companies were recorded take their user's company (NO_COMPANY when the user is no
 * longer known): [company, login] for each user who stored such rows.
 */
function companiesOfUsers(logins: string[], companyOf: StoreOptions['companyOf']): [number, string][] {
  return logins.map((login) => {
    const empresa = companyOf?.(login)
    if (empresa === undefined) console.warn(`sync: rows of the unknown user ${logValue(login)} kept under no company`)
    return [empresa ?? NO_COMPANY, login]
  })
}

const usersWithoutCompany = `SELECT usuario FROM registro WHERE empresa IS NULL UNION SELECT usuario FROM upload WHERE empresa IS NULL`

export function openSqliteStore(file: string, options: StoreOptions = {}): SyncStore {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.transaction(() => {
    for (const sql of SCHEMA) db.exec(sql)
    for (const [table, column, type] of ADDED_COLUMNS) {
      if (!(db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)) {
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`)
      }
    }
    // A table keyed by id alone is copied into one keyed by company and id, in this one transaction.
    const stale = Object.entries(KEYS).filter(([table, key]) => !sameKey(
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; pk: number }[])
        .filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name), key))
    if (stale.length > 0) {
      for (const [empresa, login] of companiesOfUsers(db.prepare(usersWithoutCompany).pluck().all() as string[], options.companyOf)) {
        for (const table of Object.keys(KEYS)) db.prepare(`UPDATE ${table} SET empresa = ? WHERE empresa IS NULL AND usuario = ?`).run(empresa, login)
      }
    }
    for (const [table] of stale) {
      const list = table === 'registro' ? REGISTRO_COLUMNS : UPLOAD_COLUMNS
      db.exec(`ALTER TABLE ${table} RENAME TO ${table}_antes`)
      db.exec(`CREATE TABLE ${table} ${table === 'registro' ? REGISTRO : UPLOAD}`)
      db.exec(`INSERT INTO ${table} (${list}) SELECT ${list} FROM ${table}_antes`)
      db.exec(`DROP TABLE ${table}_antes`)
    }
    for (const sql of INDEXES) db.exec(sql)
  })()
  const upsert = db.prepare(`INSERT INTO registro (${REGISTRO_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (empresa, kind, id) DO UPDATE SET body = excluded.body, usuario = excluded.usuario,
    received_at = excluded.received_at, visita = excluded.visita`)
  const dropAnswers = db.prepare("DELETE FROM registro WHERE empresa = ? AND kind = 'respostas' AND visita = ?")
  const visitBody = db.prepare("SELECT body FROM registro WHERE empresa = ? AND kind = 'visitas' AND id = ?").pluck()
  const recordHolders = db.prepare('SELECT empresa FROM registro WHERE kind = ? AND id = ?').pluck()
  const uploadHolders = db.prepare('SELECT empresa FROM upload WHERE anexo_id = ?').pluck()
  const lookupFor = (empresa: number): StoredLookup => ({
    visitTree(visita) {
      const body = visitBody.get(empresa, visita) as string | undefined
      return body === undefined ? undefined : treeOf(body)
    },
    holders(kind, id) {
      const found = recordHolders.all(kind, id) as number[]
      if (kind === 'anexos') found.push(...(uploadHolders.all(id) as number[]))
      return found.map(Number)
    },
  })
  const saveAll = db.transaction((records: RecordInput[], usuario: string, empresa: number) => {
    const refusal = refusalOf(records, empresa, lookupFor(empresa))
    if (refusal) throw refusal
    const at = now()
    for (const r of records) if (r.kind === 'visitas') dropAnswers.run(empresa, r.id)
    for (const r of records) upsert.run(empresa, r.kind, r.id, r.json, usuario, at, r.visita ?? null)
  })
  const findUpload = db.prepare('SELECT * FROM upload WHERE empresa = ? AND anexo_id = ?')
  const putUpload = db.prepare(`INSERT OR REPLACE INTO upload (${UPLOAD_COLUMNS})
    VALUES (@empresa, @anexoId, @storedName, @nomeArquivo, @diretorio, @mediaType, @size, @usuario, @receivedAt)`)
  const replaceUpload = db.transaction((u: UploadRecord) => {
    const previous = findUpload.get(u.empresa, u.anexoId) as UploadRow | undefined
    putUpload.run(u)
    return previous ? toUpload(previous) : undefined
  })
  // better-sqlite3 runs the inner transactions as savepoints of this one
  const saveImport = db.transaction((batches: RecordInput[][], uploads: UploadRecord[], usuario: string, empresa: number) => {
    for (const records of batches) saveAll(records, usuario, empresa)
    return uploads.map((u) => replaceUpload(u)).filter((u): u is UploadRecord => u !== undefined)
  })
  const ofCompany = (empresa: number | undefined) => (empresa === undefined ? ['', []] as const : ['WHERE empresa = ?', [empresa]] as const)
  return {
    async saveRecords(records, usuario, empresa) { saveAll(records, usuario, empresa) },
    async saveImport(batches, uploads, usuario, empresa) { return saveImport(batches, uploads, usuario, empresa) },
    async listRecords(empresa) {
      const [where, params] = ofCompany(empresa)
      return (db.prepare(`SELECT * FROM registro ${where} ORDER BY received_at, kind, id, empresa`).all(...params) as RecordRow[]).map(toRecord)
    },
    async saveUpload(u) { return replaceUpload(u) },
    async findUpload(empresa, id) {
      const row = findUpload.get(empresa, id) as UploadRow | undefined
      return row ? toUpload(row) : undefined
    },
    async listUploads(empresa) {
      const [where, params] = ofCompany(empresa)
      return (db.prepare(`SELECT * FROM upload ${where} ORDER BY received_at, empresa`).all(...params) as UploadRow[]).map(toUpload)
    },
    async close() { db.close() },
  }
}

export async function openPostgresStore(databaseUrl: string, options: StoreOptions = {}): Promise<SyncStore> {
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 5 })
  // Checks read before they write: saves take one transaction-scoped lock, so two batches cannot both find
  // a visit free and both store it. Start-up takes it too, so two servers never bring the schema up at once.
  const lock = (client: PoolClient) => client.query('SELECT pg_advisory_xact_lock(7412001)')
  async function inTransaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect()
    try {
      await client.query('BEGIN')
      await lock(client)
      const result = await work(client)
      await client.query('COMMIT')
      return result
    } catch (err) {
      await client.query('ROLLBACK')
      throw err
    } finally {
      client.release()
    }
  }

  await inTransaction(async (client) => {
    for (const sql of SCHEMA) await client.query(sql)
    for (const [table, column, type] of ADDED_COLUMNS) await client.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${type}`)
    // A table keyed by id alone gets the company into its key, in place, in this one transaction.
    const keys = await client.query<{ table: string; conname: string; columns: string[] }>(`SELECT c.conrelid::regclass::text AS table, c.conname,
      array_agg(a.attname::text ORDER BY k.n) AS columns
      FROM pg_constraint c CROSS JOIN LATERAL unnest(c.conkey) WITH ORDINALITY AS k(attnum, n)
      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
      WHERE c.conrelid IN ('registro'::regclass, 'upload'::regclass) AND c.contype = 'p' GROUP BY c.conrelid, c.conname`)
    const stale = Object.entries(KEYS).filter(([table, key]) => !keys.rows.some((k) => k.table === table && sameKey(k.columns, key)))
    if (stale.length > 0) {
      const logins = (await client.query<{ usuario: string }>(usersWithoutCompany)).rows.map((r) => r.usuario)
      for (const [empresa, login] of companiesOfUsers(logins, options.companyOf)) {
        for (const table of Object.keys(KEYS)) await client.query(`UPDATE ${table} SET empresa = $1 WHERE empresa IS NULL AND usuario = $2`, [empresa, login])
      }
    }
    for (const [table, key] of stale) {
      const old = keys.rows.find((k) => k.table === table)
      await client.query(`ALTER TABLE ${table} ${old ? `DROP CONSTRAINT ${old.conname},` : ''}
        ALTER COLUMN empresa SET NOT NULL, ADD PRIMARY KEY (${key.join(', ')})`)
    }
    for (const sql of INDEXES) await client.query(sql)
  })

  /** What the checks may ask about the batch, read in three queries. */
  async function lookupFor(client: PoolClient, records: RecordInput[], empresa: number): Promise<StoredLookup> {
    const visitIds = records.filter((r) => r.kind === 'visitas').map((r) => r.id)
    const links = records.filter((r) => r.kind === 'anexoRespostas')
    const asked = links.flatMap((r) => [...(r.anexo ? [['anexos', r.anexo]] : []), ...(r.resposta ? [['respostas', r.resposta]] : [])])
    const visits = await client.query<{ id: string; body: string }>(
      "SELECT id, body FROM registro WHERE empresa = $1 AND kind = 'visitas' AND id = ANY($2::text[])", [empresa, visitIds])
    const holders = await client.query<{ kind: string; id: string; empresa: string }>(
      'SELECT r.kind, r.id, r.empresa FROM registro r JOIN unnest($1::text[], $2::text[]) AS k(kind, id) ON r.kind = k.kind AND r.id = k.id',
      [asked.map(([k]) => k), asked.map(([, id]) => id)])
    const uploads = await client.query<{ anexo_id: string; empresa: string }>(
      'SELECT anexo_id, empresa FROM upload WHERE anexo_id = ANY($1::text[])', [asked.filter(([k]) => k === 'anexos').map(([, id]) => id)])
    const bodies = new Map(visits.rows.map((r) => [r.id, r.body]))
    return {
      visitTree(visita) {
        const body = bodies.get(visita)
        return body === undefined ? undefined : treeOf(body)
      },
      holders(kind, id) {
        const found = holders.rows.filter((r) => r.kind === kind && r.id === id).map((r) => Number(r.empresa))
        if (kind === 'anexos') found.push(...uploads.rows.filter((r) => r.anexo_id === id).map((r) => Number(r.empresa)))
        return found
      },
    }
  }
  async function writeRecords(client: PoolClient, records: RecordInput[], usuario: string, empresa: number): Promise<void> {
    const refusal = refusalOf(records, empresa, await lookupFor(client, records, empresa))
    if (refusal) throw refusal
    const at = now()
    for (const r of records) {
      if (r.kind === 'visitas') await client.query("DELETE FROM registro WHERE empresa = $1 AND kind = 'respostas' AND visita = $2", [empresa, r.id])
    }
    for (const r of records) {
      await client.query(`INSERT INTO registro (${REGISTRO_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7)
        ON CONFLICT (empresa, kind, id) DO UPDATE SET body = excluded.body, usuario = excluded.usuario,
        received_at = excluded.received_at, visita = excluded.visita`,
      [empresa, r.kind, r.id, r.json, usuario, at, r.visita ?? null])
    }
  }
  async function writeUpload(client: PoolClient, u: UploadRecord): Promise<UploadRecord | undefined> {
    const previous = (await client.query<UploadRow>('SELECT * FROM upload WHERE empresa = $1 AND anexo_id = $2', [u.empresa, u.anexoId])).rows[0]
    await client.query(`INSERT INTO upload (${UPLOAD_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
      ON CONFLICT (empresa, anexo_id) DO UPDATE SET stored_name = excluded.stored_name, nome_arquivo = excluded.nome_arquivo,
      diretorio = excluded.diretorio, media_type = excluded.media_type, size = excluded.size, usuario = excluded.usuario,
      received_at = excluded.received_at`,
    [u.empresa, u.anexoId, u.storedName, u.nomeArquivo, u.diretorio, u.mediaType, u.size, u.usuario, u.receivedAt])
    return previous ? toUpload(previous) : undefined
  }
  const ofCompany = (empresa: number | undefined) => (empresa === undefined ? ['', []] as const : ['WHERE empresa = $1', [empresa]] as const)
  return {
    async saveRecords(records, usuario, empresa) {
      await inTransaction((client) => writeRecords(client, records, usuario, empresa))
    },
    async saveImport(batches, uploads, usuario, empresa) {
      return inTransaction(async (client) => {
        for (const records of batches) await writeRecords(client, records, usuario, empresa)
        const replaced: UploadRecord[] = []
        for (const u of uploads) {
          const previous = await writeUpload(client, u)
          if (previous) replaced.push(previous)
        }
        return replaced
      })
    },
    async listRecords(empresa) {
      const [where, params] = ofCompany(empresa)
      return (await pool.query<RecordRow>(`SELECT * FROM registro ${where} ORDER BY received_at, kind, id, empresa`, [...params])).rows.map(toRecord)
    },
    async saveUpload(u) {
      return inTransaction((client) => writeUpload(client, u))
    },
    async findUpload(empresa, id) {
      const row = (await pool.query<UploadRow>('SELECT * FROM upload WHERE empresa = $1 AND anexo_id = $2', [empresa, id])).rows[0]
      return row ? toUpload(row) : undefined
    },
    async listUploads(empresa) {
      const [where, params] = ofCompany(empresa)
      return (await pool.query<UploadRow>(`SELECT * FROM upload ${where} ORDER BY received_at, empresa`, [...params])).rows.map(toUpload)
    },
    async close() { await pool.end() },
  }
}
