// Position and address of a point in Chromium against the test stack: the GPS fix with the synchroniser's
// reverse geocoding, a refused position, offline capture with the nearest stored address, and the two map screens.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { DEFAULT_POSITION, test, expect, FIRST_PACKAGE } from './support/fixtures.ts'

type Row = Record<string, unknown>
/**
 * The part of the app's `window.__tavem` object these tests use. Functions given to
 * `page.evaluate` run in the browser, so each one reads the object from `window` again and takes
 * its other values as arguments.
 */
interface Hooks {
  query: (sql: string, params?: unknown[]) => Promise<Row[]>
  router: { push(path: string): Promise<unknown> }
  store: Record<string, (...args: unknown[]) => Promise<unknown>> & { getArvore: Row; getMarkerInclusao: Row | null | undefined }
  getEnderecoMaisProximo: (lat: number, lng: number, raio: number) => Promise<{ endereco: Row; distancia: number } | undefined>
}

/**
 * A number here because it is bound as an SQL parameter and passed to the store as it is.
 */
const PROCEDIMENTO = 11
/**
 * These texts are looked up on the screen word for word, so a change of wording in the app has to
 * be made here too.
 */
const SEM_GPS = 'Não foi possível localizar o endereço atual neste momento. Verifique se o GPS está ativado.'
const SEM_INTERNET_ENDERECO = 'Sem conexão com a internet para capturar o endereço.'
const SEM_INTERNET_MAPA = 'É necessário ativar a internet para acessar o mapa. Utilize o botão POSIÇÃO ATUAL para capturar sua localização.'
const SEM_ENDERECO_CADASTRO = 'O preenchimento do endereço é obrigatório!'
const OBRIGATORIAS = 'O formulário possui questões obrigatórias não respondidas!'

/**
 * Leaves the page on the procedure list with data loaded and no loading overlay. Every test here
 * starts with this, because `novaArvore` reads the procedure from the device's database and needs
 * the first package in place.
 */
async function signedIn(page: Page, signIn: (p: Page) => Promise<void>): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 })
  await page.goto('/')
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible(FIRST_PACKAGE)
  await expect(page.locator('.q-loading')).toHaveCount(0)
}

/** A new tree of the procedure in the store, as the plus button prepares it, and the registration screen. */
async function novaArvore(page: Page): Promise<Row> {
  // The whole sequence runs in the page: the procedure's row goes into the store first, then the
  // tree is prepared for it, and only then is the registration screen opened. Only the ID comes
  // back, as text, since the result has to be copied out of the browser.
  const arvore = await page.evaluate(async (idProcedimento) => {
    const t = (window as unknown as { __tavem: Hooks }).__tavem
    const [procedimento] = await t.query('SELECT * FROM PROCEDIMENTO WHERE ID = ?', [idProcedimento])
    await t.store.setProcedimento(procedimento)
    const nova = (await t.store.preparaNovaArvoreInclusao(idProcedimento)) as Row
    await t.router.push('/cadastrar')
    return { ID: String(nova.ID) }
  }, PROCEDIMENTO)
  await expect(page.getByTestId('localizacao')).toBeVisible()
  return arvore
}

/**
 * The point as the store holds it now. The address ID becomes text, or null when it is null or
 * undefined, so one check covers "no address yet" and the ID can be compared with the one read
 * from the database.
 */
const arvoreAtual = (page: Page) => page.evaluate(() => {
  const a = (window as unknown as { __tavem: Hooks }).__tavem.store.getArvore
  return { X: a.X, Y: a.Y, ID_ENDERECO: a.ID_ENDERECO == null ? null : String(a.ID_ENDERECO), DESCRICAO: a.DESCRICAO }
})

/**
 * Reads the row from the database, not the store, so a match shows that the address was written.
 * With no such row the result is undefined and the callers' `toEqual` fails.
 */
const enderecoGravado = (page: Page, id: unknown) => page.evaluate(async (i) => {
  const [row] = await (window as unknown as { __tavem: Hooks }).__tavem.query('SELECT ID, LOGRADOURO FROM ENDERECO WHERE ID = ?', [i])
  return row
}, id)

