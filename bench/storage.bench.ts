/*
 * Times bulk inserts into in-memory SQLite databases and prints how much slower the storage layer
 * is than raw SQL on the same rows. Rows are generated once, then pass through three raw insert
 * forms and through a local database set to each of its three bulk forms. Setup callbacks put a
 * new database in place before each write run, outside the timed part, so no run meets rows left
 * by an earlier one. The closing goal lines divide the literal form's median by the fastest raw
 * median. Importing the module runs nothing but its definitions; the full benchmark starts only
 * when it is the script being executed.
 */
import type { Database } from '@sqlite.org/sqlite-wasm'
import { LocalDatabase, type BulkForm } from '../src/storage/LocalDatabase.ts'
import { createNodeMemoryDriver } from '../src/storage/drivers/nodeMemoryDriver.ts'
import { arvoreRows, packageTables, rowCount } from './packageRows.ts'
import { freshRawDatabase, inTransaction, insertJson, insertLiteral, insertParams, valueArrays } from './rawForms.ts'
import { selectList } from '../src/storage/schema.ts'
import { fastest, measure, report, type Measure } from './support.ts'

// Bulk writes on the wasm engine under Node: the two raw SQLite forms, then LocalDatabase.persist over the same rows.
const TREES = 10_000
/**
 * Drops log lines so that printing them adds nothing to the timings, while errors still reach the
 * console.
 */
const quiet = { log: () => undefined, error: (line: string) => console.error(line) }

async function freshLocal(bulkForm: BulkForm): Promise<LocalDatabase> {
  const db = new LocalDatabase(createNodeMemoryDriver(), { logger: quiet, bulkForm })
  await db.initialize()
  return db
}

/**
 * Value arrays are built before any timing, so the raw figures cover the inserts and their
 * transaction but not the conversion from row objects. The three measurements are awaited one
 * after another because they share the one `raw` variable.
 */
async function rawPair(label: string, tables: Record<string, ReturnType<typeof arvoreRows>>): Promise<Measure[]> {
  const prepared = Object.entries(tables).map(([table, rows]) => ({ table, ...valueArrays(table, rows) }))
  const rows = rowCount(tables)
  let raw: Database | undefined
  // Closes the previous run's database before opening the next; the optional call covers the very
  // first run, when there is none yet.
  const setup = async () => {
    raw?.close()
    raw = await freshRawDatabase()
  }
  return [
    await measure(`raw (i) prepared multi-row statement, ${label}`, rows, () => inTransaction(raw!, () => prepared.forEach((t) => insertParams(raw!, t.table, t.columns, t.values))), { setup }),
    await measure(`raw (ii) JSON text per 500 rows, ${label}`, rows, () => inTransaction(raw!, () => prepared.forEach((t) => insertJson(raw!, t.table, t.columns, t.values))), { setup }),
    await measure(`raw (iii) literals, 500 rows per statement, ${label}`, rows, () => inTransaction(raw!, () => prepared.forEach((t) => insertLiteral(raw!, t.table, t.columns, t.values))), { setup }),
  ]
}

async function persistForms(label: string, run: (db: LocalDatabase) => Promise<void>, rows: number): Promise<Measure[]> {
  const out: Measure[] = []
  // 'literal' has to stay first: main compares element 0 of the result with the raw forms for its
  // goal lines.
  for (const form of ['literal', 'json', 'params'] as const) {
    let db: LocalDatabase | undefined
    out.push(await measure(`persist (${form} form), ${label}`, rows, () => run(db!), { setup: async () => void (db = await freshLocal(form)) }))
  }
  return out
}

/**
 * Exported so another benchmark can take this single figure without running main; it measures the
 * literal form only.
 */
export async function nodePersistArvore(): Promise<Measure> {
  const doc = { inserts: { ARVORE: arvoreRows(TREES) } }
  let db: LocalDatabase | undefined
  return measure(`Node, in memory: persist ARVORE ${TREES}`, TREES, () => db!.persist(doc), { setup: async () => void (db = await freshLocal('literal')) })
}

async function main(): Promise<void> {
  const arvore = { ARVORE: arvoreRows(TREES) }
  const rawArvore = await rawPair(`ARVORE ${TREES}`, arvore)
  const persistArvore = await persistForms(`ARVORE ${TREES}`, (db) => db.persist({ inserts: arvore }), TREES)
  report(`ARVORE, ${TREES} rows, one transaction`, [...rawArvore, ...persistArvore], fastest(rawArvore))

  const tables = packageTables(TREES)
  const total = rowCount(tables)
  const rawPackage = await rawPair(`package ${total} rows`, tables)
  // As the download lands it: every table one document, all in one atomic request.
  const parts = Object.entries(tables).map(([table, rows]) => ({ doc: { inserts: { [table]: rows } } }))
  const persistPackage = await persistForms(`package ${total} rows`, (db) => db.runAtomic(parts), total)
  report(`Full work package: ${Object.keys(tables).length} tables, ${TREES} trees with summary rows, links and addresses (${total} rows)`, [...rawPackage, ...persistPackage], fastest(rawPackage))

  // Reading a procedure's trees back: value by value against one JSON text per row, then getData.
  const readSql = `SELECT ${selectList('ARVORE', 'a')}, f.COMPLEXIDADE, f.ESPECIE, f.ID_STATUS, f.COR_STATUS, f.EQUIPAMENTO_REFERENCIA, f.ALIMENTADOR AS JSON FROM ARVORE a JOIN ARVORE_FILTRO f ON f.ID_ARVORE = a.ID ORDER BY a.ID`
  // One loaded database serves both reads, since reading leaves the rows as they are and needs no
  // setup per run. The cast gives access to the driver's engine, so the baseline runs the same SQL
  // without getData.
  const loaded = await freshLocal('literal')
  await loaded.runAtomic(parts)
  const engine = (loaded.db as ReturnType<typeof createNodeMemoryDriver>).engine()
  const reads = [
    await measure(`raw value by value, ${TREES} trees + summary rows`, TREES, () => void engine.run(readSql, [])),
    await measure(`getData, ${TREES} trees + summary rows`, TREES, async () => void (await loaded.getData(readSql))),
  ]
  report(`Reads: ${TREES} trees joined with their summary rows (${readSql.split(',').length} columns)`, reads, reads[0])

  const goal = 1.3
  // For example, 120 ms against a raw 100 ms gives 1.20× and prints 'met', while 140 ms gives
  // 1.40× and 'not met'. A missed goal only changes the text; nothing throws.
  for (const [name, persisted, raw] of [['ARVORE', persistArvore[0], fastest(rawArvore)], ['package', persistPackage[0], fastest(rawPackage)]] as const) {
    const ratio = persisted.ms / raw.ms
    console.log(`goal persist ${name} ${TREES}: ${persisted.ms.toFixed(1)} ms vs fastest raw ${raw.ms.toFixed(1)} ms = ${ratio.toFixed(2)}× (goal ≤ ${goal}×) ${ratio <= goal ? 'met' : 'not met'}`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
