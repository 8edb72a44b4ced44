import { selectList, type Linha } from './schema.ts'
import { ARVORES_PENDENTES } from './ArvoreRepository.ts'
import { newRecordKey } from '../core/keys.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { now, persistNow, read, saveRows, withCallbacks, type Fail, type Ok, type Row } from './repositoryHelpers.ts'

// State 1 takes every linked attachment; state 2 only those not yet uploaded (AND binds first).
const CONDICAO_ANEXO = 'PE.STATUS_ENVIO = 1 OR PE.STATUS_ENVIO = 2 AND A.IND_SINCRONIZADO <> 1'

const LIGACAO_PENDENTE = `FROM RESPOSTA_QUESTAO R
  JOIN VISITA V ON V.ID = R.ID_VISITA
  JOIN PENDENTE_ENVIO PE ON PE.ID_REGISTRO = V.ID_ARVORE`

export function saveOrUpdateAnexo(anexo: Row, ok?: Ok<Row>, fail?: Fail): Promise<Row> {
  return withCallbacks(saveRows('ANEXO', anexo).then(() => anexo), ok, fail)
}

export function saveOrUpdateAnexoResposta(ligacao: Row, ok?: Ok<Row>, fail?: Fail): Promise<Row> {
  return withCallbacks(saveRows('ANEXO_RESPOSTA', ligacao).then(() => ligacao), ok, fail)
}

/** Saves a photo's ANEXO row, not yet uploaded. */
export function salvar(anexo: Row): Promise<Row> {
  const linha: Row = {
    ID: anexo.ID ?? null,
    ARQUIVO: anexo.ARQUIVO ?? null,
    NOME: anexo.NOME ?? null,
    DIRETORIO_LOCAL: anexo.DIRETORIO_LOCAL ?? null,
    DIRETORIO_FTP: anexo.DIRETORIO_FTP ?? null,
    DESCRICAO: anexo.DESCRICAO ?? null,
    DT_ANEXO: now(),
    IND_SINCRONIZADO: 0,
  }
  return saveOrUpdateAnexo(linha)
}

export function salvarAnexoResposta(ligacao: { idAnexo: unknown; idResposta: unknown }): Promise<Row> {
  return saveOrUpdateAnexoResposta({ ID: newRecordKey(), ID_ANEXO: ligacao.idAnexo, ID_RESPOSTA: ligacao.idResposta })
}

/** Marks an attachment element of the upload package (its `id`) as uploaded. */
export function marcarComoSincronizado(anexo: { id: unknown }): Promise<void> {
  return persistNow(marcasSincronizado([anexo.id]))
}

/** The marks of uploaded attachments (by ANEXO.ID), for a caller that writes them with other rows. */
export function marcasSincronizado(ids: readonly unknown[]): BulkDocument {
  return { updates: { ANEXO: ids.map((id) => ({ set: { IND_SINCRONIZADO: 1 }, where: { ID: id } })) } }
}

export function getAnexosByRespostaIdVisita(idVisita: unknown): Promise<Linha<'ANEXO'>[]> {
  return read<Linha<'ANEXO'>>(
    `SELECT ${selectList('ANEXO', 'A')} FROM ANEXO A WHERE EXISTS (SELECT 1 FROM ANEXO_RESPOSTA AR JOIN RESPOSTA_QUESTAO R ON R.ID = AR.ID_RESPOSTA
     WHERE AR.ID_ANEXO = A.ID AND R.ID_VISITA = ?) ORDER BY A.rowid`,
    [idVisita],
  )
}

export function getAnexosByIdResposta(idResposta: unknown): Promise<Linha<'ANEXO'>[]> {
  return read<Linha<'ANEXO'>>(
    `SELECT ${selectList('ANEXO', 'A')} FROM ANEXO A WHERE EXISTS (SELECT 1 FROM ANEXO_RESPOSTA AR WHERE AR.ID_ANEXO = A.ID AND AR.ID_RESPOSTA = ?) ORDER BY A.rowid`,
    [idResposta],
  )
}

export function getAnexosRespostaPendentes(): Promise<Linha<'ANEXO'>[]> {
  return read<Linha<'ANEXO'>>(
    `SELECT ${selectList('ANEXO', 'A')} FROM ANEXO A WHERE EXISTS (SELECT 1 FROM ANEXO_RESPOSTA AR JOIN RESPOSTA_QUESTAO R ON R.ID = AR.ID_RESPOSTA
       JOIN VISITA V ON V.ID = R.ID_VISITA JOIN PENDENTE_ENVIO PE ON PE.ID_REGISTRO = V.ID_ARVORE
     WHERE AR.ID_ANEXO = A.ID AND (${CONDICAO_ANEXO})) ORDER BY A.rowid`,
  )
}

