import { columnDef, hasIntegerAffinity } from './schema.ts'
import type { Row } from './LocalDatabase.ts'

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

/** The same rows aggregated as display rows already nested, so the only work left is the label and dedupe. */
export const LISTAGEM_JSON_SQL = `SELECT json_group_array(json_object(${jsonPairs('ARVORE', 'A', ARVORE_COLUNAS)},
  'arvoreFiltro', json_object(${jsonPairs('ARVORE_FILTRO', 'AF', ARVORE_FILTRO_COLUNAS)}),
  'visita', json_object(${jsonPairs('VISITA', 'V', VISITA_COLUNAS)})) ORDER BY ${ORDEM}) AS LISTAGEM ${FROM}`

const formatoData = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' })
const formatoHora = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: 'numeric', second: 'numeric' })

/** "Visitado em " and the visit's time as the device's local date and time texts. */
export function visitadoEm(dtVisita: unknown): string {
  const data = new Date(String(dtVisita))
  if (Number.isNaN(data.getTime())) return `Visitado em ${String(dtVisita)}`
  return `Visitado em ${formatoData.format(data)} ${formatoHora.format(data)}`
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
