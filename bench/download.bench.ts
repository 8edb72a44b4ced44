import { execFileSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Database } from '@sqlite.org/sqlite-wasm'
import { parse as losslessParse } from 'lossless-json'
import { createPinia, setActivePinia } from 'pinia'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { startStaticServer } from '../devstack/static-server.ts'
import { startTestStack } from '../devstack/testing/testStack.ts'
import { findChromium } from '../e2e/support/chromium.ts'
import { setSession, type Session } from '../src/services/session.ts'
import { FakeKeyStore } from '../src/platform/keystore/fake.ts'
import { useKeyStore } from '../src/platform/keystore/index.ts'
import { setLocalDatabase } from '../src/storage/currentDatabase.ts'
import type { DatabaseDriver } from '../src/storage/drivers/driver.ts'
import { createNodeMemoryDriver, loadSqlite } from '../src/storage/drivers/nodeMemoryDriver.ts'
import { WasmEngine } from '../src/storage/drivers/wasmEngine.ts'
import { parseJson, parseJsonExact, stringifyJson, stringifyReceived, withWholeNumbers } from '../src/core/json.ts'
import { LocalDatabase, type Row } from '../src/storage/LocalDatabase.ts'
import { getArvoresByProcedimento } from '../src/storage/ProcedimentoRepository.ts'
import { saveToDb } from '../src/sync/download.ts'
import { RAW_SORTED_LISTING_SQL, freshRawDatabase, inTransaction, insertLiteral } from './rawForms.ts'
import { betweenStatements, holdsBigNumbers, ORDER, rawStatements, rawTables, valueArrays } from './rawStatements.ts'
import { buildRawWorker, RAW_CLIENT } from './rawWorkerBuild.ts'

// The download as a user meets it: the package body served by the development stack, parsed, mapped and
// landed, on a fresh database and again on a populated one, the first call (in a fresh process) beside the
// warm median. The raw anchor is plain JSON.parse, the same rows (ALIMENTADOR written with plain JSON.stringify,
// the package holding no number beyond 2^53), and their literal-form insert in one transaction, in the same kind
// of process. Each figure runs in a process of its own (`node download.bench.ts
// <mode> …`), so a first call is a first call and the engine's heap starts small.
// DOWNLOAD_TREES=10000 runs one size only, for a quick look.
const SIZES = process.env.DOWNLOAD_TREES ? process.env.DOWNLOAD_TREES.split(',').map(Number) : [10_000, 50_000, 100_000]
const ROAD_GOAL = 1.3
const PARSE_GOAL = 1.5
const HEAP_GOAL_MIB = 100
const quiet = { log: () => undefined, error: (line: string) => console.error(line) }
const MIB = 1024 * 1024

