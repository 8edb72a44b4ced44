import { columnDef, hasIntegerAffinity } from './schema.ts'
import type { Row } from './LocalDatabase.ts'
import { OrdemDaListagem, type PosicoesDaOrdem } from './ordemDaListagem.ts'

// The tree listing of a procedure: which columns go into a display row, the query, and how its result
// becomes display rows.

export const ARVORE_COLUNAS = ['DT_CADASTRO', 'DESCRICAO', 'DT_ALTERACAO', 'ID_ENDERECO', 'ID_DISPOSITIVO', 'IND_EXCLUIDA', 'ID_USUARIO', 'ID_USUARIO_CADASTRO', 'X', 'Y', 'ID'] as const
export const ARVORE_FILTRO_COLUNAS = [
  'ID_ARVORE', 'DESCRICAO', 'COMPLEXIDADE', 'EQUIPAMENTO_REFERENCIA', 'EQUIPAMENTO_INTERRUPCAO', 'ESPECIE', 'ID_DISPOSITIVO', 'IND_EXCLUIDA',
  'LOCALIZACAO', 'OBSERVACOES', 'ID_PROCEDIMENTO', 'ID_STATUS', 'ID_USUARIO', 'ID', 'COR_STATUS', 'ALIMENTADOR',
] as const
export const VISITA_COLUNAS = ['ID_ARVORE', 'DT_VISITA', 'ID_CAMADA', 'ID_DISPOSITIVO', 'IND_ATIVO', 'ID_PROCEDIMENTO', 'ID_USUARIO', 'ID'] as const

const SAFE = '-9007199254740991 AND 9007199254740991'

/** A column read as the key contract wants: integer columns as numbers while safe, exact text beyond. */
function expr(table: string, alias: string, column: string): string {
  const ref = `${alias}.${column}`
  return hasIntegerAffinity(columnDef(table, column).type) ? `CASE WHEN ${ref} BETWEEN ${SAFE} THEN ${ref} ELSE CAST(${ref} AS TEXT) END` : ref
}

const FROM = `FROM ARVORE A
  JOIN PROCEDIMENTO_ARVORE PA ON PA.ID_ARVORE = A.ID AND PA.ID_PROCEDIMENTO = ?
  LEFT JOIN ARVORE_FILTRO AF ON AF.ID_ARVORE = A.ID
  LEFT JOIN VISITA V ON V.ID_ARVORE = A.ID AND V.ID_PROCEDIMENTO = ?
  WHERE A.IND_EXCLUIDA <> 'true'`

// Newest change first; among a tree's rows its newest visit, then the summary row of this procedure, then
// link, summary and visit in storage order so that equal dates always list the same way.
const ORDEM = `A.DT_ALTERACAO DESC, A.DT_CADASTRO DESC, V.DT_VISITA DESC, (AF.ID_PROCEDIMENTO = PA.ID_PROCEDIMENTO) DESC, PA.rowid, AF.rowid, V.rowid`

const SUFIXO_FILTRO = '__arvoreFiltro'
const SUFIXO_VISITA = '__visita'

function flatColumns(): string {
  return [
    ...ARVORE_COLUNAS.map((c) => `${expr('ARVORE', 'A', c)} AS ${c}`),
    ...ARVORE_FILTRO_COLUNAS.map((c) => `${expr('ARVORE_FILTRO', 'AF', c)} AS ${c}${SUFIXO_FILTRO}`),
    ...VISITA_COLUNAS.map((c) => `${expr('VISITA', 'V', c)} AS ${c}${SUFIXO_VISITA}`),
  ].join(', ')
}

function jsonPairs(table: string, alias: string, columns: readonly string[], suffix = ''): string {
  return columns.map((c) => `'${c}${suffix}', ${expr(table, alias, c)}`).join(', ')
}

/** The listing as one row per result row, grouped by alias suffix (split by `displayRowFromFlat`). */
export const LISTAGEM_LINHAS_SQL = `SELECT ${flatColumns()} ${FROM} ORDER BY ${ORDEM}`

