// What the synchroniser keeps: the records the app sent and the uploaded files' descriptions.
// One small interface; SQLite (better-sqlite3) by default, PostgreSQL (DATABASE_URL) for a shared host.
import Database from 'better-sqlite3'
import type { PoolClient } from 'pg'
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
  /** The uploader's company: the file is read and replaced by that company's users only (null: kept before this was recorded). */
  empresa: number | null
  receivedAt: string
}

export interface ReceivedRecord {
  kind: RecordKind
  id: string
  /** The element's JSON text as received, exact digits kept. */
  json: string
  usuario: string
  receivedAt: string
}

export interface SyncStore {
  /**
   * Inserts or replaces every record by (kind, id), all in one transaction. The answers stored for a
   * visit in the batch are replaced by the batch's answers, so an answer removed on the device before
   * a resend does not linger. A record (other than a tree) stored by another company's user is never
   * replaced: the whole batch is refused with a ForeignRecordError.
   */
  saveRecords(records: RecordInput[], usuario: string, empresa: number): Promise<void>
  listRecords(): Promise<ReceivedRecord[]>
  /**
   * Stores the upload's description and answers the one it replaced, if any; refuses with a
   * ForeignRecordError when the attachment belongs to another company.
   */
  saveUpload(upload: UploadRecord): Promise<UploadRecord | undefined>
  findUpload(anexoId: string): Promise<UploadRecord | undefined>
  listUploads(): Promise<UploadRecord[]>
  close(): Promise<void>
}

export type { StoredRecord }

/**
 * Visits, answers, their attachment links and attachments belong to the company of the user who first
 * stored them. Trees come from the package for everyone, so any user may send one.
 */
export class ForeignRecordError extends Error {
  readonly statusCode = 403
  constructor(what: string) {
    super(`${what} pertence a outra empresa`)
    this.name = 'ForeignRecordError'
  }
}

/** Owning companies as stored; null for rows kept before ownership was recorded (any company may claim them). */
interface OwnerLookup {
  record(kind: RecordKind, id: string): number | null | undefined
  answersOfVisit(visita: string): (number | null)[]
  upload(anexoId: string): number | null | undefined
}

const foreignTo = (empresa: number) => (owner: number | null | undefined) => owner !== null && owner !== undefined && owner !== empresa

/** What in the batch another company owns, named, or undefined when the batch may be stored. */
function foreignInBatch(records: RecordInput[], empresa: number, owners: OwnerLookup): string | undefined {
  const foreign = foreignTo(empresa)
  for (const r of records) {
    if (r.kind === 'arvores') continue
    if (foreign(owners.record(r.kind, r.id))) return `${r.kind} ${r.id}`
    // Re-sending a visit replaces its answers, and an answer is tied to its visit: neither may cross companies.
    if (r.kind === 'visitas' && owners.answersOfVisit(r.id).some(foreign)) return `respostas da visita ${r.id}`
    if (r.kind === 'respostas' && r.visita && foreign(owners.record('visitas', r.visita))) return `visitas ${r.visita}`
    if (r.kind === 'anexos' && foreign(owners.upload(r.id))) return `anexos ${r.id}`
  }
  return undefined
}

function foreignUpload(anexoId: string, empresa: number, owners: OwnerLookup): string | undefined {
  const foreign = foreignTo(empresa)
  return foreign(owners.upload(anexoId)) || foreign(owners.record('anexos', anexoId)) ? `anexos ${anexoId}` : undefined
}

export interface RecordInput {
  kind: RecordKind
  id: string
  json: string
  /** For an answer: its visit's id. */
  visita?: string
}

const now = () => new Date().toISOString()

interface UploadRow {
  anexo_id: string; stored_name: string; nome_arquivo: string | null; diretorio: string | null
  media_type: string; size: number | string; usuario: string; empresa: number | null; received_at: string
}

function toUpload(r: UploadRow): UploadRecord {
  return {
    anexoId: r.anexo_id, storedName: r.stored_name, nomeArquivo: r.nome_arquivo, diretorio: r.diretorio,
    mediaType: r.media_type, size: Number(r.size), usuario: r.usuario, empresa: r.empresa === null ? null : Number(r.empresa), receivedAt: r.received_at,
  }
}