// ------------------------------------------------------------------------------------------- shared

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function time(run: () => void): number {
  const start = performance.now()
  run()
  return performance.now() - start
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

function goalLine(name: string, figure: number, anchorName: string, anchor: number, limit: number): string {
  const ratio = figure / anchor
  return `goal ${name}: ${figure.toFixed(1)} ms vs ${anchorName} ${anchor.toFixed(1)} ms = ${ratio.toFixed(2)}× (goal ≤ ${limit}×) ${ratio <= limit ? 'met' : 'not met'}`
}

function prepareApp(): void {
  setActivePinia(createPinia())
  useKeyStore(new FakeKeyStore('pass'))
  setSession({ accessToken: 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJjYW1wbyJ9.assinatura' } as Session)
}

async function appDatabase(driver: DatabaseDriver = createNodeMemoryDriver()): Promise<LocalDatabase> {
  const db = new LocalDatabase(driver, { logger: quiet })
  await db.initialize()
  setLocalDatabase(db)
  return db
}

/** A database file on the engine's own file system, outside its heap, as a device's file is. */
function fileDriver(name: string): DatabaseDriver & { heapBytes(): number } {
  let engine: WasmEngine | undefined
  let heap: () => number = () => 0
  const ready = () => engine!
  return {
    async open() {
      const sqlite3 = await loadSqlite()
      heap = () => sqlite3.wasm.heap8().length
      engine = new WasmEngine(sqlite3, new sqlite3.oo1.DB({ filename: `/${name}`, flags: 'c', vfs: 'unix-none' }))
    },
    async query(sql, params) { return ready().query(sql, params) },
    async run(sql, params) { return ready().run(sql, params) },
    async transaction(statements) { ready().transaction(statements) },
    heapBytes: () => heap(),
  }
}

/** The raw anchor: plain parse, the same rows (ALIMENTADOR by plain JSON.stringify), their literals in one transaction. */
function rawLanding(db: Database, text: string): void {
  const tabelas = rawTables(JSON.parse(text))
  const statements = betweenStatements()
  inTransaction(db, () => {
    for (const table of ORDER) {
      if (table.startsWith('-')) {
        for (const sql of statements[table]) db.exec(sql)
        continue
      }
      const rows = table === 'USUARIO' ? [tabelas.USUARIO as Row] : (tabelas[table] as Row[])
      if (rows.length === 0) continue
      const { columns, values } = valueArrays(table, rows)
      insertLiteral(db, table, columns, values)
    }
  })
}

/** What both forms must have stored alike: rows per table and the ALIMENTADOR texts. */
const CONTENT = `SELECT ${ORDER.filter((t) => !t.startsWith('-')).map((t) => `(SELECT count(*) FROM ${t})`).join(" || ',' || ")} ||
  ',' || (SELECT total(length(ALIMENTADOR)) FROM ARVORE_FILTRO) || ',' || (SELECT count(*) FROM QUESTAO WHERE IND_ATIVO IS NULL) AS C`

/** Every ARVORE_FILTRO value in row order as one text, hashed by the caller: the ALIMENTADOR texts must match byte for byte. */
const FILTRO_TEXT = `SELECT group_concat(${['ID', 'ID_ARVORE', 'COMPLEXIDADE', 'COR_STATUS', 'ESPECIE', 'IND_EXCLUIDA', 'LOCALIZACAO', 'OBSERVACOES',
  'ID_PROCEDIMENTO', 'ID_STATUS', 'EQUIPAMENTO_REFERENCIA', 'EQUIPAMENTO_INTERRUPCAO', 'ID_USUARIO', 'ALIMENTADOR'].map((c) => `quote(${c})`).join(" || ',' || ")}, char(10)) AS T
  FROM (SELECT * FROM ARVORE_FILTRO ORDER BY rowid)`

/** The raw forms write ALIMENTADOR with plain JSON.stringify, which holds only where no number is beyond 2^53. */
function assertSmallNumbers(text: string): void {
  if (holdsBigNumbers(text)) throw new Error('the package holds a number beyond 2^53: the raw form would not write it back exactly')
}

function result(value: unknown): void {
  console.log(`RESULT ${JSON.stringify(value)}`)
}

function child(args: string[]): Record<string, number> {
  const out = spawnSync(process.execPath, ['--max-old-space-size=4096', import.meta.filename, ...args], { encoding: 'utf8', maxBuffer: 64 * MIB })
  if (out.status !== 0) throw new Error(`${args.join(' ')} failed:\n${out.stderr}`)
  const line = out.stdout.split('\n').find((l) => l.startsWith('RESULT '))
  if (!line) throw new Error(`${args.join(' ')} gave no result:\n${out.stdout}\n${out.stderr}`)
  return JSON.parse(line.slice(7)) as Record<string, number>
}

// ------------------------------------------------------------------------------------------- children

/** First call on a fresh database, then again on the now populated one; then the warm medians of both. */
async function roadChild(subject: string, file: string, repeats: number): Promise<void> {
  const text = readFileSync(file, 'utf8')
  if (subject === 'raw') assertSmallNumbers(text)
  prepareApp()

  const once = async (db: LocalDatabase | Database): Promise<number> => {
    if (db instanceof LocalDatabase) return timeAsync(async () => saveToDb(parseJson(text)))
    return time(() => rawLanding(db, text))
  }
  const fresh = async (): Promise<LocalDatabase | Database> => (subject === 'road' ? appDatabase() : freshRawDatabase())
  const readContent = async (db: LocalDatabase | Database) => {
    const read = async (sql: string) => String(db instanceof LocalDatabase ? (await db.getData(sql))[0][sql === CONTENT ? 'C' : 'T'] : db.selectValue(sql))
    return `${await read(CONTENT)},${createHash('sha256').update(await read(FILTRO_TEXT)).digest('hex').slice(0, 16)}`
  }
  const close = (db: LocalDatabase | Database) => { if (!(db instanceof LocalDatabase)) db.close() }

  let db = await fresh()
  const freshFirst = await once(db)
  const content = await readContent(db)
  const populatedFirst = await once(db)
  close(db)
  const freshTimes: number[] = []
  const populatedTimes: number[] = []
  for (let i = 0; i < repeats; i++) {
    db = await fresh()
    freshTimes.push(await once(db))
    populatedTimes.push(await once(db))
    close(db)
  }
  result({ freshFirst, populatedFirst, freshWarm: median(freshTimes), populatedWarm: median(populatedTimes), content })
}

/** The wasm heap before and after landing the package and listing every tree, on a database file. */
async function memoryChild(file: string): Promise<void> {
  const text = readFileSync(file, 'utf8')
  prepareApp()
  const driver = fileDriver('memory.db')
  const db = await appDatabase(driver)
  const before = driver.heapBytes()
  await saveToDb(parseJson(text))
  const landed = driver.heapBytes()
  // One procedure holding every tree, so the listing is as large as the package.
  await db.executeSql(`INSERT INTO PROCEDIMENTO_ARVORE (ID_PROCEDIMENTO, ID_ARVORE) SELECT '999', ID FROM ARVORE`)
  const listed = (await getArvoresByProcedimento('999')).length
  result({ before: before / MIB, landed: landed / MIB, listedHeap: driver.heapBytes() / MIB, listed })
}

/** The listing of 10 000 trees: the first call in this fresh process, then the warm median. */
async function listingChild(subject: string, file: string, repeats: number): Promise<void> {
  const text = readFileSync(file, 'utf8')
  prepareApp()
  const db = await appDatabase()
  await saveToDb(parseJson(text))
  await db.executeSql(`INSERT INTO PROCEDIMENTO_ARVORE (ID_PROCEDIMENTO, ID_ARVORE) SELECT '999', ID FROM ARVORE`)
  const run = subject === 'road'
    ? async () => (await getArvoresByProcedimento('999')).length
    : async () => (JSON.parse((await db.getData(RAW_SORTED_LISTING_SQL, ['999', '999']))[0].L as string) as unknown[]).length
  let count = 0
  const first = await timeAsync(async () => void (count = await run()))
  const warm: number[] = []
  for (let i = 0; i < repeats; i++) warm.push(await timeAsync(run))
  result({ first, warm: median(warm), count })
}

// ------------------------------------------------------------------------------------------- parent

function bigIds(text: string): string {
  // The served package with every id and id reference made a 17-digit device key, written bare.
  return text.replace(/("(?:id|idArvore|idProcedimento|procedimento|idDadosCamada)":)(\d+)(?=[,}])/g, (_m, key: string, digits: string) => {
    const n = Number(digits)
    return `${key}${1767225600000 + n * 37}${1000 + ((n * 7919) % 9000)}`
  })
}

type ParseFigure = { name: string; first: number; warm: number }

/** The parse forms on one text in this fresh process; warm runs interleaved, so a load change on the machine hits all alike. */
function parseChild(file: string, big: boolean): void {
  const plain = readFileSync(file, 'utf8')
  const text = big ? bigIds(plain) : plain
  const label = big ? '17-digit ids' : 'ids as served (small)'
  const forms: [string, (t: string) => unknown][] = [
    ['JSON.parse (rounds big numbers)', (t) => JSON.parse(t)],
    ['parseJson (fast lossless reader)', parseJson],
    ['reviver with source text', parseJsonExact],
    ['lossless-json', (t) => losslessParse(t)],
  ]
  // Identical results: the value, and which texts were numbers (as ALIMENTADOR writes them back).
  const fast = parseJson(text) as Row
  const exact = parseJsonExact(text) as Row
  if (!isDeepStrictEqual(fast, exact)) throw new Error(`${label}: parseJson and the reviver differ`)
  const arvoreFast = (fast.arvores as Row[]).map((a) => stringifyReceived(a, fast)).join(',')
  const arvoreExact = (exact.arvores as Row[]).map((a) => stringifyJson(withWholeNumbers(a))).join(',')
  if (arvoreFast !== arvoreExact) throw new Error(`${label}: the trees written back differ`)
  const figures = forms.map(([name, parse]) => ({ name, first: time(() => parse(text)), warm: [] as number[] }))
  for (let i = 0; i < 9; i++) forms.forEach(([, parse], f) => figures[f].warm.push(time(() => parse(text))))
  result({ label, mib: text.length / MIB, figures: figures.map((f) => ({ name: f.name, first: f.first, warm: median(f.warm) })) })
}

// A process's warm figures move with its own compile and collection history, by ±0.1× from one process to the
// next: the median of a few processes, each one's ratio printed beside it.
const PARSE_PROCESSES = 3

function parseFigures(file: string, big: boolean): void {
  type Run = { label: string; mib: number; figures: ParseFigure[] }
  const runs = Array.from({ length: PARSE_PROCESSES }, () => child(['parse', file, big ? 'big' : 'small']) as unknown as Run)
  // The process whose reader ratio is the median stands for the line, so its two figures come from one process.
  const ratio = (r: Run) => r.figures[1].warm / r.figures[0].warm
  const middle = [...runs].sort((a, b) => ratio(a) - ratio(b))[Math.floor(runs.length / 2)]
  const { label, mib } = middle
  const figures = middle.figures.map((f, i) => ({ ...f, ratios: runs.map((r) => (r.figures[i].warm / r.figures[0].warm).toFixed(2)).join('/') }))
  console.log(`\nParsing the 10 000-tree package body, ${label} (${mib.toFixed(1)} MiB; same value and same number marks checked; the median of ${PARSE_PROCESSES} fresh processes by the reader's ratio)`)
  for (const f of figures) console.log(`  ${f.name.padEnd(34)} first ${f.first.toFixed(1).padStart(7)} ms   warm median ${f.warm.toFixed(1).padStart(7)} ms   ${(f.warm / figures[0].warm).toFixed(2)}× (each process ${f.ratios})`)
  console.log(goalLine(`parse 10000 trees, ${label}`, figures[1].warm, 'JSON.parse', figures[0].warm, PARSE_GOAL))
}

function wire(url: string, token: string, encoding: string | undefined): Promise<{ bytes: number; text: string; encoding: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) }
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const body = Buffer.concat(chunks)
        const used = String(res.headers['content-encoding'] ?? 'identity')
        const plain = used === 'br' ? brotliDecompressSync(body) : used === 'gzip' ? gunzipSync(body) : body
        resolve({ bytes: body.length, text: plain.toString('utf8'), encoding: used })
      })
      res.on('error', reject)
    }).on('error', reject)
  })
}

