// The map tab on a phone profile: first paint from selecting "Mapa" (rows already in memory) and one
// pan+zoom, for 10 000 and 50 000 trees in 20 status groups, against a raw page that draws the same
// points with Leaflet + supercluster, canvas circles and the app's counted cluster element, and nothing else.
// No tile layer in either page.
import { execFileSync } from 'node:child_process'
import { copyFileSync, writeFileSync } from 'node:fs'
import { chromium, type Page } from 'playwright-core'
import { startStaticServer } from '../devstack/static-server.ts'
import { findChromium } from '../e2e/support/chromium.ts'
import { openWithProcedure } from './benchProcedure.ts'

const PORT = Number(process.env.BENCH_PORT ?? 8390)
/**
 * The port is part of the directory name, so runs on different ports do not empty each other's
 * build.
 */
const OUT = `dist-bench-map-${PORT}`
/**
 * MAP_BENCH_TREES replaces both sizes with a single one.
 */
const SIZES = process.env.MAP_BENCH_TREES ? [Number(process.env.MAP_BENCH_TREES)] : [10_000, 50_000]
/**
 * Warm rounds wanted per size. They are shared out over the pairs of pages and rounded up, so 7
 * over 3 pairs becomes 3 each and 9 in total.
 */
const REPEATS = 7
/**
 * Highest accepted ratio of app time to raw time. It only decides the printed verdict; a missed
 * goal does not stop the run.
 */
const GOAL = 1.3
const CENTRE = { lat: -19.9392945, lng: -43.9369347 }
const PROC = 'BENCH'

type Row = Record<string, unknown>

/** Trees in a square around the default centre, denser with more trees, statuses 1–20 in turn. */
function trees(n: number): { arvores: Row[]; filtros: Row[]; ligacoes: Row[] } {
  // A fixed seed makes each call with the same n return the same trees, which is what lets the two
  // pages build their data separately and still draw equal work. The first step gives 7 ×
  // 1103515245 + 12345 = 7724619060, which modulo 2147483648 is 1282168116, so rand() returns
  // about 0.597. The divisor equals the modulus, so the result stays below 1.
  let seed = 7
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  // Half the side of the square, in degrees. It grows with the square root of n, so the area grows
  // with n itself: about 0.031 for 10 000 trees and 0.069 for 50 000.
  const half = 0.012 * Math.sqrt(n / 1500)
  const arvores: Row[] = []
  const filtros: Row[] = []
  const ligacoes: Row[] = []
  for (let i = 0; i < n; i++) {
    const ID = 500000 + i
    // Runs 1 to 20 and starts again: i = 19 gives 20, i = 20 gives 1.
    const status = 1 + (i % 20)
    // X is longitude and Y latitude, both stored as text with seven decimals, so the raw page
    // converts them with Number. rand() is called for X first and then Y; swapping the two would
    // move every tree.
    arvores.push({ ID, DESCRICAO: `Árvore ${ID}`, IND_EXCLUIDA: 'false', X: (CENTRE.lng + (rand() * 2 - 1) * half).toFixed(7), Y: (CENTRE.lat + (rand() * 2 - 1) * half).toFixed(7) })
    // Pushed in the same order as the trees, because the raw page pairs each tree with its filter
    // row by index.
    filtros.push({ ID: `F${ID}`, ID_ARVORE: ID, ID_PROCEDIMENTO: PROC, ID_STATUS: status, COR_STATUS: status, ESPECIE: 'Ipê' })
    ligacoes.push({ ID_PROCEDIMENTO: PROC, ID_ARVORE: ID })
  }
  return { arvores, filtros, ligacoes }
}

/**
 * The map element has no width or height of its own here; rawPage sets both from the app's
 * measured map before the first round. The scripts load from the copies that build() places beside
 * this page.
 */
