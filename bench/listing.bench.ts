import { LocalDatabase, type Row } from '../src/storage/LocalDatabase.ts'
import { createNodeMemoryDriver } from '../src/storage/drivers/nodeMemoryDriver.ts'
import { setLocalDatabase } from '../src/storage/currentDatabase.ts'
import { getArvoresByProcedimento } from '../src/storage/ProcedimentoRepository.ts'
import { ARVORE_COLUNAS, LISTAGEM_JSON_PLANO_SQL, LISTAGEM_LINHAS_SQL, displayRowFromFlat, finishDisplayRows } from '../src/storage/arvoreListing.ts'
import { RAW_SORTED_LISTING_SQL } from './rawForms.ts'
import { arvoreRows } from './packageRows.ts'
import { measure, report, type Measure } from './support.ts'

// The tree listing of one procedure on the wasm engine: at 10 000 trees the repository's form beside the two
// raw forms of the same query (rows stepped one by one into objects; SQLite's json_group_array), with and
// without join indexes; then at 10 000, 50 000 and 100 000 trees against the raw sorted form.
const TREES = 10_000
const PROC = '7'

const db = new LocalDatabase(createNodeMemoryDriver(), { logger: { log: () => undefined, error: (l) => console.error(l) } })
await db.initialize()
setLocalDatabase(db)

// Some trees changed on a date, half visited once in this procedure, a tenth twice, some elsewhere too.
function fixture(trees: number): { arvores: Row[]; filtros: Row[]; visitas: Row[] } {
  const arvores: Row[] = arvoreRows(trees).map((a, i) => ({ ...a, DT_ALTERACAO: i % 3 === 0 ? `2026-01-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000Z` : null }))
  const filtros: Row[] = arvores.map((a, i) => ({
    ID: `${String(a.ID)}${PROC}42`, ID_ARVORE: a.ID, ID_PROCEDIMENTO: Number(PROC), ID_STATUS: i % 5, COR_STATUS: i % 7, DESCRICAO: a.DESCRICAO,
    COMPLEXIDADE: String(i % 4), ESPECIE: 'Ipê', IND_EXCLUIDA: 'false', ALIMENTADOR: JSON.stringify({ id: a.ID, tipo: 'poste', logradouro: 'Rua A' }),
  }))
  const visitas: Row[] = []
  arvores.forEach((a, i) => {
    const base = 1767225600000 + i * 1000
    if (i % 2 === 0) visitas.push({ ID: String(base), ID_ARVORE: a.ID, ID_PROCEDIMENTO: Number(PROC), DT_VISITA: new Date(base).toISOString(), IND_ATIVO: 'true', ID_USUARIO: 42 })
    if (i % 10 === 0) visitas.push({ ID: String(base + 1), ID_ARVORE: a.ID, ID_PROCEDIMENTO: Number(PROC), DT_VISITA: new Date(base + 86_400_000).toISOString(), IND_ATIVO: 'true', ID_USUARIO: 42 })
    if (i % 7 === 0) visitas.push({ ID: String(base + 2), ID_ARVORE: a.ID, ID_PROCEDIMENTO: 8, DT_VISITA: new Date(base).toISOString(), IND_ATIVO: 'true', ID_USUARIO: 42 })
  })
  return { arvores, filtros, visitas }
}
const { arvores, filtros, visitas } = fixture(TREES)
await db.runAtomic([
  { doc: { inserts: { ARVORE: arvores } } },
  { doc: { inserts: { ARVORE_FILTRO: filtros } } },
  { doc: { inserts: { PROCEDIMENTO_ARVORE: arvores.map((a) => ({ ID_PROCEDIMENTO: PROC, ID_ARVORE: a.ID })) } } },
  { doc: { inserts: { VISITA: visitas } } },
])

// The raw forms as measured: the rows as objects, and the aggregated text parsed once.
async function linhasCruas(): Promise<Row[]> {
  return db.getData(LISTAGEM_LINHAS_SQL, [PROC, PROC])
}