type Hooked = {
  __tavem?: {
    db?: { executeSql(sql: string): Promise<unknown>; getData(sql: string): Promise<Record<string, unknown>[]> }
    landPackage?: (text: string) => Promise<void>
  }
}

/** A raw anchor script bundled on its own, apart from the app (its own copy of the mapping, as cold as the app's). */
async function anchorScript(entry: string): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, lib: { entry: join(import.meta.dirname, entry), formats: ['iife'], name: 'tavemRawAnchor' } },
  })
  const output = (Array.isArray(built) ? built[0] : built) as { output: { code?: string }[] }
  const code = output.output[0].code
  if (!code) throw new Error('the raw anchor page script was not built')
  return code
}

/**
 * Landing through the app's worker on OPFS against the raw anchor in the same kind of page: JSON.parse and the
 * same rows' literal statements built in a plain worker from the package's bytes (as the app reads its package in
 * its database worker), run by the engine's own calls in a worker of their own on the
 * same VFS with the same journal settings (BEGIN, one exec per statement, COMMIT). The insert alone (statements
 * built beforehand in Node, run by the same raw worker) is shown beside it.
 */
async function chromiumLanding(file: string): Promise<void> {
  const port = Number(process.env.BENCH_PORT ?? 8390)
  const out = `dist-bench-${port}`
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_E2E_HOOKS: '1' } })
  // Files beside the app's own, so the page's script policy (same origin only) lets them run.
  writeFileSync(join(out, 'raw-anchor.js'), await anchorScript('rawAnchorPage.ts'))
  writeFileSync(join(out, 'raw-anchor-worker.js'), await anchorScript('rawAnchorWorker.ts'))
  const rawWorker = await buildRawWorker(out)
  const server = await startStaticServer(out, port, 'localhost')
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  const text = readFileSync(file, 'utf8')
  assertSmallNumbers(text)
  const statements = rawStatements(JSON.parse(text))
  const tables = ORDER.filter((t) => !t.startsWith('-'))
  try {
    // Each subject in a browser context of its own: its own workers, its own OPFS, so a first call is a first call.
    // All three stay open and run in turn, round after round, so a load swing on the machine falls on all alike.
    // The landing goes first in each round: a cost the browser pays once for all contexts (its storage backend
    // starting up) then falls on the app, never on the anchors.
    const subjects = ['landing', 'raw', 'insert'] as const
    const pages = new Map<(typeof subjects)[number], Page>()
    for (const subject of subjects) {
      const page = await (await browser.newContext()).newPage()
      await page.goto(`http://localhost:${port}/`)
      await page.waitForFunction(() => (window as unknown as Hooked).__tavem?.landPackage !== undefined && (window as unknown as Hooked).__tavem?.db !== undefined)
      if (subject !== 'landing') await page.evaluate(`(${RAW_CLIENT})(${JSON.stringify(rawWorker)})`)
      if (subject === 'raw') await page.addScriptTag({ url: '/raw-anchor.js' })
      await page.evaluate(({ subject, text, statements, tables }) => {
        const hooks = (window as unknown as Hooked).__tavem!
        const raw = (window as unknown as { tavemRaw: (r: Record<string, unknown>) => Promise<unknown> }).tavemRaw
        const build = (window as unknown as { tavemRawStatements: (bytes: ArrayBuffer) => Promise<string[]> }).tavemRawStatements
        const bench = window as unknown as Record<string, unknown>
        bench.benchQuery = async (sql: string): Promise<Record<string, unknown>[]> =>
          subject === 'landing' ? hooks.db!.getData(sql) : (await raw({ kind: 'query', sql })) as Record<string, unknown>[]
        bench.benchEmpty = async () => {
          for (const t of tables) {
            if (subject === 'landing') await hooks.db!.executeSql(`DELETE FROM ${t}`)
            else await raw({ kind: 'exec', sql: `DELETE FROM ${t}` })
          }
        }
        bench.benchRun = async () => {
          const start = performance.now()
          if (subject === 'landing') await hooks.landPackage!(text)
          // The package's bytes to a plain worker that parses it and builds the statements, as the app's hook
          // hands its bytes to the database worker.
          else if (subject === 'raw') await raw({ kind: 'atomic', statements: await build(new TextEncoder().encode(text).buffer) })
          else await raw({ kind: 'atomic', statements })
          return performance.now() - start
        }
      }, { subject, text, statements: subject === 'insert' ? statements : [], tables })
      pages.set(subject, page)
    }
    await new Promise((resolve) => setTimeout(resolve, 1500))
    type BenchWindow = { benchEmpty(): Promise<void>; benchRun(): Promise<number>; benchQuery(sql: string): Promise<Record<string, unknown>[]> }
    const times = new Map(subjects.map((s) => [s, [] as number[]]))
    const figures: Record<string, { first: number; warm: number; content: string; pragmas: string }> = {}
    for (let round = 0; round <= 5; round++) {
      for (const subject of subjects) {
        const page = pages.get(subject)!
        await page.evaluate(() => (window as unknown as BenchWindow).benchEmpty())
        times.get(subject)!.push(await page.evaluate(() => (window as unknown as BenchWindow).benchRun()))
        if (round > 0) continue
        const read = await page.evaluate(async ({ content, filtro }) => {
          const query = (window as unknown as BenchWindow).benchQuery
          const pragmas: string[] = []
          for (const p of ['journal_mode', 'locking_mode', 'synchronous', 'journal_size_limit']) pragmas.push(JSON.stringify(Object.values((await query(`PRAGMA ${p}`))[0])))
          return { content: String((await query(content))[0].C), filtroText: String((await query(filtro))[0].T), pragmas: pragmas.join(' ') }
        }, { content: CONTENT, filtro: FILTRO_TEXT })
        const digest = createHash('sha256').update(read.filtroText).digest('hex').slice(0, 16)
        figures[subject] = { first: 0, warm: 0, content: `${read.content},${digest}`, pragmas: read.pragmas }
      }
    }
    for (const subject of subjects) {
      const [first, ...warm] = times.get(subject)!
      figures[subject].first = first
      figures[subject].warm = median(warm)
    }
    for (const page of pages.values()) await page.context().close()
    const { insert, raw, landing } = figures
    for (const other of [insert, raw]) {
      if (other.content !== landing.content) throw new Error(`Chromium: stored content differs: ${other.content} against ${landing.content}`)
      if (other.pragmas !== landing.pragmas) throw new Error(`Chromium: journal settings differ: ${other.pragmas} against the app's ${landing.pragmas}`)
    }
    console.log(`\nChromium, OPFS, 10000 trees, the three in turn round after round: landing (parse, mapping, the app's worker) against the raw anchor in the same kind of page (JSON.parse and the same rows in a plain worker from the bytes, their literal statements run by the engine's own calls in a worker on the same VFS; journal ${landing.pragmas} in both; stored content checked equal)`)
    console.log(`  landing      first ${landing.first.toFixed(1)} ms   warm median ${landing.warm.toFixed(1)} ms`)
    console.log(`  raw          first ${raw.first.toFixed(1)} ms   warm median ${raw.warm.toFixed(1)} ms`)
    console.log(`  insert only  first ${insert.first.toFixed(1)} ms   warm median ${insert.warm.toFixed(1)} ms   (statements built beforehand in Node, run by the raw worker; landing ${(landing.first / insert.first).toFixed(2)}× first, ${(landing.warm / insert.warm).toFixed(2)}× warm)`)
    console.log(goalLine('Chromium OPFS landing 10000 trees, first call', landing.first, 'raw in the page and a raw worker', raw.first, ROAD_GOAL))
    console.log(goalLine('Chromium OPFS landing 10000 trees, warm', landing.warm, 'raw in the page and a raw worker', raw.warm, ROAD_GOAL))
  } finally {
    await browser.close()
    await server.close()
    rmSync(out, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const mode = process.argv[2]
  if (mode === 'road') return roadChild(process.argv[3], process.argv[4], Number(process.argv[5]))
  if (mode === 'memory') return memoryChild(process.argv[3])
  if (mode === 'parse') return parseChild(process.argv[3], process.argv[4] === 'big')
  if (mode === 'chromium') return chromiumLanding(process.argv[3])
  if (mode === 'listing') return listingChild(process.argv[3], process.argv[4], Number(process.argv[5]))

  const dir = mkdtempSync(join(tmpdir(), 'tavem-download-'))
  const files = new Map<number, string>()
  try {
    prepareApp()
    for (const trees of SIZES) {
      const stack = await startTestStack({ trees })
      try {
        const { access_token } = await stack.signIn()
        const url = `${stack.settings.syncUrl}/sincronizar/buscar`
        await wire(url, access_token, undefined)
        console.log(`\nTransfer of the ${trees}-tree package over loopback: request to landed rows on a fresh database`)
        let served = ''
        for (const encoding of ['br', 'gzip', undefined]) {
          // The first request of an encoding compresses the package; later ones are served from memory.
          const times: number[] = []
          let answer = { bytes: 0, text: '', encoding: '' }
          for (let i = 0; i < 2; i++) {
            await appDatabase()
            times.push(await timeAsync(async () => {
              answer = await wire(url, access_token, encoding)
              await saveToDb(parseJson(answer.text))
            }))
          }
          served = answer.text
          console.log(`  ${answer.encoding.padEnd(8)} ${(answer.bytes / MIB).toFixed(2).padStart(7)} MiB on the wire (${(answer.bytes / 1e6).toFixed(1)} MB)   ${times[0].toFixed(0).padStart(6)} ms to landed rows the first time, ${times[1].toFixed(0).padStart(6)} ms served from memory`)
        }
        const file = join(dir, `package-${trees}.json`)
        writeFileSync(file, served)
        files.set(trees, file)
      } finally {
        await stack.close()
      }
    }

    // DOWNLOAD_ONLY=transfer stops after the transfer figures; DOWNLOAD_ONLY=listing runs the listing alone,
    // DOWNLOAD_ONLY=parse the parse figures alone.
    if (process.env.DOWNLOAD_ONLY === 'transfer') return
    if (process.env.DOWNLOAD_ONLY === 'listing') return listing(files.get(10_000)!)
    if (files.has(10_000)) {
      parseFigures(files.get(10_000)!, false)
      parseFigures(files.get(10_000)!, true)
    }
    if (process.env.DOWNLOAD_ONLY === 'parse') return

    for (const trees of SIZES) {
      const repeats = trees >= 100_000 ? 1 : 2
      const raws: Record<string, number>[] = []
      const roads: Record<string, number>[] = []
      for (let round = 0; round < ROAD_ROUNDS; round++) {
        for (const subject of round % 2 === 0 ? ['raw', 'road'] : ['road', 'raw']) {
          (subject === 'raw' ? raws : roads).push(child(['road', subject, files.get(trees)!, String(repeats)]))
        }
      }
      const contents = new Set([...raws, ...roads].map((r) => String(r.content)))
      if (contents.size !== 1) throw new Error(`${trees}: stored content differs: ${[...contents].join(' against ')}`)
      const raw = medians(raws)
      const road = medians(roads)
      console.log(`\nWhole road, ${trees} trees (${ROAD_ROUNDS} fresh processes a side, alternating; body text → parse → mapping → landed; stored content checked equal: ${String(roads[0].content).split(',').slice(0, 2).join(' trees, ')} summary rows …)`)
      for (const [label, key] of [['fresh database, first call', 'freshFirst'], ['fresh database, warm median', 'freshWarm'], ['populated database, first call', 'populatedFirst'], ['populated database, warm median', 'populatedWarm']] as const) {
        const each = (runs: Record<string, number>[]) => runs.map((r) => r[key].toFixed(0)).join('/')
        console.log(`  ${label.padEnd(32)} saveToDb road ${road[key].toFixed(1).padStart(8)} ms (${each(roads)})   raw ${raw[key].toFixed(1).padStart(8)} ms (${each(raws)})   ${(road[key] / raw[key]).toFixed(2)}×`)
      }
      for (const [label, key] of [['fresh, first call', 'freshFirst'], ['fresh, warm', 'freshWarm'], ['populated, first call', 'populatedFirst'], ['populated, warm', 'populatedWarm']] as const) {
        console.log(goalLine(`whole road ${trees} trees, ${label}`, road[key], 'raw anchor', raw[key], ROAD_GOAL))
      }
    }

    if (files.has(10_000)) listing(files.get(10_000)!)
    if (files.has(10_000)) await chromiumLanding(files.get(10_000)!)
    memory(files)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// A landing's first call is one sample per process: as for the listing below, several processes a side,
// alternating, and the median of each figure.
const ROAD_ROUNDS = 3

function medians(runs: Record<string, number>[]): Record<string, number> {
  const keys = ['freshFirst', 'populatedFirst', 'freshWarm', 'populatedWarm']
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((r) => r[key]))]))
}

