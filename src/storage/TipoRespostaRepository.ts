import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'

export function saveOrUpdateTipoRespostaDocument(rows: Row | Row[]): BulkDocument {
  return insertsDocument('TIPO_RESPOSTA', rows)
}

export function saveOrUpdateTipoResposta(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return saveRows('TIPO_RESPOSTA', rows, ok, fail)
}