/** The same rows aggregated by SQLite as one JSON array of flat objects. */
export const LISTAGEM_JSON_PLANO_SQL = `SELECT json_group_array(json_object(${[
  jsonPairs('ARVORE', 'A', ARVORE_COLUNAS),
  jsonPairs('ARVORE_FILTRO', 'AF', ARVORE_FILTRO_COLUNAS, SUFIXO_FILTRO),
  jsonPairs('VISITA', 'V', VISITA_COLUNAS, SUFIXO_VISITA),
].join(', ')}) ORDER BY ${ORDEM}) AS LISTAGEM ${FROM}`

// The repository's form: SQLite aggregates the unordered rows as arrays (the columns of tree, summary row
// and visit, then the sort keys not among them), and the ordering above is applied here: sorting the large
// records inside SQLite costs more than building the JSON itself.
const COLUNAS_ARRAY = [
  ...ARVORE_COLUNAS.map((c) => expr('ARVORE', 'A', c)),
  ...ARVORE_FILTRO_COLUNAS.map((c) => expr('ARVORE_FILTRO', 'AF', c)),
  ...VISITA_COLUNAS.map((c) => expr('VISITA', 'V', c)),
]
const INICIO_FILTRO = ARVORE_COLUNAS.length
const INICIO_VISITA = INICIO_FILTRO + ARVORE_FILTRO_COLUNAS.length
const INICIO_CHAVES = INICIO_VISITA + VISITA_COLUNAS.length
const EXTRAS = ['(AF.ID_PROCEDIMENTO = PA.ID_PROCEDIMENTO)', 'PA.rowid', 'AF.rowid', 'V.rowid']
// Positions of the ORDER BY keys in an array.
const K_ALTERACAO = ARVORE_COLUNAS.indexOf('DT_ALTERACAO')
const K_CADASTRO = ARVORE_COLUNAS.indexOf('DT_CADASTRO')
const K_VISITA = INICIO_VISITA + VISITA_COLUNAS.indexOf('DT_VISITA')
const K_MESMO_PROCEDIMENTO = INICIO_CHAVES
const POSICAO_ID = ARVORE_COLUNAS.indexOf('ID')
/** Where a page's arrays carry their tree's rowid, after the sort keys. */
const POSICAO_ROWID = INICIO_CHAVES + EXTRAS.length

export const LISTAGEM_ARRAYS_SQL = `SELECT '[' || group_concat(json_array(${[...COLUNAS_ARRAY, ...EXTRAS].join(', ')}), ',') || ']' AS LISTAGEM ${FROM}`

/**
 * The keys of the procedure's visits, gathered once per paged listing into a temporary table keyed by tree: each
 * page then finds its visits by key and rowid, where a lookup inside the page's own query would scan VISITA again
 * for every page. It holds a key and a rowid per visit, not the rows. Summary rows are found through their
 * look-up index by tree.
 */
export interface ChavesListagem {
  visita: string
}

export function criarChavesSql(chaves: ChavesListagem): string {
  return `CREATE TEMP TABLE ${chaves.visita} (K BIGINT NOT NULL, R INTEGER NOT NULL, PRIMARY KEY (K, R)) WITHOUT ROWID`
}

/** Fills the key table (bound: the procedure id), sorted first so that its tree is built by appending. */
export function encherChavesSql(chaves: ChavesListagem): string {
  return `INSERT INTO ${chaves.visita} SELECT ID_ARVORE, rowid FROM VISITA WHERE ID_PROCEDIMENTO = ? AND ID_ARVORE IS NOT NULL ORDER BY 1, 2`
}

export function apagarChavesSql(chaves: ChavesListagem): string {
  return `DROP TABLE IF EXISTS ${chaves.visita}`
}

/**
 * The same arrays, a page of the procedure's links at a time (bound: procedure id, links after the rowid
 * given, at most the count given, procedure id again), as one text: the page's number of links, its last link and
 * the list's items without its brackets (one copy less in the engine), each array ending with its tree's rowid (a
 * whole number tells a tree at less cost than its key's text), read by `lerPagina`. One column, so the
 * engine hands the text over as it is, not wrapped in a row's JSON. The engine's heap grows to hold the largest
 * text it builds and never gives the memory back, so a large procedure is read in pages of bounded size. A visit
 * is taken by its key only while it still belongs to the tree: a write may land between two pages.
 */
