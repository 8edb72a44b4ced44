import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'

export function saveOrUpdateDadoDocument(rows: Row | Row[]): BulkDocument {
  return insertsDocument('DADOS_CAMADA', rows)
}

export function saveOrUpdateDado(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return saveRows('DADOS_CAMADA', rows, ok, fail)
}

export function saveOrUpdateDadosCamadaFiltroDocument(rows: Row | Row[]): BulkDocument {
  return insertsDocument('DADOS_CAMADA_FILTRO', rows)
}

export function saveOrUpdateDadosCamadaFiltro(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return saveRows('DADOS_CAMADA_FILTRO', rows, ok, fail)
}
