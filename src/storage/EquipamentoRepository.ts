import type { LinhaParaGravar } from './schema.ts'
import { read, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'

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

/** How many equipment rows are stored (the loader fills the table only while it is empty). */
export async function countEquipamentos(): Promise<number> {
  const rows = await read('SELECT COUNT(*) AS total FROM EQUIPAMENTO')
  return Number(rows[0]?.total ?? 0)
}

/** Insert, or replace by CODIGO. */
export function saveOrUpdateEquipamentos(rows: LinhaParaGravar<'EQUIPAMENTO'> | LinhaParaGravar<'EQUIPAMENTO'>[], ok?: Ok<LinhaParaGravar<'EQUIPAMENTO'>[]>, fail?: Fail): Promise<LinhaParaGravar<'EQUIPAMENTO'>[]> {
  return saveRows('EQUIPAMENTO', rows, ok, fail)
}
