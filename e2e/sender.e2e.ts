// The background sender in Chromium against the test stack: a visit queued offline waits, and is delivered
// with its photo bytes within one cycle once online; every failure kind leaves the entry failed with its
// message on the synchronisation screen, the next cycle delivers it, and the server holds one copy.
// Visits are queued through the store (as the registration screen's save does).
import type { Page } from '@playwright/test'
import { test, expect, pullToRefresh, type Fault } from './support/fixtures.ts'
import { aWholeSenderCycle } from './support/senderCycle.ts'
import { queueVisit } from './support/visitaNaFila.ts'

/**
 * The part of the page's `__tavem` object these tests use. The casts to it are unchecked, so a
 * hook renamed in the app shows up only when a test runs.
 */
interface Hooks {
  query: (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>
  setHttpStallLimit: (ms: number) => void
}

/**
 * Milliseconds allowed for one sender cycle. The waits are built from it: CYCLE + 8_000 gives 18 s
 * for one cycle and its delivery, 2 * CYCLE + 8_000 gives 28 s for two.
 */
const CYCLE = 10_000

/**
 * `page.evaluate` hands over a single serialisable argument, so the statement and its parameters
 * travel as one pair and are taken apart inside the page.
 */
const query = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([s, p]) => (window as unknown as { __tavem: Hooks }).__tavem.query(s as string, p as unknown[]), [sql, params] as const)

/**
 * Returns only when a procedure card is visible and no loading overlay is left, so the steps that
 * follow do not overlap with the home screen's loading.
 */
async function signedIn(page: Page, signIn: (p: Page) => Promise<void>): Promise<void> {
  await page.goto('/')
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible()
  await expect(page.locator('.q-loading')).toHaveCount(0)
}

/**
 * Reads the queue entry of one visit. In these tests STATUS_ENVIO is 1 while waiting, 2 after a
 * failed send and 0 once delivered. The cast hides a missing row: the result is then undefined,
 * and reading a field of it throws.
 */
async function entrada(page: Page, idVisita: string): Promise<{ STATUS_ENVIO: number; MSG_ERRO: string }> {
  const [row] = await query(page, 'SELECT STATUS_ENVIO, MSG_ERRO FROM PENDENTE_ENVIO WHERE ID_VISITA = ?', [idVisita])
  return row as { STATUS_ENVIO: number; MSG_ERRO: string }
}

/**
 * A missing list counts as empty, and ids become strings so that a numeric 17 from the server
 * equals '17' from the device.
 */
const ids = (list: unknown) => ((list ?? []) as { id: unknown }[]).map((e) => String(e.id))

/**
 * Changing only the hash keeps the page, and with it the signed-in session, alive; a reload would
 * lead back to the sign-in screen.
 */
async function openSyncScreen(page: Page): Promise<void> {
  await page.evaluate(() => { location.hash = '#/sincronizacao' })
  await expect(page.getByRole('toolbar').getByText('Sincronização')).toBeVisible()
  await expect(page.locator('.q-loading')).toHaveCount(0)
}