/**
 * Returns once "Capturar" is clicked, not when the position has arrived. Callers wait for the
 * outcome they expect: coordinates, an address or a notice.
 */
async function capturar(page: Page): Promise<void> {
  await page.getByTestId('posicao-atual').click()
  await expect(page.getByText('Deseja capturar os dados de endereço da sua posição atual?')).toBeVisible()
  await page.getByRole('button', { name: 'Capturar' }).click()
}

const campoEndereco = (page: Page) => page.getByTestId('localizacao-endereco')
const campoCoordenadas = (page: Page) => page.getByTestId('localizacao-coordenadas')

test('"Posição atual": the fix and its address from the synchroniser; "Finalizar" then finds the address', async ({ page, signIn }) => {
  await signedIn(page, signIn)
  await novaArvore(page)
  await expect(campoCoordenadas(page)).toHaveValue('')
  await capturar(page)
  // Longitude comes first: the field shows X, then Y, the reverse of the latitude, longitude order
  // used by Leaflet.
  await expect(campoCoordenadas(page)).toHaveValue(`${DEFAULT_POSITION.longitude},${DEFAULT_POSITION.latitude}`)
  await expect(page.getByText('Precisão da localização estimada em 8.00 metros.')).toBeVisible()
  await expect(campoEndereco(page)).not.toHaveValue('')
  await expect(page.locator('.q-loading')).toHaveCount(0)
  // Text in the field does not show that the tree is linked to a stored address, so the ID is
  // polled before the tree is read for the exact comparisons below.
  await expect.poll(async () => (await arvoreAtual(page)).ID_ENDERECO).not.toBeNull()
  const linha = await campoEndereco(page).inputValue()
  // At least five parts joined by " - ", the last being two capitals: "Rua A - 10 - Centro -
  // Cidade - MG" passes, and the same line without its last part does not.
  expect(linha).toMatch(/^.+ - .+ - .+ - .+ - [A-Z]{2}$/)
  const arvore = await arvoreAtual(page)
  expect(arvore).toMatchObject({ X: String(DEFAULT_POSITION.longitude), Y: String(DEFAULT_POSITION.latitude), DESCRICAO: linha })
  // The field, the tree's DESCRICAO and the stored LOGRADOURO must all be the same text.
  expect(await enderecoGravado(page, arvore.ID_ENDERECO)).toEqual({ ID: arvore.ID_ENDERECO, LOGRADOURO: linha })
  await expect(page.getByTestId('localizacao-check')).toHaveClass(/text-green-8/)
  const axe = await new AxeBuilder({ page }).include('[data-testid="localizacao"]').withTags(['wcag2a', 'wcag2aa', 'wcag22aa']).analyze()
  // Each violation becomes "rule: selectors", so a failure prints the elements at fault and not
  // just a count.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  await page.screenshot({ path: 'test-results/position-capture-412.png' })
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.screenshot({ path: 'test-results/position-capture-1280.png' })

  await page.getByRole('button', { name: 'Finalizar' }).click()
  // This wait must come before the next check. A count of zero is also true before "Finalizar" has
  // done its work, so the missing-address text is looked for only once the complaint about
  // unanswered questions is on the screen.
  await expect(page.getByText(OBRIGATORIAS)).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText(SEM_ENDERECO_CADASTRO)).toHaveCount(0)
})

test('position refused by the browser: the notice, and the point keeps no coordinates', async ({ page, context, signIn }) => {
  await signedIn(page, signIn)
  await novaArvore(page)
  // The grant is withdrawn after the screen is open and before the capture asks for a position, so
  // this request is the one refused.
  await context.clearPermissions()
  await capturar(page)
  await expect(page.getByText(SEM_GPS)).toBeVisible()
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await expect(campoCoordenadas(page)).toHaveValue('')
  // An empty field alone could hide a half-written point, so the store's coordinates and address
  // link are checked as well.
  expect(await arvoreAtual(page)).toMatchObject({ X: null, Y: null, ID_ENDERECO: null })
})

