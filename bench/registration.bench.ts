/*
 * Compares the registration form with plainer counterparts in headless Chromium under a CPU
 * throttle. It builds a bench bundle of its own, serves it, and drives the `bancada` object that
 * the page puts on window; the timing happens in the page, while the code here sets the order and
 * prints. A probe of the throttle comes first, then the alternating renders on two pages, then the
 * answer cycle on the registration page, which stays open because its database was opened there.
 * All stages share one server and one browser, closed in the final finally.
 */
import { execFileSync } from 'node:child_process'
import { chromium, type Page } from 'playwright-core'
import { startStaticServer } from '../devstack/static-server.ts'
import { findChromium } from '../e2e/support/chromium.ts'

// The registration screen on a phone profile in Chromium: the first render of a 400-question, 20-topic form in
// the all-topics view beside the same Quasar components in a bare page, and the answer cycle through the real
// worker on OPFS beside the same write and read issued straight to that worker.
const PORT = Number(process.env.BENCH_PORT ?? 8390)
/**
 * The suffix keeps this build apart from the one bench/opfs.bench.ts makes for the same port, as
 * both empty their folder first.
 */
const OUT = `dist-bench-${PORT}-registration`
const THROTTLE = 4
/**
 * Must be at least 1: the warm medians leave out the first round, so 0 would leave them no times.
 */
const REPEATS = Number(process.env.BENCH_REPEATS ?? 7)
const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 200)

/**
 * The page's object is reached through a cast, so the compiler cannot notice when the page and
 * this interface drift apart; a change in one has to be made in the other.
 */
interface Bancada {
  montar(qual: 'cadastro' | 'bare'): Promise<number>
  desmontar(): void
  contar(): Record<string, number>
  todosMontados(): Promise<number>
  cicloResposta(n: number): Promise<{ p95: number; mediana: number; linhas: number; p95Quadro: number; ancoraP95: number; ancoraMediana: number; ancoraLinhas: number; sequenciaP95: number }>
  laçoNoWorker(): Promise<number>
  laçoNaPagina(): number
  abrirBanco(): Promise<void>
}
/**
 * Sends the callback as source text and rebuilds it in the page with new Function. It therefore
 * cannot use variables from this module: all it gets is the page's object and one number. A
 * promise it returns is awaited by page.evaluate.
 */
const bancada = <T>(page: Page, fn: (b: Bancada, arg: number) => T | Promise<T>, arg = 0): Promise<T> =>
  page.evaluate(([f, a]) => (new Function('b', 'a', `return (${f as string})(b, a)`) as (b: unknown, a: number) => T)((window as unknown as { bancada: Bancada }).bancada, a as number), [fn.toString(), arg] as const)

/**
 * Sorts a copy, because the callers' arrays are kept in round order. For an even count it takes
 * the upper of the two middle values, so 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => `${x.toFixed(1)} ms`
/**
 * Lower is better: 30 ms against an anchor of 24 ms is 1.25×, which meets a limit of 1.5.
 */
function goal(name: string, figure: number, anchorName: string, anchor: number, limit: number): void {
  const ratio = figure / anchor
  console.log(`goal ${name}: ${ms(figure)} vs ${anchorName} ${ms(anchor)} = ${ratio.toFixed(2)}× (goal ≤ ${limit}×) ${ratio <= limit ? 'met' : 'not met'}`)
}

