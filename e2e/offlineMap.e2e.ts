// The procedure's area kept for offline work, in Chromium against the development stack's tile server:
// the size prompt, the download and its cancel, the refusal when the browser grants too little, and the
// map drawn from stored tiles with the network cut. Service workers are blocked here, so no tile can come
// from the web build's runtime cache: what is drawn offline is what the app stored.
import type { Page } from '@playwright/test'
import { test, expect, FIRST_PACKAGE } from './support/fixtures.ts'

test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } })

let procedimento = ''
const SHOTS = process.env.SHOTS_DIR ?? '/work/shots'

type Row = Record<string, unknown>
interface Hooks {
  query: (sql: string) => Promise<Row[]>
  store: { consultarUsoArmazenamento(): Promise<{ mapas: { files: number; bytes: number } | null }>; getBaixaMapa: { feitos: number } | null }
  mapa?: { setView(c: [number, number], z: number, o?: unknown): void; getZoom(): number }
}

async function abrirProcedimento(page: Page, signIn: (p: Page) => Promise<void>): Promise<void> {
  await page.goto('/')
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible(FIRST_PACKAGE)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  // Through its card, as a crew opens it: the card makes it the store's current procedure.
  await page.getByTestId('procedimento-card').first().click()
  await expect(page.getByTestId('linha-arvore').first()).toBeVisible()
  procedimento = /\/procedimento\/([^/?]+)/.exec(page.url())![1]
}

async function pedirMapa(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mais opções' }).click()
  await page.getByText('Baixar mapa da área').click()
  await expect(page.getByTestId('mapa-offline-proposta')).toBeVisible()
}

/** Tile files under `mapas/` (the record of each area is one file more). */
const arquivosMapa = (page: Page) => page.evaluate(async () => {
  const t = (window as unknown as { __tavem: Hooks }).__tavem
  return (await t.store.consultarUsoArmazenamento()).mapas?.files ?? 0
})

function blocosDaLinha(texto: string): number {
  const m = /^Mapa offline: ([\d ]+) blocos, [\d,]+ MB, baixado em \d{2}\/\d{2}\/\d{4}$/.exec(texto.trim())
  if (!m) throw new Error(`unexpected stored line: ${texto}`)
  return Number(m[1].replace(/ /g, ''))
}

/** The trees' centre, where the downloaded area is sure to be. */
async function centroDasArvores(page: Page): Promise<[number, number]> {
  const [r] = await page.evaluate((sql) => (window as unknown as { __tavem: Hooks }).__tavem.query(sql),
    `SELECT AVG(CAST(A.Y AS REAL)) AS LAT, AVG(CAST(A.X AS REAL)) AS LNG FROM ARVORE A JOIN PROCEDIMENTO_ARVORE P ON P.ID_ARVORE = A.ID WHERE P.ID_PROCEDIMENTO = '${procedimento}'`)
  return [Number(r.LAT), Number(r.LNG)]
}

async function tilesDesenhados(page: Page, centro: [number, number], zoom: number): Promise<{ guardados: number; outros: number }> {
  await page.evaluate(({ centro, zoom }) => (window as unknown as { __tavem: Hooks }).__tavem.mapa!.setView(centro, zoom, { animate: false }), { centro, zoom })
  await expect.poll(() => page.locator(`.leaflet-tile-container img:is([src^="blob:"], [src^="data:"]).leaflet-tile-loaded`).count()).toBeGreaterThanOrEqual(4)
  // Leaflet marks a tile loaded once its image drew; a stored one has a blob: or data: address, never the tile server's.
  await expect.poll(() => page.evaluate((z) => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')]
    .filter((i) => i.src.includes(`/${z}/`) || /^(blob|data):/.test(i.src)).every((i) => i.complete), zoom)).toBe(true)
  return page.evaluate(() => {
    const loaded = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-loaded')].filter((i) => i.naturalWidth > 0)
    const guardado = (i: HTMLImageElement) => /^(blob|data):/.test(i.src)
    return { guardados: loaded.filter(guardado).length, outros: loaded.filter((i) => !guardado(i)).length }
  })
}

