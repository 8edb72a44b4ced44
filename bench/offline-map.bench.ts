// The procedure's offline map in Chromium against the development stack's tile routes:
// - storage choice: one tile written and read as a file in OPFS (what the files capability does) against a row
//   of a table in the app's SQLite (opfs-sahpool worker), per tile, and the space each takes;
// - download: tiles per second the app stores (size prompt included) against a raw page that fetches the same
//   tiles, four at a time, into the same OPFS layout;
// - first paint of the map tab on a phone profile: offline from the stored tiles against the same page online
//   from the tile server (browser cache off, service workers blocked, so every online tile crosses the network).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { startStaticServer } from '../devstack/static-server.ts'
import { tileRoutes } from '../devstack/sync/routes/tiles.ts'
import { findChromium } from '../e2e/support/chromium.ts'
import { openWithProcedure, reopenProcedure } from './benchProcedure.ts'
import { planejarArea, type Ponto } from '../src/core/areaMapa.ts'

/**
 * The port feeds three names: with BENCH_PORT unset the app is served on 8390, the tiles on 8391,
 * and the build goes to dist-bench-offline-map-8390. Runs given ports at least two apart share
 * neither a server nor an output folder.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8390)
const TILE_PORT = PORT + 1
const OUT = `dist-bench-offline-map-${PORT}`
/**
 * The same template goes into the build's environment and the static server's policy, and the page
 * code fills in its {z}, {x} and {y}. A change here therefore reaches the app and the raw page
 * together.
 */
const TILE_URL = `http://localhost:${TILE_PORT}/tiles/road/{z}/{x}/{y}.svg`
/**
 * Upper bound on app cost divided by anchor cost, so 1.3 accepts the app being up to 30% slower.
 */
const GOAL = 1.3
const DOWNLOADS = 5
const PAINTS = 7
const STORAGE_TILES = 300
const CENTRE = { lat: -19.9392945, lng: -43.9369347 }
const PROC = 'BENCH'

type Any = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
type Hooked = { __tavem: Any }

/**
 * Sorts a copy, because callers still read the first run by position afterwards. An even length
 * gives the upper of the two middle values: six paints pick index 3, the fourth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * The ratio must be passed so that larger means worse for the app. A missed goal is only printed
 * and does not fail the run.
 */
function goal(name: string, figure: string, anchor: string, ratio: number): void {
  console.log(`goal ${name}: ${figure} vs ${anchor} = ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'met' : 'not met'}`)
}

/**
 * The fixed seed makes the points the same on each run, so tile counts and timings can be compared
 * between runs. The first draw is about 0.6525, which puts the first latitude at -19.9392945 +
 * 0.305 × 0.014, about -19.93502. Adding or reordering calls to rand() moves the trees after it.
 */
function trees(n: number): { arvores: Any[]; filtros: Any[]; ligacoes: Any[]; pontos: Ponto[] } {
  let seed = 11
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  const half = 0.014
  const arvores: Any[] = [], filtros: Any[] = [], ligacoes: Any[] = [], pontos: Ponto[] = []
  for (let i = 0; i < n; i++) {
    const ID = 700000 + i
    const latitude = CENTRE.lat + (rand() * 2 - 1) * half
    const longitude = CENTRE.lng + (rand() * 2 - 1) * half
    pontos.push({ latitude, longitude })
    // X is the longitude and Y the latitude, as strings of seven decimals, while pontos keeps the
    // unrounded numbers for planning the tile area.
    arvores.push({ ID, DESCRICAO: `Árvore ${ID}`, IND_EXCLUIDA: 'false', X: longitude.toFixed(7), Y: latitude.toFixed(7) })
    // Cycles through 1 to 5 (i = 4 gives 5, i = 5 gives 1 again), so 400 trees share the five
    // values evenly, 80 each.
    filtros.push({ ID: `F${ID}`, ID_ARVORE: ID, ID_PROCEDIMENTO: PROC, ID_STATUS: 1 + (i % 5), COR_STATUS: 1 + (i % 5) })
    ligacoes.push({ ID_PROCEDIMENTO: PROC, ID_ARVORE: ID })
  }
  return { arvores, filtros, ligacoes, pontos }
}

