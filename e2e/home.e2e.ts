// From sign-in to the procedure list: the download of the work package, pull-to-refresh, a refused token,
// a network failure, offline listing, the settings screen and a mistyped address, in Chromium against the test stack.
import type { Page } from '@playwright/test'
import { test, expect, FIRST_PACKAGE, pullToRefresh, settled } from './support/fixtures.ts'

/**
 * Describes the object the app puts on window as __tavem. The casts below are erased before the
 * code runs, so a hook renamed in the app shows up as a failing evaluate, not as a type error.
 */
interface Hooks {
  query: (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>
  /**
   * Takes milliseconds: the stall test passes 2000 and then expects a message that says 2 s.
   */
  setHttpStallLimit: (ms: number) => void
  buscando: () => boolean
}

/**
 * Playwright serialises the arrow function and runs it in the page, where variables of the test do
 * not exist. The SQL therefore travels as the argument s, and the rows come back as serialised
 * copies.
 */
const query = (page: Page, sql: string) =>
  page.evaluate((s) => (window as unknown as { __tavem: Hooks }).__tavem.query(s), sql)

/**
 * Returns a lazy locator, looked up again at each use, so it still finds the cards after the home
 * screen has been created anew.
 */
const cards = (page: Page) => page.getByTestId('procedimento-card')

/** Procedure names as the repository returns them: table order, ARVORE only. */
async function storedProcedures(page: Page): Promise<string[]> {
  // There is no ORDER BY because the tests compare these names with the cards position by
  // position. Sorting here would break that unless the screen sorted the same way.
  const rows = await query(page, "SELECT NOME FROM PROCEDIMENTO WHERE ID_TIPO = 'ARVORE'")
  return rows.map((r) => String(r.NOME))
}

/**
 * Counts from the moment it is called, so call it before the step that starts the download. A
 * request counts when it is issued, so one that later fails or hangs is included. It returns a
 * function, not a number, so that expect.poll can read the current value again and again.
 */
function countDownloads(page: Page): () => number {
  let n = 0
  page.on('request', (r) => {
    // The method check keeps other verbs sent to the same address, such as a preflight OPTIONS,
    // out of the count.
    if (r.method() === 'GET' && r.url().includes('/sincronizar/buscar')) n++
  })
  return () => n
}

async function signedInHome(page: Page, signIn: (p: Page) => Promise<void>): Promise<void> {
  await page.goto('/')
  await signIn(page)
  await expect(page).toHaveURL(/#\/$/)
  // The cards are awaited before the overlay check below, because a count of 0 overlays would also
  // pass before the overlay had appeared.
  await expect(cards(page).first()).toBeVisible(FIRST_PACKAGE)
  await expect(page.locator('.q-loading')).toHaveCount(0)
}

/** Leaves the list and comes back: the home screen is created anew and refreshes (no page reload). */
async function reopenHome(page: Page): Promise<void> {
  // Changing the hash keeps the document and its memory alive. A reload would drop the in-memory
  // tokens and lead to the sign-in screen.
  await page.evaluate(() => { location.hash = '#/configuracoes' })
  // Seeing the settings text proves that the home screen was left. Without this wait the hash
  // could be set back before the router had acted on the first change.
  await expect(page.getByText('Modo de visualização de formulário')).toBeVisible()
  await page.evaluate(() => { location.hash = '#/' })
}

async function pullDown(page: Page): Promise<void> {
  await pullToRefresh(page, cards(page).first())
}

test('sign-in → the home screen downloads and shows the package\'s procedures as cards, in repository order', async ({ page, signIn }, info) => {
  await page.setViewportSize({ width: 412, height: 860 })
  // Registered before sign-in, since the home screen starts its first download without further
  // input.
  const downloads = countDownloads(page)
  await signedInHome(page, signIn)

  const names = await storedProcedures(page)
  // With fewer than two names the order check below would prove nothing.
  expect(names.length).toBeGreaterThan(1)
  // Given an array, toHaveText checks the number of cards as well as each text in its position.
  await expect(cards(page).locator('.procedimento-nome')).toHaveText(names)
  await expect(page.getByText('Nenhum registro encontrado.')).toHaveCount(0)
  expect(downloads()).toBe(1)
  // the package landed whole, and the equipment list followed for the user's company
  expect((await query(page, 'SELECT COUNT(*) AS n FROM ARVORE'))[0].n).toBeGreaterThan(1000)
  // The equipment count below is read once, without retry, so the success notice is awaited first
  // as the sign that loading is done.
  await expect(page.getByText('Equipamentos foram carregados com sucesso.')).toBeVisible()
  expect((await query(page, 'SELECT COUNT(*) AS n FROM EQUIPAMENTO'))[0].n).toBeGreaterThan(0)
  // the notice opens under the header, clear of its menu button
  await settled(page)
  // boundingBox measures once and does not wait, so the positions mean something only after
  // settled has returned.
  const aviso = (await page.locator('.q-notification').first().boundingBox())!
  const cabecalho = (await page.locator('.q-header').boundingBox())!
  expect(aviso.y).toBeGreaterThanOrEqual(cabecalho.y + cabecalho.height)
  // Bounds the gap from above: with a header that ends at y = 60, the notice may start anywhere
  // from 60 up to, but not including, 100.
  expect(aviso.y).toBeLessThan(cabecalho.y + cabecalho.height + 40)
  // each card counts its trees (as its procedure's list does) and its waiting visits
  const [contagem] = await query(page, `SELECT count(DISTINCT PA.ID_ARVORE) AS n FROM PROCEDIMENTO_ARVORE PA JOIN ARVORE A ON A.ID = PA.ID_ARVORE
    WHERE PA.ID_PROCEDIMENTO = '11' AND A.IND_EXCLUIDA <> 'true'`)
  // This name has to belong to procedure 11, the id counted in the query above.
  const centro = cards(page).filter({ hasText: 'Inventário de Arborização - Centro' })
  // The pt-BR format groups thousands with a dot, so a count of 1234 is expected as "1.234
  // árvores".
  await expect(centro.getByTestId('arvores')).toHaveText(`${Number(contagem.n).toLocaleString('pt-BR')} árvores`)
  await expect(centro.getByTestId('aguardando')).toHaveText('Nenhuma visita aguardando envio')
  // a long name wraps between words: "BHTE-05" stays on one line
  const linhas = await cards(page).locator('.procedimento-nome').filter({ hasText: 'BHTE-05' }).evaluate((el) => {
    // Range offsets count characters only inside a text node, so the node holding the name is
    // searched for among the descendants and then in the element itself. If the markup split
    // "BHTE-05" over two nodes, nothing would be found and the evaluate would throw.
    const texto = [...el.querySelectorAll('*'), el].flatMap((e) => [...e.childNodes]).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.includes('BHTE-05'))!
    const inicio = texto.textContent!.indexOf('BHTE-05')
    const r = document.createRange()
    r.setStart(texto, inicio)
    r.setEnd(texto, inicio + 'BHTE-05'.length)
    // A range gives a separate rectangle for each line it touches. Counting distinct rounded tops
    // gives the number of lines: "BHTE-" at 100 and "05" at 120 would make 2.
    return new Set([...r.getClientRects()].map((q) => Math.round(q.top))).size
  })
  expect(linhas).toBe(1)
  const [usuario] = await query(page, 'SELECT TOKEN, DT_ULT_SINCRONIZACAO, ID_EMPRESA FROM USUARIO')
  expect(String(usuario.TOKEN)).toMatch(/^tvm1:/)
  expect(usuario.ID_EMPRESA).toBe(2)
  await page.screenshot({ path: info.outputPath('home-phone.png') })

  await page.setViewportSize({ width: 1280, height: 800 })
  await page.screenshot({ path: info.outputPath('home-wide.png') })

  // a card opens its procedure
  const first = await query(page, "SELECT ID FROM PROCEDIMENTO WHERE ID_TIPO = 'ARVORE' LIMIT 1")
  // The query above takes the first row in the same unsorted order as the cards, so its ID must be
  // the one the first card opens.
  await cards(page).first().click()
  await expect(page).toHaveURL(new RegExp(`#/procedimento/${String(first[0].ID)}$`))
})

test('a notice still open when a procedure opens moves under that screen\'s tabs', async ({ page, signIn }) => {
  await page.setViewportSize({ width: 412, height: 860 })
  await signedInHome(page, signIn)
  const aviso = page.locator('.q-notification').filter({ hasText: 'Equipamentos foram carregados com sucesso.' })
  await expect(aviso).toBeVisible()
  await cards(page).first().click()
  // The tabs must be on screen before they are measured below.
  await expect(page.getByRole('tab', { name: 'Mapa' })).toBeVisible()
  await expect(aviso).toBeVisible()
  const abas = (await page.locator('.q-header .q-tabs').boundingBox())!
  // Polled because the notice may reach its new place some time after the tabs appear.
  await expect.poll(async () => (await aviso.boundingBox())!.y).toBeGreaterThanOrEqual(abas.y + abas.height)
})

test('the overlay leaves at once when the cards are read: no fade holds them under it', async ({ page, signIn }) => {
  // An init script runs before the page's own scripts, so it has to be registered before
  // signedInHome navigates. Otherwise the first overlay could leave unobserved.
  await page.addInitScript(() => {
    const w = window as unknown as { __saidas: string[] }
    w.__saidas = []
    // The observer fires on many mutations while one overlay is leaving; the set makes each
    // element count once.
    const vistos = new WeakSet<Element>()
    new MutationObserver(() => {
      const saindo = document.querySelector('.q-loading.q-transition--fade-leave-active')
      if (saindo && !vistos.has(saindo)) {
        vistos.add(saindo)
        w.__saidas.push(getComputedStyle(saindo).transitionDuration)
      }
    }).observe(document, { subtree: true, childList: true, attributes: true })
  })
  await signedInHome(page, signIn)
  const saidas = await page.evaluate(() => (window as unknown as { __saidas: string[] }).__saidas)
  expect(saidas.length).toBeGreaterThan(0)
  // The set folds repeats together: two overlays at 0s pass, while one at 0s and one at 0.3s fail.
  expect(new Set(saidas)).toEqual(new Set(['0s']))
})

test('pull-to-refresh downloads the package again', async ({ page, signIn }) => {
  const downloads = countDownloads(page)
  await signedInHome(page, signIn)
  expect(downloads()).toBe(1)
  await pullDown(page)
  await expect.poll(downloads).toBe(2)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  // The names are read after the overlay has gone; an earlier read could catch the table before
  // the new package is in it.
  await expect(cards(page).locator('.procedimento-nome')).toHaveText(await storedProcedures(page))
})

test('the synchroniser refusing the token ends the session: "Realize o Login novamente!", and sign-in offers only "Entrar"', async ({ page, signIn, faults }, info) => {
  await signedInHome(page, signIn)
  // Confirms that one user holds a token beforehand, so that the empty result at the end shows a
  // change.
  expect(await query(page, "SELECT ID FROM USUARIO WHERE TOKEN <> ''")).toHaveLength(1)

  // Armed after the first download has succeeded, and for one request, so it hits the refresh that
  // reopenHome starts.
  await faults.add({ route: '/sincronizar/buscar', method: 'GET', count: 1, kind: 'status', status: 401 })
  await reopenHome(page)
  await expect(page.getByText('Realize o Login novamente!')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
  // Without exact, "Entrar" would also match "Entrar com outro usuario".
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible()
  await expect(page.getByRole('button')).toHaveCount(1)
  // In SQL a comparison with NULL is not true, so this passes whether the token was blanked, set
  // to NULL or removed with its row.
  expect(await query(page, "SELECT ID FROM USUARIO WHERE TOKEN <> ''")).toEqual([])
  await page.screenshot({ path: info.outputPath('session-loss.png') })
})

test('a network failure keeps the stored tokens and the list; the next pull downloads again', async ({ page, signIn, faults }) => {
  const downloads = countDownloads(page)
  await signedInHome(page, signIn)
  const tokens = await query(page, 'SELECT ID, TOKEN FROM USUARIO')

  // Chromium retries a GET whose connection was reset once by itself: reset every attempt of this pull
  await faults.add({ route: '/sincronizar/buscar', method: 'GET', count: 5, kind: 'reset' })
  // Collecting starts after the first load, so failures during sign-in are not counted against
  // this pull.
  const failed: string[] = []
  page.on('requestfailed', (r) => failed.push(r.url()))
  await pullDown(page)
  await expect.poll(() => failed.length).toBe(1)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  // one pull, one attempt: no second request of the app's own after the failure
  expect(downloads()).toBe(2)
  await expect(page).toHaveURL(/#\/$/)
  await expect(cards(page).first()).toBeVisible()
  expect(await query(page, 'SELECT ID, TOKEN FROM USUARIO')).toEqual(tokens)

  // The fault was armed for five requests; any left over would reset the next pull as well.
  await faults.clear()
  await pullDown(page)
  await expect.poll(downloads).toBe(3)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  expect(failed).toHaveLength(1)
  await expect(page.locator('.q-loading')).toHaveCount(0)
})

test('a server that accepts the download and never answers: after the stall limit the failure is logged, the overlay goes and the next pull downloads again', async ({ page, signIn, faults }) => {
  const downloads = countDownloads(page)
  const logged: string[] = []
  page.on('console', (m) => { if (m.type() === 'error') logged.push(m.text()) })
  await signedInHome(page, signIn)
  // the real limit is 30 s; a shorter one keeps the test quick and takes the same path
  await page.evaluate(() => { (window as unknown as { __tavem: Hooks }).__tavem.setHttpStallLimit(2000) })

  await faults.add({ route: '/sincronizar/buscar', method: 'GET', count: 1, kind: 'hang' })
  await pullDown(page)
  // The overlay must be seen first, or the count of 0 below could pass before the download had
  // begun.
  await expect(page.locator('.q-loading')).toBeVisible()
  // The 10 s allowance leaves room for the 2 s stall limit to run out.
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout: 10_000 })
  expect(logged).toContain('Erro ao buscar o pacote de dados: o servidor não respondeu em 2 s')
  expect(await page.evaluate(() => (window as unknown as { __tavem: Hooks }).__tavem.buscando())).toBe(false)
  await expect(page).toHaveURL(/#\/$/)

  await pullDown(page)
  await expect.poll(downloads).toBe(3)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await expect(cards(page).first()).toBeVisible()
})

const AVISO_NAO_ATUALIZADO = 'Não foi possível atualizar os dados. Os dados já baixados continuam disponíveis.'

// Each row yields its own test: the fault to inject, and whether the warning is expected. A 500
// stays silent, while a 200 whose body is no package shows the warning.
for (const [caso, fault, aviso] of [
  ['a server error', { kind: 'status', status: 500 }, false],
  ['an answer that is no package (refused)', { kind: 'status', status: 200 }, true],
] as const) {
  test(`${caso} on a fresh home screen: the stored procedures are listed${aviso ? ', with the warning that the data is not updated' : ', without a message'}; a pull downloads again`, async ({ page, signIn, faults }, info) => {
    await page.setViewportSize({ width: 412, height: 860 })
    const downloads = countDownloads(page)
    await signedInHome(page, signIn)
    const names = await storedProcedures(page)

    await faults.add({ route: '/sincronizar/buscar', method: 'GET', count: 1, ...fault })
    await reopenHome(page)
    await expect.poll(downloads).toBe(2)
    // These names were read before the fault was armed, so equality shows that the failed download
    // left the list intact.
    await expect(cards(page).locator('.procedimento-nome')).toHaveText(names)
    await expect(page.locator('.q-loading')).toHaveCount(0)
    const notice = page.locator('.q-notification', { hasText: AVISO_NAO_ATUALIZADO })
    if (aviso) {
      await expect(notice).toBeVisible()
      await expect(notice).toHaveClass(/bg-warning/)
      await page.screenshot({ path: info.outputPath('refused-package-phone.png') })
    } else {
      // the equipment notice of the first download may still be up: no other
      await expect(page.locator('.q-notification', { hasNotText: 'Equipamentos foram carregados com sucesso.' })).toHaveCount(0)
    }
    // Unlike a 401, neither answer ends the session: the token stays stored.
    expect(await query(page, "SELECT ID FROM USUARIO WHERE TOKEN <> ''")).toHaveLength(1)

    await pullDown(page)
    await expect.poll(downloads).toBe(3)
    await expect(page.locator('.q-loading')).toHaveCount(0)
    await expect(cards(page).locator('.procedimento-nome')).toHaveText(names)
  })
}

test('offline after a download, the procedures stored on the device are listed', async ({ page, signIn, context }) => {
  const downloads = countDownloads(page)
  await signedInHome(page, signIn)
  const names = await storedProcedures(page)
  await context.setOffline(true)
  await reopenHome(page)
  await expect(cards(page).locator('.procedimento-nome')).toHaveText(names)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  // The count covers requests that fail too, so 1 means that no download was even attempted while
  // offline.
  expect(downloads()).toBe(1)
  await context.setOffline(false)
})

test('offline at launch, an offline resume lists the procedures stored on the device without a download', async ({ page, signIn, context }) => {
  await signedInHome(page, signIn)
  const names = await storedProcedures(page)
  await page.reload()
  await expect(page).toHaveURL(/#\/login/)
  // Attached after the reload, so the download made at sign-in is not in this count and 0 is the
  // expected total.
  const downloads = countDownloads(page)
  await context.setOffline(true)
  // first() below takes whichever button is there, so this wait lets the screen finish offering
  // its choices before the stored user is clicked.
  await page.getByRole('button', { name: 'Entrar com outro usuario' }).waitFor()
  await page.getByRole('button').first().click()
  await expect(page).toHaveURL(/#\/$/)
  await expect(cards(page).locator('.procedimento-nome')).toHaveText(names)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await expect(page.getByText('Nenhum registro encontrado.')).toHaveCount(0)
  expect(downloads()).toBe(0)
  await context.setOffline(false)
})

test('"Uma questão por página" survives a reload; a mistyped address shows the home screen', async ({ page, signIn }, info) => {
  await signedInHome(page, signIn)
  await page.evaluate(() => { location.hash = '#/configuracoes' })
  await expect(page.getByText('Configurações', { exact: true })).toBeVisible()
  await expect(page.getByRole('radio', { name: 'Padrão' })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('radio', { name: 'Uma questão por página' }).click()
  // Waits until the choice has taken effect, so the reload does not come before it.
  await expect(page.getByRole('radio', { name: 'Uma questão por página' })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: info.outputPath('settings.png') })

  await page.reload()
  // tokens live in memory only: after the reload the stored user resumes through the device user check
  await expect(page).toHaveURL(/#\/login/)
  await page.getByRole('button', { name: 'Entrar com outro usuario' }).waitFor()
  await page.getByRole('button').first().click()
  await expect(page).toHaveURL(/#\/$/)
  await page.evaluate(() => { location.hash = '#/configuracoes' })
  await expect(page.getByRole('radio', { name: 'Uma questão por página' })).toHaveAttribute('aria-checked', 'true')
  await expect(page.getByRole('radio', { name: 'Padrão' })).toHaveAttribute('aria-checked', 'false')

  await page.evaluate(() => { location.hash = '#/nao-existe/mesmo' })
  await expect(page).toHaveURL(/#\/$/)
  await expect(cards(page).first()).toBeVisible()
})

test('the settings screen shows what the app holds and what the browser grants, measured in the browser itself', async ({ page, signIn }, info) => {
  await page.setViewportSize({ width: 412, height: 915 })
  await signedInHome(page, signIn)
  // a photo copy as the photo question leaves it in the app's folder: 150 000 bytes
  await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('fotos', { create: true })
    const w = await (await dir.getFileHandle('1-foto.jpg', { create: true })).createWritable()
    await w.write(new Uint8Array(150_000))
    // Data written through createWritable reaches the file when the stream is closed; without this
    // the settings screen would not count the 150 000 bytes.
    await w.close()
  })
  await page.evaluate(() => { location.hash = '#/configuracoes' })
  const valor = (id: string) => page.getByTestId(`armazenamento-${id}`).locator('.q-item__section--side')
  // One file, with its size in decimal units: 150 000 / 1000 = 150,0 KB. Dividing by 1024 would
  // give 146,5 KB and fail.
  await expect(valor('fotos')).toHaveText('1 (150,0 KB)')
  await expect(valor('mapas')).toHaveText('nenhum')
  // the downloaded package is in the database: megabytes of pages, not a blank
  await expect(valor('banco')).toHaveText(/^\d+,\d MB$/)
  // The figures depend on the machine, so just the form is checked, for example "12,3 GB livres de
  // 45,6 GB".
  await expect(valor('concedido')).toHaveText(/^\d+,\d [MGT]B livres de \d+,\d [MGT]B$/)
  // Waits for open notices to time out, so that none covers the screenshot.
  await expect(page.locator('.q-notification')).toHaveCount(0, { timeout: 15_000 })
  await page.screenshot({ path: info.outputPath('settings-armazenamento-412.png'), fullPage: true })
})
