import { selectList } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, readOne, saveRows, type Row } from './repositoryHelpers.ts'

export function getAtributoById(id: unknown): Promise<Row | undefined> {
  return readOne(`SELECT ${selectList('ATRIBUTO')} FROM ATRIBUTO WHERE ID = ?`, [id])
}

export function saveAtributoDocument(rows: Row | Row[]): BulkDocument {
  return insertsDocument('ATRIBUTO', rows)
}

/** Completes when the rows are written; takes no callbacks. */
export function saveAtributo(rows: Row | Row[]): Promise<Row[]> {
  return saveRows('ATRIBUTO', rows)
}