interface RecordRow { kind: RecordKind; id: string; body: string; usuario: string; received_at: string }
const toRecord = (r: RecordRow): ReceivedRecord => ({ kind: r.kind, id: r.id, json: r.body, usuario: r.usuario, receivedAt: r.received_at })

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS registro (kind TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL,
    usuario TEXT NOT NULL, received_at TEXT NOT NULL, visita TEXT, empresa BIGINT, PRIMARY KEY (kind, id))`,
  `CREATE TABLE IF NOT EXISTS upload (anexo_id TEXT PRIMARY KEY, stored_name TEXT NOT NULL, nome_arquivo TEXT,
    diretorio TEXT, media_type TEXT NOT NULL, size BIGINT NOT NULL, usuario TEXT NOT NULL, received_at TEXT NOT NULL,
    empresa BIGINT)`,
]

/** Columns added after the first data folders were made: [table, column, type]. */
const ADDED_COLUMNS = [['registro', 'visita', 'TEXT'], ['registro', 'empresa', 'BIGINT'], ['upload', 'empresa', 'BIGINT']] as const

export function openSqliteStore(file: string): SyncStore {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  for (const sql of SCHEMA) db.exec(sql)
  for (const [table, column, type] of ADDED_COLUMNS) {
    if (!(db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`)
    }
  }
  const upsert = db.prepare(`INSERT INTO registro (kind, id, body, usuario, received_at, visita, empresa) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (kind, id) DO UPDATE SET body = excluded.body, usuario = excluded.usuario, received_at = excluded.received_at,
    visita = excluded.visita, empresa = excluded.empresa`)
  const dropAnswers = db.prepare("DELETE FROM registro WHERE kind = 'respostas' AND visita = ?")
  const recordOwner = db.prepare('SELECT empresa FROM registro WHERE kind = ? AND id = ?').pluck()
  const answerOwners = db.prepare("SELECT empresa FROM registro WHERE kind = 'respostas' AND visita = ?").pluck()
  const uploadOwner = db.prepare('SELECT empresa FROM upload WHERE anexo_id = ?').pluck()
  const owners: OwnerLookup = {
    record: (kind, id) => recordOwner.get(kind, id) as number | null | undefined,
    answersOfVisit: (visita) => answerOwners.all(visita) as (number | null)[],
    upload: (anexoId) => uploadOwner.get(anexoId) as number | null | undefined,
  }
  const saveAll = db.transaction((records: RecordInput[], usuario: string, empresa: number) => {
    const foreign = foreignInBatch(records, empresa, owners)
    if (foreign) throw new ForeignRecordError(foreign)
    const at = now()
    for (const r of records) if (r.kind === 'visitas') dropAnswers.run(r.id)
    for (const r of records) upsert.run(r.kind, r.id, r.json, usuario, at, r.visita ?? null, empresa)
  })
  const findUpload = db.prepare('SELECT * FROM upload WHERE anexo_id = ?')
  const putUpload = db.prepare(`INSERT OR REPLACE INTO upload (anexo_id, stored_name, nome_arquivo, diretorio, media_type, size, usuario, received_at, empresa)
    VALUES (@anexoId, @storedName, @nomeArquivo, @diretorio, @mediaType, @size, @usuario, @receivedAt, @empresa)`)
  const replaceUpload = db.transaction((u: UploadRecord) => {
    const foreign = foreignUpload(u.anexoId, u.empresa ?? -1, owners)
    if (foreign) throw new ForeignRecordError(foreign)
    const previous = findUpload.get(u.anexoId) as UploadRow | undefined
    putUpload.run(u)
    return previous ? toUpload(previous) : undefined
  })
  return {
    async saveRecords(records, usuario, empresa) { saveAll(records, usuario, empresa) },
    async listRecords() { return (db.prepare('SELECT * FROM registro ORDER BY received_at, kind, id').all() as RecordRow[]).map(toRecord) },
    async saveUpload(u) { return replaceUpload(u) },
    async findUpload(id) {
      const row = findUpload.get(id) as UploadRow | undefined
      return row ? toUpload(row) : undefined
    },
    async listUploads() { return (db.prepare('SELECT * FROM upload ORDER BY received_at').all() as UploadRow[]).map(toUpload) },
    async close() { db.close() },
  }
}

