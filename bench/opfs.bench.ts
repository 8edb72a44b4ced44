/*
 * Times the app's local database in headless Chromium and prints the figures beside a Node run of
 * the same insert. The statements at the bottom drive it in order: the Node figure, then
 * chromiumPersist, which builds the app into OUT, then journalModes, which serves that same folder
 * and so depends on the build having run. The browser stages listen on PORT one after the other,
 * and each closes its server in a finally. Goals are only printed, so a missed goal does not fail
 * the run.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'
import { startStaticServer } from '../devstack/static-server.ts'
import { findChromium } from '../e2e/support/chromium.ts'
import { countAccessHandleCalls, databaseWorker, measureModes, printModes, type ModeFigures } from './journalModes.ts'
import { arvoreRows } from './packageRows.ts'
import { nodePersistArvore } from './storage.bench.ts'
import { report, type Measure } from './support.ts'

// The path a user's device takes in a browser: LocalDatabase → worker messages → SQLite on opfs-sahpool.
const TREES = 10_000
const REPEATS = 7
const PORT = Number(process.env.BENCH_PORT ?? 8390)
/**
 * The port is part of the folder name, so runs with different BENCH_PORT values neither empty nor
 * serve each other's build.
 */
const OUT = `dist-bench-${PORT}`

/**
 * Both levels are optional because the page sets them some time after loading; waitForFunction
 * polls until db is there, which is what makes the later non-null assertions hold.
 */
type Hooked = { __tavem?: { db?: { persist(doc: unknown): Promise<void>; executeSql(sql: string): Promise<unknown>; getData(sql: string): Promise<Record<string, unknown>[]> } } }

async function chromiumPersist(): Promise<Measure> {
  // A failing build throws here, before a server or browser exists, so nothing is left open. The
  // inherited environment lets npx be found.
  execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_E2E_HOOKS: '1' } })
  const server = await startStaticServer(OUT, PORT, 'localhost')
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  try {
    const page = await browser.newPage()
    await page.goto(`http://localhost:${PORT}/`)
    await page.waitForFunction(() => (window as unknown as Hooked).__tavem?.db !== undefined)
    // Let start-up settle so its own work does not land inside the timings.
    await page.waitForTimeout(1500)
    // Rows as the app holds them: parsed from a server answer's JSON text.
    const { times, single, read } = await page.evaluate(
      async ({ text, repeats }) => {
        const db = (window as unknown as Hooked).__tavem!.db!
        const rows = JSON.parse(text) as unknown[]
        const doc = { inserts: { ARVORE: rows } }
        const out: number[] = []
        // Runs repeats + 1 rounds and drops round 0 as a warm-up: with 7 repeats, eight persists
        // run and seven times are kept. The DELETE sits before the clock starts, so each persist
        // fills an emptied table without paying for the clearing.
        for (let i = 0; i <= repeats; i++) {
          await db.executeSql('DELETE FROM ARVORE')
          const start = performance.now()
          await db.persist(doc)
          if (i > 0) out.push(performance.now() - start)
        }
        // Guards the figures: a persist that resolved without storing all rows would look fast.
        // The throw rejects page.evaluate and ends the bench.
        const [{ n }] = await db.getData('SELECT COUNT(*) AS n FROM ARVORE')
        if (n !== rows.length) throw new Error(`expected ${rows.length} rows, found ${String(n)}`)
        const start = performance.now()
        // Awaited one by one, so the writes cannot be grouped; the result is a mean over 50, not a
        // median.
        for (let i = 0; i < 50; i++) await db.executeSql(`INSERT OR REPLACE INTO ENDERECO (ID, LOGRADOURO) VALUES ('${i}', 'Rua')`)
        const single = (performance.now() - start) / 50
        const reads: number[] = []
        for (let i = 0; i < 5; i++) {
          const begin = performance.now()
          await db.getData('SELECT * FROM ARVORE')
          reads.push(performance.now() - begin)
        }
        // Index 2 of five sorted times is their median.
        return { times: out, single, read: reads.sort((a, b) => a - b)[2] }
      },
      { text: JSON.stringify(arvoreRows(TREES)), repeats: REPEATS },
    )
    console.log(`Chromium, worker on OPFS: one single-row write transaction takes ${single.toFixed(1)} ms`)
    console.log(`Chromium, worker on OPFS: getData of all ${TREES} ARVORE rows takes ${read.toFixed(1)} ms`)
    times.sort((a, b) => a - b)
    return { name: `Chromium, worker on OPFS: persist ARVORE ${TREES}`, rows: TREES, ms: times[Math.floor(times.length / 2)] }
  } finally {
    await browser.close()
    await server.close()
  }
}

