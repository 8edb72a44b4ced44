import { selectList } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, read, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'

export function getStatusEmpresa(idEmpresa: unknown): Promise<Row[]> {
  return read(`SELECT ${selectList('STATUS_ARVORE')} FROM STATUS_ARVORE WHERE ID_EMPRESA = ? ORDER BY NOME ASC`, [idEmpresa])
}

export function saveOrUpdateStatusDocument(rows: Row | Row[]): BulkDocument {
  return insertsDocument('STATUS_ARVORE', rows)
}

export function saveOrUpdateStatus(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return saveRows('STATUS_ARVORE', rows, ok, fail)
}