// Vite resolves --outDir against its root rather than the current directory; the ../../ leads back
// to the folder served on the next line.
execFileSync('npx', ['vite', 'build', '--config', 'bench/registration/vite.config.ts', '--outDir', `../../${OUT}`, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
const server = await startStaticServer(OUT, PORT, 'localhost')
const browser = await chromium.launch({ executablePath: findChromium(), headless: true })

async function novaPagina(): Promise<Page> {
  // Each page gets a context of its own, so the pages share no storage and closing the context
  // disposes of the page too.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, hasTouch: true, isMobile: true })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(`http://localhost:${PORT}/`)
  await page.waitForFunction(() => 'bancada' in window)
  const cdp = await context.newCDPSession(page)
  // Set once the page is ready, so loading runs at full speed and only what follows is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return page
}

type Qual = 'cadastro' | 'bare'
/**
 * The page kind travels as 1 or 0 because the callback can receive nothing but a number.
 */
const montar = (page: Page, qual: Qual) => bancada(page, (b, q) => b.montar(q === 1 ? 'cadastro' : 'bare'), qual === 'cadastro' ? 1 : 0)

/**
 * Both pages open side by side, each mounted in turn, round after round (registration, bare, registration…): a
 * load swing on the shared machine falls on both alike. Each page's first mount is a first call in its own page.
 */
async function rendersAlternados(paginas: Record<Qual, Page>): Promise<Record<Qual, { primeira: number; mediana: number; contagem: Record<string, number>; completa: number }>> {
  const ordem: Qual[] = ['cadastro', 'bare']
  const tempos: Record<Qual, number[]> = { cadastro: [], bare: [] }
  const completos: Record<Qual, number[]> = { cadastro: [], bare: [] }
  const contagem = {} as Record<Qual, Record<string, number>>
  // Runs REPEATS + 1 rounds: round 0 is the first call, reported by itself, and the others feed
  // the warm medians.
  for (let i = 0; i <= REPEATS; i++) {
    for (const qual of ordem) {
      tempos[qual].push(await montar(paginas[qual], qual))
      // Awaited before counting and before the other page's turn, so the counts cover all topics
      // and leftover filling does not run into the next mount.
      completos[qual].push(await bancada(paginas[qual], (b) => b.todosMontados()))
      if (i === 0) contagem[qual] = await bancada(paginas[qual], (b) => b.contar())
    }
  }
  const figura = (qual: Qual) => ({ primeira: tempos[qual][0], mediana: median(tempos[qual].slice(1)), contagem: contagem[qual], completa: median(completos[qual].slice(1)) })
  return { cadastro: figura('cadastro'), bare: figura('bare') }
}

try {
  // Whether the throttle reaches the database worker: the same fixed loop in the page and in a worker, throttled and not.
  const sonda = await novaPagina()
  const cdpSonda = await sonda.context().newCDPSession(sonda)
  // The two loops run one after the other, so neither slows the other. If a loop takes 80 ms
  // throttled and 20 ms free, the line below prints 4.0×; a worker figure near 1.0× means the
  // throttle does not reach workers.
  const lacos = async () => ({ pagina: await bancada(sonda, (b) => b.laçoNaPagina()), worker: await bancada(sonda, (b) => b.laçoNoWorker()) })
  const lento = await lacos()
  await cdpSonda.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const livre = await lacos()
  // The probe page is closed before the measured pages open, so it takes no time from them.
  await sonda.context().close()
  console.log(`CPU throttle ${THROTTLE}×: a fixed loop takes ${ms(lento.pagina)} in the page (${ms(livre.pagina)} unthrottled, ${(lento.pagina / livre.pagina).toFixed(1)}×) and ${ms(lento.worker)} in a worker (${ms(livre.worker)} unthrottled, ${(lento.worker / livre.worker).toFixed(1)}×)`)

  const paginaBare = await novaPagina()
  const paginaCadastro = await novaPagina()
  // Opened before the first mount, so opening the database is not part of any render time.
  await bancada(paginaCadastro, (b) => b.abrirBanco())
  const { cadastro, bare } = await rendersAlternados({ cadastro: paginaCadastro, bare: paginaBare })
  await paginaBare.context().close()
  for (const k of ['cards', 'inputs', 'radios', 'checkboxes', 'selects']) {
    // A difference is only noted, but it matters when reading the ratios: the two pages would then
    // not be rendering the same amount.
    if (cadastro.contagem[k] !== bare.contagem[k]) console.log(`note: ${k} differ: registration ${cadastro.contagem[k]}, bare ${bare.contagem[k]}`)
  }
  console.log(`Mounted in both pages: ${JSON.stringify(cadastro.contagem)} (bare: ${JSON.stringify(bare.contagem)})`)
  console.log(`First render, 400 questions in 20 topics, all-topics view (${THROTTLE}× CPU throttle, 412×915; the two pages mounted in alternate rounds): registration form first call ${ms(cadastro.primeira)}, warm median ${ms(cadastro.mediana)}; bare Quasar page first call ${ms(bare.primeira)}, warm median ${ms(bare.mediana)}`)
  // The form builds its first topics in the first frame and the rest a few per frame; the bare page builds all at once.
  console.log(`Every topic in the page (the form fills a few topics per frame after its first render): registration form warm median ${ms(cadastro.completa)}; bare Quasar page ${ms(bare.completa)}`)

  // ANSWERS goes in as the argument, since the callback's text could not see the constant in the
  // page.
  const ciclo = await bancada(paginaCadastro, (b, n) => b.cicloResposta(n), ANSWERS)
  const ancora = { p95: ciclo.ancoraP95, mediana: ciclo.ancoraMediana, linhas: ciclo.ancoraLinhas }
  await paginaCadastro.context().close()
  // Both sides must end with equally many answer rows; otherwise their reads return different
  // amounts and the p95 ratio compares unlike work.
  if (ciclo.linhas !== ancora.linhas) throw new Error(`the answer cycle left ${ciclo.linhas} rows, the anchor ${ancora.linhas}`)
  console.log(`Answer cycle over ${ANSWERS} answers (${ciclo.linhas} answer rows in the visit, worker on OPFS): p95 ${ms(ciclo.p95)}, median ${ms(ciclo.mediana)} to Vue's redraw (p95 ${ms(ciclo.p95Quadro)} to the next animation frame); each answer followed by the same INSERT OR REPLACE + the visit's answers read straight to the worker, the read sent right behind the write: p95 ${ms(ancora.p95)}, median ${ms(ancora.mediana)} (the read sent once the write has answered: p95 ${ms(ciclo.sequenciaP95)})`)

  // The first call and the warm median are judged separately, so a slow cold start cannot hide
  // behind fast repeats.
  goal('registration first render, first call', cadastro.primeira, 'bare Quasar page', bare.primeira, 1.5)
  goal('registration first render, warm median', cadastro.mediana, 'bare Quasar page', bare.mediana, 1.5)
  // An absolute limit, and strict: exactly 100 ms is not met, whereas the ratio goals accept their
  // limit.
  console.log(`goal registration answer cycle p95 (Chromium, OPFS): ${ms(ciclo.p95)} (goal < 100 ms) ${ciclo.p95 < 100 ? 'met' : 'not met'}`)
  goal('registration answer cycle p95 against the same calls to the worker', ciclo.p95, 'INSERT OR REPLACE + answers read p95', ancora.p95, 1.5)
} finally {
  await browser.close()
  await server.close()
}
