// A city's inventory on a phone profile (412×915, 4× CPU throttling of the page): the development stack serves
// a generated package of 1 500, 10 000, 50 000 and 100 000 trees, and a crew's steps are taken in Chromium:
// sign-in → cards, procedure open → first rows, "Mapa" → trees drawn, three zoom steps out and in, the first tap
// on an answer. For each step: its time and the longest main-thread task (PerformanceObserver "longtask"),
// median of three runs, each in a fresh context. Heap: the page's JS heap plus the database worker's, both
// after a collection, on the home screen and after the largest procedure's list and map are open.
// Sign-in → cards is also set against a raw landing of the same package: fetch on the page, JSON.parse and the
// same rows' literal statements in a plain worker (off the throttled page, as the app's reading is), run in one
// transaction by the app's database worker.
// Only the page is throttled: CDP offers no CPU throttling of a dedicated worker, so the worker runs at
// desktop speed and step times that wait on it are optimistic; its work never counts as a main-thread task.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { loadSettings, tileUrls } from '../devstack/settings.ts'
import { startDevstack } from '../devstack/stack.ts'
import { startStaticServer } from '../devstack/static-server.ts'
import { signInWithForm } from '../devstack/testing/codeFlow.ts'
import { findChromium } from '../e2e/support/chromium.ts'
import { ORDER } from './rawStatements.ts'
import { generateWorkPackage } from '../devstack/generator/workPackage.ts'
import { createTestDatabase } from '../src/testing/createTestDatabase.ts'
import { lerPacote, PREPARAR_PACOTE, prepararPacote } from '../src/sync/packageWork.ts'

const APP_PORT = Number(process.env.BENCH_PORT ?? 8254)
const IDP_PORT = Number(process.env.SCALE_IDP_PORT ?? 8255)
const SYNC_PORT = Number(process.env.SCALE_SYNC_PORT ?? 8256)
const SIZES = process.env.SCALE_TREES ? process.env.SCALE_TREES.split(',').map(Number) : [1500, 10_000, 50_000, 100_000]
const RUNS = Number(process.env.SCALE_RUNS ?? 3)
const BASE_SIZE = 1500
const LONGEST_TASK_MS = 200
const STEP_RATIO = 1.5
const HEAP_MIB = 120
const LANDING_RATIO = 1.3
const OUT = `dist-bench-scale-${APP_PORT}`
const app = `http://localhost:${APP_PORT}`
const idp = `http://localhost:${IDP_PORT}`
const sync = `http://localhost:${SYNC_PORT}/sincronizador`
const realm = 'varnel'
const clientId = 'tavem-app'

type Hooks = {
  __tavem: {
    query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>
    db: { runAtomic(parts: { sql: string }[]): Promise<void>; executeSql(sql: string): Promise<unknown> }
    mapa?: { getZoom(): number; setZoom(z: number, o: unknown): void }
  }
  __tarefas: { start: number; duration: number }[]
  tavemRawStatements(bytes: ArrayBuffer): Promise<string[]>
}

interface Step { ms: number; longest: number }
interface Run {
  signIn: Step
  open: Step
  /** Procedure open → the whole listing in (rows, legend, icons): not a goal, the wait the map's step no longer holds. */
  whole: Step
  map: Step
  zoom: Step
  tap: Step
  raw: number
  heapHome: number
  heapOpen: number
  links: number
}

// Every long task of the page, kept from its start, so a step reads those that began inside it.
const OBSERVE_TASKS = `window.__tarefas = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tarefas.push({ start: e.startTime, duration: e.duration }) })
  .observe({ type: 'longtask', buffered: true })`

// Two frames after the first frame with the cards and their counts on screen and no overlay over them, noted on
// the page itself: the harness's own waits answer a few round trips later, which the raw landing, timed inside one
// call, never pays. Looked for once a frame, outside the app's tasks.
const WATCH_CARDS = `window.__cartoes = new Promise((resolve) => {
  const olha = () => {
    const prontos = document.querySelector('[data-testid="procedimento-card"]') && document.querySelector('[data-testid="resumo"]') && !document.querySelector('.q-loading')
    if (prontos) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))
    else requestAnimationFrame(olha)
  }
  requestAnimationFrame(olha)
})`

