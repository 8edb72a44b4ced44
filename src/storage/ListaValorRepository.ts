import { selectList } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, readOne, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'

/** The value list named by the attribute's ID_LISTA_VALOR, or undefined. */
export function getListaValorByAtributo(idAtributo: unknown): Promise<Row | undefined> {
  return readOne(
    `SELECT ${selectList('LISTA_VALOR', 'L')} FROM ATRIBUTO A JOIN LISTA_VALOR L ON L.ID = A.ID_LISTA_VALOR WHERE A.ID = ? LIMIT 1`,
    [idAtributo],
  )
}

export function saveOrUpdateListaValorDocument(rows: Row | Row[]): BulkDocument {
  return insertsDocument('LISTA_VALOR', rows)
}

export function saveOrUpdateListaValor(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return saveRows('LISTA_VALOR', rows, ok, fail)
}
