import {
  ARVORES_DO_PROCEDIMENTO_EM_ORDEM, ARVORE_FILTRO_COLUNAS, PRIMEIRAS_DATAS_SQL, datasSql, displayRowsFromArrays, listagemDasArvoresSql, naoVisitadasJuntoSql,
  visitadasJuntoSql,
} from './arvoreListing.ts'
import { LISTAR_ARVORES, linhasDaListagem, listarArvores, type ArgsListagem } from './listagemArvores.ts'
import { selectList, type Linha, type LinhaParaGravar } from './schema.ts'
import { type BulkDocument } from './LocalDatabase.ts'
import { entreFatias } from '../core/entreFatias.ts'
import { getLocalDatabase } from './currentDatabase.ts'
import { execute, insertsDocument, logSelectError, read, saveRows, type Fail, type Ok, type Row, type SqlPart } from './repositoryHelpers.ts'

export function getProcedimentos(): Promise<Linha<'PROCEDIMENTO'>[]> {
  return read<Linha<'PROCEDIMENTO'>>(`SELECT ${selectList('PROCEDIMENTO')} FROM PROCEDIMENTO`)
}

/** PROCEDIMENTO.ID is text: a numeric id is looked up by its decimal text. */
export function getProcedimentoById(id: unknown): Promise<Linha<'PROCEDIMENTO'>[]> {
  const chave = typeof id === 'number' || typeof id === 'bigint' ? String(id) : id
  return read<Linha<'PROCEDIMENTO'>>(`SELECT ${selectList('PROCEDIMENTO')} FROM PROCEDIMENTO WHERE ID = ?`, [chave])
}

/** What a procedure's card tells at a glance: its trees (as its listing counts them) and its visits not yet sent. */
export interface ResumoProcedimento {
  ID: string
  ARVORES: number
  PENDENTES: number
}

/**
 * Every procedure's tree count and waiting visits in one grouped read: one pass over the links and one over
 * the open queue entries, whatever the number of procedures. A tree counts as its listing shows it: once,
 * and only with a deleted mark that is not "true". A visit waits while its entry is open (state 1 or 2).
 */
export async function getResumoProcedimentos(): Promise<ResumoProcedimento[]> {
  const rows = await read(`WITH ARVORES AS (
      SELECT CAST(PA.ID_PROCEDIMENTO AS TEXT) AS ID, count(DISTINCT PA.ID_ARVORE) AS N
      FROM PROCEDIMENTO_ARVORE PA JOIN ARVORE A ON A.ID = PA.ID_ARVORE
      WHERE A.IND_EXCLUIDA <> 'true'
      GROUP BY 1
    ), PENDENTES AS (
      SELECT CAST(V.ID_PROCEDIMENTO AS TEXT) AS ID, count(*) AS N
      FROM PENDENTE_ENVIO PE JOIN VISITA V ON V.ID = PE.ID_VISITA
      WHERE PE.STATUS_ENVIO IN (1, 2)
      GROUP BY 1
    )
    SELECT CAST(P.ID AS TEXT) AS ID, coalesce(AR.N, 0) AS ARVORES, coalesce(PE.N, 0) AS PENDENTES
    FROM PROCEDIMENTO P LEFT JOIN ARVORES AR ON AR.ID = CAST(P.ID AS TEXT) LEFT JOIN PENDENTES PE ON PE.ID = CAST(P.ID AS TEXT)`)
  return rows.map((r) => ({ ID: String(r.ID), ARVORES: Number(r.ARVORES), PENDENTES: Number(r.PENDENTES) }))
}

export { LINKS_PER_PAGE, ONE_READ_LINKS } from './listagemArvores.ts'

/**
 * The procedure's trees as display rows, each tree once: deleted trees and trees without a deleted mark are
 * left out; newest change first, and a tree with several visits shows its newest one. Read, sorted and
 * formatted in the database worker where there is one; the rows are built here a block per frame.
 */
export async function getArvoresByProcedimento(idProcedimento: unknown): Promise<Row[]> {
  return listar({ idProcedimento: idProcedimento as ArgsListagem['idProcedimento'] })
}

/** The same listing read a page of links at a time, so the engine never holds more than a page's text. */
export function getArvoresByProcedimentoEmPaginas(idProcedimento: unknown, linksPerPage: number): Promise<Row[]> {
  return listar({ idProcedimento: idProcedimento as ArgsListagem['idProcedimento'], linksPorPagina: linksPerPage })
}

