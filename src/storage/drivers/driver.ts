/** A value as it is bound to SQLite: booleans, dates and bigints have already become text. */
export type SqlValue = string | number | null | Uint8Array

import type { Row } from '../../core/row.ts'
export type { Row } from '../../core/row.ts'

export interface Statement {
  sql: string
  params: SqlValue[]
}

export interface ExecResult {
  rows: Row[]
  rowsAffected: number
  /** The rowid of the last inserted row, when the statement inserted one. */
  insertId: number | string | undefined
}

/**
 * What LocalDatabase needs of an engine. Values read from integer columns come back as numbers while they
 * are safe integers and as exact decimal text beyond; no BigInt leaves a driver.
 */
export interface DatabaseDriver {
  open(name: string): Promise<void>
  query(sql: string, params: SqlValue[]): Promise<Row[]>
  run(sql: string, params: SqlValue[]): Promise<ExecResult>
  /** Runs the statements in order in one transaction: all of them or, after a failure, none. */
  transaction(statements: Statement[]): Promise<void>
}

/** Called with each statement before it runs; throwing makes that statement fail. */
export type StatementHook = (sql: string, params: readonly SqlValue[]) => void
