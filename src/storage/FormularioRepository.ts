import type { BulkDocument } from './LocalDatabase.ts'
import { getLocalDatabase } from './currentDatabase.ts'
import { sameKey } from './keys.ts'
import { getTopicosByIdFormulario } from './TopicoRepository.ts'
import { getQuestoesByIdTopico } from './QuestaoRepository.ts'
import { insertsDocument, logSelectError, messageOf, read, readOne, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'
import { montarTopico } from '../state/questionnaire/formAssembly.ts'
import type { FormularioCarregado } from '../state/questionnaire/types.ts'

// FORMULARIO has no integer column, and an older database lacks NOME_COLUNA_TEMATIZACAO, so its reads take
// whatever columns the table has.

export function getFormularios(): Promise<Row[]> {
  return read('SELECT * FROM FORMULARIO ORDER BY rowid')
}

export function getFormularioPorId(id: unknown): Promise<Row | undefined> {
  return readOne('SELECT * FROM FORMULARIO WHERE ID = ?', [id])
}

export function buscarQuestoesPorTopico(idFormulario: unknown): Promise<Row[]> {
  return getTopicosByIdFormulario(idFormulario)
}

/**
 * The loaded form of a procedure: its topics in ORDEM, each visible, with its active questions in ORDEM
 * (equal ORDEM in storage order), each visible with options and skip rules. The reads of all topics and
 * questions are issued together.
 */
export async function buscarFormularioPorIdProcedimento(procedimento: Row | null | undefined): Promise<FormularioCarregado> {
  if (!procedimento) throw new Error('Nenhum procedimento informado para carregar o formulário')
  const formularios = await getFormularios()
  const formulario = formularios.find((f) => sameKey(f.ID, procedimento.ID_FORMULARIO))
  if (!formulario) throw new Error(`Formulário ${String(procedimento.ID_FORMULARIO)} não encontrado`)
  const topicos = await getTopicosByIdFormulario(formulario.ID)
  const carregados = await Promise.all(topicos.map(async (t) => montarTopico(t, await getQuestoesByIdTopico(t.ID))))
  return { ...formulario, ID: formulario.ID, topicos: carregados }
}

/** Fails once on a database of an older version, and adds the missing column on the way. */
export async function verificarSeColunaNomeColunaTematizacaoExiste(): Promise<Row[]> {
  const db = getLocalDatabase()
  try {
    return await db.getData('SELECT NOME_COLUNA_TEMATIZACAO FROM FORMULARIO')
  } catch (error) {
    db.executeSql('ALTER TABLE FORMULARIO ADD COLUMN NOME_COLUNA_TEMATIZACAO VARCHAR').catch((e: unknown) =>
      console.error('ALTER TABLE FORMULARIO ERROR: ' + messageOf(e)),
    )
    logSelectError(error)
    throw error
  }
}

export function saveOrUpdateFormularioDocument(rows: Row | Row[]): BulkDocument {
  return insertsDocument('FORMULARIO', rows)
}

export function saveOrUpdateFormulario(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return saveRows('FORMULARIO', rows, ok, fail)
}

export const FormularioRepository = {
  getFormularios,
  getFormularioPorId,
  buscarFormularioPorIdProcedimento,
  buscarQuestoesPorTopico,
  verificarSeColunaNomeColunaTematizacaoExiste,
  saveOrUpdateFormulario,
  saveOrUpdateFormularioDocument,
}