const MODE_ROUNDS = 25

/** The app's page on a context, its database worker's access handles counted. */
async function openApp(context: BrowserContext) {
  const page = await context.newPage()
  await page.goto(`http://localhost:${PORT}/`)
  await page.waitForFunction(() => (window as unknown as Hooked).__tavem?.db !== undefined)
  const worker = await databaseWorker(page)
  await page.waitForTimeout(1500)
  // Installed after the settling wait, so start-up's own handle calls come before the counter.
  await countAccessHandleCalls(worker)
  return { page, worker }
}

/**
 * Journal settings compared twice: in a fresh context as the tests run (Chromium keeps its OPFS in memory there
 * and every access-handle call is a round trip to the browser process) and on a profile on disk as a user's
 * browser has (calls are plain file calls, a flush is a real flush to the disk).
 */
async function journalModes(): Promise<{ fresh: ModeFigures[]; disk: ModeFigures[] }> {
  const server = await startStaticServer(OUT, PORT, 'localhost')
  const bulk = JSON.stringify(arvoreRows(TREES))
  // A new, empty directory per run, so no database from an earlier run is found in it.
  const profile = mkdtempSync(join(tmpdir(), 'tavem-opfs-bench-'))
  try {
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
    let fresh: ModeFigures[]
    try {
      const { page, worker } = await openApp(await browser.newContext())
      fresh = await measureModes(page, worker, MODE_ROUNDS, bulk)
    } finally {
      // The first browser is gone before the second starts, so they do not compete for the
      // machine.
      await browser.close()
    }
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true })
    try {
      const { page, worker } = await openApp(context)
      // The await matters: without it the finally would close the context while the rounds are
      // still running.
      return { fresh, disk: await measureModes(page, worker, MODE_ROUNDS, bulk) }
    } finally {
      await context.close()
    }
  } finally {
    await server.close()
    // Removed last, once the browser that writes to it has closed.
    rmSync(profile, { recursive: true, force: true })
  }
}

const node = await nodePersistArvore()
const browser = await chromiumPersist()
report(`persist of ${TREES} ARVORE rows, Node in memory beside Chromium on OPFS`, [node, browser], node)

const { fresh, disk } = await journalModes()
printModes('Chromium, fresh context (OPFS in memory, as in the tests)', fresh)
printModes('Chromium, profile on disk (as a user\'s browser)', disk)
for (const [where, figures] of [['fresh context', fresh], ['profile on disk', disk]] as const) {
  // Taken by position: measureModes has to list the app's settings first and the DELETE journal
  // second, or the ratio turns upside down.
  const [app, standard] = figures
  const ms = (f: ModeFigures) => (f.insertMs + f.updateMs) / 2
  // For example, 6 ms against 10 ms gives 0.60× and meets the goal. The test uses the unrounded
  // ratio, so 0.754 prints as 0.75× and still reads 'not met'.
  const ratio = ms(app) / ms(standard)
  console.log(
    `goal single-row-write (${where}): ${ms(app).toFixed(1)} ms vs DELETE journal ${ms(standard).toFixed(1)} ms = ${ratio.toFixed(2)}× (goal ≤ 0.75×) ${ratio <= 0.75 ? 'met' : 'not met'}`,
  )
}