// A first call is one sample, and load on the machine moves it: several fresh processes per side, raw and app
// alternating, so a swing lands on both alike; the median of their first calls and of their warm medians.
const LISTING_ROUNDS = 5

function listing(file: string): void {
    const raws: Record<string, number>[] = []
    const roads: Record<string, number>[] = []
    for (let round = 0; round < LISTING_ROUNDS; round++) {
      const [first, second] = round % 2 === 0 ? ['raw', 'road'] : ['road', 'raw']
      for (const subject of [first, second]) (subject === 'raw' ? raws : roads).push(child(['listing', subject, file, '9']))
    }
    const pick = (runs: Record<string, number>[], key: string) => median(runs.map((r) => r[key]))
    const listingRaw = { first: pick(raws, 'first'), warm: pick(raws, 'warm'), count: raws[0].count }
    const listingRoad = { first: pick(roads, 'first'), warm: pick(roads, 'warm'), count: roads[0].count }
    if ([...raws, ...roads].some((r) => r.count !== listingRaw.count)) throw new Error(`listing: display rows and raw rows differ in number`)
    const each = (runs: Record<string, number>[], key: string) => runs.map((r) => r[key].toFixed(0)).join('/')
    console.log(`\nTree listing of ${listingRoad.count} trees (${LISTING_ROUNDS} fresh processes a side, alternating; raw: ORDER BY in a subquery, json_array rows joined by group_concat, one parse)`)
    console.log(`  getArvoresByProcedimento  first ${listingRoad.first.toFixed(1)} ms (${each(roads, 'first')})   warm median ${listingRoad.warm.toFixed(1)} ms (${each(roads, 'warm')})`)
    console.log(`  raw sorted form           first ${listingRaw.first.toFixed(1)} ms (${each(raws, 'first')})   warm median ${listingRaw.warm.toFixed(1)} ms (${each(raws, 'warm')})`)
    console.log(goalLine(`listing ${listingRoad.count} trees, first call`, listingRoad.first, 'raw sorted form', listingRaw.first, ROAD_GOAL))
    console.log(goalLine(`listing ${listingRoad.count} trees, warm`, listingRoad.warm, 'raw sorted form', listingRaw.warm, ROAD_GOAL))
}

function memory(files: Map<number, string>): void {

    console.log('\nWasm heap (it grows and never shrinks), database on a file as on a device, each size in a fresh process')
    for (const trees of [50_000, 100_000].filter((t) => files.has(t))) {
      const m = child(['memory', files.get(trees)!])
      console.log(`  ${trees} trees: ${m.before.toFixed(0)} MiB at start, ${m.landed.toFixed(0)} MiB after landing, ${m.listedHeap.toFixed(0)} MiB after listing ${m.listed} trees`)
      if (trees === 100_000) {
        console.log(`goal wasm heap after the ${trees}-tree landing and listing: ${m.listedHeap.toFixed(0)} MiB (goal < ${HEAP_GOAL_MIB} MiB) ${m.listedHeap < HEAP_GOAL_MIB ? 'met' : 'not met'}`)
      }
    }
}

await main()
