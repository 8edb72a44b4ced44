import type { LinhaParaGravar } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, saveRows, type Fail, type Ok } from './repositoryHelpers.ts'

export function saveOrUpdateTipoRespostaDocument(rows: LinhaParaGravar<'TIPO_RESPOSTA'> | LinhaParaGravar<'TIPO_RESPOSTA'>[]): BulkDocument {
  return insertsDocument('TIPO_RESPOSTA', rows)
}

export function saveOrUpdateTipoResposta(rows: LinhaParaGravar<'TIPO_RESPOSTA'> | LinhaParaGravar<'TIPO_RESPOSTA'>[], ok?: Ok<LinhaParaGravar<'TIPO_RESPOSTA'>[]>, fail?: Fail): Promise<LinhaParaGravar<'TIPO_RESPOSTA'>[]> {
  return saveRows('TIPO_RESPOSTA', rows, ok, fail)
}
