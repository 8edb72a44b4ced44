import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'
import { startStaticServer } from '../devstack/static-server.ts'
import { findChromium } from '../e2e/support/chromium.ts'

// The offline shell: the size of what the service worker precaches, and a cold start (a fresh browser
// process on a profile that has visited once) to the sign-in screen with the service worker serving,
// online and with the network cut, against a blank page of the same server in the same run.
const PORT = Number(process.env.BENCH_PORT ?? 8390)
const OUT = `dist-bench-shell-${PORT}`
const ORIGIN = `http://localhost:${PORT}`
const REPEATS = 7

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

/** Milliseconds from navigation start until the sign-in greeting is in the page (or the blank page has loaded). */
async function coldStart(profile: string, path: string, offline: boolean): Promise<number> {
  const context: BrowserContext = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true })
  try {
    if (offline) await context.setOffline(true)
    const page = await context.newPage()
    await page.addInitScript(() => {
      const w = window as unknown as { signInAt?: number }
      new MutationObserver((_, observer) => {
        if (document.body?.textContent?.includes('Seja bem-vindo!')) {
          w.signInAt = performance.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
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
    console.log(`cold start to the sign-in screen, service worker in place, ${mode}: median ${m.toFixed(0)} ms (first ${runs[mode][0].toFixed(0)} ms) vs blank page ${blank.toFixed(0)} ms = ${(m / blank).toFixed(1)}×`)
  }
  console.log(`blank page of the same server, cold: median ${blank.toFixed(0)} ms (first ${runs.blank[0].toFixed(0)} ms)`)
} finally {
  await server.close()
  rmSync(profile, { recursive: true, force: true })
  rmSync(OUT, { recursive: true, force: true })
}