export function listagemPaginaSql(chaves: ChavesListagem): string {
  return `WITH PA AS (
  SELECT rowid AS RID, ID_PROCEDIMENTO, ID_ARVORE FROM PROCEDIMENTO_ARVORE WHERE ID_PROCEDIMENTO = ? AND rowid > ? ORDER BY rowid LIMIT ?
)
SELECT (SELECT count(*) FROM PA) || ' ' || coalesce((SELECT max(RID) FROM PA), 0) || ' ' || coalesce(group_concat(json_array(${[...COLUNAS_ARRAY, ...EXTRAS.map((e) => e.replace('PA.rowid', 'PA.RID')), 'A.rowid'].join(', ')}), ','), '') AS PAGINA
FROM PA
  JOIN ARVORE A ON A.ID = PA.ID_ARVORE
  LEFT JOIN ARVORE_FILTRO AF ON AF.ID_ARVORE = A.ID
  LEFT JOIN ${chaves.visita} KV ON KV.K = A.ID
  LEFT JOIN VISITA V ON V.rowid = KV.R AND V.ID_ARVORE = A.ID AND V.ID_PROCEDIMENTO = ?
  WHERE A.IND_EXCLUIDA <> 'true'`
}

/** A page's text split: its number of links, its last link, and its arrays as JSON items without brackets. */
export function lerPagina(pagina: string): { ligacoes: number; ultima: number; itens: string } {
  const a = pagina.indexOf(' ')
  const b = pagina.indexOf(' ', a + 1)
  return { ligacoes: Number(pagina.slice(0, a)), ultima: Number(pagina.slice(a + 1, b)), itens: pagina.slice(b + 1) }
}

// The listing's ORDER BY: the dates and the summary-row key descending, then link, summary row and visit in storage order.
const POSICOES_DA_ORDEM: PosicoesDaOrdem = {
  decrescentes: [K_ALTERACAO, K_CADASTRO, K_VISITA, K_MESMO_PROCEDIMENTO],
  guardadas: [INICIO_CHAVES + 1, INICIO_CHAVES + 2, INICIO_CHAVES + 3],
}

// Literal objects with fixed positions: V8 builds these with a fixed shape, several times faster than
// assigning computed keys. The positions follow ARVORE_COLUNAS, ARVORE_FILTRO_COLUNAS, VISITA_COLUNAS.
function displayRowFromArray(r: unknown[]): Row {
  return {
    DT_CADASTRO: r[0],
    DESCRICAO: r[1],
    DT_ALTERACAO: r[2],
    ID_ENDERECO: r[3],
    ID_DISPOSITIVO: r[4],
    IND_EXCLUIDA: r[5],
    ID_USUARIO: r[6],
    ID_USUARIO_CADASTRO: r[7],
    X: r[8],
    Y: r[9],
    ID: r[10],
    arvoreFiltro: {
      ID_ARVORE: r[11],
      DESCRICAO: r[12],
      COMPLEXIDADE: r[13],
      EQUIPAMENTO_REFERENCIA: r[14],
      EQUIPAMENTO_INTERRUPCAO: r[15],
      ESPECIE: r[16],
      ID_DISPOSITIVO: r[17],
      IND_EXCLUIDA: r[18],
      LOCALIZACAO: r[19],
      OBSERVACOES: r[20],
      ID_PROCEDIMENTO: r[21],
      ID_STATUS: r[22],
      ID_USUARIO: r[23],
      ID: r[24],
      COR_STATUS: r[25],
      ALIMENTADOR: r[26],
    },
    visita: {
      ID_ARVORE: r[27],
      DT_VISITA: r[28],
      ID_CAMADA: r[29],
      ID_DISPOSITIVO: r[30],
      IND_ATIVO: r[31],
      ID_PROCEDIMENTO: r[32],
      ID_USUARIO: r[33],
      ID: r[34],
    },
  }
}

/** Orders the aggregated arrays as the listing's ORDER BY would and keeps each tree's first row. */
export function primeirasOrdenadas(arrays: unknown[][]): unknown[][] {
  const ordem = ordemDaListagem()
  ordem.juntar(arrays)
  return ordem.primeiras()
}