const RAW_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="leaflet.css"><script src="leaflet.js"></script><script src="supercluster.min.js"></script>
<style>html,body{margin:0;height:100%}#map{position:absolute;left:0}
.tavem-cluster-icone{background:none;border:none}
.tavem-cluster{position:relative;width:100%;height:100%;background-size:100% 100%;display:flex;align-items:center;justify-content:center}
.tavem-cluster-anel{position:absolute;border-radius:50%;-webkit-mask:radial-gradient(circle closest-side,transparent calc(100% - 4px),#000 calc(100% - 4px));mask:radial-gradient(circle closest-side,transparent calc(100% - 4px),#000 calc(100% - 4px))}
.tavem-cluster-rotulo{position:relative;color:#fff;font-weight:bold;font-style:italic;font-size:15px;text-shadow:0 0 3px rgba(0,0,0,.9)}</style></head><body><div id="map"></div></body></html>`

/**
 * The paths are relative, so the bench has to be started from the project root. A failing vite
 * build throws here, before any server or browser is started.
 */
function build(): void {
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit', env: { ...process.env, VITE_E2E_HOOKS: '1', TILE_ROAD_URL: 'none', TILE_SATELLITE_URL: 'none' },
  })
  // Written after the build because --emptyOutDir clears the directory first.
  writeFileSync(`${OUT}/raw-map.html`, RAW_PAGE)
  copyFileSync('node_modules/leaflet/dist/leaflet.js', `${OUT}/leaflet.js`)
  copyFileSync('node_modules/leaflet/dist/leaflet.css', `${OUT}/leaflet.css`)
  copyFileSync('node_modules/supercluster/dist/supercluster.min.js', `${OUT}/supercluster.min.js`)
}

/**
 * first and median are milliseconds; the two counts describe what was drawn for the view they were
 * measured on.
 */
interface Figures { first: number; median: number; clusters: number; circles: number }

/**
 * Sorts a copy, so the caller's order survives. Takes the upper middle value: index 1 of three
 * first calls, index 4 of nine warm rounds. An empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Each page gets a browser context of its own, so the app's stored data and the raw page stay
 * apart. Throttling starts off, and the rounds turn it on only around the measured part, so
 * storing and listing the trees runs at full speed.
 */
async function phonePage(browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<{ page: Page; throttle(on: boolean): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { page, throttle: async (on) => { await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 }) } }
}

// In the page: resolves with the time two animation frames after the last draw mark that follows `inicio`,
// once no further mark came for 400 ms, and that draw's counts.
const WAIT_DRAWN = `(inicio) => new Promise((resolve) => {
  let fim = 0, detalhe = null, quieto
  const olha = () => {
    const marcas = performance.getEntriesByName('tavem-mapa-desenhado').filter((m) => m.startTime >= inicio)
    if (marcas.length > 0) {
      const ultima = marcas[marcas.length - 1]
      if (ultima.detail !== detalhe) {
        detalhe = ultima.detail
        requestAnimationFrame(() => requestAnimationFrame(() => { fim = performance.now() }))
        clearTimeout(quieto)
        quieto = setTimeout(() => resolve({ fim, ...detalhe }), 400)
      }
    }
    if (!quieto || fim === 0) setTimeout(olha, 5)
  }
  olha()
})`

/**
 * paint and pan are milliseconds. clusters and circles belong to the opening view, panClusters and
 * panCircles to the view after the measured move, one zoom step further out.
 */
interface Round { paint: number; pan: number; clusters: number; circles: number; panClusters: number; panCircles: number }