// Resolves two frames after the last map draw that follows `inicio`, once no further draw came for 400 ms.
const WAIT_DRAWN = `(inicio) => new Promise((resolve) => {
  let fim = 0, visto = 0, quieto
  const olha = () => {
    const marcas = performance.getEntriesByName('tavem-mapa-desenhado').filter((m) => m.startTime >= inicio)
    if (marcas.length > visto) {
      visto = marcas.length
      requestAnimationFrame(() => requestAnimationFrame(() => { fim = performance.now() }))
      clearTimeout(quieto)
      quieto = setTimeout(() => resolve(fim), 400)
    }
    if (!quieto || fim === 0) setTimeout(olha, 5)
  }
  olha()
})`

async function rawAnchorScript(entry: string): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, lib: { entry: join(import.meta.dirname, entry), formats: ['iife'], name: 'tavemRawAnchor' } },
  })
  const code = ((Array.isArray(built) ? built[0] : built) as { output: { code?: string }[] }).output[0].code
  if (!code) throw new Error('the raw anchor page script was not built')
  return code
}

async function buildApp(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, URL_API: sync, OAUTH_URL: idp, OAUTH_REALM: realm, OAUTH_CLIENT_ID: clientId, ...tileUrls(sync), VITE_E2E_HOOKS: '1' },
  })
  writeFileSync(join(OUT, 'raw-anchor.js'), await rawAnchorScript('rawAnchorPage.ts'))
  writeFileSync(join(OUT, 'raw-anchor-worker.js'), await rawAnchorScript('rawAnchorWorker.ts'))
}

const now = (page: Page) => page.evaluate(() => performance.now())
const longestSince = (page: Page, from: number) =>
  page.evaluate((from) => Math.max(0, ...(window as unknown as Hooks).__tarefas.filter((t) => t.start >= from).map((t) => t.duration)), from)
const framesLater = (page: Page) => page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))))

/** A step from `start` (page clock) to `end`, with the longest task that began in it, read once late tasks are in. */
async function step(page: Page, start: number, end: number): Promise<Step> {
  await page.waitForTimeout(300)
  return { ms: end - start, longest: await longestSince(page, start) }
}

/** The JS heap of the page and of the database worker, in bytes, each after a full collection. */
async function heapOf(browserCdp: CDPSession, pageCdp: CDPSession): Promise<number> {
  await pageCdp.send('HeapProfiler.collectGarbage')
  const pageHeap = (await pageCdp.send('Runtime.getHeapUsage')).usedSize
  const { targetInfos } = await browserCdp.send('Target.getTargets')
  const worker = targetInfos.find((t) => t.type === 'worker' && t.url.includes('sqliteWorker'))
  if (!worker) throw new Error('no database worker target')
  const { sessionId } = await browserCdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false })
  let next = 1
  const call = (method: string) => new Promise<Record<string, unknown>>((resolve) => {
    const id = next++
    const listen = (event: { sessionId: string; message: string }) => {
      const m = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> }
      if (event.sessionId === sessionId && m.id === id) {
        browserCdp.off('Target.receivedMessageFromTarget', listen)
        resolve(m.result ?? {})
      }
    }
    browserCdp.on('Target.receivedMessageFromTarget', listen)
    void browserCdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
  })
  await call('HeapProfiler.collectGarbage')
  const workerHeap = Number((await call('Runtime.getHeapUsage')).usedSize)
  await browserCdp.send('Target.detachFromTarget', { sessionId })
  return pageHeap + workerHeap
}

// SCALE_SHOTS=<folder>: the first run at each size keeps a picture of the list and of the map.
const SHOTS = process.env.SCALE_SHOTS

