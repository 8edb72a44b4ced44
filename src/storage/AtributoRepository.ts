/*
 * Reads one ATRIBUTO row by its key and writes ATRIBUTO rows, either at once or as a document for
 * the caller to write.
 */
import { selectList, type Linha, type LinhaParaGravar } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, readOne, saveRows } from './repositoryHelpers.ts'

export function getAtributoById(id: unknown): Promise<Linha<'ATRIBUTO'> | undefined> {
  return readOne<Linha<'ATRIBUTO'>>(`SELECT ${selectList('ATRIBUTO')} FROM ATRIBUTO WHERE ID = ?`, [id])
}

export function saveAtributoDocument(rows: LinhaParaGravar<'ATRIBUTO'> | LinhaParaGravar<'ATRIBUTO'>[]): BulkDocument {
  return insertsDocument('ATRIBUTO', rows)
}

/** Completes when the rows are written; takes no callbacks. */
export function saveAtributo(rows: LinhaParaGravar<'ATRIBUTO'> | LinhaParaGravar<'ATRIBUTO'>[]): Promise<LinhaParaGravar<'ATRIBUTO'>[]> {
  // Without callbacks, a failed write reaches the caller only through the returned promise.
  return saveRows('ATRIBUTO', rows)
}
