import { selectList } from './schema.ts'
import { ARVORES_PENDENTES } from './ArvoreRepository.ts'
import { newRecordKey, toKey } from '../core/keys.ts'
import { asList, read, saveRows, withCallbacks, type Fail, type Ok, type Row } from './repositoryHelpers.ts'

/** Answers of every visit of a tree that has an open entry. */
export function getRespostasArvoresPendentes(): Promise<Row[]> {
  return read(
    `SELECT ${selectList('RESPOSTA_QUESTAO', 'R')} FROM RESPOSTA_QUESTAO R JOIN VISITA V ON V.ID = R.ID_VISITA
     WHERE V.ID_ARVORE IN (${ARVORES_PENDENTES}) ORDER BY R.rowid`,
  )
}

/** Attachments travel apart, so `anexo` never reaches the table. */
export function saveOrUpdateResposta(respostas: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  const linhas = asList(respostas).map((r) => {
    const { anexo: _anexo, ...linha } = r
    return linha
  })
  return saveRows('RESPOSTA_QUESTAO', linhas, ok, fail)
}

/** Gives a new answer a new-record key (exact text beyond a safe number) and saves it. */
export function salvarResposta(resposta: Row, ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  if (resposta.ID === undefined || resposta.ID === null || resposta.ID === '') resposta.ID = toKey(newRecordKey())
  return withCallbacks(saveOrUpdateResposta(resposta).then(() => [resposta]), ok, fail)
}

export const RespostaRepository = {
  getRespostasArvoresPendentes,
  salvarResposta,
  saveOrUpdateResposta,
}