test('a visit queued offline waits; online again it is delivered within one cycle with its answers, tree and photo bytes', async ({ page, context, signIn, devstack }, info) => {
  test.setTimeout(120_000)
  await signedIn(page, signIn)
  const posts: string[] = []
  // Listens before the network goes off, so an attempt made while offline would be recorded as
  // well.
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().includes('/sincronizador/')) posts.push(r.url()) })

  // Offline comes before queueing; the other way round, a cycle could deliver the visit before the
  // wait is observed.
  await context.setOffline(true)
  const visita = await queueVisit(page, 'visita e2e', 50_000)
  // Without a complete cycle in between, the empty list of posts would prove nothing: the sender
  // might simply not have had its turn.
  await aWholeSenderCycle(page, 3 * CYCLE)
  expect(posts).toEqual([])
  // Being offline is not a failure: the entry keeps status 1 with no message.
  expect(await entrada(page, visita.idVisita)).toEqual({ STATUS_ENVIO: 1, MSG_ERRO: '' })

  await page.setViewportSize({ width: 412, height: 860 })
  await openSyncScreen(page)
  const item = page.getByTestId('registro').first()
  await expect(item.getByTestId('estado')).toHaveText('Sinc. pendente')
  await expect(item.getByTestId('id-arvore')).toHaveText(`ID da árvore: ${visita.idArvore}`)
  await expect(page.getByTestId('pendentes')).toHaveText('1')
  await page.screenshot({ path: info.outputPath('sincronizacao-pendente-412.png'), fullPage: true })

  await context.setOffline(false)
  await expect.poll(async () => (await entrada(page, visita.idVisita)).STATUS_ENVIO, { timeout: CYCLE + 8_000 }).toBe(0)
  const received = await devstack.received()
  expect(ids(received.visitas)).toContain(visita.idVisita)
  expect(ids(received.arvores)).toContain(visita.idArvore)
  expect(ids(received.respostas)).toContain(visita.idResposta)
  expect(ids(received.anexos)).toContain(visita.idAnexo)
  const upload = (received.uploads as { id: unknown; tamanho: number; sha256: string; diretorio: string }[]).find((u) => String(u.id) === visita.idAnexo)
  // Size and hash are compared with what was queued, so a truncated or altered photo fails here
  // even though its id arrived.
  expect(upload).toMatchObject({ tamanho: visita.size, sha256: visita.sha256 })
  expect(posts.filter((u) => u.includes('/arquivos/upload/'))).toHaveLength(1)

  // Delivery does not refresh the list on screen, so the entry disappears only after this reload.
  await page.getByTestId('recarregar').click()
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await expect(page.getByTestId('sem-registros')).toContainText('Nenhum registro para exibir.')
  await expect(page.getByTestId('sem-registros-explicacao')).toHaveText('Nenhuma visita aguardando envio.')
  await page.getByTestId('filtro').click()
  await page.getByRole('option', { name: 'Sincronizados' }).click()
  await expect(page.getByRole('listbox')).toHaveCount(0)
  await expect(page.getByTestId('registro').first().getByTestId('estado')).toHaveText('Sincronizado')
  await expect(page.getByTestId('enviados')).toHaveText('1')
  await expect(page.getByTestId('pendentes')).toHaveText('0')
  await page.screenshot({ path: info.outputPath('sincronizacao-sincronizado-412.png'), fullPage: true })
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.screenshot({ path: info.outputPath('sincronizacao-sincronizado-1280.png'), fullPage: true })
})

/**
 * Title, fault and expected message of each generated test. The count is left out because it
 * depends on the kind of fault. The patterns are anchored at both ends, so extra text around a
 * message fails the test.
 */
const FAULTS: [string, Omit<Fault, 'count'>, RegExp][] = [
  ['server error', { route: '/sincronizar/enviar', method: 'POST', kind: 'status', status: 500 }, /^Falha no envio \(HTTP 500 Internal Server Error\): Falha simulada$/],
  ['silent server', { route: '/sincronizar/enviar', method: 'POST', kind: 'hang' }, /^Falha no envio: o servidor não respondeu em 2 s$/],
  ['connection reset', { route: '/sincronizar/enviar', method: 'POST', kind: 'reset' }, /^Falha no envio: sem resposta do servidor \(Network Error\)$/],
  ['lost acknowledgement', { route: '/sincronizar/enviar', method: 'POST', kind: 'lost-ack' }, /^Falha no envio: sem resposta do servidor \(Network Error\)$/],
  ['refused token', { route: '/sincronizar/enviar', method: 'POST', kind: 'status', status: 401 }, /^Falha no envio \(HTTP 401 Unauthorized\): invalid_token$/],
  ['failed photo upload', { route: '/arquivos/upload/', method: 'POST', kind: 'status', status: 503 }, /^Falha no envio \(HTTP 503 Service Unavailable\): Falha simulada$/],
]

