/** A value as it is bound to SQLite: booleans, dates and bigints have already become text. */
export type SqlValue = string | number | null | Uint8Array

import type { Row } from '../../core/row.ts'
import type { StorageError } from '../errors.ts'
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
  /**
   * Each call is handed to the engine as it is made, and the engine runs them one at a time in that order, each
   * to its end (a failure ending only its own): a caller may make a call before the one ahead of it has answered.
   */
  readonly inOrder?: boolean
  open(name: string): Promise<void>
  query(sql: string, params: SqlValue[]): Promise<Row[]>
  run(sql: string, params: SqlValue[]): Promise<ExecResult>
  /**
   * Runs the statements in order in one transaction: all of them or, after a failure, none. With `held`, the
   * statements a `prepare` left in the engine run first, in the same transaction, and are let go either way.
   */
  transaction(statements: Statement[], held?: number): Promise<void>
  /**
   * `transaction`, then the query once the statements have committed, as one call answered once: the rows, or
   * the query's own failure beside a write that stands. Fails as `transaction` does when the write fails.
   */
  transactionThenQuery?(statements: Statement[], sql: string, params: SqlValue[]): Promise<Row[] | StorageError>
  /**
   * Runs a named operation where the engine lives (the browser's worker) on `input`, which is handed over, not
   * copied: it turns the input into statements the engine keeps until a transaction runs or `release` drops
   * them, and answers what the caller needs. Drivers without it leave the work to the caller's thread.
   */
  prepare?(operation: string, input: ArrayBuffer | string, args: unknown): Promise<Prepared>
  release?(held: number): Promise<void>
  /**
   * Runs a named read where the engine lives (the browser's worker) and answers its result, whose buffers are
   * moved, not copied. Drivers without it leave the read to the caller's thread.
   */
  read?(operation: string, args: unknown): Promise<unknown>
}

/** What a prepared operation left in the engine, and its answer. */
export interface Prepared {
  held: number
  answer: unknown
}

/** The work of a named operation, the same in the worker and on a thread without one. */
export type PreparedWork = (input: unknown, args: unknown, pause: () => Promise<void>) => Promise<{ statements: Statement[]; answer: unknown }>

/** The engine's calls a named read makes, as plain SQL with its bound values. */
export interface ReadEngine {
  query(sql: string, params: SqlValue[]): Promise<Row[]>
  run(sql: string, params: SqlValue[]): Promise<ExecResult>
}

/**
 * The work of a named read, the same in the worker and on a thread without one: its answer, and the buffers in
 * it that may be moved to the caller (the worker forgets them).
 */
export type ReadWork = (engine: ReadEngine, args: unknown, pause: () => Promise<void>) => Promise<{ answer: unknown; transfer?: ArrayBuffer[] }>

/** Called with each statement before it runs; throwing makes that statement fail. */
export type StatementHook = (sql: string, params: readonly SqlValue[]) => void
