/*
 * Finds the value list that an attribute refers to, and writes list rows either at once or as a
 * document to be applied later.
 */
import { selectList, type Linha, type LinhaParaGravar } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, readOne, saveRows, type Fail, type Ok } from './repositoryHelpers.ts'

/** The value list named by the attribute's ID_LISTA_VALOR, or undefined. */
export function getListaValorByAtributo(idAtributo: unknown): Promise<Linha<'LISTA_VALOR'> | undefined> {
  // Both joined tables have an ID column, so the selected columns carry the alias L. The inner
  // join gives no row, hence undefined, when the attribute is unknown or its list is not stored.
  return readOne<Linha<'LISTA_VALOR'>>(
    `SELECT ${selectList('LISTA_VALOR', 'L')} FROM ATRIBUTO A JOIN LISTA_VALOR L ON L.ID = A.ID_LISTA_VALOR WHERE A.ID = ? LIMIT 1`,
    [idAtributo],
  )
}

export function saveOrUpdateListaValorDocument(rows: LinhaParaGravar<'LISTA_VALOR'> | LinhaParaGravar<'LISTA_VALOR'>[]): BulkDocument {
  return insertsDocument('LISTA_VALOR', rows)
}

export function saveOrUpdateListaValor(rows: LinhaParaGravar<'LISTA_VALOR'> | LinhaParaGravar<'LISTA_VALOR'>[], ok?: Ok<LinhaParaGravar<'LISTA_VALOR'>[]>, fail?: Fail): Promise<LinhaParaGravar<'LISTA_VALOR'>[]> {
  return saveRows('LISTA_VALOR', rows, ok, fail)
}