for (const [name, fault, message] of FAULTS) {
  test(`${name}: the entry fails with its message on the synchronisation screen, the next cycle delivers it once`, async ({ page, signIn, faults, devstack }, info) => {
    test.setTimeout(120_000)
    await signedIn(page, signIn)
    // This limit is where the "2 s" in the silent server's message comes from; changing one means
    // changing the other.
    await page.evaluate(() => (window as unknown as { __tavem: Hooks }).__tavem.setHttpStallLimit(2_000))
    // Chromium retries a request once by itself when a reused connection drops: two faults make sure the app sees one.
    const dropped = fault.kind === 'reset' || fault.kind === 'lost-ack'
    // The fault is in place before the visit is queued, so the first send is sure to meet it.
    await faults.add({ ...fault, count: dropped ? 2 : 1 })
    // Only the upload fault needs a photo, here 20,000 bytes. The other rows ask for size 0, and
    // the upload check at the end runs only when there is an attachment id.
    const visita = await queueVisit(page, 'visita e2e', fault.route === '/arquivos/upload/' ? 20_000 : 0)

    await expect.poll(async () => (await entrada(page, visita.idVisita)).STATUS_ENVIO, { timeout: CYCLE + 8_000 }).toBe(2)
    expect((await entrada(page, visita.idVisita)).MSG_ERRO).toMatch(message)
    await page.setViewportSize({ width: 412, height: 860 })
    await openSyncScreen(page)
    const item = page.getByTestId('registro').first()
    // A failed entry still carries the pending label, since it will be sent again; the failure
    // shows in its own section below.
    await expect(item.getByTestId('estado')).toHaveText('Sinc. pendente')
    await item.getByText('ERRO AO ENVIAR').click()
    await expect(item.getByTestId('mensagem')).toHaveText(message)
    await expect(item.getByRole('button', { name: 'editar' })).toBeVisible()
    await page.waitForTimeout(400) // the section's opening animation
    if (name === 'server error') await page.screenshot({ path: info.outputPath('sincronizacao-erro-412.png'), fullPage: true })

    // With two faults set, one may be left over if the browser did not use both in the first
    // attempt. It then fails a second cycle, hence the longer wait of 28 s.
    await expect.poll(async () => (await entrada(page, visita.idVisita)).STATUS_ENVIO, { timeout: (dropped ? 2 : 1) * CYCLE + 8_000 }).toBe(0)
    const received = await devstack.received()
    // An entry sent again after a lost acknowledgement may already be on the server, so the count
    // must be exactly one, not at least one.
    expect(ids(received.visitas).filter((id) => id === visita.idVisita)).toHaveLength(1)
    expect(ids(received.respostas).filter((id) => id === visita.idResposta)).toHaveLength(1)
    if (visita.idAnexo) {
      const uploads = (received.uploads as { id: unknown; sha256: string }[]).filter((u) => String(u.id) === visita.idAnexo)
      expect(uploads.map((u) => u.sha256)).toEqual([visita.sha256])
    }
  })
}

