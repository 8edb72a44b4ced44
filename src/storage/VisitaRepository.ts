import { selectList, tableDef, type Linha } from './schema.ts'
import { ARVORES_PENDENTES } from './ArvoreRepository.ts'
import { newRecordKey } from '../core/keys.ts'
import { getLocalDatabase } from './currentDatabase.ts'
import { asList, insertsDocument, now, onlyColumns, read, readOne, saveRows, withCallbacks, type Fail, type Ok, type Row } from './repositoryHelpers.ts'
import type { BulkDocument } from './LocalDatabase.ts'

const COLUNAS_VISITA = tableDef('VISITA').columns.map((c) => c.name)
const CAMPOS_EXIBICAO = ['dataVisitaFormatada', 'respostas', 'visitadoEm']

export interface Posicao {
  latitude: number | string
  longitude: number | string
}

export function getVisita(id: unknown): Promise<Linha<'VISITA'> | undefined> {
  return readOne<Linha<'VISITA'>>(`SELECT ${selectList('VISITA')} FROM VISITA WHERE ID = ?`, [id])
}

/** Every visit of a tree with an open entry, not only the entry's own visit. */
export function getVisitasArvoresPendentes(): Promise<Linha<'VISITA'>[]> {
  return read<Linha<'VISITA'>>(
    `SELECT ${selectList('VISITA', 'V')} FROM VISITA V WHERE V.ID_ARVORE IN (${ARVORES_PENDENTES}) ORDER BY V.rowid`,
  )
}

export function pontoGeometria(posicao: Posicao): string {
  return `POINT (${posicao.longitude} ${posicao.latitude})`
}

function isPosicao(v: unknown): v is Posicao {
  if (!v || typeof v !== 'object') return false
  const p = v as Record<string, unknown>
  const ok = (x: unknown) => typeof x === 'number' ? Number.isFinite(x) : typeof x === 'string' && x.trim() !== ''
  return ok(p.latitude) && ok(p.longitude)
}

/**
 * The VISITA row of a visit map: display fields go, and a position object under lower-case `geometry`
 * becomes the stored point text.
 */
export function visitaParaLinha(visita: Row): Row {
  const copia: Row = { ...visita }
  for (const campo of CAMPOS_EXIBICAO) delete copia[campo]
  if (isPosicao(visita.geometry)) copia.GEOMETRY = pontoGeometria(visita.geometry)
  return onlyColumns(copia, COLUNAS_VISITA)
}

/** Saves one visit; the display fields are removed from the map itself, which the success callback gets. */
/** The document that writes the visit as saveOrUpdateVisita does (its display fields dropped), for a save of several rows at once. */
export function saveOrUpdateVisitaDocument(visita: Row): BulkDocument {
  const linha = visitaParaLinha(visita)
  for (const campo of CAMPOS_EXIBICAO) delete visita[campo]
  return insertsDocument('VISITA', linha)
}

export function saveOrUpdateVisita(visita: Row, ok?: Ok<Row>, fail?: Fail): Promise<Row> {
  const linha = visitaParaLinha(visita)
  for (const campo of CAMPOS_EXIBICAO) delete visita[campo]
  return withCallbacks(saveRows('VISITA', linha).then(() => visita), ok, fail)
}

export async function criarNovaVisita(
  idProcedimento: unknown,
  idArvore: unknown,
  idDadosCamada: unknown,
  indAtivo: unknown,
  idUsuario: unknown,
  posicao?: Posicao | null,
): Promise<Row> {
  const visita: Row = {
    ID: newRecordKey(),
    DT_VISITA: now(),
    ID_PROCEDIMENTO: idProcedimento ?? null,
    ID_ARVORE: idArvore ?? null,
    ID_DADOS_CAMADA: idDadosCamada ?? null,
    IND_ATIVO: indAtivo ?? null,
    ID_USUARIO: idUsuario ?? null,
    GEOMETRY: isPosicao(posicao) ? pontoGeometria(posicao) : null,
  }
  return saveOrUpdateVisita(visita)
}

/** Deletes answers by ID; given nothing, does nothing. */
export async function removerResposta(respostas: Row | Row[] | null | undefined): Promise<void> {
  const lista = asList(respostas)
  if (lista.length === 0) return
  await getLocalDatabase().deleteData('RESPOSTA_QUESTAO', { RESPOSTA_QUESTAO: lista })
}
