import { selectList, type Linha, type LinhaParaGravar } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, read, saveRows, type Fail, type Ok } from './repositoryHelpers.ts'

export function getStatusEmpresa(idEmpresa: unknown): Promise<Linha<'STATUS_ARVORE'>[]> {
  return read<Linha<'STATUS_ARVORE'>>(`SELECT ${selectList('STATUS_ARVORE')} FROM STATUS_ARVORE WHERE ID_EMPRESA = ? ORDER BY NOME ASC`, [idEmpresa])
}

export function saveOrUpdateStatusDocument(rows: LinhaParaGravar<'STATUS_ARVORE'> | LinhaParaGravar<'STATUS_ARVORE'>[]): BulkDocument {
  return insertsDocument('STATUS_ARVORE', rows)
}

export function saveOrUpdateStatus(rows: LinhaParaGravar<'STATUS_ARVORE'> | LinhaParaGravar<'STATUS_ARVORE'>[], ok?: Ok<LinhaParaGravar<'STATUS_ARVORE'>[]>, fail?: Fail): Promise<LinhaParaGravar<'STATUS_ARVORE'>[]> {
  return saveRows('STATUS_ARVORE', rows, ok, fail)
}