async function listar(args: ArgsListagem): Promise<Row[]> {
  try {
    const resposta = await getLocalDatabase().readOperation(LISTAR_ARVORES, args, listarArvores)
    return await linhasDaListagem(resposta, entreFatias)
  } catch (error) {
    logSelectError(error)
    throw error
  }
}

/** How many trees the screen shows before the whole listing is read. */
export const PRIMEIRAS_LINHAS = 60

/** Up to this many trees sharing the first dates are listed whole to find the first rows among them. */
const JUNTAS_LISTADAS = 1000

/**
 * Rowids of trees that hold the head of the listing: every tree listed before any tree left out, `quantas` of
 * them unless the procedure has fewer (or fewer when trees linked twice take two of the links read by link order). Found level by level of the listing's order (dates, newest
 * visit, summary row, link), each read stopping early, so a city's procedure is not read whole.
 */
async function arvoresDaCabeca(id: unknown, quantas: number, juntasListadas: number): Promise<number[]> {
  const rids = (rows: { RID: number }[]) => rows.map((r) => r.RID)
  const porDatas = await read<{ RID: number; K1: unknown; K2: unknown }>(PRIMEIRAS_DATAS_SQL, [id, quantas])
  // Fewer trees than rows asked for: these are all the procedure's trees.
  if (porDatas.length < quantas) return rids(porDatas)
  const enesima = porDatas[porDatas.length - 1]
  const { antes, junto } = datasSql(enesima.K1, enesima.K2)
  const ate = await read<{ RID: number }>(`SELECT A.rowid AS RID ${ARVORES_DO_PROCEDIMENTO_EM_ORDEM} AND (${antes.sql} OR ${junto.sql}) LIMIT ?`, [id, ...antes.params, ...junto.params, juntasListadas + 1])
  if (ate.length <= juntasListadas) return rids(ate)
  // Many trees share the n-th tree's dates: those listed before them (read above, in order), then the first among them.
  const primeiras = rids(porDatas.filter((r) => r.K1 !== enesima.K1 || r.K2 !== enesima.K2))
  const faltam = quantas - primeiras.length
  // Read by link, a tree linked twice comes twice: each read grows until enough distinct trees are in.
  const unicas = async (sql: string, params: unknown[], n: number): Promise<number[]> => {
    for (let limite = n; ; limite *= 2) {
      const lidas = rids(await read<{ RID: number }>(sql, [...params, limite]))
      const vistas = [...new Set(lidas)]
      if (vistas.length >= n || lidas.length < limite) return vistas.slice(0, n)
    }
  }
  const visitadas = await unicas(visitadasJuntoSql(junto.sql), [id, id, ...junto.params], faltam)
  if (visitadas.length >= faltam) return [...primeiras, ...visitadas]
  // Every visited one is in; the unvisited follow, those with a summary row of this procedure first.
  const semVisita = (comResumo: boolean, n: number, fora: number[]) => unicas(naoVisitadasJuntoSql(junto.sql, fora.length, comResumo), [id, ...junto.params, ...fora], n)
  const juntas = [...primeiras, ...visitadas, ...(await semVisita(true, faltam - visitadas.length, visitadas))]
  if (juntas.length >= quantas) return juntas
  return [...juntas, ...(await semVisita(false, quantas - juntas.length, juntas.slice(primeiras.length)))]
}

/**
 * The listing's first trees, the same rows in the same order as its head, read without the whole listing. Cheap
 * at any size, so the list shows at once.
 */
export async function getPrimeirasArvores(idProcedimento: unknown, quantas = PRIMEIRAS_LINHAS, juntasListadas = JUNTAS_LISTADAS): Promise<Row[]> {
  const rids = [...new Set(await arvoresDaCabeca(idProcedimento, quantas, juntasListadas))]
  if (rids.length === 0) return []
  const [row] = await read(listagemDasArvoresSql(rids.length), [...rids, idProcedimento, idProcedimento])
  return displayRowsFromArrays(typeof row?.LISTAGEM === 'string' ? (JSON.parse(row.LISTAGEM) as unknown[][]) : []).slice(0, quantas)
}

function vazioArvoreFiltro(): Linha<'ARVORE_FILTRO'> {
  return Object.fromEntries(ARVORE_FILTRO_COLUNAS.map((c) => [c, null]))
}

