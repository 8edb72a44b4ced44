/*
 * Fits the Capacitor SQLite plugin to `DatabaseDriver` with one connection kept in the closure.
 * `open(name)` has to succeed first; until a connection is set, the other calls fail with
 * 'Database not open'. Transactions are driven statement by statement over that same connection.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import { StorageError, toStorageError } from '../errors.ts'
import type { DatabaseDriver, Row, SqlValue } from './driver.ts'

function toRows(values: unknown[] | undefined): Row[] {
  // iOS puts the column names first, as a row of its own.
  const rows = (values ?? []) as Row[]
  // Three entries whose first has an `ios_columns` key give the last two; a missing list gives no
  // rows.
  return rows.length > 0 && 'ios_columns' in rows[0] ? rows.slice(1) : rows
}

function failure(error: unknown, sql?: string): StorageError {
  // A rejection that is not an Error is wrapped first, so its text survives as the message.
  return toStorageError(error instanceof Error ? error : new Error(String(error)), sql)
}

/**
 * The device's SQLite through @capacitor-community/sqlite, running the same statements. The bridge turns every
 * integer into a JSON number, so integer keys are read through the schema's select lists to stay exact.
 */
export function createCapacitorDriver(): DatabaseDriver {
  const sqlite = new SQLiteConnection(CapacitorSQLite)
  let db: SQLiteDBConnection | undefined
  // A bare `open()` in the methods below is this guard, not the driver's `open(name)`.
  const open = (): SQLiteDBConnection => {
    if (!db) throw new StorageError('Database not open')
    return db
  }
  return {
    async open(name) {
      try {
        // An existing connection is taken over only when the consistency check passes; otherwise a
        // new one is created.
        const consistent = (await sqlite.checkConnectionsConsistency()).result
        const existing = consistent && (await sqlite.isConnection(name, false)).result
        db = existing ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false)
        await db.open()
      } catch (error) {
        throw failure(error)
      }
    },
    async query(sql, params) {
      try {
        return toRows((await open().query(sql, params as SqlValue[])).values)
      } catch (error) {
        throw failure(error, sql)
      }
    },
    async run(sql, params) {
      try {
        const changes = (await open().run(sql, params as SqlValue[], false)).changes
        return { rows: toRows(changes?.values), rowsAffected: changes?.changes ?? 0, insertId: changes?.lastId }
      } catch (error) {
        throw failure(error, sql)
      }
    },
    async transaction(statements) {
      const conn = open()
      // Follows the step in progress, so an error is reported with the statement that caused it,
      // or with BEGIN or COMMIT.
      let current = 'BEGIN'
      try {
        await conn.beginTransaction()
        for (const { sql, params } of statements) {
          current = sql
          // `false` turns off the plugin's own transaction around each statement, which would
          // clash with the one already begun.
          await conn.run(sql, params, false)
        }
        current = 'COMMIT'
        await conn.commitTransaction()
      } catch (error) {
        // A failed BEGIN leaves nothing to roll back, hence the question first.
        if ((await conn.isTransactionActive()).result) await conn.rollbackTransaction()
        throw failure(error, current)
      }
    },
  }
}