/** The app's page with the trees stored and listed; each round: "Lista", then "Mapa" to trees drawn, then one pan+zoom. */
async function appPage(page: Page, throttle: (on: boolean) => Promise<void>, n: number): Promise<{ round(): Promise<Round>; size(): Promise<{ width: number; height: number }> }> {
  await openWithProcedure(page, `http://localhost:${PORT}/`, PROC, trees(n), 20)
  await page.evaluate((proc) => (window as unknown as { __tavem: { router: { push(p: string): Promise<unknown> } } }).__tavem.router.push(`/procedimento/${proc}`), PROC)
  await page.getByTestId('linha-arvore').first().waitFor({ timeout: 120_000 })
  // Listed means the whole listing is in: until then the map tab waits for it, and that wait is the
  // listing's figure (the listing and scale suites), not the map's.
  await page.locator('[data-listagem="completa"]').waitFor({ timeout: 300_000 })
  // The loading overlay has to be gone and the page given a moment to settle, or leftover listing
  // work would run into the first round.
  await page.locator('.q-loading').waitFor({ state: 'detached' })
  await page.waitForTimeout(500)
  console.log(`  ${n} trees stored and listed in the app's page`)

  const round = async (): Promise<Round> => {
    // Going back to the list first makes each round select the map tab anew. The wait for a row
    // and the 300 ms pause run unthrottled and outside the clock.
    await page.getByRole('tab', { name: 'Lista' }).click()
    await page.getByTestId('linha-arvore').first().waitFor({ timeout: 120_000 })
    await page.waitForTimeout(300)
    await throttle(true)
    // The clock starts, the wait for the draw starts, then the tap: all in one task, as in the raw page.
    const { inicio, ...r } = await page.evaluate(async (wait) => {
      // The tab is found and clicked inside the page rather than through Playwright, so the round
      // trip between the bench and the browser is not part of the time.
      const aba = [...document.querySelectorAll<HTMLElement>('.q-tab')].find((e) => e.textContent?.trim().toLowerCase() === 'mapa')
      if (!aba) throw new Error('no Mapa tab')
      const inicio = performance.now()
      // The waiter crosses into the page as source text, because a function from the bench process
      // cannot be passed there, and eval turns it back into one. Its 400 ms of quiet only delay
      // the answer: fim is taken two animation frames after the draw mark, so the pause is not in
      // the figure.
      const desenhado = (eval(wait) as (inicio: number) => Promise<{ fim: number; clusters: number; circulos: number }>)(inicio)
      aba.click()
      return { inicio, ...(await desenhado) }
    }, WAIT_DRAWN)
    // pan+zoom: away and back, each from setView to the same point
    const pan = await page.evaluate(async (wait) => {
      const mapa = (window as unknown as { __tavem: { mapa: { getCenter(): { lat: number; lng: number }; getZoom(): number; setView(c: unknown, z: number, o: unknown): void } } }).__tavem.mapa
      const c = mapa.getCenter()
      const z = mapa.getZoom()
      const esperar = eval(wait) as (inicio: number) => Promise<{ fim: number; clusters: number; circulos: number }>
      // Read before setView, since the waiter ignores marks older than this time and a draw may
      // already happen during the call.
      const t0 = performance.now()
      mapa.setView([c.lat + 0.003, c.lng + 0.004], z - 1, { animate: false })
      const a = await esperar(t0)
      const t1 = performance.now()
      // The way back is waited for but not timed. It restores the opening view for the next round,
      // and waiting keeps its draw from being taken for a later one.
      mapa.setView([c.lat, c.lng], z, { animate: false })
      await esperar(t1)
      return { ms: a.fim - t0, clusters: a.clusters, circulos: a.circulos }
    }, WAIT_DRAWN)
    // Only reached when both measurements succeed; after an error the page stays throttled until
    // pairOfPages closes its context.
    await throttle(false)
    // pan covers the move away only, while paint runs from just before the click to two frames
    // after the last draw.
    return { paint: r.fim - inicio, pan: pan.ms, clusters: r.clusters, circles: r.circulos, panClusters: pan.clusters, panCircles: pan.circulos }
  }
  // Can only be called while the map is showing, as it is at the end of a round; boundingBox gives
  // null for an element that is not visible.
  const size = async () => {
    const box = (await page.locator('.mapa-superficie').boundingBox())!
    return { width: box.width, height: box.height }
  }
  return { round, size }
}

/** The raw page holding the same rows, its map as large as the app's; each round: create the map, index all trees at once, draw the view; the same pan+zoom. */
async function rawPage(page: Page, throttle: (on: boolean) => Promise<void>, n: number, size: { width: number; height: number }): Promise<{ round(): Promise<Round> }> {
  await page.goto(`http://localhost:${PORT}/raw-map.html`)
  // Generated again rather than read from the app; the fixed seed makes the rows the same.
  const dados = trees(n)
  await page.evaluate(({ arvores, filtros, size }) => {
    const w = window as unknown as Record<string, unknown>
    // Joins each tree to its filter row once, outside the clock, so the raw figure starts from
    // rows already in memory, like the app's.
    w.__rows = arvores.map((a, i) => ({ ...a, arvoreFiltro: filtros[i] }))
    const el = document.getElementById('map')!
    el.style.width = `${size.width}px`
    el.style.height = `${size.height}px`
  }, { ...dados, size })
  return {
    round: async () => {
      await throttle(true)
      // Both constants are source text put together into one expression, so the waiter arrives as
      // a function and not as a string. The eval in rawRun hands a value that is not a string back
      // unchanged, and evaluate waits for the promise that the call returns.
      const r = await page.evaluate(`(${rawRun})(${WAIT_DRAWN})`) as Round
      await throttle(false)
      return r
    },
  }
}