export async function openPostgresStore(databaseUrl: string): Promise<SyncStore> {
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 5 })
  for (const sql of SCHEMA) await pool.query(sql)
  for (const [table, column, type] of ADDED_COLUMNS) await pool.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${type}`)
  // Owner checks read before they write: saves take one transaction-scoped lock, so two companies'
  // batches cannot both find a record free and both store it.
  const lockSaves = (client: PoolClient) => client.query('SELECT pg_advisory_xact_lock(7412001)')
  /** The owners the checks may ask about, read in three queries. */
  async function ownersFor(client: PoolClient, kinds: string[], ids: string[], visitas: string[], anexos: string[]): Promise<OwnerLookup> {
    const records = await client.query<{ kind: RecordKind; id: string; empresa: string | null }>(
      'SELECT r.kind, r.id, r.empresa FROM registro r JOIN unnest($1::text[], $2::text[]) AS k(kind, id) ON r.kind = k.kind AND r.id = k.id',
      [kinds, ids])
    const answers = await client.query<{ visita: string; empresa: string | null }>(
      "SELECT visita, empresa FROM registro WHERE kind = 'respostas' AND visita = ANY($1::text[])", [visitas])
    const uploads = await client.query<{ anexo_id: string; empresa: string | null }>(
      'SELECT anexo_id, empresa FROM upload WHERE anexo_id = ANY($1::text[])', [anexos])
    const num = (v: string | null) => (v === null ? null : Number(v))
    const byRecord = new Map(records.rows.map((r) => [`${r.kind} ${r.id}`, num(r.empresa)]))
    const byUpload = new Map(uploads.rows.map((r) => [r.anexo_id, num(r.empresa)]))
    return {
      record: (kind, id) => byRecord.get(`${kind} ${id}`),
      answersOfVisit: (visita) => answers.rows.filter((r) => r.visita === visita).map((r) => num(r.empresa)),
      upload: (anexoId) => byUpload.get(anexoId),
    }
  }
  return {
    async saveRecords(records, usuario, empresa) {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        await lockSaves(client)
        const asked = [...records.map((r) => [r.kind, r.id]), ...records.flatMap((r) => (r.visita ? [['visitas', r.visita]] : []))]
        const owners = await ownersFor(client, asked.map(([k]) => k), asked.map(([, id]) => id),
          records.filter((r) => r.kind === 'visitas').map((r) => r.id), records.filter((r) => r.kind === 'anexos').map((r) => r.id))
        const foreign = foreignInBatch(records, empresa, owners)
        if (foreign) throw new ForeignRecordError(foreign)
        const at = now()
        for (const r of records) {
          if (r.kind === 'visitas') await client.query("DELETE FROM registro WHERE kind = 'respostas' AND visita = $1", [r.id])
        }
        for (const r of records) {
          await client.query(`INSERT INTO registro (kind, id, body, usuario, received_at, visita, empresa) VALUES ($1, $2, $3, $4, $5, $6, $7)
            ON CONFLICT (kind, id) DO UPDATE SET body = excluded.body, usuario = excluded.usuario, received_at = excluded.received_at,
            visita = excluded.visita, empresa = excluded.empresa`,
          [r.kind, r.id, r.json, usuario, at, r.visita ?? null, empresa])
        }
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK')
        throw err
      } finally {
        client.release()
      }
    },
    async listRecords() {
      return (await pool.query<RecordRow>('SELECT * FROM registro ORDER BY received_at, kind, id')).rows.map(toRecord)
    },
    async saveUpload(u) {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        await lockSaves(client)
        const foreign = foreignUpload(u.anexoId, u.empresa ?? -1, await ownersFor(client, ['anexos'], [u.anexoId], [], [u.anexoId]))
        if (foreign) throw new ForeignRecordError(foreign)
        const previous = (await client.query<UploadRow>('SELECT * FROM upload WHERE anexo_id = $1 FOR UPDATE', [u.anexoId])).rows[0]
        await client.query(`INSERT INTO upload (anexo_id, stored_name, nome_arquivo, diretorio, media_type, size, usuario, received_at, empresa)
          VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (anexo_id) DO UPDATE SET stored_name = excluded.stored_name,
          nome_arquivo = excluded.nome_arquivo, diretorio = excluded.diretorio, media_type = excluded.media_type,
          size = excluded.size, usuario = excluded.usuario, received_at = excluded.received_at, empresa = excluded.empresa`,
        [u.anexoId, u.storedName, u.nomeArquivo, u.diretorio, u.mediaType, u.size, u.usuario, u.receivedAt, u.empresa])
        await client.query('COMMIT')
        return previous ? toUpload(previous) : undefined
      } catch (err) {
        await client.query('ROLLBACK')
        throw err
      } finally {
        client.release()
      }
    },
    async findUpload(id) {
      const row = (await pool.query<UploadRow>('SELECT * FROM upload WHERE anexo_id = $1', [id])).rows[0]
      return row ? toUpload(row) : undefined
    },
    async listUploads() { return (await pool.query<UploadRow>('SELECT * FROM upload ORDER BY received_at')).rows.map(toUpload) },
    async close() { await pool.end() },
  }
}
