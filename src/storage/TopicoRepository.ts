import { selectList } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, read, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'

/** The form's topics in ascending ORDEM, equal ORDEM in storage order. */
export function getTopicosByIdFormulario(idFormulario: unknown): Promise<Row[]> {
  return read(`SELECT ${selectList('TOPICO')} FROM TOPICO WHERE ID_FORMULARIO = ? ORDER BY ORDEM, rowid`, [idFormulario])
}

export function saveOrUpdateTopicoDocument(rows: Row | Row[]): BulkDocument {
  return insertsDocument('TOPICO', rows)
}

export function saveOrUpdateTopico(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return saveRows('TOPICO', rows, ok, fail)
}
