/*
 * Checks that the app's SQLite database in OPFS survives a reload, a second tab, a reload in
 * mid-write and a killed browser. The tests reach it through the `__tavem.db` hook on the window.
 * `query` waits for that hook, so a bare `SELECT 1` doubles as the signal that this page has
 * opened the database. The crash test launches its own browser on a profile folder, so that it can
 * kill it and start another on the same files.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, chromium, type Page } from '@playwright/test'
import { findChromium } from './support/chromium.ts'

type Hooked = {
  __tavem?: {
    db?: {
      getData(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>
      executeSql(sql: string, params?: unknown[]): Promise<unknown>
      persist(doc: unknown): Promise<void>
    }
  }
}

const KEY = '17670000000001234'

/** Runs a query through the app's own LocalDatabase once start-up has opened it. */
async function query(page: Page, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  await page.waitForFunction(() => (window as unknown as Hooked).__tavem?.db !== undefined)
  // page.evaluate takes a single argument, so the SQL and its parameters cross into the page as a
  // pair.
  return page.evaluate(([s, p]) => (window as unknown as Hooked).__tavem!.db!.getData(s as string, p as unknown[]), [sql, params] as const)
}

/**
 * Walks OPFS depth first and returns full paths. A directory is listed without a trailing slash,
 * so a match on `.opfs-sahpool/` needs at least one entry inside that folder, not just the folder
 * itself.
 */
async function opfsEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = []
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        names.push(prefix + name)
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`)
      }
    }
    await walk(await navigator.storage.getDirectory(), '')
    return names
  })
}

test('the app creates the 31 tables on OPFS and keeps a written row across a reload, its log flushed at each commit', async ({ page }) => {
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  await page.goto('/')
  const tables = await query(page, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
  expect(tables.map((t) => t.name)).toHaveLength(31)
  expect(tables[0].name).toBe('ALIMENTADOR')
  expect(tables[30].name).toBe('android_metadata')
  expect(logs).toContain('Created database OK')
  expect((await opfsEntries(page)).some((name) => name.startsWith('.opfs-sahpool/'))).toBe(true)

  await page.evaluate(
    (key) => (window as unknown as Hooked).__tavem!.db!.persist({ inserts: { ARVORE: [{ ID: key, DESCRICAO: 'gravada no navegador', IND_EXCLUIDA: false }] } }),
    KEY,
  )
  await page.reload()
  // KEY lies above 9007199254740991, the largest safe integer, so the CASE takes its CAST branch
  // and the id returns as text with all 17 digits; a small id such as 42 would return as a number.
  const rows = await query(
    page,
    'SELECT CASE WHEN ID BETWEEN -9007199254740991 AND 9007199254740991 THEN ID ELSE CAST(ID AS TEXT) END AS ID, DESCRICAO, IND_EXCLUIDA FROM ARVORE WHERE ID = ?',
    [KEY],
  )
  expect(rows).toEqual([{ ID: KEY, DESCRICAO: 'gravada no navegador', IND_EXCLUIDA: 'false' }])
  // The old page's worker ended without closing the database: the row above came back from the write-ahead log.
  expect(await query(page, 'SELECT * FROM pragma_journal_mode(), pragma_synchronous()')).toEqual([{ journal_mode: 'wal', synchronous: 2 }])
})

test('a second tab is told in Portuguese that another tab owns the database', async ({ page, context }) => {
  await page.goto('/')
  // The first tab must own the database before the second one loads, or either could win it.
  await query(page, 'SELECT 1')
  const second = await context.newPage()
  await second.goto('/')
  // The tab first gives a reloading page's worker a few seconds to let go.
  await expect(second.getByText('O Tavem já está aberto em outra aba. Feche-a para usar o aplicativo aqui.')).toBeVisible({ timeout: 15_000 })
  await second.close()
})

test('a reload during a long write reopens the database instead of calling it taken', async ({ page }) => {
  await page.goto('/')
  await query(page, 'SELECT 1')
  await page.evaluate(() => {
    const rows = Array.from({ length: 20000 }, (_, i) => ({ ID: 5000000 + i, DESCRICAO: `árvore ${i}` }))
    // `void` leaves the promise unawaited: evaluate returns at once and the reload lands while the
    // 20000 rows are being written.
    void (window as unknown as Hooked).__tavem!.db!.persist({ inserts: { ARVORE: rows } })
  })
  await page.reload()
  expect(await query(page, 'SELECT 1 AS ok')).toEqual([{ ok: 1 }])
  await expect(page.getByText('O Tavem já está aberto em outra aba')).toHaveCount(0)
})

/** SIGKILL for every process of the browser started on this profile, as a crash would end it: nothing is closed. */
function killBrowser(profile: string): number {
  let killed = 0
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let command: string
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    } catch {
      continue // ended meanwhile
    }
    // The random suffix mkdtempSync gives the profile folder keeps this match away from any other
    // browser on the machine.
    if (!command.includes(`--user-data-dir=${profile}`)) continue
    try {
      process.kill(Number(pid), 'SIGKILL')
      killed++
    } catch {
      // ended meanwhile
    }
  }
  return killed
}

test('a one-row write that returned before the browser was killed is there when the browser starts again', async ({ baseURL }) => {
  test.skip(process.platform !== 'linux', 'finds the browser processes through /proc')
  // A profile on disk, as a user's browser has: a fresh test context keeps OPFS in memory and loses it with the browser.
  const profile = mkdtempSync(join(tmpdir(), 'tavem-crash-'))
  const launch = () => chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true })
  try {
    const first = await launch()
    const page = await first.newPage()
    await page.goto(baseURL!)
    await query(page, 'SELECT 1')
    // evaluate waits for executeSql's promise, so the write has returned to its caller before the
    // kill.
    await page.evaluate(() => (window as unknown as Hooked).__tavem!.db!.executeSql("INSERT OR REPLACE INTO ENDERECO (ID, LOGRADOURO) VALUES ('antes-da-queda', 'Rua da Queda')"))
    // With no process killed, the close below would be an orderly shutdown and the test would
    // prove nothing about a crash.
    expect(killBrowser(profile)).toBeGreaterThan(0)
    // The browser is already gone, so a rejected close is expected and ignored.
    await first.close().catch(() => undefined)

    const second = await launch()
    try {
      const again = await second.newPage()
      await again.goto(baseURL!)
      expect(await query(again, "SELECT LOGRADOURO FROM ENDERECO WHERE ID = 'antes-da-queda'")).toEqual([{ LOGRADOURO: 'Rua da Queda' }])
    } finally {
      await second.close()
    }
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
})