/**
 * Both pages open at once and measured in alternate rounds (app, raw, app, raw…), each round's pair back to back,
 * so a load swing on the shared machine lands on both; the first round is each page's first call.
 */
async function pairOfPages(n: number, repeats: number): Promise<{ app: Round[]; raw: Round[]; size: { width: number; height: number } }> {
  // The browser comes from the module scope, so it must have been launched before this runs.
  const appTab = await phonePage(browser)
  const rawTab = await phonePage(browser)
  try {
    const app = await appPage(appTab.page, appTab.throttle, n)
    const appRounds: Round[] = [await app.round()]
    // The app has to finish a round before its map can be measured, and the raw page needs that
    // size before it creates its own map. This is why the app's first round comes before the raw
    // page is even opened.
    const size = await app.size()
    const raw = await rawPage(rawTab.page, rawTab.throttle, n, size)
    const rawRounds: Round[] = [await raw.round()]
    // Starts at 1 because the first calls are already in the lists: with repeats = 3 each page
    // ends up with four rounds, one first and three warm.
    for (let i = 1; i <= repeats; i++) {
      appRounds.push(await app.round())
      rawRounds.push(await raw.round())
    }
    return { app: appRounds, raw: rawRounds, size }
  } finally {
    // Closing in finally also covers a failed round, and it means the next pair starts with new
    // contexts and nothing stored by this one.
    await appTab.page.context().close()
    await rawTab.page.context().close()
  }
}

// A first call is one sample per page: a few fresh pairs of pages, the median of their first calls, and the
// median of all their warm rounds.
const PAIRS = 3

async function alternateRounds(n: number): Promise<{ app: { paint: Figures; pan: Figures }; raw: { paint: Figures; pan: Figures }; size: { width: number; height: number }; firsts: string }> {
  const pairs: Awaited<ReturnType<typeof pairOfPages>>[] = []
  // The pairs run one after another, never together, so they do not compete for the processor
  // while being timed.
  for (let i = 0; i < PAIRS; i++) pairs.push(await pairOfPages(n, Math.ceil(REPEATS / PAIRS)))
  // Joins the four counts into one text, such as 12/340/5/0, so that a Set can compare them.
  const drawn = (r: Round) => `${r.clusters}/${r.circles}/${r.panClusters}/${r.panCircles}`
  // The last round of both pages in each pair must give the same text: three pairs make six texts
  // that have to collapse into one. Times for different amounts of drawing could not be compared,
  // so a difference stops the bench.
  if (new Set(pairs.flatMap((p) => [p.app.at(-1)!, p.raw.at(-1)!]).map(drawn)).size !== 1) throw new Error(`${n} trees: the pairs of pages drew different work`)
  const figures = (side: 'app' | 'raw') => {
    // Taking the counts from the first pair is enough, as the check above has shown that the last
    // rounds of the other pairs are equal.
    const { clusters, circles, panClusters, panCircles } = pairs[0][side][pairs[0][side].length - 1]
    const firsts = pairs.map((p) => p[side][0])
    // Drops each page's first call, so start-up costs cannot enter the warm median.
    const warm = pairs.flatMap((p) => p[side].slice(1))
    return {
      paint: { first: median(firsts.map((r) => r.paint)), median: median(warm.map((r) => r.paint)), clusters, circles },
      pan: { first: median(firsts.map((r) => r.pan)), median: median(warm.map((r) => r.pan)), clusters: panClusters, circles: panCircles },
    }
  }
  const firsts = `app ${pairs.map((p) => p.app[0].paint.toFixed(0)).join('/')}, raw ${pairs.map((p) => p.raw[0].paint.toFixed(0)).join('/')}`
  return { app: figures('app'), raw: figures('raw'), size: pairs[0].size, firsts }
}