async function oneRun(browser: Browser, shots?: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true })
  await context.grantPermissions(['geolocation'], { origin: app })
  await context.addInitScript(OBSERVE_TASKS)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const browserCdp = await browser.newBrowserCDPSession()
  try {
    await page.goto(`${app}/`)
    await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // sign-in → cards: from the provider's window closing to the cards on screen, the home's reads included
    const popupOpened = page.waitForEvent('popup')
    await page.getByRole('button', { name: 'Entrar', exact: true }).click()
    const popup = await popupOpened
    await popup.getByLabel('Usuário').fill('campo')
    await popup.getByLabel('Senha').fill('campo')
    const closed = popup.waitForEvent('close', { timeout: 60_000 })
    await popup.getByRole('button', { name: 'Entrar' }).click()
    await closed
    const signedIn = await now(page)
    await page.evaluate(WATCH_CARDS)
    await page.getByTestId('procedimento-card').first().waitFor({ timeout: 600_000 })
    // the cards with their counts, as the raw landing's span has no screen to wait for
    await page.getByTestId('resumo').first().waitFor({ timeout: 600_000 })
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 600_000 })
    const signIn = await step(page, signedIn, (await page.evaluate('window.__cartoes')) as number)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.waitForTimeout(1500)
    const heapHome = await heapOf(browserCdp, cdp)
    const [largest] = await page.evaluate(() => (window as unknown as Hooks).__tavem.query(
      'SELECT P.NOME AS NOME, count(*) AS N FROM PROCEDIMENTO_ARVORE L JOIN PROCEDIMENTO P ON P.ID = L.ID_PROCEDIMENTO GROUP BY P.ID ORDER BY N DESC LIMIT 1'))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // procedure open → first rows
    let start = await now(page)
    await page.getByTestId('procedimento-card').filter({ hasText: String(largest.NOME) }).first().click()
    await page.getByTestId('linha-arvore').first().waitFor({ timeout: 600_000 })
    const open = await step(page, start, await framesLater(page))
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 600_000 })
    // The list shows its head first; the map draws the whole listing, so its step starts once that is in.
    await page.locator('[data-listagem="completa"]').waitFor({ state: 'attached', timeout: 600_000 })
    const whole = await step(page, start, await now(page))
    if (shots) await page.screenshot({ path: `${shots}-lista.png` })

    // "Mapa" → trees drawn
    start = await now(page)
    await page.getByRole('tab', { name: 'Mapa' }).click()
    const drawn = (await page.evaluate(`(${WAIT_DRAWN})(${start})`)) as number
    const map = await step(page, start, drawn)
    if (shots) await page.screenshot({ path: `${shots}-mapa.png` })

    // three zoom steps out, then three in, each waiting for its draw
    start = await now(page)
    for (const delta of [-1, -1, -1, 1, 1, 1]) {
      await page.evaluate(async ({ delta, wait }) => {
        const mapa = (window as unknown as Hooks).__tavem.mapa!
        const t0 = performance.now()
        mapa.setZoom(mapa.getZoom() + delta, { animate: false })
        await (eval(wait) as (t: number) => Promise<number>)(t0)
      }, { delta, wait: WAIT_DRAWN })
    }
    const zoom = await step(page, start, await now(page))

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.waitForTimeout(1500)
    const heapOpen = await heapOf(browserCdp, cdp)

    // the first tap on an answer → redraw, in the list's first tree
    await page.getByRole('tab', { name: 'Lista' }).click()
    await page.getByTestId('linha-arvore').first().click()
    const resposta = page.getByRole('radio').and(page.locator(':not([aria-disabled="true"])')).first()
    await resposta.waitFor({ timeout: 120_000 })
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 120_000 })
    await page.waitForTimeout(500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    start = await now(page)
    await resposta.click()
    await page.waitForFunction(() => document.querySelector('[role="radio"][aria-checked="true"]') !== null, undefined, { timeout: 120_000 })
    const tap = await step(page, start, await framesLater(page))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const raw = await rawLanding(page)
    return { signIn, open, whole, map, zoom, tap, raw, heapHome, heapOpen, links: Number(largest.N) }
  } finally {
    await browserCdp.detach()
    await context.close()
  }
}

/**
 * The same package fetched and landed by plain calls, the page throttled as the sign-in was: the bytes fetched on
 * the page, parsed and built into statements in a plain worker (unthrottled, as the app's database worker is),
 * the statements run in one transaction by the app's database worker.
 */
