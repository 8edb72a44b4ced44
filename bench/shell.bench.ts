import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type BrowserContext } from 'playwright-core'
import { startStaticServer } from '../devstack/static-server.ts'
import { findChromium } from '../e2e/support/chromium.ts'

// The offline shell: the size of what the service worker precaches, and a cold start (a fresh browser
// process on a profile that has visited once) to the sign-in screen with the service worker serving,
// online and with the network cut, against a blank page of the same server in the same run; and the
// JavaScript a first visit loads before the sign-in button shows, gzipped as a host sends it.
const PORT = Number(process.env.BENCH_PORT ?? 8390)
const OUT = `dist-bench-shell-${PORT}`
const ORIGIN = `http://localhost:${PORT}`
const REPEATS = 7
const COLD_START_LIMIT = 3
const JS_BEFORE_SIGN_IN_LIMIT_KB = 170

/** Set in the page once the sign-in button is there. */
function watchForSignInButton(): void {
  const w = window as unknown as { signInAt?: number }
  new MutationObserver((_, observer) => {
    const buttons = document.querySelectorAll('button')
    if ([...buttons].some((b) => b.textContent?.trim() === 'Entrar')) {
      w.signInAt = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

function precache(): { files: number; bytes: number; wasm: number } {
  const sw = readFileSync(join(OUT, 'sw.js'), 'utf8')
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1])
  let bytes = 0
  let wasm = 0
  for (const url of urls) {
    const size = statSync(join(OUT, url)).size
    bytes += size
    if (url.endsWith('.wasm')) wasm += size
  }
  return { files: urls.length, bytes, wasm }
}

/** Milliseconds from navigation start until the sign-in button is in the page (or the blank page has loaded). */
async function coldStart(profile: string, path: string, offline: boolean): Promise<number> {
  const context: BrowserContext = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true })
  try {
    if (offline) await context.setOffline(true)
    const page = await context.newPage()
    await page.addInitScript(watchForSignInButton)
    await page.goto(ORIGIN + path)
    if (path.endsWith('blank.html')) {
      await page.waitForLoadState('load')
      return await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd)
    }
    await page.waitForFunction(() => (window as unknown as { signInAt?: number }).signInAt !== undefined, undefined, { timeout: 30_000 })
    if (offline && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('offline start not served by the service worker')
    return await page.evaluate(() => (window as unknown as { signInAt: number }).signInAt)
  } finally {
    await context.close()
  }
}

const gzipKb = (file: string): number => gzipSync(readFileSync(join(OUT, file)), { level: 9 }).length / 1000

/**
 * Every script a first visit (no service worker yet) requests before the sign-in button shows, split into the
 * page's own and the database worker's, each with its gzipped size.
 */
async function scriptsBeforeSignIn(): Promise<{ page: [string, number][]; worker: [string, number][] }> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  try {
    const context = await browser.newContext({ serviceWorkers: 'block' })
    const requested: { url: string; at: number }[] = []
    context.on('request', (r) => requested.push({ url: r.url(), at: Date.now() }))
    const page = await context.newPage()
    await page.addInitScript(watchForSignInButton)
    await page.goto(`${ORIGIN}/`)
    await page.waitForFunction(() => (window as unknown as { signInAt?: number }).signInAt !== undefined, undefined, { timeout: 30_000 })
    const { shownAt, pageScripts } = await page.evaluate(() => {
      const at = (window as unknown as { signInAt: number }).signInAt
      return {
        shownAt: performance.timeOrigin + at,
        pageScripts: performance.getEntriesByType('resource').filter((e) => e.startTime < at).map((e) => e.name),
      }
    })
    // The worker's scripts reach neither the page's timeline nor its request events: ask the worker. It
    // starts before the database opens, which the sign-in screen waits for.
    const workerScripts: string[] = []
    for (const worker of page.workers()) {
      workerScripts.push(worker.url(), ...(await worker.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))))
    }
    const file = (url: string) => new URL(url).pathname.slice(1)
    const isScript = (url: string) => /\.m?js$/.test(new URL(url).pathname)
    const before = [...new Set(requested.filter((r) => r.at <= shownAt).map((r) => r.url))]
    const sized = (urls: string[]) => [...new Set(urls)].filter(isScript).map((u): [string, number] => [file(u), gzipKb(file(u))]).sort((a, b) => b[1] - a[1])
    return { page: sized(before.filter((u) => pageScripts.includes(u))), worker: sized(workerScripts) }
  } finally {
    await browser.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
writeFileSync(join(OUT, 'blank.html'), '<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Tavem</title><body></body></html>')
const server = await startStaticServer(OUT, PORT, 'localhost')
const profile = mkdtempSync(join(tmpdir(), 'tavem-bench-shell-'))
try {
  const p = precache()
  console.log(`service worker precache: ${p.files} files, ${(p.bytes / 1024).toFixed(0)} KiB (of which the SQLite wasm ${(p.wasm / 1024).toFixed(0)} KiB)`)

  const scripts = await scriptsBeforeSignIn()
  const sum = (list: [string, number][]) => list.reduce((total, [, kb]) => total + kb, 0)
  for (const [name, list] of [['page', scripts.page], ['database worker', scripts.worker]] as const) {
    console.log(`scripts before the sign-in button, ${name}: ${list.map(([f, kb]) => `${f.replace(/^assets\//, '')} ${kb.toFixed(1)}`).join(', ')} kB gz`)
  }
  const pageKb = sum(scripts.page)
  console.log(`goal JS before sign-in: ${pageKb.toFixed(1)} kB gz (goal < ${JS_BEFORE_SIGN_IN_LIMIT_KB} kB) ${pageKb < JS_BEFORE_SIGN_IN_LIMIT_KB ? 'met' : 'not met'}`)
  console.log(`JS before sign-in with the database worker's: ${(pageKb + sum(scripts.worker)).toFixed(1)} kB gz`)

  // the one online visit that installs the shell
  {
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true })
    const page = await context.newPage()
    await page.goto(`${ORIGIN}/`)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await context.close()
  }

  const runs: Record<string, number[]> = { online: [], offline: [], blank: [] }
  for (let i = 0; i < REPEATS; i++) {
    runs.blank.push(await coldStart(profile, '/blank.html', false))
    runs.online.push(await coldStart(profile, '/', false))
    runs.offline.push(await coldStart(profile, '/', true))
  }
  const blank = median(runs.blank)
  for (const mode of ['online', 'offline'] as const) {
    const m = median(runs[mode])
    const ratio = m / blank
    console.log(
      `goal cold start to sign-in (${mode}): median ${m.toFixed(0)} ms (first ${runs[mode][0].toFixed(0)} ms, service worker in place) vs blank page ${blank.toFixed(0)} ms = ${ratio.toFixed(2)}× (goal ≤ ${COLD_START_LIMIT}×) ${ratio <= COLD_START_LIMIT ? 'met' : 'not met'}`,
    )
  }
  console.log(`blank page of the same server, cold: median ${blank.toFixed(0)} ms (first ${runs.blank[0].toFixed(0)} ms)`)
} finally {
  await server.close()
  rmSync(profile, { recursive: true, force: true })
  rmSync(OUT, { recursive: true, force: true })
}
