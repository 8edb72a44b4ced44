import { BATCH_SIZE } from '../src/storage/bulk.ts'
import type { Row, SqlValue } from '../src/storage/drivers/driver.ts'
import { deleteAllProcedimentosArvoresStatements, deleteAllProcedimentosStatement } from '../src/storage/ProcedimentoRepository.ts'
import { desalocedAllQuestaoStatement } from '../src/storage/QuestaoRepository.ts'
import { TABLES } from '../src/storage/schema.ts'
import { sqlLiteral } from '../src/storage/sqlLiteral.ts'
import { linhaArvoreFiltro, montaTabelas } from '../src/sync/packageMapping.ts'

// The raw anchor's rows and statements, shared by the Node bench and the page it runs in Chromium (bundled
// apart from the app, so the page's anchor builds its rows as cold as the landing does).

/** The tables in the order the landing writes them, with the statements it runs between them. */
export const ORDER = [
  'ARVORE', 'ARVORE_FILTRO', 'ATRIBUTO', 'CAMADA', 'DADOS_CAMADA', 'DADOS_CAMADA_FILTRO', 'ENDERECO', 'ESPECIE', 'FORMULARIO',
  'ITEM_LISTA_VALOR', 'LISTA_VALOR', '-PROCEDIMENTO', 'PROCEDIMENTO', '-PROCEDIMENTO_ARVORE', 'PROCEDIMENTO_ARVORE', '-QUESTAO', 'QUESTAO',
  'SALTO', 'STATUS_ARVORE', 'TIPO_RESPOSTA', 'TOPICO', 'USUARIO',
]

/** Rows as plain value arrays in the table's column order, already as stored (true → 'true'). */
export function valueArrays(table: string, rows: Row[]): { columns: string[]; values: SqlValue[][] } {
  const columns = TABLES[table].columns.map((c) => c.name).filter((c) => Object.hasOwn(rows[0], c))
  const values = rows.map((row) =>
    columns.map((c) => {
      const v = row[c]
      return typeof v === 'boolean' ? String(v) : v instanceof Date ? v.toISOString() : ((v ?? null) as SqlValue)
    }),
  )
  return { columns, values }
}

/** The statements run between the tables, by their place in ORDER. */
export function betweenStatements(): Record<string, string[]> {
  return {
    '-PROCEDIMENTO': [deleteAllProcedimentosStatement().sql],
    '-PROCEDIMENTO_ARVORE': deleteAllProcedimentosArvoresStatements().map((s) => s.sql),
    '-QUESTAO': [desalocedAllQuestaoStatement().sql],
  }
}

/**
 * The package's rows by table: the app's mapping for every table but ARVORE_FILTRO, whose ALIMENTADOR (each tree as
 * received, with its address) is written with plain JSON.stringify, the raw form where no number is beyond 2^53 —
 * the caller checks that the package holds none. The app writes it through its exact-number path instead.
 */
export function rawTables(pacote: unknown): Record<string, Row[] | Row> {
  const p = pacote as Record<string, Row[]>
  const tabelas = montaTabelas({ ...p, arvoresFiltros: [] }, { token: '', idEmpresa: 2 }) as unknown as Record<string, Row[] | Row>
  const arvorePorId = new Map<string, Row>()
  for (const a of p.arvores) {
    const k = String(a.id)
    if (!arvorePorId.has(k)) arvorePorId.set(k, a)
  }
  const alimentador = (idArvore: unknown): string => {
    const a = arvorePorId.get(String(idArvore))
    if (!a) return '{}'
    return JSON.stringify({ ...a, endereco: { bairro: a.bairro, id: a.id, logradouro: a.logradouro, municipio: a.municipio, numero: a.numero, uf: a.uf } })
  }
  tabelas.ARVORE_FILTRO = p.arvoresFiltros.map((f) => linhaArvoreFiltro(f, alimentador))
  return tabelas
}

/** Whether the package text holds a whole number beyond 2^53, where plain JSON.stringify would not write it back. */
export function holdsBigNumbers(text: string): boolean {
  return /[:,[]\s*-?\d{16,}\s*[,\]}]/.test(text)
}

/** The raw anchor's statements as texts: the same rows as literals, 500 per statement. */
export function rawStatements(pacote: unknown): string[] {
  const tabelas = rawTables(pacote)
  const between = betweenStatements()
  const out: string[] = []
  for (const table of ORDER) {
    if (table.startsWith('-')) {
      out.push(...between[table])
      continue
    }
    const rows = table === 'USUARIO' ? [tabelas.USUARIO as Row] : (tabelas[table] as Row[])
    if (rows.length === 0) continue
    const { columns, values } = valueArrays(table, rows)
    for (let i = 0; i < values.length; i += BATCH_SIZE) {
      out.push(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${values.slice(i, i + BATCH_SIZE).map((r) => `(${r.map(sqlLiteral).join(', ')})`).join(', ')}`)
    }
  }
  return out
}
