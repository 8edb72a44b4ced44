// A procedure's trees as a list and on the map, in Chromium against the development stack: badges, tiles,
// status circles and clusters, the detail popup and its "Editar", the long press and the new-tree flow, offline.
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { test, expect, FIRST_PACKAGE, pullToRefresh } from './support/fixtures.ts'

type Row = Record<string, unknown>
interface Hooks {
  query: (sql: string, params?: unknown[]) => Promise<Row[]>
  store: Record<string, unknown> & { setMarkerInclusao(v: unknown): Promise<void> }
}

/**
 * Text here, as it goes into the address and into SQL strings, and is compared with the
 * ID_PROCEDIMENTO of a new tree, where the number 11 would not match.
 */
const PROCEDIMENTO = '11'

/**
 * Runs the statement as given, without parameters. Callers put values straight into the SQL text,
 * so those must be IDs or fixed words without quotes.
 */
const query = (page: Page, sql: string) => page.evaluate((s) => (window as unknown as { __tavem: Hooks }).__tavem.query(s), sql)
/** A plain copy of store fields, read in the page. */
const storeState = (page: Page, ...campos: string[]) => page.evaluate((cs) => {
  const store = (window as unknown as { __tavem: Hooks }).__tavem.store
  // The JSON round trip turns the store's reactive objects into plain data that can leave the
  // page. It drops undefined fields and keeps null, so a `toBeNull` on the result means the store
  // really holds null.
  return JSON.parse(JSON.stringify(Object.fromEntries(cs.map((c) => [c, store[c]])))) as Record<string, unknown>
}, campos)

/**
 * Signs in and waits for the first package. Separate from `abrirProcedimento` so that a test can
 * add rows to the database before the procedure is opened.
 */
async function home(page: Page, signIn: (p: Page) => Promise<void>): Promise<void> {
  await page.goto('/')
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible(FIRST_PACKAGE)
  await expect(page.locator('.q-loading')).toHaveCount(0)
}

/**
 * Without `signIn` the page must already be signed in.
 */
async function abrirProcedimento(page: Page, signIn?: (p: Page) => Promise<void>): Promise<void> {
  if (signIn) await home(page, signIn)
  // Changing only the hash moves the app's router without reloading the page, so the session and
  // the store stay as they are.
  await page.evaluate((id) => { location.hash = `#/procedimento/${id}` }, PROCEDIMENTO)
  await expect(page.getByTestId('linha-arvore').first()).toBeVisible()
}

/** A tree drawn alone as a circle at zoom 16: no tree of its status within a cluster's reach, none other under it. */
async function arvoreIsolada(page: Page): Promise<{ ID: number; X: number; Y: number; DESCRICAO: string }> {
  // The joins keep only trees of this procedure that have a row in ARVORE_FILTRO, which is where
  // the status comes from.
  const rows = await query(page, `SELECT A.ID, A.X, A.Y, A.DESCRICAO, F.ID_STATUS FROM ARVORE A JOIN PROCEDIMENTO_ARVORE P ON P.ID_ARVORE = A.ID
    JOIN ARVORE_FILTRO F ON F.ID_ARVORE = A.ID WHERE P.ID_PROCEDIMENTO = '${PROCEDIMENTO}'`)
  const pts = rows.map((r) => ({ ID: Number(r.ID), X: Number(r.X), Y: Number(r.Y), DESCRICAO: String(r.DESCRICAO), status: r.ID_STATUS }))
  // Distances are in degrees. At zoom 16 the world is 256 × 65536 px wide, about 46,600 px per
  // degree of longitude, so 0.002 is about 93 px and 0.0006 about 28 px. Trees of one status can
  // merge into a cluster and need the wider gap; those of another status only must not lie under
  // the circle.
  const longe = (p: typeof pts[0], o: typeof pts[0]) => Math.hypot(o.X - p.X, o.Y - p.Y) > (o.status === p.status ? 0.002 : 0.0006)
  // `o === p` skips the tree itself, whose distance of zero would otherwise rule out every
  // candidate.
  const alvo = pts.find((p) => p.status !== null && pts.every((o) => o === p || longe(p, o)))
  // Fails here with its reason, since without such a tree a click on the map could open another
  // tree or a cluster.
  if (!alvo) throw new Error('no isolated tree in the package')
  return alvo
}