test('"editar" on a failed entry reopens its visit in the registration screen; an entry whose visit is gone says it cannot', async ({ page, signIn, faults }, info) => {
  test.setTimeout(120_000)
  await signedIn(page, signIn)
  await faults.add({ route: '/sincronizar/enviar', method: 'POST', kind: 'status', status: 500, count: 1 })
  const visita = await queueVisit(page, 'visita e2e')
  // A waiting entry whose ID_VISITA has no visit behind it. The sender must fail it with a message
  // of its own.
  await query(page, `INSERT INTO PENDENTE_ENVIO (ENTITYID, ID_REGISTRO, ID_VISITA, DESCRICAO_ARVORE, DT_INSERCAO_REGISTRO, STATUS_ENVIO, MSG_ERRO)
    VALUES ('perdida', '999', '4040404040404', 'Poste perdido', '2020-01-01T00:00:00.000Z', 1, '')`)
  await expect.poll(async () => (await entrada(page, visita.idVisita)).STATUS_ENVIO, { timeout: CYCLE + 8_000 }).toBe(2)
  await expect.poll(async () => (await entrada(page, '4040404040404')).MSG_ERRO, { timeout: CYCLE + 8_000 }).toBe('Visita não encontrada no dispositivo')
  // The single 500 is used up by now. These hanging answers keep the next cycles from delivering
  // the real visit while the screen is being used, which would take it out of the error list.
  await faults.add({ route: '/sincronizar/enviar', method: 'POST', kind: 'hang', count: 20 })

  await page.setViewportSize({ width: 412, height: 860 })
  await openSyncScreen(page)
  await page.getByTestId('filtro').click()
  await page.getByRole('option', { name: 'Erros' }).click()
  await expect(page.getByRole('listbox')).toHaveCount(0)
  const itens = page.getByTestId('registro')
  await expect(itens).toHaveCount(2)
  // newest visit first: the lost one was visited in 2020
  await expect(itens.last().getByTestId('descricao')).toHaveText('Poste perdido')
  // The lost entry goes first because its failure stays on this screen, whereas opening the other
  // one leaves it.
  await itens.last().getByText('ERRO AO ENVIAR').click()
  await itens.last().getByRole('button', { name: 'editar' }).click()
  await expect(page.getByText('Não foi possível abrir o registro para edição.')).toBeVisible()
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/sincronizacao$/)

  await itens.first().getByText('ERRO AO ENVIAR').click()
  await itens.first().getByRole('button', { name: 'editar' }).click()
  await expect(page).toHaveURL(/#\/cadastrar$/)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  // The text given to `queueVisit` is back in the first question, so the stored answers were
  // loaded and not just an empty form.
  await expect(page.locator('.questao input').first()).toHaveValue('visita e2e')
  await page.screenshot({ path: info.outputPath('reaberto-412.png') })
})

test('while a send is under way the screen shows "Sincronizando..."; the list keeps its last reload until pulled down', async ({ page, signIn, faults }, info) => {
  test.setTimeout(120_000)
  await signedIn(page, signIn)
  await page.setViewportSize({ width: 412, height: 860 })
  // Holding the answer for 4 s keeps the send under way long enough for the indicator to be seen
  // and captured.
  await faults.add({ route: '/sincronizar/enviar', method: 'POST', kind: 'delay', delayMs: 4_000, count: 1 })
  const visita = await queueVisit(page, 'visita e2e')
  await openSyncScreen(page)
  const item = page.getByTestId('registro').first()
  await expect(item.getByTestId('estado')).toHaveText('Sinc. pendente')
  await expect(page.getByTestId('sincronizando')).toBeVisible({ timeout: CYCLE + 5_000 })
  await expect(page.getByTestId('sincronizando')).toContainText('Sincronizando...')
  await page.screenshot({ path: info.outputPath('sincronizando-412.png') })
  await expect(page.getByTestId('sincronizando')).toHaveCount(0, { timeout: 10_000 })
  // Read once, without polling: the delivered status must already be stored when the indicator
  // goes away.
  expect((await entrada(page, visita.idVisita)).STATUS_ENVIO).toBe(0)
  // The database says delivered while the list still shows the state from its last load; the pull
  // below brings them together.
  await expect(item.getByTestId('estado')).toHaveText('Sinc. pendente')

  await pullToRefresh(page, item)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await expect(page.getByTestId('sem-registros')).toContainText('Nenhum registro para exibir.')
  await expect(page.getByTestId('sem-registros-explicacao')).toHaveText('Nenhuma visita aguardando envio.')
  await expect(page.getByTestId('enviados')).toHaveText('1')
})
