import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm'
import { BATCH_SIZE } from '../src/storage/bulk.ts'
import type { SqlValue } from '../src/storage/drivers/driver.ts'
import { loadSqlite } from '../src/storage/drivers/nodeMemoryDriver.ts'
import { LISTAGEM_ARRAYS_SQL } from '../src/storage/arvoreListing.ts'
import { CREATES } from '../src/storage/schema.ts'
import { sqlLiteral } from '../src/storage/sqlLiteral.ts'

/** A fresh in-memory database with every table, for the raw forms. */
export async function freshRawDatabase(): Promise<Database> {
  const sqlite3 = await loadSqlite()
  const db = new sqlite3.oo1.DB(':memory:', 'c')
  db.exec(CREATES.join(';\n'))
  return db
}

export { valueArrays } from './rawStatements.ts'

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += BATCH_SIZE) out.push(items.slice(i, i + BATCH_SIZE))
  return out
}

/** (i) One prepared multi-row INSERT OR REPLACE per chunk size, reused: one bound parameter per value. */
export function insertParams(db: Database, table: string, columns: string[], values: SqlValue[][]): void {
  const prepared = new Map<number, PreparedStatement>()
  const tuple = `(${columns.map(() => '?').join(', ')})`
  for (const chunk of chunks(values)) {
    let stmt = prepared.get(chunk.length)
    if (!stmt) {
      stmt = db.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${Array(chunk.length).fill(tuple).join(', ')}`)
      prepared.set(chunk.length, stmt)
    }
    stmt.bind(chunk.flat()).stepReset()
    stmt.clearBindings()
  }
  for (const stmt of prepared.values()) stmt.finalize()
}

/** (ii) One JSON text per chunk, expanded by json_each, through one prepared statement. */
export function insertJson(db: Database, table: string, columns: string[], values: SqlValue[][]): void {
  const stmt = db.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`)
  for (const chunk of chunks(values)) stmt.bind([JSON.stringify(chunk)]).stepReset()
  stmt.finalize()
}

/** (iii) The values written into each 500-row statement as SQLite literals, nothing bound. */
export function insertLiteral(db: Database, table: string, columns: string[], values: SqlValue[][]): void {
  const head = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES `
  for (const chunk of chunks(values)) db.exec(head + chunk.map((row) => `(${row.map(sqlLiteral).join(', ')})`).join(', '))
}

export function inTransaction(db: Database, work: () => void): void {
  db.exec('BEGIN')
  try {
    work()
    db.exec('COMMIT')
  } catch (error) {
    db.exec('ROLLBACK')
    throw error
  }
}

// The fastest raw sorted form of the tree listing (bound: procedure id, twice): ORDER BY in a subquery,
// json_array rows joined by group_concat, one parse; its rows are the listing's, each tree's first row first.
const LISTING_ROWS = /^SELECT '\[' \|\| group_concat\((json_array\(.*\)), ','\) \|\| '\]' AS LISTAGEM (FROM[\s\S]*)$/.exec(LISTAGEM_ARRAYS_SQL)
if (!LISTING_ROWS) throw new Error('the listing query changed its shape: adjust the raw listing form')
export const RAW_SORTED_LISTING_SQL = `SELECT '[' || group_concat(j, ',') || ']' AS L FROM (SELECT ${LISTING_ROWS[1]} AS j ${LISTING_ROWS[2]}
  ORDER BY A.DT_ALTERACAO DESC, A.DT_CADASTRO DESC, V.DT_VISITA DESC, (AF.ID_PROCEDIMENTO = PA.ID_PROCEDIMENTO) DESC, PA.rowid, AF.rowid, V.rowid)`