/**
 * Takes the aggregated arrays as they are read and answers them in the listing's order, each tree's first row only;
 * `porPagina` for a page's arrays, which tell their tree by its rowid.
 */
export function ordemDaListagem(porPagina = false): OrdemDaListagem {
  return new OrdemDaListagem(POSICOES_DA_ORDEM, porPagina ? POSICAO_ROWID : POSICAO_ID)
}

/** Where a listed array carries its visit's "Visitado em" text once `comTextos` has set it, in place of the sort keys. */
const POSICAO_VISITADO_EM = INICIO_CHAVES

/**
 * Cuts each listed array down to its columns and adds the visit's "Visitado em" text, so what crosses to the
 * page is what the screen shows, formatted once where the listing is read.
 */
export function comTextos(arrays: unknown[][]): unknown[][] {
  for (const r of arrays) {
    const dt = r[K_VISITA]
    r[POSICAO_VISITADO_EM] = dt !== null && dt !== undefined && dt !== '' ? visitadoEm(dt) : null
    r.length = POSICAO_VISITADO_EM + 1
  }
  return arrays
}

/** A display row from an array `comTextos` made: the same row `displayRowsFromArrays` builds. */
export function displayRowFromListed(r: unknown[]): Row {
  const linha = displayRowFromArray(r)
  const texto = r[POSICAO_VISITADO_EM]
  if (texto !== null && texto !== undefined) (linha.visita as Row).visitadoEm = texto
  linha.alteracao = true
  return linha
}

/** A display row from an array as read and ordered, its "Visitado em" written here: one pass over the rows less. */
export function displayRowFromOrdered(r: unknown[]): Row {
  const linha = displayRowFromArray(r)
  const dt = r[K_VISITA]
  if (dt !== null && dt !== undefined && dt !== '') (linha.visita as Row).visitadoEm = visitadoEm(dt)
  linha.alteracao = true
  return linha
}

/** Orders the aggregated arrays as the listing's ORDER BY would, keeps each tree's first row, builds display rows. */
export function displayRowsFromArrays(arrays: unknown[][]): Row[] {
  return primeirasOrdenadas(arrays).map(displayRowFromOrdered)
}

/** A tree of the procedure, as the listing takes it (bound: the procedure id). */
export const ARVORES_DO_PROCEDIMENTO = `FROM PROCEDIMENTO_ARVORE PA JOIN ARVORE A ON A.ID = PA.ID_ARVORE WHERE PA.ID_PROCEDIMENTO = ? AND A.IND_EXCLUIDA <> 'true'`

/**
 * The procedure's trees read in storage order, each once (bound: the procedure id): its links' tree keys are
 * gathered first, so the trees are read one page after another, not looked up one by one across the file.
 */
export const ARVORES_DO_PROCEDIMENTO_EM_ORDEM = `FROM ARVORE A WHERE A.IND_EXCLUIDA <> 'true' AND A.ID IN (SELECT ID_ARVORE FROM PROCEDIMENTO_ARVORE WHERE ID_PROCEDIMENTO = ?)`

/** The procedure's first trees by the dates a tree sorts by first, with those dates (bound: procedure id, the count). */
export const PRIMEIRAS_DATAS_SQL = `SELECT A.rowid AS RID, A.DT_ALTERACAO AS K1, A.DT_CADASTRO AS K2 ${ARVORES_DO_PROCEDIMENTO_EM_ORDEM} ORDER BY 2 DESC, 3 DESC LIMIT ?`

/** SQL true where `col` sorts after `valor` in ascending order (NULL first), and its bound values. */
function depoisDe(col: string, valor: unknown): { sql: string; params: unknown[] } {
  return valor === null || valor === undefined ? { sql: `${col} IS NOT NULL`, params: [] } : { sql: `${col} > ?`, params: [valor] }
}

