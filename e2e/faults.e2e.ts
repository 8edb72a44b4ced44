// The field's faults, each followed by a look at the data: a tab closed while a package lands or while a
// visit is sent, a second tab, a malformed package, storage the browser may evict, and the network
// dropping in the middle of a download. Nothing is lost, nothing is half-written, the app keeps working.
import type { BrowserContext, Page } from '@playwright/test'
import { parseLossless, stringifyLossless } from '../devstack/sync/json.ts'
import { queueVisit } from './support/visitaNaFila.ts'
import { test, expect, grantDurableStorage, installAuthenticator, signIn as signInWith, FIRST_PACKAGE } from './support/fixtures.ts'

type Row = Record<string, unknown>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the app's store and hooks as the page holds them
type Hooks = Record<string, any> & { query: (sql: string, params?: unknown[]) => Promise<Row[]> }

const CYCLE = 10_000
const AVISO_NAO_ATUALIZADO = 'Não foi possível atualizar os dados. Os dados já baixados continuam disponíveis.'
const OUTRA_ABA = 'O Tavem já está aberto em outra aba. Feche-a para usar o aplicativo aqui.'

const query = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([s, p]) => (window as unknown as { __tavem: Hooks }).__tavem.query(s as string, p as unknown[]), [sql, params] as const)

const cards = (page: Page) => page.getByTestId('procedimento-card')

async function signedInHome(page: Page): Promise<void> {
  await page.goto('/')
  await signInWith(page)
  await expect(cards(page).first()).toBeVisible(FIRST_PACKAGE)
  await expect(page.locator('.q-loading')).toHaveCount(0)
}

/** What the device holds: every table's row count, a digest of the landed rows, and SQLite's own check. */
async function snapshot(page: Page): Promise<{ counts: Record<string, number>; digest: string; integrity: string }> {
  const tables = await query(page, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  const counts: Record<string, number> = {}
  for (const { name } of tables) counts[String(name)] = Number((await query(page, `SELECT COUNT(*) AS n FROM "${String(name)}"`))[0].n)
  const [{ d }] = await query(page, `SELECT (SELECT group_concat(ID || NOME, '|') FROM (SELECT ID, NOME FROM PROCEDIMENTO ORDER BY ID))
    || (SELECT group_concat(ID || ifnull(DESCRICAO, ''), '|') FROM (SELECT ID, DESCRICAO FROM ARVORE ORDER BY ID)) AS d`)
  const [{ integrity_check }] = await query(page, 'PRAGMA integrity_check')
  return { counts, digest: String(d), integrity: String(integrity_check) }
}

/** A second tab of the same browser, set up as the fixtures set up the first. */
async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const { cdp } = await installAuthenticator(page)
  await grantDurableStorage(cdp)
  return page
}

/** A tab that opens the app once another has let go of the database (a closed tab's worker may linger). */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await openTab(context)
  await page.goto('/')
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible({ timeout: 20_000 })
  return page
}

