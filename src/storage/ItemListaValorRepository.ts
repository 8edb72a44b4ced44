import { selectList, type Linha, type LinhaParaGravar } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { getLocalDatabase } from './currentDatabase.ts'
import { insertsDocument, logSelectError, messageOf, readOne, saveRows, type Fail, type Ok } from './repositoryHelpers.ts'

/** Databases of older versions lack ORDEM; any failed ordered read adds it (an error of that is only logged). */
function adicionarColunaOrdem(): void {
  getLocalDatabase()
    .executeSql('ALTER TABLE ITEM_LISTA_VALOR ADD COLUMN ORDEM SMALLINT')
    .catch((error: unknown) => console.error('ALTER TABLE ITEM_LISTA_VALOR ERROR: ' + messageOf(error)))
}

/** The list's items in ascending ORDEM, equal ORDEM in storage order. */
export async function getItemListaValorByIdListaValor(idListaValor: unknown): Promise<Linha<'ITEM_LISTA_VALOR'>[]> {
  try {
    return await getLocalDatabase().getData(
      `SELECT ${selectList('ITEM_LISTA_VALOR')} FROM ITEM_LISTA_VALOR WHERE ID_LISTA_VALOR = ? ORDER BY ORDEM, rowid`,
      [idListaValor],
    )
  } catch (error) {
    adicionarColunaOrdem()
    logSelectError(error)
    throw error
  }
}

/** The options of every active question of a form (not those laid out in one row), for the form loader. */
export async function getItemListaValorByIdFormulario(idFormulario: unknown): Promise<Linha<'ITEM_LISTA_VALOR'>[]> {
  try {
    return await getLocalDatabase().getData(
      `SELECT ${selectList('ITEM_LISTA_VALOR')} FROM ITEM_LISTA_VALOR WHERE ID_LISTA_VALOR IN (
         SELECT Q.ID_LISTA_VALOR FROM QUESTAO Q JOIN TOPICO T ON T.ID = Q.ID_TOPICO
         WHERE T.ID_FORMULARIO = ? AND Q.IND_ATIVO = 1 AND Q.ORIENTACAO IS NOT 'H'
       ) ORDER BY ORDEM, rowid`,
      [idFormulario],
    )
  } catch (error) {
    adicionarColunaOrdem()
    logSelectError(error)
    throw error
  }
}

export function getItemValor(id: unknown): Promise<Linha<'ITEM_LISTA_VALOR'> | undefined> {
  return readOne<Linha<'ITEM_LISTA_VALOR'>>(`SELECT ${selectList('ITEM_LISTA_VALOR')} FROM ITEM_LISTA_VALOR WHERE ID = ?`, [id])
}

export function saveOrUpdateItemListaValorDocument(rows: LinhaParaGravar<'ITEM_LISTA_VALOR'> | LinhaParaGravar<'ITEM_LISTA_VALOR'>[]): BulkDocument {
  return insertsDocument('ITEM_LISTA_VALOR', rows)
}

export function saveOrUpdateItemListaValor(rows: LinhaParaGravar<'ITEM_LISTA_VALOR'> | LinhaParaGravar<'ITEM_LISTA_VALOR'>[], ok?: Ok<LinhaParaGravar<'ITEM_LISTA_VALOR'>[]>, fail?: Fail): Promise<LinhaParaGravar<'ITEM_LISTA_VALOR'>[]> {
  return saveRows('ITEM_LISTA_VALOR', rows, ok, fail)
}
