/*
 * Reads the species of one company in name order, and writes species rows either at once or as a
 * document to be applied later.
 */
import { selectList, type Linha, type LinhaParaGravar } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, read, saveRows, type Fail, type Ok } from './repositoryHelpers.ts'

export function getEspeciesEmpresa(idEmpresa: unknown): Promise<Linha<'ESPECIE'>[]> {
  return read<Linha<'ESPECIE'>>(`SELECT ${selectList('ESPECIE')} FROM ESPECIE WHERE ID_EMPRESA = ? ORDER BY ESPECIE ASC`, [idEmpresa])
}

/**
 * Returns a document, not a promise, so these inserts can join those of other tables in one
 * persist call.
 */
export function saveOrUpdateEspecieDocument(rows: LinhaParaGravar<'ESPECIE'> | LinhaParaGravar<'ESPECIE'>[]): BulkDocument {
  return insertsDocument('ESPECIE', rows)
}

export function saveOrUpdateEspecie(rows: LinhaParaGravar<'ESPECIE'> | LinhaParaGravar<'ESPECIE'>[], ok?: Ok<LinhaParaGravar<'ESPECIE'>[]>, fail?: Fail): Promise<LinhaParaGravar<'ESPECIE'>[]> {
  return saveRows('ESPECIE', rows, ok, fail)
}