async function centroDoMapa(page: Page): Promise<{ x: number; y: number }> {
  // The middle in viewport coordinates, as `page.mouse` expects. It has to be taken again if the
  // viewport changes size.
  const box = (await page.locator('.mapa-superficie').boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** A point near the map's middle with no tree drawn within 40 px: a hold there meets the map, not a tree. */
async function pontoSemArvore(page: Page): Promise<{ x: number; y: number }> {
  const rows = await query(page, `SELECT A.X, A.Y FROM ARVORE A JOIN PROCEDIMENTO_ARVORE P ON P.ID_ARVORE = A.ID WHERE P.ID_PROCEDIMENTO = '${PROCEDIMENTO}'`)
  const box = (await page.locator('.mapa-superficie').boundingBox())!
  // Leaflet's projection exists only in the page, so the search runs there. It takes latitude
  // first, hence `[a.Y, a.X]`, and gives pixels from the map's own top left corner.
  const ponto = await page.evaluate(({ arvores, w, h }) => {
    const mapa = (window as unknown as { __tavem: { mapa: { latLngToContainerPoint(c: [number, number]): { x: number; y: number } } } }).__tavem.mapa
    const telas = arvores.map((a) => mapa.latLngToContainerPoint([a.Y, a.X]))
    // Tries rings 20 px apart, starting at the middle, so the point found is on the innermost ring
    // that has one. The limit keeps it 40 px or more from the map's edges: with a shorter side of
    // 412 px, r stays below 166 and the last ring is 160.
    for (let r = 0; r < Math.min(w, h) / 2 - 40; r += 20) {
      // Sixteen directions, 22.5 degrees apart. On the first ring r is 0, so all sixteen are the
      // middle itself.
      for (let k = 0; k < 16; k++) {
        const x = w / 2 + r * Math.cos((k * Math.PI) / 8)
        const y = h / 2 + r * Math.sin((k * Math.PI) / 8)
        if (telas.every((t) => Math.hypot(t.x - x, t.y - y) > 40)) return { x, y }
      }
    }
    throw new Error('no point of the map without a tree near it')
  }, { arvores: rows.map((r) => ({ X: Number(r.X), Y: Number(r.Y) })), w: box.width, h: box.height })
  // Adds the map's offset on the page, since the touch events are sent in viewport coordinates.
  return { x: box.x + ponto.x, y: box.y + ponto.y }
}

/** A small green picture, as a photo the camera took. */
function fotoPng(): number[] {
  // The width of 64 is what the popup's `naturalWidth` checks look for later, so the two must
  // change together.
  const png = new PNG({ width: 64, height: 48 })
  // Four bytes for each pixel: red, green, blue and alpha, with 255 making it opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([46, 125, 50, 255], i)
  // Plain numbers cross into `page.evaluate` without trouble; the bytes are rebuilt there as a
  // `Uint8Array`.
  return [...PNG.sync.write(png)]
}

/** Copies the picture into the app's photo folder, as the photo question does, and links it to the answer. */
async function fotoDaResposta(page: Page, idAnexo: string, idResposta: string, bytes: number[]): Promise<void> {
  await page.evaluate(async ({ bytes }) => {
    // The browser's private file system, with the folder made if it is not there yet. The
    // `opfs:/fotos/` path stored below names this same folder.
    const pasta = await (await navigator.storage.getDirectory()).getDirectoryHandle('fotos', { create: true })
    const escrita = await (await pasta.getFileHandle('e2e-foto.png', { create: true })).createWritable()
    await escrita.write(new Uint8Array(bytes))
    // What is written goes to a temporary copy and replaces the file only on close; without this
    // the photo would stay empty.
    await escrita.close()
  }, { bytes })
  // IND_SINCRONIZADO is 1 because the test uploads the same picture itself under this ID.
  await query(page, `INSERT INTO ANEXO (ID, NOME, ARQUIVO, DIRETORIO_LOCAL, IND_SINCRONIZADO) VALUES ('${idAnexo}', 'e2e-foto.png', 'opfs:/fotos/e2e-foto.png', 'opfs:/fotos/e2e-foto.png', 1)`)
  await query(page, `INSERT INTO ANEXO_RESPOSTA (ID, ID_ANEXO, ID_RESPOSTA) VALUES ('1766000000004', '${idAnexo}', '${idResposta}')`)
}

test('list with badges → map with tiles and clusters → a tree\'s popup with its photos → "Editar" lands on /cadastrar with form, visit and answers', async ({ page, signIn, context, devstack }, info) => {
  await page.setViewportSize({ width: 412, height: 860 })
  await home(page, signIn)
  // The tree was visited before: one answer to the form's first question.
  const alvo = await arvoreIsolada(page)
  // Any active question of the form will do. Its ID is kept, and the answer is looked for under
  // that same ID once "Editar" has opened the form.
  const [questao] = await query(page, `SELECT Q.ID FROM QUESTAO Q JOIN TOPICO T ON T.ID = Q.ID_TOPICO JOIN PROCEDIMENTO P ON P.ID_FORMULARIO = T.ID_FORMULARIO
    WHERE P.ID = '${PROCEDIMENTO}' AND Q.IND_ATIVO = 1 LIMIT 1`)
  // The visit's ID is fixed so that the end of the test can tell this visit from a newly made one.
  await query(page, `INSERT INTO VISITA (ID, ID_ARVORE, ID_PROCEDIMENTO, DT_VISITA, IND_ATIVO) VALUES (1766000000001, ${alvo.ID}, ${PROCEDIMENTO}, '2026-12-20T13:30:00.000Z', 'true')`)
  await query(page, `INSERT INTO RESPOSTA_QUESTAO (ID, ID_VISITA, ID_QUESTAO, RESP_TEXTO) VALUES (1766000000002, 1766000000001, ${String(questao.ID)}, 'resposta anterior')`)
  // Its answer has a photo, already sent: the device keeps its copy, the server its upload.
  const bytes = fotoPng()
  await fotoDaResposta(page, '1766000000003', '1766000000002', bytes)
  // The upload goes from the test process straight to the server, not through the app, so it needs
  // a token of its own.
  const { access_token } = await devstack.tokens()
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'e2e-foto.png')
  // The last part of the address is the ANEXO row's ID, which ties the server's copy to the
  // device's. The status is checked here so that a failed upload shows as such and not as a
  // missing picture in the popup.
  expect((await fetch(`${devstack.sync}/arquivos/upload/1766000000003`, { method: 'POST', headers: { authorization: `Bearer ${access_token}` }, body: form })).status).toBe(200)
  // Opened only now, with the visit, answer and photo already stored, so the list is first drawn
  // with them. No `signIn` is passed, as `home` has done that.
  await abrirProcedimento(page)
  const [{ NOME }] = await query(page, `SELECT NOME FROM PROCEDIMENTO WHERE ID = '${PROCEDIMENTO}'`)
  await expect(page.getByTestId('procedimento-nome')).toHaveText(String(NOME))
  await expect(page.getByTestId('selo-sincronizacao').first()).toHaveText('Sincronizado')
  const linhaAlvo = page.getByTestId('linha-arvore').filter({ hasText: alvo.DESCRICAO })
  // The badge has to come from the visit inserted above. Only the first digit of the date is
  // checked, so its format is left open.
  await expect(linhaAlvo.getByTestId('selo-visita')).toHaveText(/^Visitado em \d/)
  await page.screenshot({ path: info.outputPath('lista-phone.png') })
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.screenshot({ path: info.outputPath('lista-wide.png') })
  await page.setViewportSize({ width: 412, height: 860 })

  // Both sources of the position are set to the tree: the browser's, for any new fix, and the
  // store's, in the next step. X is the longitude and Y the latitude.
  await context.setGeolocation({ latitude: alvo.Y, longitude: alvo.X, accuracy: 5 })
  // the map centres on the device's fix, which now stands on the tree
  await page.evaluate(({ latitude, longitude }) => (window as unknown as { __tavem: { store: { setGpsPosition(v: unknown): Promise<void> } } }).__tavem.store.setGpsPosition({ latitude, longitude, accuracy: 5 }), { latitude: alvo.Y, longitude: alvo.X })
  // The wait starts before the click and is awaited after it; started later, it could miss a tile
  // that had already arrived.
  const tiles = page.waitForResponse((r) => r.url().includes('/tiles/road/16/') && r.status() === 200)
  await page.getByRole('tab', { name: 'Mapa' }).click()
  await tiles
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
  // The button of the base map in use is the disabled one, so this says that the road map is on.
  await expect(page.getByRole('button', { name: 'Mapa' })).toBeDisabled()
  await expect(page.getByRole('button', { name: 'Satélite' })).toBeEnabled()
  // zoomed out, the trees of each status gather in clusters with their counts
  await page.getByRole('button', { name: 'Afastar' }).click()
  await page.getByRole('button', { name: 'Afastar' }).click()
  await expect(page.locator('.tavem-cluster').first()).toBeVisible()
  // the clusters come from the map's worker, not from an index built on the page
  expect(page.workers().map((w) => w.url()).filter((u) => u.includes('indiceWorker'))).toHaveLength(1)
  // The computed style gives the image's full address: the folder is the status and the file, m2
  // to m5, the cluster image.
  const imagem = await page.locator('.tavem-cluster').first().evaluate((el) => getComputedStyle(el).backgroundImage)
  expect(imagem).toMatch(/statics\/images\/cluster\/(\d+|A0|A1|G|N|P[1-4]|S)\/m[2-5]\.png/)
  await page.screenshot({ path: info.outputPath('mapa-phone.png') })
  // Two steps in undo the two steps out. The tree was picked to stand alone at zoom 16, and
  // further out it could be inside a cluster.
  await page.getByRole('button', { name: 'Aproximar' }).click()
  await page.getByRole('button', { name: 'Aproximar' }).click()
  // A click by coordinates does not wait for the element under it to settle, so the zoom is given
  // time to finish.
  await page.waitForTimeout(400)

  const centro = await centroDoMapa(page)
  // The tree is under the middle because the map was centred on the fix placed on it.
  await page.mouse.click(centro.x, centro.y)
  const popup = page.getByTestId('detalhes-arvore')
  await expect(popup).toBeVisible()
  await expect(page.getByTestId('detalhes-descricao')).toHaveText(alvo.DESCRICAO)
  await expect(popup.getByRole('button', { name: 'Fechar' })).toBeVisible()
  // the strip shows the device's copy; the server's copy comes through the shared client, 200 px high once loaded
  await expect(page.getByTestId('faixa-fotos').locator('img')).toHaveJSProperty('naturalWidth', 64)
  // `naturalWidth` is zero until an image has been decoded and stays zero for a broken one, so 64
  // shows that the uploaded picture came back.
  await expect(page.getByTestId('imagem-servidor')).toHaveJSProperty('naturalWidth', 64)
  await expect(page.getByTestId('imagem-servidor')).toHaveCSS('height', '200px')
  await page.screenshot({ path: info.outputPath('popup-phone.png') })
  await page.setViewportSize({ width: 1280, height: 800 })
  await expect(page.locator('.leaflet-tile-loaded').last()).toBeVisible()
  await page.waitForTimeout(500)
  await page.screenshot({ path: info.outputPath('popup-wide.png') })

  await popup.getByRole('button', { name: 'Editar' }).click()
  await expect(page).toHaveURL(/#\/cadastrar$/)
  const estado = await storeState(page, 'arvore', 'visita', 'formulario')
  expect((estado.arvore as Row).ID).toBe(alvo.ID)
  expect((estado.visita as Row).ID_ARVORE).toBe(alvo.ID)
  expect(((estado.formulario as Row).topicos as Row[]).length).toBeGreaterThan(0)
  // The earlier visit is continued: a new one would have another ID, and its answers would be lost
  // from the form.
  expect(String((estado.visita as Row).ID)).toBe('1766000000001')
  const questoes = ((estado.formulario as Row).topicos as Row[]).flatMap((t) => (t.questoes ?? []) as Row[])
  const respondida = questoes.find((q) => String(q.ID) === String(questao.ID))!
  // The whole list is compared, so the earlier answer must be there once and with nothing beside
  // it.
  expect((respondida.respostas as Row[]).map((r) => r.RESP_TEXTO)).toEqual(['resposta anterior'])
  // The marker has to be replaced by real text wherever it stood, so the entire form is searched
  // as one string.
  expect(JSON.stringify(estado.formulario)).not.toContain('#{RECOMENDACAO}')
})

test('long press on the map → bottom bar; "Cancelar" removes the pin, "Cadastrar" opens /cadastrar with a new tree', async ({ page, signIn }, info) => {
  await page.setViewportSize({ width: 412, height: 860 })
  await abrirProcedimento(page, signIn)
  await page.getByRole('tab', { name: 'Mapa' }).click()
  await expect(page.locator('.leaflet-container')).toBeVisible()
  // Picks out the pin by its inline SVG image, so that other marker icons on the map are not
  // counted.
  const pino = page.locator('img.leaflet-marker-icon[src^="data:image/svg"]')

  const centro = await centroDoMapa(page)
  // Two presses at different places must leave a single pin, the second having moved it.
  await page.mouse.click(centro.x, centro.y - 80, { button: 'right' })
  await page.mouse.click(centro.x + 40, centro.y - 40, { button: 'right' })
  await expect(pino).toHaveCount(1)
  const { markerInclusao } = await storeState(page, 'markerInclusao')
  expect(markerInclusao).toMatchObject({ id: 'add' })
  // `toMatchObject` lets extra fields pass, so the list of keys is compared as well: the marker
  // holds these three and no more.
  expect(Object.keys(markerInclusao as Row).sort()).toEqual(['id', 'latitude', 'longitude'])
  await expect(page.getByRole('button', { name: 'Cancelar' })).toBeVisible()
  await page.screenshot({ path: info.outputPath('inclusao-phone.png') })

  await page.getByRole('button', { name: 'Cancelar' }).click()
  await expect(page.getByRole('button', { name: 'Cancelar' })).toHaveCount(0)
  await expect(pino).toHaveCount(0)

  await page.mouse.click(centro.x, centro.y, { button: 'right' })
  // Read before "Cadastrar" is clicked, while the pin is still in the store, to compare with the
  // new tree's X and Y.
  const marcador = (await storeState(page, 'markerInclusao')).markerInclusao as { latitude: number; longitude: number }
  // Limited to the bottom bar, so a button of the same name elsewhere on the screen cannot be
  // clicked by mistake.
  await page.locator('.q-footer').getByRole('button', { name: 'Cadastrar' }).click()
  await expect(page).toHaveURL(/#\/cadastrar$/)
  await expect(page.getByText('Novo registro')).toBeVisible()
  // the registration screen takes the new point's position from the pin
  await expect.poll(async () => (await storeState(page, 'arvore')).arvore).toMatchObject({ X: String(marcador.longitude), Y: String(marcador.latitude), alteracao: false })
  const estado = await storeState(page, 'arvore', 'formulario')
  // The new tree has to belong to the procedure whose map was pressed.
  expect((estado.arvore as Row).arvoreFiltro).toMatchObject({ ID_PROCEDIMENTO: PROCEDIMENTO })
  expect(JSON.stringify(estado.formulario)).not.toContain('#{RECOMENDACAO}')
})

test('the list draws more lines as it scrolls; pulling it down downloads the package again', async ({ page, signIn }) => {
  await page.setViewportSize({ width: 412, height: 860 })
  await abrirProcedimento(page, signIn)
  const linhas = page.getByTestId('linha-arvore')
  const primeiras = await linhas.count()
  // The list starts with only part of its lines; if it drew them all at once, the growth checked
  // below could not happen.
  expect(primeiras).toBeLessThan(100)
  await page.locator('.pagina-procedimento .scroll').evaluate((el) => { el.scrollTop = el.scrollHeight })
  await expect.poll(() => linhas.count()).toBeGreaterThan(primeiras)

  // Back to the top first, because pulling down refreshes only from there; further down the same
  // gesture just scrolls.
  await page.locator('.pagina-procedimento .scroll').evaluate((el) => { el.scrollTop = 0 })
  // Listening starts before the pull, so a request sent at once is not missed.
  const download = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('/sincronizar/buscar'), { timeout: 10_000 })
  await pullToRefresh(page, linhas.first())
  await download
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await expect(linhas.first()).toBeVisible()
})

test('offline: the notice, no base-map buttons, the trees still drawn', async ({ page, signIn, context }) => {
  await page.setViewportSize({ width: 412, height: 860 })
  await abrirProcedimento(page, signIn)
  // Cut only after the list is drawn, so the trees come from the device and the map opens with no
  // network from its first moment.
  await context.setOffline(true)
  await page.getByRole('tab', { name: 'Mapa' }).click()
  await expect(page.getByText('Para a visualização completa do mapa, conecte-se à internet.')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Satélite' })).toHaveCount(0)
  // Clusters appear once zoomed out, and seeing one proves the trees are drawn without any base
  // map under them.
  await page.getByRole('button', { name: 'Afastar' }).click()
  await expect(page.locator('.tavem-cluster').first()).toBeVisible()
  await context.setOffline(false)
})

test('a Wi-Fi without internet: failing tiles give the offline notice once; the key names the statuses on the map; a held mouse button places the pin', async ({ page, signIn }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await abrirProcedimento(page, signIn)
  // The browser still believes it is online; every tile request fails.
  await page.route('**/tiles/**', (r) => r.abort('internetdisconnected'))
  await page.getByRole('tab', { name: 'Mapa' }).click()
  const aviso = page.getByText('Para a visualização completa do mapa, conecte-se à internet.')
  await expect(aviso).toBeVisible()
  // Zooming asks for new tiles, which fail as well. The pause gives them time to, and the count
  // then shows that they did not raise a second notice.
  await page.getByRole('button', { name: 'Afastar' }).click()
  await page.waitForTimeout(500)
  await expect(aviso).toHaveCount(1)
  // The browser still reports a connection, so the base-map buttons stay, unlike in the offline
  // test above.
  await expect(page.getByRole('button', { name: 'Satélite' })).toBeVisible()

  const legenda = page.getByTestId('legenda-mapa')
  await expect(legenda).toHaveCount(0)
  await page.locator('.area-legenda').getByRole('button', { name: 'Legenda' }).click()
  // The expected names come from the database: every status that some tree of the procedure has,
  // each once.
  const nomes = (await query(page, `SELECT DISTINCT S.NOME FROM STATUS_ARVORE S JOIN ARVORE_FILTRO F ON F.ID_STATUS = S.ID
    JOIN PROCEDIMENTO_ARVORE P ON P.ID_ARVORE = F.ID_ARVORE WHERE P.ID_PROCEDIMENTO = '${PROCEDIMENTO}'`)).map((r) => String(r.NOME))
  // Keeps the loop below from passing on an empty or nearly empty list.
  expect(nomes.length).toBeGreaterThan(3)
  // `exact` matters because one status name may be part of another.
  for (const nome of nomes) await expect(legenda.getByText(nome, { exact: true })).toBeVisible()
  await page.locator('.area-legenda').getByRole('button', { name: 'Legenda' }).click()
  await expect(legenda).toHaveCount(0)

  const centro = await centroDoMapa(page)
  // Holds the button still for the given time; any movement between press and release would make
  // it a drag.
  const segura = async (x: number, y: number, ms: number) => {
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.waitForTimeout(ms)
    await page.mouse.up()
  }
  // The short press goes first, while the marker is still null. After the long one, a pin placed
  // by mistake could not be told from the right one.
  await segura(centro.x + 60, centro.y + 60, 100)
  expect((await storeState(page, 'markerInclusao')).markerInclusao).toBeNull()
  await segura(centro.x, centro.y, 800)
  await expect(page.getByRole('button', { name: 'Cancelar' })).toBeVisible()
  expect((await storeState(page, 'markerInclusao')).markerInclusao).toMatchObject({ id: 'add' })
})

test.describe('on a touch screen', () => {
  // Touch is switched on for this group alone; the tests above use the mouse.
  test.use({ hasTouch: true })

  test('"Satélite" switches the base map and is remembered; a 600 ms hold places the pin, a short tap does not', async ({ page, signIn }) => {
    await page.setViewportSize({ width: 412, height: 860 })
    await abrirProcedimento(page, signIn)
    await page.getByRole('tab', { name: 'Mapa' }).click()
    const satelite = page.waitForResponse((r) => r.url().includes('/tiles/satellite/') && r.status() === 200)
    await page.getByRole('button', { name: 'Satélite' }).click()
    await satelite
    await expect(page.getByRole('button', { name: 'Satélite' })).toBeDisabled()
    // The map's own work done first: a hold whose end queues behind a long task is read as a short tap.
    await page.evaluate(() => new Promise((pronto) => requestIdleCallback(() => pronto(null), { timeout: 5000 })))

    // Playwright's own tap has no duration, so the touch is sent through Chromium's debugging
    // protocol, where start and end are separate events.
    const cdp = await page.context().newCDPSession(page)
    const centro = await pontoSemArvore(page)
    const toque = async (x: number, y: number, ms: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      await page.waitForTimeout(ms)
      // The end of a touch carries an empty list: no finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await toque(centro.x + 60, centro.y + 60, 100)
    expect((await storeState(page, 'markerInclusao')).markerInclusao).toBeNull()
    // well past the 600 ms, so a busy machine delaying the touch's handler does not turn it into a short tap
    await toque(centro.x, centro.y, 1500)
    await expect(page.getByRole('button', { name: 'Cancelar' })).toBeVisible()
    const { markerInclusao } = await storeState(page, 'markerInclusao')
    expect(markerInclusao).toMatchObject({ id: 'add' })

    // a new map view on the tab starts from the remembered base map
    await page.getByRole('tab', { name: 'Lista' }).click()
    // Leaving the tab and coming back builds the map view again, so the choice must have been kept
    // outside it.
    await page.getByRole('tab', { name: 'Mapa' }).click()
    await expect(page.getByRole('button', { name: 'Satélite' })).toBeDisabled()
    await expect(page.getByRole('button', { name: 'Mapa', exact: true })).toBeEnabled()
  })
})
