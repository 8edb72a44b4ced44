import { selectList, type Linha, type LinhaParaGravar } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, read, saveRows, type Fail, type Ok } from './repositoryHelpers.ts'

/** The form's topics in ascending ORDEM, equal ORDEM in storage order. */
export function getTopicosByIdFormulario(idFormulario: unknown): Promise<Linha<'TOPICO'>[]> {
  return read<Linha<'TOPICO'>>(`SELECT ${selectList('TOPICO')} FROM TOPICO WHERE ID_FORMULARIO = ? ORDER BY ORDEM, rowid`, [idFormulario])
}

export function saveOrUpdateTopicoDocument(rows: LinhaParaGravar<'TOPICO'> | LinhaParaGravar<'TOPICO'>[]): BulkDocument {
  return insertsDocument('TOPICO', rows)
}

export function saveOrUpdateTopico(rows: LinhaParaGravar<'TOPICO'> | LinhaParaGravar<'TOPICO'>[], ok?: Ok<LinhaParaGravar<'TOPICO'>[]>, fail?: Fail): Promise<LinhaParaGravar<'TOPICO'>[]> {
  return saveRows('TOPICO', rows, ok, fail)
}