test('download the area, cut the network, open the map fresh: tiles drawn from the device at zoom 16 and 13', async ({ page, signIn, context }) => {
  await abrirProcedimento(page, signIn)
  // Slow enough to see the progress; the tile server itself answers at once.
  await page.route('**/tiles/**', async (route) => {
    await new Promise((r) => setTimeout(r, 15))
    await route.continue()
  })
  await pedirMapa(page)
  const estimativa = (await page.getByTestId('mapa-offline-estimativa').textContent())!.trim()
  expect(estimativa).toMatch(/^Cerca de [\d,]+ MB em [\d ]+ blocos$/)
  const previstos = Number(/em ([\d ]+) blocos/.exec(estimativa)![1].replace(/ /g, ''))
  expect(previstos).toBeGreaterThan(100)
  // Once the dialog's opening transition has ended.
  await expect(page.locator('.q-dialog .q-transition--scale-enter-active')).toHaveCount(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/mapa-offline-proposta.png` })

  await page.getByRole('button', { name: 'Baixar', exact: true }).click()
  const progresso = page.getByTestId('mapa-offline-progresso')
  await expect(progresso).toContainText(/Baixando mapa: \d+ de [\d]+ blocos/)
  await expect.poll(() => page.evaluate(() => (window as unknown as { __tavem: Hooks }).__tavem.store.getBaixaMapa?.feitos ?? 0)).toBeGreaterThan(20)
  await page.screenshot({ path: `${SHOTS}/mapa-offline-progresso.png` })

  const linha = page.getByTestId('mapa-offline-guardado')
  await expect(linha).toBeVisible({ timeout: 60_000 })
  const blocos = blocosDaLinha((await linha.textContent())!.replace('Remover', ''))
  expect(blocos).toBe(previstos)
  expect(await arquivosMapa(page)).toBe(blocos + 1)
  await page.screenshot({ path: `${SHOTS}/mapa-offline-guardado.png` })
  await page.unroute('**/tiles/**')

  // No network at all, and a map view made anew.
  await context.setOffline(true)
  await page.route('**/tiles/**', (r) => r.abort('internetdisconnected'))
  const centro = await centroDasArvores(page)
  await page.getByRole('tab', { name: 'Lista' }).click()
  await page.getByRole('tab', { name: 'Mapa' }).click()
  await expect(page.locator('.leaflet-container')).toBeVisible()
  await expect.poll(() => page.evaluate(() => Boolean((window as unknown as { __tavem: Hooks }).__tavem.mapa))).toBe(true)

  const z16 = await tilesDesenhados(page, centro, 16)
  expect(z16.guardados).toBeGreaterThanOrEqual(6)
  expect(z16.outros).toBe(0)
  await page.screenshot({ path: `${SHOTS}/mapa-offline-mapa.png` })
  const z13 = await tilesDesenhados(page, centro, 13)
  expect(z13.guardados).toBeGreaterThanOrEqual(1)
  expect(z13.outros).toBe(0)
  await context.setOffline(false)

  // "Remover" is the one way the stored tiles go.
  await page.getByRole('button', { name: 'Remover' }).click()
  await expect(linha).toHaveCount(0)
  expect(await arquivosMapa(page)).toBe(0)
})

test('opened again by its address alone (a reload, not its card): the map is drawn from the device', async ({ page, signIn, context }) => {
  await abrirProcedimento(page, signIn)
  await pedirMapa(page)
  await page.getByRole('button', { name: 'Baixar', exact: true }).click()
  await expect(page.getByTestId('mapa-offline-guardado')).toBeVisible({ timeout: 60_000 })
  const centro = await centroDasArvores(page)
  const endereco = page.url()

  // A fresh start: the stored user resumed, then the procedure opened by its address, no card tapped.
  await page.reload()
  await page.getByRole('button', { name: 'Entrar com outro usuario' }).waitFor()
  await page.getByRole('button').first().click()
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible(FIRST_PACKAGE)
  await page.goto(endereco)
  await expect(page.getByTestId('linha-arvore').first()).toBeVisible()
  await context.setOffline(true)
  await page.route('**/tiles/**', (r) => r.abort('internetdisconnected'))
  await page.getByRole('tab', { name: 'Mapa' }).click()
  await expect.poll(() => page.evaluate(() => Boolean((window as unknown as { __tavem: Hooks }).__tavem.mapa))).toBe(true)
  const z16 = await tilesDesenhados(page, centro, 16)
  expect(z16.guardados).toBeGreaterThanOrEqual(6)
  expect(z16.outros).toBe(0)
  await context.setOffline(false)
})

test('cancelled half-way: the stored line counts exactly the tiles kept', async ({ page, signIn }) => {
  await abrirProcedimento(page, signIn)
  await page.route('**/tiles/**', async (route) => {
    await new Promise((r) => setTimeout(r, 40))
    await route.continue()
  })
  await pedirMapa(page)
  const previstos = Number(/em ([\d ]+) blocos/.exec((await page.getByTestId('mapa-offline-estimativa').textContent())!)![1].replace(/ /g, ''))
  await page.getByRole('button', { name: 'Baixar', exact: true }).click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { __tavem: Hooks }).__tavem.store.getBaixaMapa?.feitos ?? 0)).toBeGreaterThan(30)
  await page.getByTestId('mapa-offline-progresso').getByRole('button', { name: 'Cancelar' }).click()
  const linha = page.getByTestId('mapa-offline-guardado')
  await expect(linha).toBeVisible()
  const blocos = blocosDaLinha((await linha.textContent())!.replace('Remover', ''))
  expect(blocos).toBeGreaterThan(30)
  expect(blocos).toBeLessThan(previstos)
  expect(await arquivosMapa(page)).toBe(blocos + 1)
})

test('the browser grants less than the area needs: refused in plain words, nothing stored', async ({ page, signIn }) => {
  // The quota a nearly full phone would give: 200 kB left.
  await page.addInitScript(() => {
    const estimate = navigator.storage.estimate.bind(navigator.storage)
    navigator.storage.estimate = async () => ({ ...(await estimate()), usage: 800_000, quota: 1_000_000 })
  })
  await abrirProcedimento(page, signIn)
  await pedirMapa(page)
  await expect(page.getByTestId('mapa-offline-recusa')).toHaveText(/^Não há espaço para o mapa desta área: precisa de cerca de [\d,]+ MB e restam 0,2 MB\.$/)
  await expect(page.getByRole('button', { name: 'Baixar', exact: true })).toHaveCount(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/mapa-offline-recusa.png` })
  await page.getByRole('button', { name: 'OK' }).click()
  await expect(page.getByTestId('mapa-offline-proposta')).toHaveCount(0)
  await expect(page.getByTestId('mapa-offline-guardado')).toHaveCount(0)
  expect(await arquivosMapa(page)).toBe(0)
})
