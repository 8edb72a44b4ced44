import { selectList, type Linha, type LinhaParaGravar } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { getLocalDatabase } from './currentDatabase.ts'
import { getItemListaValorByIdListaValor } from './ItemListaValorRepository.ts'
import { execute, insertsDocument, read, saveRows, type Fail, type Ok, type SqlPart } from './repositoryHelpers.ts'
import { isOrientacaoHorizontal, montarQuestao } from '../state/questionnaire/formAssembly.ts'
import { executarSaltosQuestao as avaliarSaltos } from '../state/questionnaire/skipRules.ts'
import type { FormularioCarregado, Questao, Resposta, Salto, VisitaAtual } from '../state/questionnaire/types.ts'

/** The topic's active questions in storage order, each with `opcoes` (unless laid out in one row) and `saltos`. */
export async function getQuestoesByIdTopico(idTopico: unknown): Promise<Questao[]> {
  const linhas = await read(`SELECT ${selectList('QUESTAO')} FROM QUESTAO WHERE ID_TOPICO = ? AND IND_ATIVO = 1 ORDER BY rowid`, [idTopico])
  return Promise.all(
    linhas.map(async (linha) => {
      // Both reads are issued before either is awaited.
      const opcoes = isOrientacaoHorizontal(linha) ? undefined : getItemListaValorByIdListaValor(linha.ID_LISTA_VALOR)
      const saltos = getSaltosFromQuestao(linha.ID)
      const [o, s] = await Promise.all([opcoes, saltos])
      return montarQuestao(linha, o, s as Salto[])
    }),
  )
}

/** The question's skip rules in storage order; a failure is not logged here. */
export function getSaltosFromQuestao(idQuestao: unknown): Promise<Linha<'SALTO'>[]> {
  try {
    return getLocalDatabase().getData(`SELECT ${selectList('SALTO')} FROM SALTO WHERE ID_QUESTAO = ? ORDER BY rowid`, [idQuestao])
  } catch (error) {
    return Promise.reject(error)
  }
}

const QUESTOES_ATIVAS_DO_FORMULARIO = `SELECT Q.ID FROM QUESTAO Q JOIN TOPICO T ON T.ID = Q.ID_TOPICO WHERE T.ID_FORMULARIO = ? AND Q.IND_ATIVO = 1`

/** The active questions of all topics of a form, in storage order, without options or rules. */
export function getQuestoesByIdFormulario(idFormulario: unknown): Promise<Linha<'QUESTAO'>[]> {
  return read<Linha<'QUESTAO'>>(
    `SELECT ${selectList('QUESTAO')} FROM QUESTAO WHERE IND_ATIVO = 1 AND ID_TOPICO IN (SELECT ID FROM TOPICO WHERE ID_FORMULARIO = ?) ORDER BY rowid`,
    [idFormulario],
  )
}

/** The skip rules of every active question of a form, in storage order; like the per-question read, not logged. */
export function getSaltosByIdFormulario(idFormulario: unknown): Promise<Linha<'SALTO'>[]> {
  try {
    return getLocalDatabase().getData(`SELECT ${selectList('SALTO')} FROM SALTO WHERE ID_QUESTAO IN (${QUESTOES_ATIVAS_DO_FORMULARIO}) ORDER BY rowid`, [idFormulario])
  } catch (error) {
    return Promise.reject(error)
  }
}

export function desalocedAllQuestaoStatement(): SqlPart {
  return { sql: 'UPDATE QUESTAO SET IND_ATIVO = NULL', params: [] }
}

/** Every question inactive until a package's questions bring their own flag again. */
export async function desalocedAllQuestao(): Promise<void> {
  const { sql, params } = desalocedAllQuestaoStatement()
  await execute(sql, params)
}

export interface SaltosQuestao {
  questao: Questao
  /** Not used: the evaluation reads the answers held by the question. */
  resposta?: unknown
  formulario: FormularioCarregado | null | undefined
  visita: VisitaAtual
}

/**
 * The skip evaluation of one question, in memory; completes once it has run, with the answers that hidden
 * questions gave up (the caller deletes them). The loaded form and the current point's visit come from the
 * caller (the store holds them; a repository cannot see it).
 */
export async function executarSaltosQuestao({ questao, formulario, visita }: SaltosQuestao): Promise<Resposta[]> {
  if (!formulario || !Array.isArray(formulario.topicos)) throw new Error('executarSaltosQuestao: nenhum formulário carregado')
  return avaliarSaltos(formulario, questao, visita)
}

export function saveOrUpdateQuestaoDocument(rows: LinhaParaGravar<'QUESTAO'> | LinhaParaGravar<'QUESTAO'>[]): BulkDocument {
  return insertsDocument('QUESTAO', rows)
}

export function saveOrUpdateQuestao(rows: LinhaParaGravar<'QUESTAO'> | LinhaParaGravar<'QUESTAO'>[], ok?: Ok<LinhaParaGravar<'QUESTAO'>[]>, fail?: Fail): Promise<LinhaParaGravar<'QUESTAO'>[]> {
  return saveRows('QUESTAO', rows, ok, fail)
}

export function saveOrUpdateSaltosDocument(rows: LinhaParaGravar<'SALTO'> | LinhaParaGravar<'SALTO'>[]): BulkDocument {
  return insertsDocument('SALTO', rows)
}

export function saveOrUpdateSaltos(rows: LinhaParaGravar<'SALTO'> | LinhaParaGravar<'SALTO'>[], ok?: Ok<LinhaParaGravar<'SALTO'>[]>, fail?: Fail): Promise<LinhaParaGravar<'SALTO'>[]> {
  return saveRows('SALTO', rows, ok, fail)
}
