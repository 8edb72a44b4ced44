import { selectList } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, read, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'

export function getEspeciesEmpresa(idEmpresa: unknown): Promise<Row[]> {
  return read(`SELECT ${selectList('ESPECIE')} FROM ESPECIE WHERE ID_EMPRESA = ? ORDER BY ESPECIE ASC`, [idEmpresa])
}

export function saveOrUpdateEspecieDocument(rows: Row | Row[]): BulkDocument {
  return insertsDocument('ESPECIE', rows)
}

export function saveOrUpdateEspecie(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return saveRows('ESPECIE', rows, ok, fail)
}
