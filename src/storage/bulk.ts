import type { Row, SqlValue, Statement } from './drivers/driver.ts'
import { StorageError } from './errors.ts'
import { WholeNumber } from '../core/json.ts'
import { tableDef } from './schema.ts'
import { needsBinding, sqlLiteral } from './sqlLiteral.ts'

/** Rows per INSERT statement. */
export const BATCH_SIZE = 500

/**
 * How a multi-row insert carries its values: written into the statement by the literal encoder, one bound
 * parameter per value, or the rows as one bound JSON text expanded by json_each. On the wasm engine binding
 * each value costs more than SQLite's work on the row: literals write about twice as fast as the JSON form,
 * which writes about twice as fast as one parameter per value. The JSON form is kept for comparison only: its
 * text carries a whole number beyond 2^53 by its shortest digits and an unpaired surrogate as an escape, which
 * SQLite stores as they read, not as binding the value stores them.
 */
export type BulkForm = 'literal' | 'json' | 'params'

export interface BulkDocument {
  inserts?: Record<string, Row[]>
  updates?: Record<string, { set: Row; where: Row }[]>
  deletes?: Record<string, Row[]>
}

/** A value as stored: true/false become the texts true/false, empty becomes NULL, a date its ISO 8601 UTC text. */
export function toSqlValue(value: unknown, where = 'parameter'): SqlValue {
  switch (typeof value) {
    case 'string':
    case 'number':
      return value
    case 'boolean':
      return value ? 'true' : 'false'
    case 'undefined':
      return null
    case 'bigint':
      return value.toString()
    case 'object':
      if (value === null) return null
      if (value instanceof Date) return value.toISOString()
      if (value instanceof WholeNumber) return value.digits
      if (value instanceof Uint8Array) return value
      break
  }
  throw new StorageError(`Unsupported value for ${where}: ${Object.prototype.toString.call(value)}`)
}

export function toSqlValues(params: readonly unknown[] | undefined): SqlValue[] {
  return (params ?? []).map((v, i) => toSqlValue(v, `parameter ${i + 1}`))
}

const columnSets = new Map<string, { names: string[]; known: Set<string> }>()

function columnsOf(table: string): { names: string[]; known: Set<string> } {
  let entry = columnSets.get(table)
  if (!entry) {
    const names = tableDef(table).columns.map((c) => c.name)
    entry = { names, known: new Set(names) }
    columnSets.set(table, entry)
  }
  return entry
}

function checkColumns(table: string, names: Iterable<string>): void {
  const { known } = columnsOf(table)
  for (const name of names) if (!known.has(name)) throw new StorageError(`Unknown column: ${table}.${name}`)
}

/** Whether the row names these columns and no other (its names are known columns, checked before). */
function namesExactly(row: Row, columns: string[]): boolean {
  let count = 0
  for (const name in row) if (Object.hasOwn(row, name)) count++
  if (count !== columns.length) return false
  for (let c = 0; c < columns.length; c++) if (!Object.hasOwn(row, columns[c])) return false
  return true
}

/** The row's columns in the table's own order, so rows naming the same columns share one statement. */
function orderedColumns(table: string, row: Row): string[] {
  return columnsOf(table).names.filter((name) => Object.hasOwn(row, name))
}

function literalChunk(table: string, cols: string, columns: string[], rows: Row[]): Statement | undefined {
  const tuples: string[] = new Array<string>(rows.length)
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]
    let tuple = '('
    for (let c = 0; c < columns.length; c++) {
      const value = row[columns[c]]
      if (needsBinding(value)) return undefined
      tuple += c === 0 ? sqlLiteral(value) : ', ' + sqlLiteral(value)
    }
    tuples[r] = tuple + ')'
  }
  // Joined, not appended piece by piece: the engine copies the text into its memory char by char, which is
  // slow on a string still made of pieces.
  return { sql: `INSERT OR REPLACE INTO ${table} (${cols}) VALUES ${tuples.join(', ')}`, params: [] }
}