async function rawLanding(page: Page): Promise<number> {
  const { access_token } = await signInWithForm({ issuer: `${idp}/realms/${realm}`, clientId, redirectUri: `${app}/oidc-callback.html`, login: 'campo', password: 'campo' })
  await page.addScriptTag({ url: '/raw-anchor.js' })
  const tables = ORDER.filter((t) => !t.startsWith('-'))
  await page.evaluate(async (tables) => {
    for (const t of tables) await (window as unknown as Hooks).__tavem.db.executeSql(`DELETE FROM ${t}`)
  }, tables)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    return await page.evaluate(async ({ url, token }) => {
      const w = window as unknown as Hooks
      const start = performance.now()
      const bytes = await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).arrayBuffer()
      const statements = await w.tavemRawStatements(bytes)
      await w.__tavem.db.runAtomic(statements.map((sql) => ({ sql })))
      return performance.now() - start
    }, { url: `${sync}/sincronizar/buscar`, token: access_token })
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}

/**
 * The synchroniser makes and compresses a user's package on its first request: asked once before the runs, so
 * the first run's sign-in does not wait for the generator while the raw landings that follow never do.
 */
async function warmPackage(): Promise<void> {
  const { access_token } = await signInWithForm({ issuer: `${idp}/realms/${realm}`, clientId, redirectUri: `${app}/oidc-callback.html`, login: 'campo', password: 'campo' })
  const answer = await fetch(`${sync}/sincronizar/buscar`, { headers: { authorization: `Bearer ${access_token}`, 'accept-encoding': 'br, gzip' } })
  await answer.arrayBuffer()
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const medianStep = (runs: Run[], k: 'signIn' | 'open' | 'map' | 'zoom' | 'tap'): Step => ({ ms: median(runs.map((r) => r[k].ms)), longest: median(runs.map((r) => r[k].longest)) })
const fmt = (ms: number) => `${ms.toFixed(0)} ms`

const STEPS = [
  ['signIn', 'sign-in → cards'],
  ['open', 'procedure open → first rows'],
  ['map', '"Mapa" → trees drawn'],
  ['zoom', 'three zoom steps out and in'],
  ['tap', 'first answer tap → redraw'],
] as const

function absoluteLine(name: string, figure: number, limit: number, unit: string, beside: string): string {
  return `goal ${name}: ${figure.toFixed(1)} ${unit} (goal ≤ ${limit} ${unit}) ${figure <= limit ? 'met' : 'not met'}   [${beside}]`
}

function ratioLine(name: string, figure: number, anchorName: string, anchor: number, limit: number, beside: string): string {
  const ratio = figure / anchor
  return `goal ${name}: ${fmt(figure)} vs ${anchorName} ${fmt(anchor)} = ${ratio.toFixed(2)}× (goal ≤ ${limit}×) ${ratio <= limit ? 'met' : 'not met'}   [${beside}]`
}

/**
 * The device build has no worker: the landing's work runs on the page's thread between frames. Under Node (the
 * nearest stand-in, not throttled) the longest stretch the event loop was held during the preparation, with the
 * exact-number read of the body, which is one call and cannot be cut, shown apart.
 */
async function deviceStandIn(): Promise<void> {
  console.log('\nDevice stand-in (Node, no worker, not throttled): the landing prepared on the page\'s thread in slices')
  for (const trees of SIZES.filter((n) => n > BASE_SIZE)) {
    const text = JSON.stringify(generateWorkPackage({ seed: 1, trees, usuario: { id: 1001, nome: 'Carlos Campos', email: 'c@x', login: 'campo' } }))
    const db = await createTestDatabase({ setCurrent: false })
    let t0 = performance.now()
    lerPacote(text)
    const parse = performance.now() - t0
    let longest = 0
    let last = performance.now()
    let going = true
    const tick = () => {
      const t = performance.now()
      longest = Math.max(longest, t - last)
      last = t
      if (going) setTimeout(tick, 0)
    }
    setTimeout(tick, 0)
    t0 = performance.now()
    const prepared = await db.prepare(PREPARAR_PACOTE, text, { token: 't' }, prepararPacote)
    going = false
    const total = performance.now() - t0
    t0 = performance.now()
    await db.runAtomic([{ prepared }])
    const write = performance.now() - t0
    console.log(`  ${trees} trees: read ${fmt(parse)} in one call; read + map + encode ${fmt(total)}, longest hold of the event loop ${fmt(longest)} (the read included); the write ${fmt(write)} (on a device the plugin's native thread)`)
  }
}

async function main(): Promise<void> {
  await deviceStandIn()
  if (process.env.SCALE_PART === 'device') return
  await buildApp()
  const server = await startStaticServer(OUT, APP_PORT, 'localhost', { policy: { connect: [sync, idp], tiles: Object.values(tileUrls(sync)) } })
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  const results = new Map<number, Run[]>()
  try {
    for (const trees of SIZES) {
      const dataDir = mkdtempSync(join(tmpdir(), `tavem-bench-scale-${trees}-`))
      const settings = loadSettings({ SYNC_TREES: String(trees) }, {
        appPort: APP_PORT, appOrigin: app, idpPort: IDP_PORT, idpUrl: idp, realm, clientId, syncPort: SYNC_PORT, syncUrl: sync, dataDir, dev: true,
      })
      const stack = await startDevstack(settings)
      try {
        await warmPackage()
        const runs: Run[] = []
        for (let i = 0; i < RUNS; i++) {
          const r = await oneRun(browser, SHOTS && i === 0 ? join(SHOTS, `scale-${trees}`) : undefined)
          runs.push(r)
          console.log(`  ${trees} trees, run ${i + 1}: ${STEPS.map(([k, label]) => `${label} ${fmt(r[k].ms)} (longest task ${fmt(r[k].longest)})`).join('; ')}; procedure open → whole listing ${fmt(r.whole.ms)} (longest task ${fmt(r.whole.longest)}); raw landing ${fmt(r.raw)}; heap home ${(r.heapHome / 2 ** 20).toFixed(1)} MiB, open ${(r.heapOpen / 2 ** 20).toFixed(1)} MiB; largest procedure ${r.links} links`)
        }
        results.set(trees, runs)
      } finally {
        await stack.close()
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(OUT, { recursive: true, force: true })
  }

  console.log(`\nPhone profile, 4× CPU throttling of the page, median of ${RUNS} runs`)
  const base = results.get(BASE_SIZE)
  for (const [trees, runs] of results) {
    if (trees === BASE_SIZE) continue
    for (const [k, label] of STEPS) {
      const s = medianStep(runs, k)
      console.log(absoluteLine(`scale longest task, ${label}, ${trees} trees`, s.longest, LONGEST_TASK_MS, 'ms', `step ${fmt(s.ms)}`))
    }
    if (base && trees >= 50_000) {
      for (const [k, label] of [STEPS[1], STEPS[4]]) {
        const s = medianStep(runs, k)
        const b = medianStep(base, k)
        console.log(ratioLine(`scale ${label}, ${trees} vs ${BASE_SIZE} trees`, s.ms, `${BASE_SIZE} trees`, b.ms, STEP_RATIO, `longest task ${fmt(s.longest)} vs ${fmt(b.longest)}`))
      }
    }
    const s = medianStep(runs, 'signIn')
    console.log(ratioLine(`scale sign-in → cards vs raw landing, ${trees} trees`, s.ms, 'raw landing (parse + build in a plain worker, write in the app worker)', median(runs.map((r) => r.raw)), LANDING_RATIO, `longest task ${fmt(s.longest)}`))
    if (trees === 100_000) {
      const grown = median(runs.map((r) => (r.heapOpen - r.heapHome) / 2 ** 20))
      console.log(absoluteLine(`scale heap growth, ${trees}-tree procedure list and map open (page + worker)`, grown, HEAP_MIB, 'MiB', `home ${(median(runs.map((r) => r.heapHome)) / 2 ** 20).toFixed(1)} MiB, largest procedure ${runs[0].links} links`))
    }
  }
}

await main()