/** Trees whose dates list them before (`antes`) or with (`junto`) the dates given, the listing being newest first. */
export function datasSql(k1: unknown, k2: unknown): { antes: { sql: string; params: unknown[] }; junto: { sql: string; params: unknown[] } } {
  const a1 = depoisDe('A.DT_ALTERACAO', k1)
  const a2 = depoisDe('A.DT_CADASTRO', k2)
  return {
    antes: { sql: `(${a1.sql} OR (A.DT_ALTERACAO IS ? AND ${a2.sql}))`, params: [...a1.params, k1 ?? null, ...a2.params] },
    junto: { sql: '(A.DT_ALTERACAO IS ? AND A.DT_CADASTRO IS ?)', params: [k1 ?? null, k2 ?? null] },
  }
}

/** The summary-row key of the listing's order for a link: 1 with a summary row of its procedure, 0 with another's, else NULL. */
const MESMO_PROCEDIMENTO = '(SELECT max(AF.ID_PROCEDIMENTO = PA.ID_PROCEDIMENTO) FROM ARVORE_FILTRO AF WHERE AF.ID_ARVORE = A.ID)'

/**
 * Links of the procedure's visited trees with the dates given, in the listing's order: newest visit here first,
 * then those with a summary row of the procedure, then by link (bound: procedure id twice, the dates' values, the count).
 */
export function visitadasJuntoSql(junto: string): string {
  return `SELECT A.rowid AS RID FROM (SELECT ID_ARVORE, max(DT_VISITA) AS DV FROM VISITA WHERE ID_PROCEDIMENTO = ? AND DT_VISITA IS NOT NULL AND ID_ARVORE IS NOT NULL GROUP BY ID_ARVORE) VM
  JOIN ARVORE A ON A.ID = VM.ID_ARVORE JOIN PROCEDIMENTO_ARVORE PA ON PA.ID_ARVORE = A.ID AND PA.ID_PROCEDIMENTO = ?
  WHERE ${junto} AND A.IND_EXCLUIDA <> 'true'
  ORDER BY VM.DV DESC, ${MESMO_PROCEDIMENTO} DESC, PA.rowid LIMIT ?`
}

/**
 * Links of unvisited trees with the dates given, in the listing's order: those with a summary row of the procedure
 * first, by link (bound: procedure id, the dates' values, the rowids left out, the count). Read in link order, the
 * first of them are found without reading every link.
 */
export function naoVisitadasJuntoSql(junto: string, fora: number, comResumo: boolean): string {
  const deFora = fora > 0 ? ` AND A.rowid NOT IN (${Array.from({ length: fora }, () => '?').join(', ')})` : ''
  return comResumo
    ? `SELECT A.rowid AS RID ${ARVORES_DO_PROCEDIMENTO} AND ${junto}${deFora} AND EXISTS (SELECT 1 FROM ARVORE_FILTRO AF WHERE AF.ID_ARVORE = A.ID AND AF.ID_PROCEDIMENTO = PA.ID_PROCEDIMENTO) ORDER BY PA.rowid LIMIT ?`
    : `SELECT A.rowid AS RID ${ARVORES_DO_PROCEDIMENTO} AND ${junto}${deFora} ORDER BY ${MESMO_PROCEDIMENTO} DESC, PA.rowid LIMIT ?`
}

/**
 * The listing's arrays of the trees of the rowids given (bound: the `n` rowids, procedure id twice): their links and
 * visits are picked first, so no table is read whole for a few trees.
 */
export function listagemDasArvoresSql(n: number): string {
  const colunas = [...COLUNAS_ARRAY, ...EXTRAS.map((e) => e.replace('PA.rowid', 'PA.RID').replace('V.rowid', 'V.RID'))]
  return `WITH T AS (SELECT ID FROM ARVORE WHERE rowid IN (${Array.from({ length: n }, () => '?').join(', ')})),
PA AS (SELECT rowid AS RID, ID_PROCEDIMENTO, ID_ARVORE FROM PROCEDIMENTO_ARVORE WHERE ID_PROCEDIMENTO = ? AND ID_ARVORE IN (SELECT ID FROM T)),
V AS MATERIALIZED (SELECT rowid AS RID, ${VISITA_COLUNAS.join(', ')} FROM VISITA WHERE ID_PROCEDIMENTO = ? AND ID_ARVORE IN (SELECT ID FROM T))
SELECT '[' || group_concat(json_array(${colunas.join(', ')}), ',') || ']' AS LISTAGEM
FROM PA
  JOIN ARVORE A ON A.ID = PA.ID_ARVORE
  LEFT JOIN ARVORE_FILTRO AF ON AF.ID_ARVORE = A.ID
  LEFT JOIN V ON V.ID_ARVORE = A.ID
  WHERE A.IND_EXCLUIDA <> 'true'`
}