test('a typed address is stored as typed; a blank one cannot be added', async ({ page, signIn }) => {
  await signedIn(page, signIn)
  await novaArvore(page)
  await campoEndereco(page).click()
  const dialogo = page.getByTestId('endereco-dialogo')
  await expect(dialogo.getByText('ENDEREÇO', { exact: true })).toBeVisible()
  const campo = dialogo.getByLabel('Endereço')
  await expect(campo).toBeFocused()
  const axe = await new AxeBuilder({ page }).include('[data-testid="endereco-dialogo"]').withTags(['wcag2a', 'wcag2aa', 'wcag22aa']).analyze()
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  // Three spaces are not an empty value, so this shows that the button judges the text without its
  // blanks.
  await campo.fill('   ')
  await expect(dialogo.getByRole('button', { name: 'Adicionar' })).toBeDisabled()
  await campo.fill('Rua Pium-í, 100, fundos')
  await page.screenshot({ path: 'test-results/position-typed-412.png' })
  const cruz = (await dialogo.locator('.q-field__focusable-action').boundingBox())!
  // The smaller side is measured, so the clear icon has to be at least 48 px in both directions;
  // 60 by 40 would fail.
  expect(Math.min(cruz.width, cruz.height)).toBeGreaterThanOrEqual(48)
  await dialogo.getByRole('button', { name: 'Adicionar' }).click()
  await expect(campoEndereco(page)).toHaveValue('Rua Pium-í, 100, fundos')
  await expect.poll(async () => (await arvoreAtual(page)).ID_ENDERECO).not.toBeNull()
  const arvore = await arvoreAtual(page)
  // The comma, accent and hyphen have to reach the database unchanged, and nothing from a geocoder
  // may be added.
  expect(await enderecoGravado(page, arvore.ID_ENDERECO)).toEqual({ ID: arvore.ID_ENDERECO, LOGRADOURO: 'Rua Pium-í, 100, fundos' })
  expect(arvore.DESCRICAO).toBe('Rua Pium-í, 100, fundos')
})

