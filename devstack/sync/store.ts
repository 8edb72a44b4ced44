// What the synchroniser keeps: the records the app sent and the uploaded files' descriptions.
// One small interface; SQLite (better-sqlite3) by default, PostgreSQL (DATABASE_URL) for a shared host.
import Database from 'better-sqlite3'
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
   * a resend does not linger.
   */
  saveRecords(records: RecordInput[], usuario: string): Promise<void>
  listRecords(): Promise<ReceivedRecord[]>
  /** Stores the upload's description and answers the one it replaced, if any. */
  saveUpload(upload: UploadRecord): Promise<UploadRecord | undefined>
  findUpload(anexoId: string): Promise<UploadRecord | undefined>
  listUploads(): Promise<UploadRecord[]>
  close(): Promise<void>
}

export type { StoredRecord }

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
  media_type: string; size: number | string; usuario: string; received_at: string
}

function toUpload(r: UploadRow): UploadRecord {
  return {
    anexoId: r.anexo_id, storedName: r.stored_name, nomeArquivo: r.nome_arquivo, diretorio: r.diretorio,
    mediaType: r.media_type, size: Number(r.size), usuario: r.usuario, receivedAt: r.received_at,
  }
}

interface RecordRow { kind: RecordKind; id: string; body: string; usuario: string; received_at: string }
const toRecord = (r: RecordRow): ReceivedRecord => ({ kind: r.kind, id: r.id, json: r.body, usuario: r.usuario, receivedAt: r.received_at })

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS registro (kind TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL,
    usuario TEXT NOT NULL, received_at TEXT NOT NULL, visita TEXT, PRIMARY KEY (kind, id))`,
  `CREATE TABLE IF NOT EXISTS upload (anexo_id TEXT PRIMARY KEY, stored_name TEXT NOT NULL, nome_arquivo TEXT,
    diretorio TEXT, media_type TEXT NOT NULL, size BIGINT NOT NULL, usuario TEXT NOT NULL, received_at TEXT NOT NULL)`,
]

export function openSqliteStore(file: string): SyncStore {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  for (const sql of SCHEMA) db.exec(sql)
  // Data folders made before answers were tied to their visit.
  if (!(db.prepare('PRAGMA table_info(registro)').all() as { name: string }[]).some((c) => c.name === 'visita')) {
    db.exec('ALTER TABLE registro ADD COLUMN visita TEXT')
  }
  const upsert = db.prepare(`INSERT INTO registro (kind, id, body, usuario, received_at, visita) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (kind, id) DO UPDATE SET body = excluded.body, usuario = excluded.usuario, received_at = excluded.received_at, visita = excluded.visita`)
  const dropAnswers = db.prepare("DELETE FROM registro WHERE kind = 'respostas' AND visita = ?")
  const saveAll = db.transaction((records: RecordInput[], usuario: string) => {
    const at = now()
    for (const r of records) if (r.kind === 'visitas') dropAnswers.run(r.id)
    for (const r of records) upsert.run(r.kind, r.id, r.json, usuario, at, r.visita ?? null)
  })
  const findUpload = db.prepare('SELECT * FROM upload WHERE anexo_id = ?')
  const putUpload = db.prepare(`INSERT OR REPLACE INTO upload (anexo_id, stored_name, nome_arquivo, diretorio, media_type, size, usuario, received_at)
    VALUES (@anexoId, @storedName, @nomeArquivo, @diretorio, @mediaType, @size, @usuario, @receivedAt)`)
  const replaceUpload = db.transaction((u: UploadRecord) => {
    const previous = findUpload.get(u.anexoId) as UploadRow | undefined
    putUpload.run(u)
    return previous ? toUpload(previous) : undefined
  })
  return {
    async saveRecords(records, usuario) { saveAll(records, usuario) },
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
  await pool.query('ALTER TABLE registro ADD COLUMN IF NOT EXISTS visita TEXT')
  return {
    async saveRecords(records, usuario) {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        const at = now()
        for (const r of records) {
          if (r.kind === 'visitas') await client.query("DELETE FROM registro WHERE kind = 'respostas' AND visita = $1", [r.id])
        }
        for (const r of records) {
          await client.query(`INSERT INTO registro (kind, id, body, usuario, received_at, visita) VALUES ($1, $2, $3, $4, $5, $6)
            ON CONFLICT (kind, id) DO UPDATE SET body = excluded.body, usuario = excluded.usuario, received_at = excluded.received_at,
            visita = excluded.visita`,
          [r.kind, r.id, r.json, usuario, at, r.visita ?? null])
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
        const previous = (await client.query<UploadRow>('SELECT * FROM upload WHERE anexo_id = $1 FOR UPDATE', [u.anexoId])).rows[0]
        await client.query(`INSERT INTO upload (anexo_id, stored_name, nome_arquivo, diretorio, media_type, size, usuario, received_at)
          VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (anexo_id) DO UPDATE SET stored_name = excluded.stored_name,
          nome_arquivo = excluded.nome_arquivo, diretorio = excluded.diretorio, media_type = excluded.media_type,
          size = excluded.size, usuario = excluded.usuario, received_at = excluded.received_at`,
        [u.anexoId, u.storedName, u.nomeArquivo, u.diretorio, u.mediaType, u.size, u.usuario, u.receivedAt])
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