async function jsonCru(): Promise<Row[]> {
  const [{ LISTAGEM }] = await db.getData(LISTAGEM_JSON_PLANO_SQL, [PROC, PROC])
  return JSON.parse(LISTAGEM as string) as Row[]
}

// The same raw rows made into display rows, to check that all forms agree.
const linhaALinha = async () => finishDisplayRows((await linhasCruas()).map(displayRowFromFlat))
const jsonPlano = async () => finishDisplayRows((await jsonCru()).map(displayRowFromFlat))

const referencia = JSON.stringify(await linhaALinha())
for (const [nome, forma] of [['json_group_array (flat)', jsonPlano], ['getArvoresByProcedimento', () => getArvoresByProcedimento(PROC)]] as const) {
  const saida = await forma()
  if (JSON.stringify(saida) !== referencia) throw new Error(`${nome}: rows or order differ from the row-by-row form`)
}
const listadas = (JSON.parse(referencia) as Row[]).length
if (listadas !== TREES) throw new Error(`expected ${TREES} trees listed, got ${listadas}`)

const REPEATS = 15
async function rodada(rotulo: string): Promise<Measure> {
  const raw1 = await measure(`raw: the SELECT's rows as objects${rotulo}`, TREES, async () => void (await linhasCruas()), { repeats: REPEATS })
  const raw2 = await measure(`raw: json_group_array (ORDER BY inside) + one JSON.parse${rotulo}`, TREES, async () => void (await jsonCru()), { repeats: REPEATS })
  const repo = await measure(`getArvoresByProcedimento${rotulo}`, TREES, async () => void (await getArvoresByProcedimento(PROC)), { repeats: REPEATS })
  report(`Tree listing of a procedure with ${TREES} trees, ${visitas.length} visits${rotulo} (display rows checked equal, same order, for all three; the raw figures stop at the parsed rows; goal < 100 ms)`, [raw1, raw2, repo], raw1)
  return repo
}

// The join indexes of the listing, measured both ways: without them SQLite builds automatic indexes per query.
const INDICES = db.indexs.filter((sql) => /ARVORE_FILTRO|VISITA|PROCEDIMENTO_ARVORE/.test(sql))
const EXTRA = INDICES.length > 0 ? INDICES : [
  'CREATE INDEX IF NOT EXISTS IDX_ARVORE_FILTRO_ID_ARVORE ON ARVORE_FILTRO (ID_ARVORE)',
  'CREATE INDEX IF NOT EXISTS IDX_VISITA_ID_ARVORE ON VISITA (ID_ARVORE, ID_PROCEDIMENTO)',
  'CREATE INDEX IF NOT EXISTS IDX_PROCEDIMENTO_ARVORE ON PROCEDIMENTO_ARVORE (ID_PROCEDIMENTO, ID_ARVORE)',
]
for (const sql of EXTRA) await db.executeSql(`DROP INDEX IF EXISTS ${/INDEX IF NOT EXISTS (\S+)/.exec(sql)![1]}`)
const sem = await rodada(', no join indexes')
for (const sql of EXTRA) await db.executeSql(sql)
if (JSON.stringify(await getArvoresByProcedimento(PROC)) !== referencia) throw new Error('the indexes changed the listing')
const com = await rodada(', join indexes')
for (const m of [sem, com]) console.log(`goal ${m.name}: ${m.ms.toFixed(1)} ms (goal < 100 ms) ${m.ms < 100 ? 'met' : 'not met'}`)
for (const sql of EXTRA) await db.executeSql(`DROP INDEX IF EXISTS ${/INDEX IF NOT EXISTS (\S+)/.exec(sql)![1]}`)

// At a city's size, where the listing reads in pages: the app's path against the raw sorted form (the fastest
// raw SQL for the same rows in the same order: json_array rows ordered in a subquery, joined by group_concat,
// parsed once; the forms above are slower), in alternate rounds of one process.
const LIMITE = 1.3
const RODADAS = 7

