import type { Row } from './repositoryHelpers.ts'
import { read } from './repositoryHelpers.ts'

/** Codes containing the text; LIKE matches ASCII letters regardless of case. */
export function getEquipamentosByCodigo(texto: unknown): Promise<Row[]> {
  return read(
    `SELECT CODIGO, ID_ITEM_LISTA_VALOR, CODIGO AS label, ID_ITEM_LISTA_VALOR AS value, LATITUDE, LONGITUDE FROM EQUIPAMENTO WHERE CODIGO LIKE '%' || ? || '%' ORDER BY rowid`,
    [texto ?? ''],
  )
}

export function getEquipamentosById(idItemListaValor: unknown): Promise<Row[]> {
  return read(`SELECT CODIGO, ID_ITEM_LISTA_VALOR, LATITUDE, LONGITUDE FROM EQUIPAMENTO WHERE ID_ITEM_LISTA_VALOR = ? ORDER BY rowid`, [idItemListaValor])
}

/** The five nearest by the sum of absolute differences of latitude and longitude (x is a longitude). */
export function getEquipamentosProximos(x: unknown, y: unknown): Promise<Row[]> {
  return read(
    `SELECT CODIGO, ID_ITEM_LISTA_VALOR, LATITUDE, LONGITUDE FROM EQUIPAMENTO
     ORDER BY ABS(? - LATITUDE) + ABS(? - LONGITUDE), rowid LIMIT 5`,
    [y, x],
  )
}

export const EquipamentoRepository = { getEquipamentosByCodigo, getEquipamentosById, getEquipamentosProximos }
