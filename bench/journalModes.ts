/*
 * Runs the same small writes and a bulk persist under several SQLite journal settings and returns
 * comparable figures for each. The SQL goes from the page through the app's database object, while
 * the OPFS calls are counted inside the worker. The counters have to be installed on the worker
 * before measuring starts, because the measurement only subtracts two snapshots of them. The
 * settings are applied one after another to one open database, so each begins from the state the
 * previous one left.
 */
import type { Page, Worker } from 'playwright-core'

// How a small write transaction's cost on opfs-sahpool depends on the journal settings, through the app's own worker.
type Hooked = { __tavem?: { db?: { executeSql(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>; persist(doc: unknown): Promise<void>; getData(sql: string): Promise<Record<string, unknown>[]> } } }

/**
 * Times are in milliseconds. insertMs, updateMs and bulkMs are medians, while the counts, flushMs
 * and writeMs are means over inserts and updates together, so counts can be fractions.
 */
export interface ModeFigures {
  mode: string
  insertMs: number
  updateMs: number
  /** Per transaction, counted inside the worker: access-handle flushes, writes, truncates, and the time spent flushing. */
  flushes: number
  writes: number
  truncates: number
  flushMs: number
  writeMs: number
  reads: number
  /** A bulk document of many rows in the same mode, median. */
  bulkMs: number
}

/**
 * Comes after the journal_mode change in each list that uses it: SQLite does not give up the
 * exclusive lock while a database that entered WAL under that lock is still in WAL.
 */
const ROLLBACK = ['PRAGMA locking_mode = NORMAL']
/**
 * synchronous stays set on the connection, so each list after the first names it; otherwise
 * 'PERSIST, NORMAL' would carry its setting into the mode after it.
 */
const FULL = 'PRAGMA synchronous = FULL'

/** The app's own setting first, as the worker opens the database; then the alternatives, switched in place. */
export const MODES: { mode: string; journal: string; pragmas: string[] }[] = [
  { mode: "the app's setting (WAL, exclusive lock, FULL)", journal: 'wal', pragmas: [] },
  { mode: 'DELETE, FULL (the default)', journal: 'delete', pragmas: ['PRAGMA journal_mode = DELETE', ...ROLLBACK, FULL] },
  { mode: 'TRUNCATE, FULL', journal: 'truncate', pragmas: ['PRAGMA journal_mode = TRUNCATE', ...ROLLBACK, FULL] },
  { mode: 'PERSIST, FULL', journal: 'persist', pragmas: ['PRAGMA journal_mode = PERSIST', ...ROLLBACK, FULL] },
  { mode: 'PERSIST, NORMAL', journal: 'persist', pragmas: ['PRAGMA journal_mode = PERSIST', ...ROLLBACK, 'PRAGMA synchronous = NORMAL'] },
  { mode: 'PERSIST, exclusive lock, FULL', journal: 'persist', pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST', FULL] },
  { mode: 'WAL, exclusive lock, FULL', journal: 'wal', pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', FULL] },
  { mode: 'WAL, exclusive lock, NORMAL', journal: 'wal', pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'] },
]

/** Wraps the access handles' methods inside the database worker so the bench can count what one transaction asks of OPFS. */
export async function countAccessHandleCalls(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    // Patching the shared prototype also catches handles that the worker opened before this ran.
    const proto = (self as unknown as { FileSystemSyncAccessHandle: { prototype: Record<string, (...a: unknown[]) => unknown> } }).FileSystemSyncAccessHandle.prototype
    const io = { flush: 0, write: 0, truncate: 0, read: 0, flushMs: 0, writeMs: 0 }
    ;(self as unknown as { __io: typeof io }).__io = io
    for (const name of ['flush', 'write', 'truncate', 'read'] as const) {
      const original = proto[name]
      proto[name] = function (this: unknown, ...args: unknown[]) {
        // The count goes up before the call and the time is added in finally, so a call that
        // throws is still recorded and its error still reaches the caller.
        io[name]++
        const start = performance.now()
        try {
          return original.apply(this, args)
        } finally {
          if (name === 'flush') io.flushMs += performance.now() - start
          if (name === 'write') io.writeMs += performance.now() - start
        }
      }
    }
  })
}

type IoCounts = { flush: number; write: number; truncate: number; read: number; flushMs: number; writeMs: number }

async function ioCounts(worker: Worker): Promise<IoCounts> {
  return worker.evaluate(() => ({ ...(self as unknown as { __io: IoCounts }).__io }))
}

/**
 * Polls every 50 ms with no time limit, so it keeps waiting for as long as no worker URL contains
 * sqliteWorker.
 */
export async function databaseWorker(page: Page): Promise<Worker> {
  for (;;) {
    const worker = page.workers().find((w) => w.url().includes('sqliteWorker'))
    if (worker) return worker
    await page.waitForTimeout(50)
  }
}

/** Each mode in turn on the app's database: one-row INSERT OR REPLACE and one-row UPDATE transactions that really change a row. */
export async function measureModes(page: Page, worker: Worker, rounds: number, bulkText: string): Promise<ModeFigures[]> {
  const out: ModeFigures[] = []
  for (const { mode, journal: expected, pragmas } of MODES) {
    await page.evaluate(async (list) => {
      const db = (window as unknown as Hooked).__tavem!.db!
      for (const sql of list) await db.executeSql(sql)
      // The first write after a change of mode creates its files; not part of the steady cost.
      await db.executeSql("INSERT OR REPLACE INTO ENDERECO (ID, LOGRADOURO) VALUES ('modo', 'Rua')")
    }, pragmas)
    // The counters are never reset, so a copy is taken here and another after the rounds, and the
    // two are subtracted.
    const before = await ioCounts(worker)
    const { insertMs, updateMs, journal } = await page.evaluate(
      async ({ n }) => {
        const db = (window as unknown as Hooked).__tavem!.db!
        // Upper middle value: with 20 rounds this is index 10, the 11th smallest.
        const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
        const inserts: number[] = []
        const updates: number[] = []
        // The ids e0, e1 and so on come back in each mode, so from the second mode on the insert
        // replaces a stored row.
        for (let i = 0; i < n; i++) {
          let start = performance.now()
          await db.executeSql('INSERT OR REPLACE INTO ENDERECO (ID, LOGRADOURO) VALUES (?, ?)', [`e${i}`, `Rua ${Math.random()}`])
          inserts.push(performance.now() - start)
          start = performance.now()
          await db.executeSql('UPDATE ENDERECO SET LOGRADOURO = ? WHERE ID = ?', [`Avenida ${Math.random()}`, `e${i}`])
          updates.push(performance.now() - start)
        }
        const [{ journal_mode }] = (await db.executeSql('PRAGMA journal_mode')).rows
        return { insertMs: median(inserts), updateMs: median(updates), journal: String(journal_mode) }
      },
      { n: rounds },
    )
    // Read before the bulk part, whose handle calls must not enter the per-transaction means.
    const after = await ioCounts(worker)
    const bulkMs = await page.evaluate(async (text) => {
      const db = (window as unknown as Hooked).__tavem!.db!
      const doc = { inserts: { ARVORE: JSON.parse(text) as unknown[] } }
      const times: number[] = []
      for (let i = 0; i < 3; i++) {
        await db.executeSql('DELETE FROM ARVORE')
        const start = performance.now()
        await db.persist(doc)
        times.push(performance.now() - start)
      }
      return times.sort((a, b) => a - b)[1]
    }, bulkText)
    // Each round is two transactions: 20 rounds give 40, so 80 flushes would show as 2.0 each.
    const tx = rounds * 2
    // SQLite can answer a journal_mode request by keeping the old mode without raising an error,
    // so the mode is read back, and figures that would stand under the wrong label stop the run.
    if (journal.toLowerCase() !== expected) throw new Error(`${mode}: the engine reports journal_mode ${journal}`)
    out.push({
      mode,
      insertMs,
      updateMs,
      flushes: (after.flush - before.flush) / tx,
      writes: (after.write - before.write) / tx,
      truncates: (after.truncate - before.truncate) / tx,
      flushMs: (after.flushMs - before.flushMs) / tx,
      writeMs: (after.writeMs - before.writeMs) / tx,
      reads: (after.read - before.read) / tx,
      bulkMs,
    })
  }
  return out
}

/**
 * The printed 10 000 is fixed text, so the bulkText given to measureModes has to hold that many
 * ARVORE rows.
 */
export function printModes(where: string, figures: ModeFigures[]): void {
  console.log(`\n${where}: one-row write transactions by journal setting (medians; OPFS calls per transaction counted in the worker)`)
  const width = Math.max(...figures.map((f) => f.mode.length))
  for (const f of figures) {
    console.log(
      `  ${f.mode.padEnd(width)}  INSERT OR REPLACE ${f.insertMs.toFixed(1).padStart(5)} ms  UPDATE ${f.updateMs.toFixed(1).padStart(5)} ms  ` +
        `flush ${f.flushes.toFixed(1)} (${f.flushMs.toFixed(1)} ms)  write ${f.writes.toFixed(1)} (${f.writeMs.toFixed(1)} ms)  read ${f.reads.toFixed(1)}  ` +
        `truncate ${f.truncates.toFixed(1)}  persist of 10 000 ARVORE ${f.bulkMs.toFixed(0)} ms`,
    )
  }
}