function meio(ms: number[]): number {
  const ordem = [...ms].sort((a, b) => a - b)
  return ordem[Math.floor(ordem.length / 2)]
}

async function tempo(run: () => Promise<unknown>): Promise<number> {
  const inicio = performance.now()
  await run()
  return performance.now() - inicio
}

function linhaMeta(nome: string, app: number, cru: number): string {
  const razao = app / cru
  return `goal ${nome}: ${app.toFixed(1)} ms vs raw sorted form ${cru.toFixed(1)} ms = ${razao.toFixed(2)}× (goal ≤ ${LIMITE}×) ${razao <= LIMITE ? 'met' : 'not met'}`
}

for (const arvoresN of [10_000, 50_000, 100_000]) {
  const dbN = new LocalDatabase(createNodeMemoryDriver(), { logger: { log: () => undefined, error: (l) => console.error(l) } })
  await dbN.initialize()
  setLocalDatabase(dbN)
  const f = fixture(arvoresN)
  await dbN.runAtomic([
    { doc: { inserts: { ARVORE: f.arvores } } },
    { doc: { inserts: { ARVORE_FILTRO: f.filtros } } },
    { doc: { inserts: { PROCEDIMENTO_ARVORE: f.arvores.map((a) => ({ ID_PROCEDIMENTO: PROC, ID_ARVORE: a.ID })) } } },
    { doc: { inserts: { VISITA: f.visitas } } },
  ])
  const cru = async () => JSON.parse((await dbN.getData(RAW_SORTED_LISTING_SQL, [PROC, PROC]))[0].L as string) as unknown[][]
  const app = () => getArvoresByProcedimento(PROC)
  // The app's first call goes first, so any growth of the engine's heap it pays is not paid by the anchor.
  let saida: Row[] = []
  const appPrimeira = await tempo(async () => void (saida = await app()))
  let crus1: unknown[][] = []
  const cruPrimeira = await tempo(async () => void (crus1 = await cru()))
  // The raw form's first row of each tree, in its order, must be the app's row; the plain form checks the values.
  const idsCrus = [...new Set(crus1.map((r) => String(r[ARVORE_COLUNAS.indexOf('ID')])))]
  if (idsCrus.join() !== saida.map((l) => String(l.ID)).join()) throw new Error(`${arvoresN} trees: the app's trees or order differ from the raw sorted form`)
  const [{ LISTAGEM: plano }] = await dbN.getData(LISTAGEM_JSON_PLANO_SQL, [PROC, PROC])
  if (JSON.stringify(saida) !== JSON.stringify(finishDisplayRows((JSON.parse(plano as string) as Row[]).map(displayRowFromFlat)))) {
    throw new Error(`${arvoresN} trees: the app's rows differ from the plain query's`)
  }
  if (saida.length !== arvoresN) throw new Error(`expected ${arvoresN} trees listed, got ${saida.length}`)
  const apps: number[] = []
  const crus: number[] = []
  for (let r = 0; r < RODADAS; r++) {
    if (r % 2 === 0) {
      crus.push(await tempo(cru))
      apps.push(await tempo(app))
    } else {
      apps.push(await tempo(app))
      crus.push(await tempo(cru))
    }
  }
  const n = arvoresN.toLocaleString('en-US').replace(',', ' ')
  console.log(`\nTree listing of ${n} trees, ${f.visitas.length} visits (display rows checked equal to the plain query's, trees in the raw form's order; the raw figure stops at the parsed rows)`)
  console.log(`  getArvoresByProcedimento  first ${appPrimeira.toFixed(1)} ms   warm median ${meio(apps).toFixed(1)} ms (${RODADAS} rounds)`)
  console.log(`  raw sorted form           first ${cruPrimeira.toFixed(1)} ms   warm median ${meio(crus).toFixed(1)} ms`)
  console.log(linhaMeta(`tree listing ${n} trees, first call`, appPrimeira, cruPrimeira))
  console.log(linhaMeta(`tree listing ${n} trees, warm`, meio(apps), meio(crus)))
}
