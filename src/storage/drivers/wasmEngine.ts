import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { toStorageError } from '../errors.ts'
import type { ExecResult, Row, SqlValue, Statement, StatementHook } from './driver.ts'

/** Integers beyond the exact range leave the engine as decimal text, never as a BigInt or a rounded number. */
export function fromSqlite(value: unknown): unknown {
  if (typeof value === 'bigint') {
    const n = Number(value)
    return Number.isSafeInteger(n) ? n : value.toString()
  }
  return value
}

const INSERTING = /^\s*(INSERT|REPLACE)\b/i
const READING = /^\s*(SELECT|WITH|VALUES)\b/i
const SAFE = '-9007199254740991 AND 9007199254740991'

/** The synchronous SQLite work shared by the in-memory driver and the browser worker (oo1 API). */
export class WasmEngine {
  readonly sqlite3: Sqlite3Static
  readonly db: Database
  private readonly hook: StatementHook | undefined

  constructor(sqlite3: Sqlite3Static, db: Database, hook?: StatementHook) {
    this.sqlite3 = sqlite3
    this.db = db
    this.hook = hook
  }

  private readRows(stmt: PreparedStatement): Row[] {
    const rows: Row[] = []
    if (stmt.columnCount === 0) {
      while (stmt.step()) {
        /* a statement without result columns */
      }
      return rows
    }
    const names = stmt.getColumnNames()
    while (stmt.step()) {
      const row: Row = {}
      for (let i = 0; i < names.length; i++) row[names[i]] = fromSqlite(stmt.get(i))
      rows.push(row)
    }
    return rows
  }

  private bind(stmt: PreparedStatement, params: readonly SqlValue[]): void {
    if (params.length > 0) stmt.bind(params as SqlValue[])
  }

  /**
   * Reads rows. A plain SELECT of several columns is read as one JSON text per row (one wasm call per row
   * instead of one per value, several times faster here); a single column is already one call per row, so it
   * is read as it is, which also hands a large JSON cell over without escaping and parsing it once more.
   * Anything the JSON form cannot carry is read value by value.
   */
  query(sql: string, params: readonly SqlValue[]): Row[] {
    try {
      this.hook?.(sql, params)
      if (!READING.test(sql)) return this.cells(sql, params)
      const names = this.columnNames(sql)
      if (names.length <= 1) return this.cells(sql, params)
      try {
        return this.jsonRows(sql, params, names)
      } catch (error) {
        // A blob, or SQL the wrapper cannot hold: the plain read gives the rows, or SQLite's own error.
        if (!(error instanceof Error)) throw error
        return this.cells(sql, params)
      }
    } catch (error) {
      throw toStorageError(error, sql)
    }
  }

  private readonly namesCache = new Map<string, string[]>()

  private columnNames(sql: string): string[] {
    let names = this.namesCache.get(sql)
    if (!names) {
      const stmt = this.db.prepare(sql)
      try {
        names = stmt.columnCount === 0 ? [] : stmt.getColumnNames()
      } finally {
        stmt.finalize()
      }
      if (this.namesCache.size > 500) this.namesCache.clear()
      this.namesCache.set(sql, names)
    }
    return names
  }

  private jsonRows(sql: string, params: readonly SqlValue[], names: string[]): Row[] {
    const cols = names.map((_, i) => `c${i}`)
    // Integers beyond the exact range become text inside SQLite, so JSON.parse never rounds them.
    const values = cols.map((c) => `CASE WHEN typeof(${c}) = 'integer' AND ${c} NOT BETWEEN ${SAFE} THEN CAST(${c} AS TEXT) ELSE ${c} END`)
    const stmt = this.db.prepare(`WITH s(${cols.join(', ')}) AS (\n${sql}\n) SELECT json_array(${values.join(', ')}) FROM s`)
    try {
      this.bind(stmt, params)
      const rows: Row[] = []
      while (stmt.step()) {
        const list = JSON.parse(stmt.get(0) as string) as unknown[]
        const row: Row = {}
        for (let i = 0; i < names.length; i++) row[names[i]] = list[i]
        rows.push(row)
      }
      return rows
    } finally {
      stmt.finalize()
    }
  }

  private cells(sql: string, params: readonly SqlValue[]): Row[] {
    const stmt = this.db.prepare(sql)
    try {
      this.bind(stmt, params)
      return this.readRows(stmt)
    } finally {
      stmt.finalize()
    }
  }

  run(sql: string, params: readonly SqlValue[]): ExecResult {
    let stmt: PreparedStatement | undefined
    try {
      this.hook?.(sql, params)
      stmt = this.db.prepare(sql)
      this.bind(stmt, params)
      const rows = this.readRows(stmt)
      const writes = INSERTING.test(sql) || /^\s*(UPDATE|DELETE)\b/i.test(sql)
      const rowsAffected = writes ? this.db.changes() : 0
      const insertId =
        INSERTING.test(sql) && rowsAffected > 0 ? (fromSqlite(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)) as number | string) : undefined
      return { rows, rowsAffected, insertId }
    } catch (error) {
      throw toStorageError(error, sql)
    } finally {
      stmt?.finalize()
    }
  }

  /**
   * All statements in one transaction; a statement text with parameters seen twice reuses its prepared form.
   * One without parameters (a bulk insert with its values written in) is never seen again: it is finalized at
   * once, so hundreds of them never hold their programs in the engine's memory together.
   */
  transaction(statements: readonly Statement[]): void {
    const prepared = new Map<string, PreparedStatement>()
    let current = 'BEGIN'
    try {
      this.db.exec('BEGIN')
      for (const { sql, params } of statements) {
        current = sql
        this.hook?.(sql, params)
        if (params.length === 0) {
          this.db.exec(sql)
          continue
        }
        let stmt = prepared.get(sql)
        if (!stmt) {
          stmt = this.db.prepare(sql)
          prepared.set(sql, stmt)
        }
        this.bind(stmt, params)
        while (stmt.step()) {
          /* rows of a write are not wanted */
        }
        stmt.reset(true)
      }
      current = 'COMMIT'
      this.db.exec('COMMIT')
    } catch (error) {
      if (this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0) this.db.exec('ROLLBACK')
      throw toStorageError(error, current)
    } finally {
      for (const stmt of prepared.values()) stmt.finalize()
    }
  }
}