export function getAnexosRespostaVisitaPendentes(): Promise<Linha<'ANEXO_RESPOSTA'>[]> {
  return read<Linha<'ANEXO_RESPOSTA'>>(
    `SELECT ${selectList('ANEXO_RESPOSTA', 'AR')} FROM ANEXO_RESPOSTA AR JOIN ANEXO A ON A.ID = AR.ID_ANEXO
     WHERE EXISTS (SELECT 1 ${LIGACAO_PENDENTE} WHERE R.ID = AR.ID_RESPOSTA AND (${CONDICAO_ANEXO})) ORDER BY AR.rowid`,
  )
}

// The sender's own selections: a retried entry must still list every attachment of its answers (an uploaded
// one is only not uploaded again), so these take all links of an open entry, whatever IND_SINCRONIZADO holds.
// Driven from the open entries by key, so the device's older photos are never scanned once per row.
const RESPOSTAS_ABERTAS = `SELECT R.ID FROM RESPOSTA_QUESTAO R JOIN VISITA V ON V.ID = R.ID_VISITA WHERE V.ID_ARVORE IN (${ARVORES_PENDENTES})`

/** Every attachment linked to an answer of a visit of a tree with an open entry, uploaded or not. */
export function getAnexosArvoresPendentes(): Promise<Linha<'ANEXO'>[]> {
  return read<Linha<'ANEXO'>>(
    `SELECT ${selectList('ANEXO', 'A')} FROM ANEXO A WHERE A.ID IN (SELECT AR.ID_ANEXO FROM ANEXO_RESPOSTA AR WHERE AR.ID_RESPOSTA IN (${RESPOSTAS_ABERTAS})) ORDER BY A.rowid`,
  )
}

/** The links of those attachments to their answers. */
export function getAnexoRespostasArvoresPendentes(): Promise<Linha<'ANEXO_RESPOSTA'>[]> {
  return read<Linha<'ANEXO_RESPOSTA'>>(
    `SELECT ${selectList('ANEXO_RESPOSTA', 'AR')} FROM ANEXO_RESPOSTA AR JOIN ANEXO A ON A.ID = AR.ID_ANEXO
     WHERE AR.ID_RESPOSTA IN (${RESPOSTAS_ABERTAS}) ORDER BY AR.rowid`,
  )
}

// A visit that is not delivered yet keeps every photo of its answers, uploaded or not.
const DE_ENTRADA_ABERTA = `SELECT 1 FROM ANEXO_RESPOSTA AR JOIN RESPOSTA_QUESTAO R ON R.ID = AR.ID_RESPOSTA
  JOIN VISITA V ON V.ID = R.ID_VISITA JOIN PENDENTE_ENVIO PE ON PE.ID_REGISTRO = V.ID_ARVORE
  WHERE AR.ID_ANEXO = A.ID AND PE.STATUS_ENVIO IN (1, 2)`

/**
 * Attachments whose local copy may go: upload confirmed, a local copy still recorded, taken before `antesDe`
 * (ISO text, compared as text like every device time), and linked to no open entry.
 */
export function getAnexosCopiaLocalVencida(antesDe: string): Promise<Linha<'ANEXO'>[]> {
  return read<Linha<'ANEXO'>>(
    `SELECT ${selectList('ANEXO', 'A')} FROM ANEXO A WHERE A.IND_SINCRONIZADO = 1 AND COALESCE(A.DIRETORIO_LOCAL, '') <> ''
       AND A.DT_ANEXO < ? AND NOT EXISTS (${DE_ENTRADA_ABERTA}) ORDER BY A.rowid`,
    [antesDe],
  )
}

/** Records that these attachments' local copies are gone: DIRETORIO_LOCAL is cleared, the rest of the row kept. */
export function marcarCopiaLocalRemovida(ids: string[]): Promise<void> {
  if (ids.length === 0) return Promise.resolve()
  return persistNow({ updates: { ANEXO: ids.map((id) => ({ set: { DIRETORIO_LOCAL: null }, where: { ID: id } })) } })
}