/** Replaces the tree's `arvoreFiltro` with its first stored summary row (all keys empty when there is none). */
export async function recuperaArvoreFiltro<T extends Row>(arvore: T): Promise<T & { arvoreFiltro: Linha<'ARVORE_FILTRO'> }> {
  const rows = await read<Linha<'ARVORE_FILTRO'>>(`SELECT ${selectList('ARVORE_FILTRO')} FROM ARVORE_FILTRO WHERE ID_ARVORE = ? ORDER BY rowid LIMIT 1`, [arvore.ID])
  return Object.assign(arvore, { arvoreFiltro: rows[0] ?? vazioArvoreFiltro() })
}

let respostasDaVisita: string | undefined

/** The read of a visit's answers (its one parameter, the visit's ID), built once: it follows every saved answer. */
export function respostasPorVisitaSql(): string {
  respostasDaVisita ??= `SELECT ${selectList('RESPOSTA_QUESTAO')} FROM RESPOSTA_QUESTAO WHERE ID_VISITA = ? ORDER BY rowid`
  return respostasDaVisita
}

export function buscarRespostasPorVisita(idVisita: unknown): Promise<Linha<'RESPOSTA_QUESTAO'>[]> {
  return read<Linha<'RESPOSTA_QUESTAO'>>(respostasPorVisitaSql(), [idVisita])
}

export function saveOrUpdateProcedimentoDocument(rows: LinhaParaGravar<'PROCEDIMENTO'> | LinhaParaGravar<'PROCEDIMENTO'>[]): BulkDocument {
  return insertsDocument('PROCEDIMENTO', rows)
}

export function saveOrUpdateProcedimento(rows: LinhaParaGravar<'PROCEDIMENTO'> | LinhaParaGravar<'PROCEDIMENTO'>[], ok?: Ok<LinhaParaGravar<'PROCEDIMENTO'>[]>, fail?: Fail): Promise<LinhaParaGravar<'PROCEDIMENTO'>[]> {
  return saveRows('PROCEDIMENTO', rows, ok, fail)
}

export function saveOrUpdateProcedimentoArvoreDocument(rows: LinhaParaGravar<'PROCEDIMENTO_ARVORE'> | LinhaParaGravar<'PROCEDIMENTO_ARVORE'>[]): BulkDocument {
  return insertsDocument('PROCEDIMENTO_ARVORE', rows)
}

export function saveOrUpdateProcedimentoArvore(rows: LinhaParaGravar<'PROCEDIMENTO_ARVORE'> | LinhaParaGravar<'PROCEDIMENTO_ARVORE'>[], ok?: Ok<LinhaParaGravar<'PROCEDIMENTO_ARVORE'>[]>, fail?: Fail): Promise<LinhaParaGravar<'PROCEDIMENTO_ARVORE'>[]> {
  return saveRows('PROCEDIMENTO_ARVORE', rows, ok, fail)
}

export function deleteAllProcedimentosStatement(): SqlPart {
  return { sql: 'DELETE FROM PROCEDIMENTO', params: [] }
}

export async function deleteAllProcedimentos(): Promise<void> {
  const { sql, params } = deleteAllProcedimentosStatement()
  await execute(sql, params)
}

/**
 * Links of trees that were never queued go (an entry in any state keeps them), then duplicate links go,
 * keeping the first stored of each pair.
 */
export function deleteAllProcedimentosArvoresStatements(): SqlPart[] {
  return [
    {
      sql: 'DELETE FROM PROCEDIMENTO_ARVORE WHERE ID_ARVORE IS NULL OR ID_ARVORE NOT IN (SELECT ID_REGISTRO FROM PENDENTE_ENVIO WHERE ID_REGISTRO IS NOT NULL)',
      params: [],
    },
    {
      sql: `DELETE FROM PROCEDIMENTO_ARVORE WHERE rowid NOT IN (SELECT MIN(rowid) FROM PROCEDIMENTO_ARVORE GROUP BY ID_PROCEDIMENTO, ID_ARVORE)`,
      params: [],
    },
  ]
}

export async function deleteAllProcedimentosArvores(): Promise<void> {
  // Both statements are issued together, so nothing queued meanwhile runs between them.
  const db = getLocalDatabase()
  const [limpar, duplicados] = deleteAllProcedimentosArvoresStatements()
  const primeira = db.executeSql(limpar.sql, limpar.params)
  const segunda = db.executeSql(duplicados.sql, duplicados.params)
  const resultados = await Promise.allSettled([primeira, segunda])
  const falha = resultados.find((r) => r.status === 'rejected')
  if (falha) throw (falha as PromiseRejectedResult).reason
}