test('offline: the map is refused; "Posição atual" keeps the fix and offers the nearest stored address', async ({ page, context, signIn }) => {
  await signedIn(page, signIn)
  // Stand about 8 m north of a stored tree that has an address.
  const perto = await page.evaluate(async () => {
    const t = (window as unknown as { __tavem: Hooks }).__tavem
    // Trees with a null or blank address, or a null or blank X, are left out: a null X makes the
    // comparison null, which WHERE rejects.
    const [a] = await t.query(
      `SELECT CAST(A.Y AS REAL) AS LAT, CAST(A.X AS REAL) AS LNG FROM ARVORE A JOIN ENDERECO E ON E.ID = A.ID_ENDERECO
       WHERE TRIM(COALESCE(E.LOGRADOURO, '')) <> '' AND TRIM(A.X) <> '' LIMIT 1`,
    )
    // One degree of latitude is about 111 km, so 0.00007 is about 7.8 m, well inside the 50 m
    // radius searched below.
    const latitude = Number(a.LAT) + 0.00007
    const longitude = Number(a.LNG)
    // The app's own search supplies the expected neighbour and distance. Another stored address
    // may be nearer than the tree picked above, so neither is assumed.
    const proximo = await t.getEnderecoMaisProximo(latitude, longitude, 50)
    return { latitude, longitude, proximo }
  })
  expect(perto.proximo).toBeDefined()
  await context.setGeolocation({ latitude: perto.latitude, longitude: perto.longitude, accuracy: 5 })
  const nova = await novaArvore(page)
  // The cut comes only after signing in and opening the registration screen, since the page and
  // its first package need the network.
  await context.setOffline(true)

  await page.getByTestId('buscar-no-mapa').click()
  await expect(page.getByText(SEM_INTERNET_MAPA)).toBeVisible()
  await expect(page).toHaveURL(/#\/cadastrar$/)

  await capturar(page)
  await expect(page.getByText(SEM_INTERNET_ENDERECO)).toBeVisible()
  await expect(campoCoordenadas(page)).toHaveValue(`${perto.longitude},${perto.latitude}`)
  // Whole metres, as in the question on the screen: 7.8 gives "a 8 m".
  const metros = Math.round(perto.proximo!.distancia)
  await expect(page.getByText(`Usar o endereço mais próximo cadastrado (a ${metros} m)?`)).toBeVisible()
  // Let the dialog's opening transition end, for the picture only.
  await page.waitForTimeout(400)
  await page.screenshot({ path: 'test-results/position-offline-nearest-412.png' })
  await page.getByRole('button', { name: 'Usar' }).click()

  await expect(campoEndereco(page)).not.toHaveValue('')
  await expect.poll(async () => (await arvoreAtual(page)).ID_ENDERECO).not.toBeNull()
  const linha = await campoEndereco(page).inputValue()
  const arvore = await arvoreAtual(page)
  // Accepting the neighbour's address makes a new row for this tree. Sharing the neighbour's row
  // would let a later change to one tree's address alter the other's.
  expect(arvore.ID_ENDERECO).not.toBe(String(perto.proximo!.endereco.ID))
  expect(await enderecoGravado(page, arvore.ID_ENDERECO)).toEqual({ ID: arvore.ID_ENDERECO, LOGRADOURO: linha })
  // Only the beginning is compared, so the new line may carry more text after the neighbour's
  // address.
  expect(linha.startsWith(String(perto.proximo!.endereco.LOGRADOURO))).toBe(true)
  // The neighbour's own row is untouched.
  expect(await enderecoGravado(page, perto.proximo!.endereco.ID)).toEqual({ ID: perto.proximo!.endereco.ID, LOGRADOURO: perto.proximo!.endereco.LOGRADOURO })
  expect(arvore.DESCRICAO).toBe(linha)
  expect(nova.ID).toBeTruthy()
})

/** A long press on the map, as a right click fires it (Leaflet's contextmenu), at a fraction of the map's size. */
async function longaPressao(page: Page, fx: number, fy: number): Promise<{ latitude: number; longitude: number }> {
  // The box and the mouse use the same viewport coordinates, so a fraction of 0.3 on a map 412 px
  // wide lands 123.6 px from its left edge.
  const caixa = (await page.getByTestId('mapa').boundingBox())!
  await page.mouse.click(caixa.x + caixa.width * fx, caixa.y + caixa.height * fy, { button: 'right' })
  // Returns the position the app recorded, not one worked out from the pixels, so callers can
  // compare coordinates digit for digit.
  return page.evaluate(() => {
    const m = (window as unknown as { __tavem: Hooks }).__tavem.store.getMarkerInclusao as { latitude: number; longitude: number }
    return { latitude: m.latitude, longitude: m.longitude }
  })
}

test('"Buscar no mapa": two long presses, "Confirmar ponto", back with the second point and its address', async ({ page, signIn }) => {
  await signedIn(page, signIn)
  await novaArvore(page)
  await page.getByTestId('buscar-no-mapa').click()
  await expect(page).toHaveURL(/#\/selecionar-ponto$/)
  await expect(page.locator('.leaflet-container')).toBeVisible()
  // With nothing picked there is nothing to confirm, so the button must be absent until the first
  // press.
  await expect(page.getByTestId('confirmar-ponto')).toHaveCount(0)
  await longaPressao(page, 0.3, 0.3)
  const segundo = await longaPressao(page, 0.55, 0.5)
  // One marker after two presses shows that the second replaced the first; the confirmed
  // coordinates below then have to be those of `segundo`.
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1)
  await expect(page.getByTestId('confirmar-ponto')).toBeVisible()
  await page.screenshot({ path: 'test-results/position-select-point-412.png' })
  // Limited to the two controls laid over the map, which keeps the tiles and Leaflet's own
  // elements out of the check.
  const axe = await new AxeBuilder({ page }).include('[data-testid="fechar-mapa"]').include('[data-testid="confirmar-ponto"]').withTags(['wcag2a', 'wcag2aa', 'wcag22aa']).analyze()
  expect(axe.violations.map((v) => v.id)).toEqual([])
  await page.getByTestId('confirmar-ponto').click()

  await expect(page).toHaveURL(/#\/cadastrar$/)
  await expect(campoCoordenadas(page)).toHaveValue(`${segundo.longitude},${segundo.latitude}`)
  await expect(campoEndereco(page)).not.toHaveValue('')
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await expect.poll(async () => (await arvoreAtual(page)).ID_ENDERECO).not.toBeNull()
  const arvore = await arvoreAtual(page)
  expect(arvore).toMatchObject({ X: String(segundo.longitude), Y: String(segundo.latitude) })
  expect(await enderecoGravado(page, arvore.ID_ENDERECO)).toEqual({ ID: arvore.ID_ENDERECO, LOGRADOURO: await campoEndereco(page).inputValue() })
  // The picked point is handed over once and then cleared, so it cannot be taken again on a later
  // visit to the screen.
  expect(await page.evaluate(() => (window as unknown as { __tavem: Hooks }).__tavem.store.getMarkerInclusao)).toBeNull()
  await page.screenshot({ path: 'test-results/position-after-select-412.png' })

  // The close button leaves nothing picked.
  await page.getByTestId('buscar-no-mapa').click()
  await longaPressao(page, 0.4, 0.4)
  await page.getByTestId('fechar-mapa').click()
  await expect(page).toHaveURL(/#\/cadastrar$/)
  // The third press, at 0.4, was dropped by closing, so the field still shows the second point.
  await expect(campoCoordenadas(page)).toHaveValue(`${segundo.longitude},${segundo.latitude}`)
})

test('segment map: a long press and the close button give the tree\'s position and the "G" answer', async ({ page, signIn }) => {
  await signedIn(page, signIn)
  await novaArvore(page)
  const botoes = page.getByTestId('posicao-mapa')
  await expect(botoes.first()).toBeVisible()
  // `ancestor` counts outwards from the button, so `[1]` is the nearest element with
  // `data-questao`: the question this button belongs to.
  const questao = await botoes.first().locator('xpath=ancestor::*[@data-questao][1]').getAttribute('data-questao')
  await botoes.first().click()
  // The doubled backslash leaves `\?` in the pattern, a literal question mark; a bare one would
  // make the letter before it optional.
  await expect(page).toHaveURL(new RegExp(`#/definir-segmento\\?questao=${questao}$`))
  await expect(page.locator('.leaflet-container')).toBeVisible()
  await page.getByRole('button', { name: 'Ajuda' }).click()
  await expect(page.getByTestId('texto-ajuda')).toBeVisible()
  const ponto = await longaPressao(page, 0.5, 0.6)
  // This map has no confirm step. Closing it accepts the point, unlike "Buscar no mapa", where
  // closing discards it.
  await expect(page.getByTestId('confirmar-ponto')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/position-segment-412.png' })
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.screenshot({ path: 'test-results/position-segment-1280.png' })
  await page.getByTestId('fechar-mapa').click()

  await expect(page).toHaveURL(/#\/cadastrar$/)
  // One press fills two places, the tree's coordinates and the question's answer, and both must
  // show this same "longitude,latitude" text.
  const texto = `${ponto.longitude},${ponto.latitude}`
  await expect(campoCoordenadas(page)).toHaveValue(texto)
  const campoG = page.locator(`[data-questao="${questao}"] [data-testid="posicao-texto"]`)
  await expect(campoG).toHaveValue(texto)
  // The answer may reach the database after it shows in the field, hence the poll. Exactly one row
  // is wanted, so a duplicate answer fails too. The values travel as one array because `evaluate`
  // takes a single argument.
  await expect.poll(() => page.evaluate(async ([id, t]) => {
    const rows = await (window as unknown as { __tavem: Hooks }).__tavem.query('SELECT RESP_TEXTO FROM RESPOSTA_QUESTAO WHERE ID_QUESTAO = ? AND RESP_TEXTO = ?', [id, t])
    return rows.length
  }, [questao, texto])).toBe(1)
  expect(await page.evaluate(() => (window as unknown as { __tavem: Hooks }).__tavem.store.getMarkerInclusao)).toBeNull()
  await page.screenshot({ path: 'test-results/position-after-segment-412.png', fullPage: true })
  const axe = await new AxeBuilder({ page }).include('.posicao').withTags(['wcag2a', 'wcag2aa', 'wcag22aa']).analyze()
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
})