const formatoData = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' })
const formatoHora = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: 'numeric', second: 'numeric' })

const datasPorDia = new Map<number, string>()

/** "Visitado em " and the visit's time as the device's local date and time texts. */
export function visitadoEm(dtVisita: unknown): string {
  const data = new Date(String(dtVisita))
  if (Number.isNaN(data.getTime())) return `Visitado em ${String(dtVisita)}`
  // Many visits share a day: its text is formatted once per run (the time of day is not).
  const dia = data.getFullYear() * 10000 + data.getMonth() * 100 + data.getDate()
  let textoDia = datasPorDia.get(dia)
  if (textoDia === undefined) {
    textoDia = formatoData.format(data)
    datasPorDia.set(dia, textoDia)
  }
  return `Visitado em ${textoDia} ${horaDe(data)}`
}

/** An hour's time text cut where its minutes and seconds go. */
type Molde = [antes: string, entre: string, depois: string]
const moldesPorHora = new Map<number, Molde | null>()

function pelo(molde: Molde, minutos: number, segundos: number): string {
  return molde[0] + String(minutos).padStart(2, '0') + molde[1] + String(segundos).padStart(2, '0') + molde[2]
}

/** The hour's text with minutes 48 and seconds 37 cut at those digits, kept only if it writes two other times exactly. */
function moldeDaHora(hora: number): Molde | null {
  const texto = formatoHora.format(new Date(2000, 0, 1, hora, 48, 37))
  const m = texto.indexOf('48')
  const s = texto.indexOf('37')
  if (m < 0 || s < m + 2 || texto.lastIndexOf('48') !== m || texto.lastIndexOf('37') !== s) return null
  const molde: Molde = [texto.slice(0, m), texto.slice(m + 2, s), texto.slice(s + 2)]
  const fiel = [[5, 3], [59, 0]].every(([mi, se]) => pelo(molde, mi, se) === formatoHora.format(new Date(2000, 0, 1, hora, mi, se)))
  return fiel ? molde : null
}

/**
 * The time of day as `formatoHora` writes it, from a pattern per hour (formatting each time costs more than the
 * rest of a listed row); a format that does not write minutes and seconds as two plain digits formats each time.
 */
function horaDe(data: Date): string {
  const hora = data.getHours()
  let molde = moldesPorHora.get(hora)
  if (molde === undefined) {
    molde = moldeDaHora(hora)
    moldesPorHora.set(hora, molde)
  }
  return molde === null ? formatoHora.format(data) : pelo(molde, data.getMinutes(), data.getSeconds())
}

export function displayRowFromFlat(flat: Row): Row {
  const linha: Row = {}
  const arvoreFiltro: Row = {}
  const visita: Row = {}
  for (const c of ARVORE_COLUNAS) linha[c] = flat[c]
  for (const c of ARVORE_FILTRO_COLUNAS) arvoreFiltro[c] = flat[c + SUFIXO_FILTRO]
  for (const c of VISITA_COLUNAS) visita[c] = flat[c + SUFIXO_VISITA]
  linha.arvoreFiltro = arvoreFiltro
  linha.visita = visita
  return linha
}

/** Keeps each tree's first row, adds `visitadoEm` where the visit has a time, and marks rows as listed. */
export function finishDisplayRows(rows: Row[]): Row[] {
  const vistos = new Set<string>()
  const out: Row[] = []
  for (const linha of rows) {
    const id = String(linha.ID)
    if (vistos.has(id)) continue
    vistos.add(id)
    const visita = linha.visita as Row
    if (visita.DT_VISITA !== null && visita.DT_VISITA !== undefined && visita.DT_VISITA !== '') visita.visitadoEm = visitadoEm(visita.DT_VISITA)
    linha.alteracao = true
    out.push(linha)
  }
  return out
}
