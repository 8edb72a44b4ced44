import { selectList, type Linha, type LinhaParaGravar } from './schema.ts'
import { ARVORES_PENDENTES } from './ArvoreRepository.ts'
import { newRecordKey, toKey, vazio } from '../core/keys.ts'
import { getLocalDatabase } from './currentDatabase.ts'
import { asList, insertsDocument, logSelectError, read, saveRows, withCallbacks, type Fail, type Ok, type Row } from './repositoryHelpers.ts'
import { respostasPorVisitaSql } from './ProcedimentoRepository.ts'

/** Answers of every visit of a tree that has an open entry. */
export function getRespostasArvoresPendentes(): Promise<Linha<'RESPOSTA_QUESTAO'>[]> {
  return read<Linha<'RESPOSTA_QUESTAO'>>(
    `SELECT ${selectList('RESPOSTA_QUESTAO', 'R')} FROM RESPOSTA_QUESTAO R JOIN VISITA V ON V.ID = R.ID_VISITA
     WHERE V.ID_ARVORE IN (${ARVORES_PENDENTES}) ORDER BY R.rowid`,
  )
}

/** An answer as the form holds it, with the photo it may carry. */
export type RespostaComAnexo = LinhaParaGravar<'RESPOSTA_QUESTAO'> & { anexo?: unknown }

/** Attachments travel apart, so `anexo` never reaches the table. */
function semAnexo({ anexo: _anexo, ...linha }: RespostaComAnexo): LinhaParaGravar<'RESPOSTA_QUESTAO'> {
  return linha
}

/** A new answer gets a new-record key (exact text beyond a safe number). */
function comChave(resposta: Row): Row {
  if (vazio(resposta.ID)) resposta.ID = toKey(newRecordKey())
  return resposta
}

export function saveOrUpdateResposta(respostas: RespostaComAnexo | RespostaComAnexo[], ok?: Ok<LinhaParaGravar<'RESPOSTA_QUESTAO'>[]>, fail?: Fail): Promise<LinhaParaGravar<'RESPOSTA_QUESTAO'>[]> {
  return saveRows('RESPOSTA_QUESTAO', asList(respostas).map(semAnexo), ok, fail)
}

/** Gives a new answer its key and saves it. */
export function salvarResposta(resposta: Row, ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  comChave(resposta)
  return withCallbacks(saveOrUpdateResposta(resposta).then(() => [resposta]), ok, fail)
}

/**
 * Saves an answer as `salvarResposta` does and reads the visit's answers once it has committed, as one request:
 * `salva` once the row is written, `lidas` with the answers the table then holds (a failed write fails both);
 * `juntas` when both come with one answer of the database, so neither waits for the other.
 */
export function salvarRespostaERelerVisita(resposta: Row, idVisita: unknown): { salva: Promise<Row[]>; lidas: Promise<Linha<'RESPOSTA_QUESTAO'>[]>; juntas: boolean } {
  const linha = semAnexo(comChave(resposta) as RespostaComAnexo)
  let pedido
  try {
    pedido = getLocalDatabase().persistThenRead(insertsDocument('RESPOSTA_QUESTAO', linha), respostasPorVisitaSql(), [idVisita])
  } catch (error) {
    const falha = Promise.reject(error)
    return { salva: falha, lidas: falha, juntas: false }
  }
  const { written } = pedido
  const lidas = pedido.rows.catch((error: unknown) => {
    // A write that failed is the caller's to report; only a read that failed on its own is a read error.
    written.then(() => logSelectError(error), () => undefined)
    throw error
  }) as Promise<Linha<'RESPOSTA_QUESTAO'>[]>
  return { salva: written.then(() => [resposta]), lidas, juntas: pedido.together }
}

/**
 * Deletes answers with the photos that hang off them: their RESPOSTA_QUESTAO rows, their ANEXO_RESPOSTA links
 * and every ANEXO row linked to no other answer, in one transaction. Completes with those ANEXO rows, whose
 * files the caller removes. The read and the deletion are queued back to back, so no write comes between them.
 */
export async function descartarRespostas(ids: readonly unknown[]): Promise<Linha<'ANEXO'>[]> {
  // Bound as their digits: exact for 17-digit keys, and compared by each column's own affinity.
  const chaves = [...new Set(ids.filter((id) => !vazio(id)).map((id) => String(id)))]
  if (chaves.length === 0) return []
  const lista = chaves.map(() => '?').join(', ')
  const soDestas = `A.ID IN (SELECT AR.ID_ANEXO FROM ANEXO_RESPOSTA AR WHERE AR.ID_RESPOSTA IN (${lista}))
    AND NOT EXISTS (SELECT 1 FROM ANEXO_RESPOSTA O WHERE O.ID_ANEXO = A.ID AND O.ID_RESPOSTA NOT IN (${lista}))`
  const anexos = read(`SELECT ${selectList('ANEXO', 'A')} FROM ANEXO A WHERE ${soDestas} ORDER BY A.rowid`, [...chaves, ...chaves])
  const exclusao = getLocalDatabase().runAtomic([
    { sql: `DELETE FROM ANEXO WHERE ID IN (SELECT A.ID FROM ANEXO A WHERE ${soDestas})`, params: [...chaves, ...chaves] },
    { sql: `DELETE FROM ANEXO_RESPOSTA WHERE ID_RESPOSTA IN (${lista})`, params: chaves },
    { sql: `DELETE FROM RESPOSTA_QUESTAO WHERE ID IN (${lista})`, params: chaves },
  ])
  const [linhas] = await Promise.all([anexos, exclusao])
  return linhas
}