function insertChunk(table: string, columns: string[], rows: Row[], form: BulkForm): Statement {
  const cols = columns.join(', ')
  // A single row is bound as every other write is; so are rows holding a date or bytes, value by value.
  if (form === 'literal' && rows.length > 1) {
    const statement = literalChunk(table, cols, columns, rows)
    if (statement) return statement
  }
  const values = rows.map((row) => columns.map((c) => toSqlValue(row[c], `${table}.${c}`)))
  const canJson = form === 'json' && values.every((vs) => vs.every((v) => !(v instanceof Uint8Array)))
  if (canJson) {
    const picks = columns.map((_, i) => `value->>${i}`).join(', ')
    return { sql: `INSERT OR REPLACE INTO ${table} (${cols}) SELECT ${picks} FROM json_each(?)`, params: [JSON.stringify(values)] }
  }
  const tuple = `(${columns.map(() => '?').join(', ')})`
  return { sql: `INSERT OR REPLACE INTO ${table} (${cols}) VALUES ${rows.map(() => tuple).join(', ')}`, params: values.flat() }
}

function compileInserts(table: string, rows: Row[], form: BulkForm, out: Statement[]): void {
  let i = 0
  const { known } = columnsOf(table)
  while (i < rows.length) {
    // A chunk's first row is checked name by name; the rows joining it name exactly its columns.
    for (const name in rows[i]) if (Object.hasOwn(rows[i], name) && !known.has(name)) throw new StorageError(`Unknown column: ${table}.${name}`)
    const columns = orderedColumns(table, rows[i])
    if (columns.length === 0) {
      out.push({ sql: `INSERT OR REPLACE INTO ${table} DEFAULT VALUES`, params: [] })
      i++
      continue
    }
    // Consecutive rows naming the same columns go together, so later rows still replace earlier ones in order.
    let end = i + 1
    while (end < rows.length && end - i < BATCH_SIZE && namesExactly(rows[end], columns)) end++
    out.push(insertChunk(table, columns, rows.slice(i, end), form))
    i = end
  }
}

function whereClause(table: string, where: Row, params: SqlValue[]): string {
  const names = orderedColumns(table, where)
  // An empty condition would change every row of the table: a caller's mistake, never a wish.
  if (names.length === 0) throw new StorageError(`Condition names no column of ${table}`)
  for (const name of names) {
    const value = toSqlValue(where[name], `${table}.${name}`)
    // An empty key would match every row whose key is NULL (or blank): another record's rows, never this one's.
    if (value === null || value === '') throw new StorageError(`Empty value for the condition ${table}.${name}`)
    params.push(value)
  }
  return ` WHERE ${names.map((n) => `${n} = ?`).join(' AND ')}`
}

function validate(doc: BulkDocument): void {
  // Insert rows' columns are checked as the rows are compiled, before anything runs.
  for (const table of Object.keys(doc.inserts ?? {})) tableDef(table)
  for (const [table, changes] of Object.entries(doc.updates ?? {})) {
    tableDef(table)
    for (const change of changes) {
      checkColumns(table, Object.keys(change.set ?? {}))
      checkColumns(table, Object.keys(change.where ?? {}))
      if (Object.keys(change.where ?? {}).length === 0) throw new StorageError(`Condition names no column of ${table}`)
    }
  }
  for (const [table, rows] of Object.entries(doc.deletes ?? {})) {
    tableDef(table)
    for (const row of rows) {
      checkColumns(table, Object.keys(row))
      if (Object.keys(row).length === 0) throw new StorageError(`Condition names no column of ${table}`)
    }
  }
}

/**
 * The statements of a bulk document: inserts, then updates, then deletes, tables in the document's order.
 * Every table and column name is checked against the schema first; values are bound, except in multi-row
 * inserts of the literal form, where the literal encoder writes them.
 */
export function compileDocument(doc: BulkDocument, form: BulkForm = 'literal'): Statement[] {
  validate(doc)
  const out: Statement[] = []
  for (const [table, rows] of Object.entries(doc.inserts ?? {})) compileInserts(table, rows, form, out)
  for (const [table, changes] of Object.entries(doc.updates ?? {})) {
    for (const { set, where } of changes) {
      const names = orderedColumns(table, set ?? {})
      if (names.length === 0) continue
      const params = names.map((n) => toSqlValue(set[n], `${table}.${n}`))
      const sql = `UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')}${whereClause(table, where ?? {}, params)}`
      out.push({ sql, params })
    }
  }
  for (const [table, rows] of Object.entries(doc.deletes ?? {})) {
    for (const row of rows) {
      const params: SqlValue[] = []
      out.push({ sql: `DELETE FROM ${table}${whereClause(table, row, params)}`, params })
    }
  }
  return out
}