// Runs inside the raw page (plain script: Leaflet and Supercluster are globals there).
const rawRun = `async (esperar) => {
  const L = window.L, Supercluster = window.Supercluster, rows = window.__rows
  if (window.__map) { window.__map.remove(); window.__map = null }
  const el = document.getElementById('map')
  const esperarFn = eval(esperar)
  const inicio = performance.now()
  // Waiting starts before the work, as in the app's page, so both find the draw mark the same way.
  const pintado = esperarFn(inicio)
  const first = rows.find((r) => Number.isFinite(Number(r.Y)) && Number.isFinite(Number(r.X)))
  const map = L.map(el, { preferCanvas: true, center: [Number(first.Y), Number(first.X)], zoom: 16, maxZoom: 19, zoomControl: false, attributionControl: false })
  window.__map = map
  // One index over all trees, statuses counted per drawn cluster, then icons that still cover each other
  // by more than a quarter of the smaller one's width merged on screen: the app's clustering, written plainly.
  // Points go in status by status, in the order each status first appears, as the app loads them.
  const pastas = [], porStatus = new Map()
  for (const r of rows) {
    const k = String(r.arvoreFiltro.ID_STATUS)
    if (!porStatus.has(k)) { porStatus.set(k, []); pastas.push(k) }
    porStatus.get(k).push(r)
  }
  const cores = pastas.map((_, g) => 'hsl(' + (g * 18) + ',70%,45%)')
  const pontos = []
  pastas.forEach((k, g) => {
    for (const r of porStatus.get(k)) pontos.push({ type: 'Feature', properties: { g }, geometry: { type: 'Point', coordinates: [Number(r.X), Number(r.Y)] } })
  })
  const idx = new Supercluster({ radius: 80, extent: 256, maxZoom: 15, minPoints: 2 })
  idx.load(pontos)
  // Statuses per cluster, counted from its children when it is first drawn.
  const contagens = new Map()
  const porGrupo = (id) => {
    if (contagens.has(id)) return contagens.get(id)
    const soma = pastas.map(() => 0)
    for (const f of idx.getChildren(id)) {
      if (f.properties.cluster) porGrupo(f.properties.cluster_id).forEach((v, g) => { soma[g] += v })
      else soma[f.properties.g]++
    }
    contagens.set(id, soma)
    return soma
  }
  const faixa = (n) => n < 50 ? ['m2', 32, 0.66] : n < 100 ? ['m2', 48, 0.66] : n < 200 ? ['m3', 64, 0.56] : n < 300 ? ['m4', 72, 0.52] : ['m5', 72, 0.58]
  const camada = L.layerGroup().addTo(map)
  const desenhar = () => {
    camada.clearLayers()
    const b = map.getBounds(), z = Math.round(map.getZoom())
    let clusters = 0, circulos = 0
    const grupos = []
    for (const f of idx.getClusters([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], z)) {
      const [lng, lat] = f.geometry.coordinates
      if (f.properties.cluster) {
        const p = map.project([lat, lng], z)
        grupos.push({ lat, lng, x: p.x, y: p.y, n: f.properties.point_count, c: porGrupo(f.properties.cluster_id) })
      } else {
        circulos++
        camada.addLayer(L.circle([lat, lng], { radius: 20, weight: 2, color: '#ff0000', fillColor: '#ff0000', fillOpacity: 0.85 }))
      }
    }
    for (;;) {
      let pior = 0.25, par = null
      for (let a = 0; a < grupos.length; a++) for (let c = a + 1; c < grupos.length; c++) {
        const A = grupos[a], B = grupos[c], wa = 2 * faixa(A.n)[1], wb = 2 * faixa(B.n)[1]
        const s = (wa / 2 + wb / 2 - Math.hypot(A.x - B.x, A.y - B.y)) / Math.min(wa, wb)
        if (s > pior) { pior = s; par = [a, c] }
      }
      if (!par) break
      const A = grupos[par[0]], B = grupos[par[1]], n = A.n + B.n
      const lat = (A.lat * A.n + B.lat * B.n) / n, lng = (A.lng * A.n + B.lng * B.n) / n, p = map.project([lat, lng], z)
      grupos.splice(par[1], 1)
      grupos[par[0]] = { lat, lng, x: p.x, y: p.y, n, c: A.c.map((v, i) => v + B.c[i]) }
    }
    for (const g of grupos) {
      clusters++
      const principal = g.c.indexOf(Math.max(...g.c))
      const [img, a, disco] = faixa(g.n)
      // The element the app draws: the majority status's band image, a ring of the mix, the count.
      const el = document.createElement('div')
      el.className = 'tavem-cluster'
      el.style.backgroundImage = 'url("statics/images/cluster/' + pastas[principal] + '/' + img + '.png")'
      const anel = document.createElement('span')
      anel.className = 'tavem-cluster-anel'
      const d = Math.round(2 * a * disco) + 8
      anel.style.width = d + 'px'
      anel.style.height = d + 'px'
      const total = g.c.reduce((x, y) => x + y, 0), arcos = []
      let de = 0
      g.c.forEach((v, i) => { if (v > 0) { const ate = de + (v / total) * 100; arcos.push(cores[i] + ' ' + de.toFixed(2) + '% ' + ate.toFixed(2) + '%'); de = ate } })
      anel.style.background = 'conic-gradient(' + arcos.join(', ') + ')'
      el.appendChild(anel)
      const rotulo = document.createElement('span')
      rotulo.className = 'tavem-cluster-rotulo'
      rotulo.textContent = String(g.n)
      el.appendChild(rotulo)
      camada.addLayer(L.marker([g.lat, g.lng], { icon: L.divIcon({ html: el, className: 'tavem-cluster-icone', iconSize: [2 * a, 2 * a], iconAnchor: [a, a] }) }))
    }
    performance.mark('tavem-mapa-desenhado', { detail: { clusters, circulos } })
  }
  map.on('moveend', desenhar)
  desenhar()
  const pintura = await pintado
  const c = map.getCenter(), z = map.getZoom()
  const t0 = performance.now()
  map.setView([c.lat + 0.003, c.lng + 0.004], z - 1, { animate: false })
  const pan = await esperarFn(t0)
  const t1 = performance.now()
  map.setView([c.lat, c.lng], z, { animate: false })
  await esperarFn(t1)
  return { paint: pintura.fim - inicio, pan: pan.fim - t0, clusters: pintura.clusters, circles: pintura.circulos, panClusters: pan.clusters, panCircles: pan.circulos }
}`

