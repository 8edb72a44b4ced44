/*
 * Writes the rows of DADOS_CAMADA and DADOS_CAMADA_FILTRO, with the same pair of functions for
 * each table: one returns the insert document for the caller to write, the other saves at once.
 * The two tables are saved independently, so saving one leaves the other as it was.
 */
import type { LinhaParaGravar } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, saveRows, type Fail, type Ok } from './repositoryHelpers.ts'

export function saveOrUpdateDadoDocument(rows: LinhaParaGravar<'DADOS_CAMADA'> | LinhaParaGravar<'DADOS_CAMADA'>[]): BulkDocument {
  return insertsDocument('DADOS_CAMADA', rows)
}

export function saveOrUpdateDado(rows: LinhaParaGravar<'DADOS_CAMADA'> | LinhaParaGravar<'DADOS_CAMADA'>[], ok?: Ok<LinhaParaGravar<'DADOS_CAMADA'>[]>, fail?: Fail): Promise<LinhaParaGravar<'DADOS_CAMADA'>[]> {
  return saveRows('DADOS_CAMADA', rows, ok, fail)
}

/**
 * To store both tables in one write, a caller combines this document with the one for
 * DADOS_CAMADA.
 */
export function saveOrUpdateDadosCamadaFiltroDocument(rows: LinhaParaGravar<'DADOS_CAMADA_FILTRO'> | LinhaParaGravar<'DADOS_CAMADA_FILTRO'>[]): BulkDocument {
  return insertsDocument('DADOS_CAMADA_FILTRO', rows)
}

export function saveOrUpdateDadosCamadaFiltro(rows: LinhaParaGravar<'DADOS_CAMADA_FILTRO'> | LinhaParaGravar<'DADOS_CAMADA_FILTRO'>[], ok?: Ok<LinhaParaGravar<'DADOS_CAMADA_FILTRO'>[]>, fail?: Fail): Promise<LinhaParaGravar<'DADOS_CAMADA_FILTRO'>[]> {
  return saveRows('DADOS_CAMADA_FILTRO', rows, ok, fail)
}
