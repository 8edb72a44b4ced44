/*
 * Writes CAMADA rows, either at once or as a document that a caller can write together with other
 * rows.
 */
import type { LinhaParaGravar } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, saveRows, type Fail, type Ok } from './repositoryHelpers.ts'

export function saveOrUpdateCamadaDocument(rows: LinhaParaGravar<'CAMADA'> | LinhaParaGravar<'CAMADA'>[]): BulkDocument {
  return insertsDocument('CAMADA', rows)
}

export function saveOrUpdateCamada(rows: LinhaParaGravar<'CAMADA'> | LinhaParaGravar<'CAMADA'>[], ok?: Ok<LinhaParaGravar<'CAMADA'>[]>, fail?: Fail): Promise<LinhaParaGravar<'CAMADA'>[]> {
  // The outcome reaches both the optional callbacks and the promise's caller.
  return saveRows('CAMADA', rows, ok, fail)
}