/**
 * Compares the unrounded ratio with the goal, so 130.4 ms against 100 ms prints as 1.30× and is
 * still not met.
 */
function goal(name: string, app: number, raw: number): void {
  const ratio = app / raw
  console.log(`goal ${name}: ${app.toFixed(1)} ms vs raw page ${raw.toFixed(1)} ms = ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'met' : 'not met'}`)
}

// The order matters: the server serves the directory that the build fills, and the browser must
// exist before the first pair of pages is opened.
build()
const server = await startStaticServer(OUT, PORT, 'localhost')
const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
try {
  // Sizes run in sequence, and an error in one skips those after it.
  for (const n of SIZES) {
    const { app: a, raw: r, size, firsts } = await alternateRounds(n)
    // The opening view and the one a zoom step out (where clusters show) must match, or the pages drew different work.
    for (const vista of ['paint', 'pan'] as const) {
      if (a[vista].clusters !== r[vista].clusters || a[vista].circles !== r[vista].circles) {
        throw new Error(`${n} trees (${vista}): the app drew ${a[vista].clusters} clusters and ${a[vista].circles} circles, the raw page ${r[vista].clusters} and ${r[vista].circles}`)
      }
    }
    console.log(`\n${n} trees, 20 statuses, map ${size.width}×${size.height} px, 4× CPU throttling, app and raw page in alternate rounds, ${PAIRS} fresh pairs of pages: ${a.paint.clusters} clusters and ${a.paint.circles} circles in both pages, ${a.pan.clusters} and ${a.pan.circles} a zoom step out`)
    console.log(`  first paint: app first ${a.paint.first.toFixed(1)} ms, warm median ${a.paint.median.toFixed(1)} ms; raw first ${r.paint.first.toFixed(1)} ms, warm median ${r.paint.median.toFixed(1)} ms (first calls: ${firsts})`)
    console.log(`  pan+zoom:    app first ${a.pan.first.toFixed(1)} ms, warm median ${a.pan.median.toFixed(1)} ms; raw first ${r.pan.first.toFixed(1)} ms, warm median ${r.pan.median.toFixed(1)} ms`)
    goal(`map first paint ${n} (first call)`, a.paint.first, r.paint.first)
    goal(`map first paint ${n} (warm median)`, a.paint.median, r.paint.median)
    // Only the warm pan+zoom is held against the goal; its first call appears in the line of
    // figures above.
    goal(`map pan+zoom ${n} (warm median)`, a.pan.median, r.pan.median)
  }
} finally {
  // Runs after an error as well, so a failed check does not leave the browser running or the port
  // taken.
  await browser.close()
  await server.close()
}