// The raw page: fetch, four at a time, and write each tile as mapas/raw/<z>/<x>_<y>.svg, nothing else.
const RAW_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="raw-offline-map.js"></script></body></html>`
/**
 * Clearing the old folder happens before the clock starts. The map holds promises of folder
 * handles, so two workers reaching a new zoom together share one lookup. No await stands between
 * the test of next and next++, so each index is taken by one worker only. A tile counts as stored
 * after close(), which is when the written bytes become the file's content. A failed fetch or
 * write rejects the whole call.
 */
const RAW_SCRIPT = `
window.rawDownload = async (urls, paths) => {
  const root = await navigator.storage.getDirectory()
  const mapas = await root.getDirectoryHandle('mapas', { create: true })
  await mapas.removeEntry('raw', { recursive: true }).catch(() => {})
  const base = await mapas.getDirectoryHandle('raw', { create: true })
  const dirs = new Map()
  const dir = (z) => { if (!dirs.has(z)) dirs.set(z, base.getDirectoryHandle(String(z), { create: true })); return dirs.get(z) }
  const t0 = performance.now()
  let next = 0, stored = 0
  const worker = async () => {
    while (next < urls.length) {
      const i = next++
      const bytes = new Uint8Array(await (await fetch(urls[i], { mode: 'cors', credentials: 'omit' })).arrayBuffer())
      const [z, name] = paths[i].split('/')
      const w = await (await (await dir(z)).getFileHandle(name, { create: true })).createWritable()
      await w.write(bytes); await w.close(); stored++
    }
  }
  await Promise.all([worker(), worker(), worker(), worker()])
  return { ms: performance.now() - t0, stored }
}`

function build(): void {
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit', env: { ...process.env, VITE_E2E_HOOKS: '1', TILE_ROAD_URL: TILE_URL, TILE_SATELLITE_URL: TILE_URL.replace('/road/', '/satellite/') },
  })
  // Written after the build, since --emptyOutDir would delete it. Being served from the app's own
  // origin gives the raw page the same OPFS as the app.
  writeFileSync(`${OUT}/raw-offline-map.html`, RAW_PAGE)
  writeFileSync(`${OUT}/raw-offline-map.js`, RAW_SCRIPT)
}

// A profile on disk, as a phone's browser has: a fresh context keeps OPFS in memory, every call a round trip.
async function phoneContext(profile: string): Promise<{ context: BrowserContext; page: Page; throttle(on: boolean): Promise<void> }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(), headless: true, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true, serviceWorkers: 'block',
  })
  const page = context.pages()[0] ?? (await context.newPage())
  // The DevTools session belongs to this page, so the cache setting and the CPU rate are sent for
  // it alone.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // A rate of 4 makes the CPU four times slower, and 1 restores full speed.
  return { context, page, throttle: async (on) => { await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 }) } }
}

/** Per tile, in the app's page: OPFS files (the files capability's calls) against rows of a SQLite table. */
async function storageChoice(page: Page): Promise<void> {
  // The callback is serialised and run in the browser, where this module's constants do not exist,
  // so the tile count and URL are passed as an argument.
  const r = await page.evaluate(async ({ n, url }) => {
    const t = (window as unknown as Hooked).__tavem
    const bodies: Uint8Array<ArrayBuffer>[] = []
    // All tiles are fetched into memory first, which keeps network time out of both stores'
    // figures and gives both the same bytes. The x values run from 99000 to 99299.
    for (let i = 0; i < n; i++) bodies.push(new Uint8Array(await (await fetch(url.replace('{z}', '18').replace('{x}', String(99000 + i)).replace('{y}', '145000'))).arrayBuffer()))
    const bytes = bodies.reduce((s, b) => s + b.byteLength, 0)
    // files: mapas/escolha/18/<x>_<y>.svg, folders looked up once as the web store does
    const root = await navigator.storage.getDirectory()
    const mapas = await root.getDirectoryHandle('mapas', { create: true })
    await mapas.removeEntry('escolha', { recursive: true }).catch(() => {})
    // Taken once any earlier folder is gone and before the new one is made, so the difference from
    // usage1 covers just these files.
    const usage0 = (await navigator.storage.estimate()).usage ?? 0
    const dir = await (await mapas.getDirectoryHandle('escolha', { create: true })).getDirectoryHandle('18', { create: true })
    let t0 = performance.now()
    for (let i = 0; i < n; i++) {
      // The data reaches the file itself only on close(), so the close belongs inside the timed
      // loop.
      const w = await (await dir.getFileHandle(`${99000 + i}_145000.svg`, { create: true })).createWritable()
      await w.write(bodies[i]); await w.close()
    }
    const fileWrite = (performance.now() - t0) / n
    const usage1 = (await navigator.storage.estimate()).usage ?? 0
    t0 = performance.now()
    let read = 0
    // Reading each file to its end and summing the lengths makes the read real, and lets the next
    // check catch a short file.
    for (let i = 0; i < n; i++) read += (await (await (await dir.getFileHandle(`${99000 + i}_145000.svg`)).getFile()).arrayBuffer()).byteLength
    const fileRead = (performance.now() - t0) / n
    if (read !== bytes) throw new Error('file read mismatch')
    await mapas.removeEntry('escolha', { recursive: true })
    // SQLite: one row per tile as it arrives, the tile's bytes bound as a blob
    const db = t.db
    await db.executeSql('DROP TABLE IF EXISTS BLOCO_ESCOLHA')
    // WITHOUT ROWID keeps each row in the primary key's own tree, so a lookup by Z, X and Y is a
    // single search.
    await db.executeSql('CREATE TABLE BLOCO_ESCOLHA (Z INTEGER, X INTEGER, Y INTEGER, DADOS BLOB, PRIMARY KEY (Z, X, Y)) WITHOUT ROWID')
    // Database size in bytes is pages times page size: 100 pages of 4096 bytes would be 409600.
    // The first reading follows CREATE TABLE, so the empty table is not counted as growth.
    const pages = async () => {
      const [{ n: c }] = await db.getData('SELECT page_count AS n FROM pragma_page_count()')
      const [{ s }] = await db.getData('SELECT page_size AS s FROM pragma_page_size()')
      return Number(c) * Number(s)
    }
    const size0 = await pages()
    t0 = performance.now()
    for (let i = 0; i < n; i++) await db.executeSql('INSERT OR REPLACE INTO BLOCO_ESCOLHA (Z, X, Y, DADOS) VALUES (?, ?, ?, ?)', [18, 99000 + i, 145000, bodies[i]])
    const rowWrite = (performance.now() - t0) / n
    const size1 = await pages()
    t0 = performance.now()
    let rowBytes = 0
    for (let i = 0; i < n; i++) {
      const [row] = await db.getData('SELECT DADOS FROM BLOCO_ESCOLHA WHERE Z = ? AND X = ? AND Y = ?', [18, 99000 + i, 145000])
      rowBytes += (row.DADOS as Uint8Array).byteLength
    }
    const rowRead = (performance.now() - t0) / n
    // Dropped before the length check, so a mismatch does not leave the table in the app's
    // database. Both sizes have been read by then.
    await db.executeSql('DROP TABLE BLOCO_ESCOLHA')
    if (rowBytes !== bytes) throw new Error(`row read mismatch: ${rowBytes} of ${bytes}`)
    return { bytes, fileWrite, fileRead, fileSpace: usage1 - usage0, rowWrite, rowRead, rowSpace: size1 - size0 }
  }, { n: STORAGE_TILES, url: TILE_URL })
  console.log(`storage choice, ${STORAGE_TILES} tiles of ${(r.bytes / STORAGE_TILES).toFixed(0)} B each (${(r.bytes / 1024).toFixed(0)} KiB):`)
  console.log(`  OPFS files:   write ${r.fileWrite.toFixed(2)} ms, read ${r.fileRead.toFixed(2)} ms per tile; space counted by the browser ${(r.fileSpace / 1024).toFixed(0)} KiB`)
  console.log(`  SQLite rows:  write ${r.rowWrite.toFixed(2)} ms, read ${r.rowRead.toFixed(2)} ms per tile; database grew ${(r.rowSpace / 1024).toFixed(0)} KiB`)
}

async function appDownload(page: Page, pontos: Ponto[]): Promise<{ ms: number; blocos: number }> {
  // Removing the previous map stays outside the clock, so each run downloads from nothing.
  // Preparing must come before downloading, and a refusal becomes an error instead of a very fast
  // run. The last run's map stays stored, and the offline paints later draw from it.
  return page.evaluate(async ({ pontos, PROC }) => {
    const st = (window as unknown as Hooked).__tavem.store
    await st.removerMapaOffline(PROC)
    const t0 = performance.now()
    const proposta = await st.prepararMapaOffline(PROC, 'ROADMAP', pontos)
    if (proposta.recusa) throw new Error(proposta.recusa)
    const area = await st.baixarMapaOffline(PROC)
    return { ms: performance.now() - t0, blocos: area.blocos }
  }, { pontos, PROC })
}

async function rawDownload(page: Page, pontos: Ponto[]): Promise<{ ms: number; stored: number }> {
  // The tile list is planned here in Node, outside the raw page's clock. The caller checks that
  // its length matches what the app stored.
  const blocos = planejarArea(pontos).blocos
  const urls = blocos.map((b) => TILE_URL.replace('{z}', String(b.z)).replace('{x}', String(b.x)).replace('{y}', String(b.y)))
  // Tile 18, 99000, 145000 becomes "18/99000_145000.svg", which the raw script splits at the slash
  // into folder and file name.
  const paths = blocos.map((b) => `${b.z}/${b.x}_${b.y}.svg`)
  return page.evaluate(({ urls, paths }) => (window as unknown as { rawDownload(u: string[], p: string[]): Promise<{ ms: number; stored: number }> }).rawDownload(urls, paths), { urls, paths })
}

// From selecting the map tab until every tile image in view has drawn (two frames after the last).
async function mapPaint(page: Page, throttle: (on: boolean) => Promise<void>): Promise<{ ms: number; tiles: number; stored: number }> {
  // Going back to the list first makes the later click a real switch to the map. The list is drawn
  // at full speed, because throttling starts only after it has settled.
  await page.getByRole('tab', { name: 'Lista' }).click()
  await page.getByTestId('linha-arvore').first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(300)
  await throttle(true)
  const r = await page.evaluate(() => new Promise<{ ms: number; tiles: number; stored: number }>((resolve) => {
    // The clock and the click both live in the page, so no round trip from the test process enters
    // the figure.
    const inicio = performance.now()
    const aba = [...document.querySelectorAll<HTMLElement>('.q-tab')].find((e) => e.textContent?.trim().toLowerCase() === 'mapa')!
    aba.click()
    const olha = () => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')]
      // The length test is needed because every() is true for an empty list, which would end the
      // wait before the map had any tiles. A tile that fails to load does not get the class, so
      // the loop goes on waiting for it.
      if (imgs.length > 0 && imgs.every((i) => i.classList.contains('leaflet-tile-loaded'))) {
        // The first callback runs before its frame is painted, so the second is needed to be past
        // that paint. Images with a blob: or data: source are counted as coming from storage.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve({
          ms: performance.now() - inicio, tiles: imgs.length, stored: imgs.filter((i) => /^(blob|data):/.test(i.src)).length,
        })))
      } else requestAnimationFrame(olha)
    }
    olha()
  }))
  await throttle(false)
  return r
}

build()
const server = await startStaticServer(OUT, PORT, 'localhost', { policy: { connect: [], tiles: [TILE_URL] } })
/**
 * Without forced closing, close() could wait on connections the browser keeps alive.
 */
const tiles = Fastify({ logger: false, forceCloseConnections: true })
await tiles.register(tileRoutes)
await tiles.listen({ port: TILE_PORT, host: '127.0.0.1' })
const profile = mkdtempSync(join(tmpdir(), 'tavem-offline-map-'))
try {
  const dados = trees(400)
  const { context, page, throttle } = await phoneContext(profile)
  await openWithProcedure(page, `http://localhost:${PORT}/`, PROC, dados, 5)
  await page.waitForTimeout(1000)
  await storageChoice(page)

  // Alternating runs, the same tiles each time; the first of each reported beside the median.
  const raw = await context.newPage()
  await raw.goto(`http://localhost:${PORT}/raw-offline-map.html`)
  await raw.waitForFunction(() => 'rawDownload' in window)
  const appRuns: { ms: number; blocos: number }[] = []
  const rawRuns: { ms: number; stored: number }[] = []
  for (let i = 0; i < DOWNLOADS; i++) {
    rawRuns.push(await rawDownload(raw, dados.pontos))
    appRuns.push(await appDownload(page, dados.pontos))
  }
  // Deletes only the raw page's copy; the app's stored tiles must survive for the offline paints.
  await raw.evaluate(async () => (await (await navigator.storage.getDirectory()).getDirectoryHandle('mapas')).removeEntry('raw', { recursive: true }))
  await raw.close()
  const blocos = appRuns[0].blocos
  // Tiles per second compare only if both sides stored the same number in every run.
  if (rawRuns.some((r) => r.stored !== blocos) || appRuns.some((r) => r.blocos !== blocos)) throw new Error('the app and the raw page stored different tile counts')
  const appTps = blocos / (median(appRuns.map((r) => r.ms)) / 1000)
  const rawTps = blocos / (median(rawRuns.map((r) => r.ms)) / 1000)
  console.log(`download of ${blocos} tiles (zoom 13–18, 400 trees), 4 requests at a time: app first ${(blocos / (appRuns[0].ms / 1000)).toFixed(0)} tiles/s, median ${appTps.toFixed(0)} tiles/s; raw first ${(blocos / (rawRuns[0].ms / 1000)).toFixed(0)} tiles/s, median ${rawTps.toFixed(0)} tiles/s`)
  // Rates are better when higher, so the division is turned round: 400 tiles/s against a raw 500
  // gives 1.25×, which meets the goal.
  goal('offline map download (median)', `${appTps.toFixed(0)} tiles/s`, `raw page ${rawTps.toFixed(0)} tiles/s`, rawTps / appTps)

  // Each side's first call is the first map of a freshly loaded page: that map pays for code not yet warm,
  // whichever tiles it draws, so neither side's first call follows the other side's warm rounds.
  await reopenProcedure(page, `http://localhost:${PORT}/`, PROC)
  const offline: { ms: number; tiles: number; stored: number }[] = []
  const online: { ms: number; tiles: number; stored: number }[] = []
  // Goes offline only after the page has loaded, since with service workers blocked the page
  // itself needs the server.
  await context.setOffline(true)
  for (let i = 0; i < PAINTS; i++) offline.push(await mapPaint(page, throttle))
  await context.setOffline(false)
  // With the stored map gone, the online paints have to ask the tile server. The network is
  // already back, which the reload that follows needs.
  await page.evaluate((id) => (window as unknown as Hooked).__tavem.store.removerMapaOffline(id), PROC)
  await reopenProcedure(page, `http://localhost:${PORT}/`, PROC)
  for (let i = 0; i < PAINTS; i++) online.push(await mapPaint(page, throttle))
  // These two checks prove that each side measured its own source: all tiles stored when offline,
  // none when online.
  if (offline.some((r) => r.stored !== r.tiles)) throw new Error('an offline paint drew a tile that was not stored')
  if (online.some((r) => r.stored !== 0)) throw new Error('an online paint drew a stored tile')
  // The cold first call is reported separately, so the warm median is taken over the other six.
  const off = median(offline.slice(1).map((r) => r.ms))
  const on = median(online.slice(1).map((r) => r.ms))
  console.log(`map tab first paint with its tiles, phone profile, 4× CPU throttling, ${offline[0].tiles} tiles in view: offline from stored tiles first ${offline[0].ms.toFixed(0)} ms, median ${off.toFixed(0)} ms; online from the tile server first ${online[0].ms.toFixed(0)} ms, median ${on.toFixed(0)} ms`)
  goal('offline map first paint (first call)', `${offline[0].ms.toFixed(0)} ms`, `online ${online[0].ms.toFixed(0)} ms`, offline[0].ms / online[0].ms)
  goal('offline map first paint (warm median)', `${off.toFixed(0)} ms`, `online ${on.toFixed(0)} ms`, off / on)
  await context.close()
} finally {
  // Runs after a failure too, so the temporary profile does not pile up on disk and no listening
  // server keeps the process alive.
  rmSync(profile, { recursive: true, force: true })
  await tiles.close()
  await server.close()
}
