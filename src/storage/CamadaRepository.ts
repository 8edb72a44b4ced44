import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'

export function saveOrUpdateCamadaDocument(rows: Row | Row[]): BulkDocument {
  return insertsDocument('CAMADA', rows)
}

export function saveOrUpdateCamada(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return saveRows('CAMADA', rows, ok, fail)
}