/** The work package as the synchroniser serves it, exactly (17-digit ids kept). */
async function servedPackage(sync: string, token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${sync}/sincronizar/buscar`, { headers: { authorization: `Bearer ${token}` } })
  return parseLossless(await res.text()) as Record<string, unknown>
}

test('the tab closed while a package lands: on reopening the previous package is whole, and a new download lands', async ({ page, context }) => {
  test.setTimeout(120_000)
  await signedInHome(page)
  const before = await snapshot(page)
  expect(before.integrity).toBe('ok')

  // the next download's answer arrives, and the tab goes while its rows are being written
  const landing = page.waitForEvent('requestfinished', (r) => r.url().includes('/sincronizar/buscar'))
  await page.evaluate(() => { location.hash = '#/configuracoes' })
  await expect(page.getByText('Modo de visualização de formulário')).toBeVisible()
  await page.evaluate(() => { location.hash = '#/' })
  await landing
  await page.close()

  const again = await reopen(context)
  const after = await snapshot(again)
  expect(after).toEqual(before)
  const downloaded = again.waitForEvent('requestfinished', (r) => r.url().includes('/sincronizar/buscar'))
  await signInWith(again, { button: 'Entrar com outro usuario' })
  await downloaded
  await expect(cards(again).first()).toBeVisible()
  await expect(again.locator('.q-loading')).toHaveCount(0)
  await expect(again.locator('.q-notification', { hasText: AVISO_NAO_ATUALIZADO })).toHaveCount(0)
  expect(await snapshot(again)).toEqual(before)
})

test('the tab closed while a visit is being sent: the next cycle in a new tab sends it, and the server holds one copy', async ({ page, context, faults, devstack }) => {
  test.setTimeout(120_000)
  await signedInHome(page)
  // the server takes its time with the visit: the tab is closed while the request is in flight
  await faults.add({ route: '/sincronizar/enviar', method: 'POST', count: 1, kind: 'delay', delayMs: 4000 })
  const sending = page.waitForEvent('request', { predicate: (r) => r.url().includes('/sincronizar/enviar'), timeout: CYCLE + 5_000 })
  const visita = await queueVisit(page, 'visita interrompida')
  await sending
  await page.close()

  const again = await reopen(context)
  expect((await query(again, 'SELECT COUNT(*) AS n FROM RESPOSTA_QUESTAO WHERE ID = ?', [visita.idResposta]))[0].n).toBe(1)
  await signInWith(again, { button: 'Entrar com outro usuario' })
  await expect(cards(again).first()).toBeVisible()
  await expect.poll(async () => (await query(again, 'SELECT STATUS_ENVIO FROM PENDENTE_ENVIO WHERE ID_VISITA = ?', [visita.idVisita]))[0]?.STATUS_ENVIO, { timeout: 2 * CYCLE + 8_000 }).toBe(0)
  const received = await devstack.received()
  const ids = (list: unknown) => ((list ?? []) as { id: unknown }[]).map((e) => String(e.id))
  expect(ids(received.visitas).filter((id) => id === visita.idVisita)).toHaveLength(1)
  expect(ids(received.respostas).filter((id) => id === visita.idResposta)).toHaveLength(1)
})

test('the tab closed while a finished visit is saved: on reopening it is queued whole, or nothing of it was written', async ({ page, context }) => {
  test.setTimeout(120_000)
  await signedInHome(page)
  let tab = page
  // the tab goes at several points of the save: before it, in the middle, after it
  for (const wait of [0, 3, 10, 40]) {
    const ids = await tab.evaluate(async (ms) => {
      const h = (window as unknown as { __tavem: Hooks }).__tavem
      const store = h.store
      const [proc] = await h.query("SELECT ID FROM PROCEDIMENTO WHERE ID_TIPO = 'ARVORE' ORDER BY rowid LIMIT 1")
      const arvore = await store.preparaNovaArvoreInclusao(proc.ID)
      arvore.X = '-43.9369'
      arvore.Y = '-19.9393'
      const questoes = (store.getFormulario.topicos as Row[]).flatMap((t) => (t.questoes as Row[] | undefined) ?? [])
      await store.addResposta({ questao: questoes[0], resposta: { respTexto: 'visita finalizada' } })
      const visita = String(store.getVisita.ID)
      void store.salvarArvoreVisita(arvore)
      await new Promise((resolve) => setTimeout(resolve, ms))
      return { visita, arvore: String(arvore.ID) }
    }, wait)
    await tab.close()
    tab = await reopen(context)
    const count = async (sql: string, id: string) => Number((await query(tab, sql, [id]))[0].n)
    const written = [
      await count('SELECT COUNT(*) AS n FROM ARVORE WHERE ID = ?', ids.arvore),
      await count('SELECT COUNT(*) AS n FROM PROCEDIMENTO_ARVORE WHERE ID_ARVORE = ?', ids.arvore),
      await count('SELECT COUNT(*) AS n FROM VISITA WHERE ID = ?', ids.visita),
      await count('SELECT COUNT(*) AS n FROM PENDENTE_ENVIO WHERE ID_VISITA = ?', ids.visita),
    ]
    expect([[0, 0, 0, 0], [1, 1, 1, 1]], `closed after ${wait} ms: tree, link, visit, entry = ${written.join(', ')}`).toContainEqual(written)
    await signInWith(tab, { button: 'Entrar com outro usuario' })
    await expect(cards(tab).first()).toBeVisible()
    await expect(tab.locator('.q-loading')).toHaveCount(0)
  }
})

test('a second tab is told why it cannot open, and the first keeps reading and writing', async ({ page, context }) => {
  await signedInHome(page)
  const before = await snapshot(page)
  const second = await openTab(context)
  await second.goto('/')
  await expect(second.getByRole('alert')).toHaveText(OUTRA_ABA, { timeout: 15_000 })

  // the first tab: a setting written, a screen opened, the list downloaded and read again
  await page.evaluate(() => { location.hash = '#/configuracoes' })
  await page.getByRole('radio', { name: 'Uma questão por página' }).click()
  await expect(page.getByRole('radio', { name: 'Uma questão por página' })).toHaveAttribute('aria-checked', 'true')
  await page.evaluate(() => { location.hash = '#/' })
  await expect(cards(page).first()).toBeVisible()
  await expect(page.locator('.q-loading')).toHaveCount(0)
  expect(await snapshot(page)).toEqual(before)
  await page.evaluate(() => { location.hash = '#/configuracoes' })
  await expect(page.getByRole('radio', { name: 'Uma questão por página' })).toHaveAttribute('aria-checked', 'true')
  await second.close()
})

test('the database is kept as persistent storage, and the settings screen says so', async ({ page }) => {
  await signedInHome(page)
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true)
  await page.evaluate(() => { location.hash = '#/configuracoes' })
  await expect(page.getByTestId('armazenamento-persistente')).toHaveText('Armazenamento persistente: sim')
})

test('the network dropping in the middle of a download: the overlay closes, nothing is half-landed, the list stays', async ({ page, context, faults }) => {
  await signedInHome(page)
  const before = await snapshot(page)
  const names = await cards(page).locator('.procedimento-nome').allTextContents()

  await faults.add({ route: '/sincronizar/buscar', method: 'GET', count: 1, kind: 'delay', delayMs: 4000 })
  await page.evaluate(() => { location.hash = '#/configuracoes' })
  await expect(page.getByText('Modo de visualização de formulário')).toBeVisible()
  await page.evaluate(() => { location.hash = '#/' })
  await expect(page.getByText('Carregando...')).toBeVisible()
  await context.setOffline(true)
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout: 15_000 })
  await expect(cards(page).locator('.procedimento-nome')).toHaveText(names)
  expect(await snapshot(page)).toEqual(before)
  await context.setOffline(false)
})

test.describe('a malformed package', () => {
  // The package is replaced on its way in, which a service worker in between would hide from the route.
  test.use({ serviceWorkers: 'block' })

  for (const [caso, breakIt] of [
    ['a list missing', (p: Record<string, unknown>) => { delete p.topicos }],
    ['a list of the wrong type', (p: Record<string, unknown>) => { p.arvores = { id: 1 } }],
    ['a field of the wrong type', (p: Record<string, unknown>) => {
      const procs = p.procedimentos as Row[]
      procs[procs.length - 1].dataInicio = 'ontem à tarde'
    }],
  ] as const) {
    test(`${caso}: the warning that the data is not updated, nothing landed, the previous package intact and listed`, async ({ page, devstack }) => {
      await signedInHome(page)
      const before = await snapshot(page)
      const names = await cards(page).locator('.procedimento-nome').allTextContents()

      const pkg = await servedPackage(devstack.sync, (await devstack.tokens()).access_token)
      // a change that would show if any part of the package landed, then the fault
      ;(pkg.procedimentos as Row[])[0].nome = 'Nome que não pode aparecer'
      breakIt(pkg)
      await page.route('**/sincronizar/buscar', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: stringifyLossless(pkg) }))

      await page.evaluate(() => { location.hash = '#/configuracoes' })
      await expect(page.getByText('Modo de visualização de formulário')).toBeVisible()
      await page.evaluate(() => { location.hash = '#/' })
      await expect(page.locator('.q-notification', { hasText: AVISO_NAO_ATUALIZADO })).toBeVisible()
      await expect(page.locator('.q-loading')).toHaveCount(0)
      await expect(cards(page).locator('.procedimento-nome')).toHaveText(names)
      expect(await snapshot(page)).toEqual(before)
      expect(await query(page, "SELECT ID FROM USUARIO WHERE TOKEN <> ''")).toHaveLength(1)
    })
  }
})
