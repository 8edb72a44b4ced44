import { getLocalDatabase } from './currentDatabase.ts'
import type { AtomicPart, BulkDocument, ExecResult, Row } from './LocalDatabase.ts'
import { messageOf } from '../errorMessage.ts'
import type { LinhaParaGravar, NomeTabela } from './schema.ts'

export { messageOf } from '../errorMessage.ts'

export type { Row } from './LocalDatabase.ts'
export type Ok<T> = ((value: T) => void) | undefined
export type Fail = ((error: unknown) => void) | undefined
/** A statement handed to `LocalDatabase.runAtomic` alongside bulk documents. */
export type SqlPart = Extract<AtomicPart, { sql: string }>

export const SELECT_ERROR = 'SELECT SQL statement ERROR: '

export function logSelectError(error: unknown): void {
  console.error(SELECT_ERROR + messageOf(error))
}

/** A read: rows in result order; a failure is logged with the repositories' line and rethrown. */
export async function read<T extends object = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  try {
    // The one place a read's rows take the type the caller's SQL gives them.
    return (await getLocalDatabase().getData(sql, params)) as T[]
  } catch (error) {
    logSelectError(error)
    throw error
  }
}

/** The first row of a read, or undefined. */
export async function readOne<T extends object = Row>(sql: string, params: unknown[] = []): Promise<T | undefined> {
  const rows = await read<T>(sql, params)
  return rows[0]
}

/** A single statement whose failure is logged as the read failures are. */
export async function execute(sql: string, params: unknown[] = []): Promise<ExecResult> {
  try {
    return await getLocalDatabase().executeSql(sql, params)
  } catch (error) {
    logSelectError(error)
    throw error
  }
}

export function asList<T>(rows: T | T[] | null | undefined): T[] {
  if (rows === null || rows === undefined) return []
  return Array.isArray(rows) ? rows : [rows]
}

/** The bulk document of a save: the rows as the table's `inserts` (insert, or replace by key). */
export function insertsDocument<N extends NomeTabela>(table: N, rows: LinhaParaGravar<N> | LinhaParaGravar<N>[]): BulkDocument {
  return { inserts: { [table]: asList(rows) } }
}

/**
 * Reports a promise's outcome to optional callbacks as well. With callbacks the promise counts as handled,
 * so a caller that only passes callbacks and never awaits does not leave a stray rejection.
 */
export function withCallbacks<T>(promise: Promise<T>, ok?: Ok<T>, fail?: Fail): Promise<T> {
  if (ok || fail) {
    promise.then(
      (value) => ok?.(value),
      (error: unknown) => fail?.(error),
    )
  }
  return promise
}

/** The save convention: one row or a list, written as one bulk insert; completes with the list. */
export function saveRows<N extends NomeTabela>(table: N, rows: LinhaParaGravar<N> | LinhaParaGravar<N>[], ok?: Ok<LinhaParaGravar<N>[]>, fail?: Fail): Promise<LinhaParaGravar<N>[]> {
  const list = asList(rows)
  return withCallbacks(persistNow(insertsDocument(table, list)).then(() => list), ok, fail)
}

/**
 * Issues the write before returning, so requests made after this call queue behind it; a missing
 * database becomes a failed promise rather than a throw.
 */
export function persistNow(doc: BulkDocument): Promise<void> {
  try {
    return getLocalDatabase().persist(doc)
  } catch (error) {
    return Promise.reject(error)
  }
}

/** Now, as the device writes times: ISO 8601 UTC with milliseconds. */
export function now(): string {
  return new Date().toISOString()
}

/** Keeps only the table's columns of a record, for maps that carry display fields along. */
export function onlyColumns(record: Row, columns: readonly string[]): Row {
  const out: Row = {}
  for (const c of columns) if (Object.hasOwn(record, c)) out[c] = record[c]
  return out
}
