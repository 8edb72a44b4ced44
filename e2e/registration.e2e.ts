// The registration screen in Chromium against the test stack, reached as a crew member does (home → procedure →
// tree): an answer through every widget written at once, a skip rule hiding and showing a topic, "Finalizar"
// refused with a required question open and then passing, a reload in the middle of a visit, the one-question walk.
import type { Locator, Page, TestInfo } from '@playwright/test'
import { test, expect, FIRST_PACKAGE, settled } from './support/fixtures.ts'
import { campo, card, semOverlay } from './support/formulario.ts'

/**
 * A result row keyed by column name, or by alias where the SQL has one. Values stay `unknown`, so
 * each test converts or matches them itself.
 */
type Row = Record<string, unknown>
/**
 * Only the part of `window.__tavem` used here. It is a compile-time shape applied by a cast, so
 * nothing checks it while the test runs.
 */
interface Hooks {
  query: (sql: string, params?: unknown[]) => Promise<Row[]>
}

/**
 * Used as a text filter on the procedure cards. It must match a single card, because Playwright
 * refuses to click a locator that resolves to several elements.
 */
const PROCEDIMENTO = 'Inventário de Arborização - Centro'

/**
 * Runs SQL inside the page, against the app's own local database. The callback is serialized and
 * sent to the browser, so it cannot close over `sql` or `params`; both travel as one tuple
 * argument, and the rows come back serialized too. The page must already have set up `__tavem`.
 */
const query = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([s, p]) => (window as unknown as { __tavem: Hooks }).__tavem.query(s as string, p as unknown[]), [sql, params] as const)

/**
 * Leaves the page on the home screen at phone size, with the first procedure card visible and no
 * loading overlay. The overlay check comes last because a card can be visible while the overlay
 * still catches clicks.
 */
async function signedIn(page: Page, signIn: (p: Page) => Promise<void>): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 })
  await page.goto('/')
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible(FIRST_PACKAGE)
  await expect(page.locator('.q-loading')).toHaveCount(0)
}

/** Home → the procedure → its first listed tree; answers the tree's ID. */
async function abrirPrimeiraArvore(page: Page): Promise<{ id: string; descricao: string }> {
  await page.getByTestId('procedimento-card').filter({ hasText: PROCEDIMENTO }).click()
  const linha = page.getByTestId('linha-arvore').first()
  await expect(linha).toBeVisible()
  // Read before the click, since the row belongs to the list being left. It is trimmed because the
  // text is used below as an exact SQL match.
  const descricao = (await linha.locator('.q-item__label').first().textContent())!.trim()
  await linha.click()
  await expect(page).toHaveURL(/#\/cadastrar$/)
  await expect(page.getByText('Editar registro')).toBeVisible()
  await semOverlay(page)
  // The ID is found through the description shown in the list, so descriptions need to be unique
  // in the test data. With duplicates, the first row returned would be taken.
  const [arvore] = await query(page, 'SELECT ID FROM ARVORE WHERE DESCRICAO = ?', [descricao])
  return { id: String(arvore.ID), descricao }
}

/** The visit's stored answers by question text. */
async function respostasDaVisita(page: Page): Promise<Record<string, Row[]>> {
  // The current visit is the one with the highest `rowid`, that is, the last inserted. Answers are
  // ordered by `rowid` as well, so within a question `.at(-1)` gives the newest row.
  const rows = await query(page, `SELECT Q.DESCRICAO AS Q, R.ID, R.RESP_TEXTO, R.RESP_NUMERO, R.RESP_DATA, R.ID_ITEM_LISTA_VALOR, R.ID_ESPECIE, R.ID_STATUS
    FROM RESPOSTA_QUESTAO R JOIN QUESTAO Q ON Q.ID = R.ID_QUESTAO
    WHERE R.ID_VISITA = (SELECT ID FROM VISITA ORDER BY rowid DESC LIMIT 1) ORDER BY R.rowid`)
  const out: Record<string, Row[]> = {}
  // A question can own several rows: two ticked checkboxes give one key with two entries. A
  // question without an answer has no key at all, not an empty array.
  for (const r of rows) (out[String(r.Q)] ??= []).push(r)
  return out
}

/** A choice question's options are enabled once its card is the topic's current one. */
async function tocar(page: Page, pergunta: string, opcao: string, papel: 'radio' | 'checkbox' = 'radio'): Promise<void> {
  // Taps an option whether or not its card is the current one. If the option is disabled, a click
  // on the question's text makes the card current, and the wait for `aria-disabled` to clear keeps
  // the real click from landing on a disabled control.
  const c = card(page, pergunta)
  const alvo = c.getByRole(papel, { name: opcao })
  if ((await alvo.getAttribute('aria-disabled')) === 'true') {
    await c.locator('.questao__texto').click()
    await expect(alvo).not.toHaveAttribute('aria-disabled', 'true')
  }
  await alvo.click()
  await semOverlay(page)
}

/**
 * Opens a list, optionally types `digitar` to filter it, and picks an option. The name is matched
 * exactly so that a longer option containing the same words cannot be picked or make the locator
 * ambiguous.
 */
async function escolherNaLista(page: Page, pergunta: string, opcao: string, digitar?: string): Promise<void> {
  await campo(page, pergunta).click()
  if (digitar) await campo(page, pergunta).fill(digitar)
  await page.getByRole('option', { name: opcao, exact: true }).click()
  await semOverlay(page)
}

/**
 * Saves a picture into the running test's own output folder. It is a record to look at, not a
 * comparison, so a changed appearance does not fail the test here.
 */
async function foto(page: Page, info: TestInfo, nome: string, alvo: Locator): Promise<void> {
  await alvo.scrollIntoViewIfNeeded()
  await alvo.screenshot({ path: info.outputPath(`${nome}.png`) })
}

test('every widget writes its answer at once; a skip rule hides and shows a topic; "Finalizar" is refused, then queues the tree', async ({ page, signIn }, info) => {
  // One long visit through every widget, with fixed pauses and many screenshots, so it gets 150
  // seconds for the whole test.
  test.setTimeout(150_000)
  await signedIn(page, signIn)
  const arvore = await abrirPrimeiraArvore(page)
  await foto(page, info, 'pagina-412-inicio', page.locator('.q-page'))
  // "Buscar no mapa" and "Posição atual": each icon beside its label, centred on it, on a narrow phone too
  for (const largura of [412, 320]) {
    await page.setViewportSize({ width: largura, height: 915 })
    for (const botao of ['buscar-no-mapa', 'posicao-atual']) {
      const b = page.getByTestId(botao)
      const icone = (await b.locator('.q-icon').boundingBox())!
      const rotulo = (await b.locator('.q-btn__content .block').boundingBox())!
      // The icon's right edge may touch the label's left edge but not pass it. This also fails if
      // the label wraps below the icon.
      expect(icone.x + icone.width, `${botao} at ${largura} px`).toBeLessThanOrEqual(rotulo.x)
      // Compares vertical centres, with under 4 px of tolerance. An icon at y 100 and 24 high has
      // its centre at 112; a label at y 102 and 18 high has it at 111, so the difference of 1
      // passes.
      expect(Math.abs(icone.y + icone.height / 2 - (rotulo.y + rotulo.height / 2)), `${botao} at ${largura} px`).toBeLessThan(4)
    }
  }
  await page.setViewportSize({ width: 412, height: 915 })
  // the terms text, while its card is not the current one: 16 px at 4.5:1 or more on the white card
  const termos = page.locator('.q-checkbox__label').filter({ hasText: 'Aceito os termos e as condições acima' })
  // Runs in the browser, where computed styles are available, and returns plain numbers. The
  // opacity of the label and all its ancestors counts, because a dimmed card lowers the contrast
  // without changing the text's `color`.
  const { tamanho, contraste } = await termos.evaluate((el) => {
    // Pulls the numbers out of `rgb(...)` or `rgba(...)`. The first form has no fourth number, so
    // alpha defaults to 1.
    const [r, g, b, a = 1] = getComputedStyle(el).color.match(/[\d.]+/g)!.map(Number)
    let opacidade = a
    for (let e: Element | null = el; e; e = e.parentElement) opacidade *= Number(getComputedStyle(e).opacity)
    // Blends one channel over white by the total opacity, then converts it from sRGB to linear
    // light. Black at opacity 0.6 blends to v = 0.4, which becomes about 0.133.
    const luz = (c: number) => {
      const v = (c * opacidade + 255 * (1 - opacidade)) / 255
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
    }
    const l = 0.2126 * luz(r) + 0.7152 * luz(g) + 0.0722 * luz(b)
    // White has luminance 1, hence the 1.05 on top. Continuing the example, 1.05 / (0.133 + 0.05)
    // is about 5.7, above the 4.5 required.
    return { tamanho: parseFloat(getComputedStyle(el).fontSize), contraste: 1.05 / (l + 0.05) }
  })
  expect(tamanho).toBeGreaterThanOrEqual(16)
  expect(contraste).toBeGreaterThanOrEqual(4.5)

  // TAMANHO 12: the thirteenth character is cut when the text settles.
  await campo(page, 'Número da placa').fill('PL-1234567890')
  await campo(page, 'Número de fustes').fill('3')
  await campo(page, 'Nome do morador').fill('Maria')
  await campo(page, 'Observações sobre o risco').fill('Galho sobre a calçada')

  await campo(page, 'Horário da vistoria').click()
  await expect(page.locator('.q-time')).toBeVisible()
  await page.waitForTimeout(500) // the picker's opening transition
  await page.screenshot({ path: info.outputPath('seletor-hora.png') })
  // The anchored patterns match a whole dial label, so no other label containing the same digits
  // is hit. The hour comes first; the dial then shows minutes, and picking those closes the picker
  // without a confirmation.
  await page.locator('.q-time__clock-position').filter({ hasText: /^10$/ }).click()
  await page.locator('.q-time__clock-position').filter({ hasText: /^30$/ }).click()
  await expect(page.locator('.q-time')).toHaveCount(0)
  await expect(campo(page, 'Horário da vistoria')).toHaveValue('10:30')

  await tocar(page, 'Estado geral', 'Regular')
  await escolherNaLista(page, 'Porte', 'Médio')
  await campo(page, 'Tipo de calçada').click()
  // Text that matches no option must show the empty-list message. Escape then closes the list, so
  // the next step opens it afresh.
  await campo(page, 'Tipo de calçada').fill('xyz')
  await expect(page.getByText('Nenhum valor correspondente')).toBeVisible()
  await page.waitForTimeout(500)
  await page.screenshot({ path: info.outputPath('lista-sem-valor.png') })
  await page.keyboard.press('Escape')
  // Typed in capitals on purpose: the filter has to find "Pedra portuguesa" regardless of case.
  await escolherNaLista(page, 'Tipo de calçada', 'Pedra portuguesa', 'PEDRA')
  // Sent key by key because the field reformats while digits arrive, the last two becoming
  // decimals: 123 reads as 1.23.
  await campo(page, 'Altura da primeira bifurcação').pressSequentially('123')
  await expect(campo(page, 'Altura da primeira bifurcação')).toHaveValue('1.23')
  await campo(page, 'Custo estimado do manejo').fill('150.5')

  await campo(page, 'Data da última poda').click()
  await expect(page.locator('.q-date')).toBeVisible()
  await page.waitForTimeout(500)
  await page.screenshot({ path: info.outputPath('seletor-data.png') })
  await page.locator('.q-date__calendar-item').filter({ hasText: /^15$/ }).first().click()
  await expect(page.locator('.q-date')).toHaveCount(0)
  // Only the day is fixed. Month and year depend on where the calendar opens, so the pattern
  // leaves them free.
  await expect(campo(page, 'Data da última poda')).toHaveValue(/^15\/\d{2}\/\d{4}$/)

  // The skip rule: "Sim" shows the problems topic, "Não" hides it again.
  const topicoProblemas = page.locator('.topico').filter({ hasText: 'PROBLEMAS ENCONTRADOS' })
  // Count 0 means the topic is absent from the DOM, not merely invisible. It has to hold before
  // "Sim" is tapped, or the check after it would prove nothing.
  await expect(topicoProblemas).toHaveCount(0)
  await tocar(page, 'Árvore apresenta problemas?', 'Sim')
  await expect(topicoProblemas).toBeVisible()
  await tocar(page, 'Problemas observados', 'Cupim', 'checkbox')
  await tocar(page, 'Problemas observados', 'Fungos', 'checkbox')
  // Clicked directly because the two picks before it already made this card current. The limit is
  // two, so this third tick must raise the notice and leave the box unticked.
  await card(page, 'Problemas observados').getByRole('checkbox', { name: 'Galhos secos' }).click()
  await expect(page.getByText('Só são permitidas 2 seleções para essa questão.')).toBeVisible()
  await expect(card(page, 'Problemas observados').getByRole('checkbox', { name: 'Galhos secos' })).toHaveAttribute('aria-checked', 'false')
  await foto(page, info, 'widget-multipla-escolha', card(page, 'Problemas observados'))

  await campo(page, 'Equipamento de referência').click()
  await expect(page.getByText('Equipamentos mais próximos')).toBeVisible()
  await page.waitForTimeout(500) // the menu's opening transition
  await page.screenshot({ path: info.outputPath('lista-equipamentos.png') })
  // Two characters are below the minimum of four, so a hint appears. The field is then cleared and
  // the list closed before the real pick, which types eight characters.
  await campo(page, 'Equipamento de referência').fill('TR')
  await expect(page.getByText('Digite no mínimo 4 caracteres para filtrar')).toBeVisible()
  await campo(page, 'Equipamento de referência').fill('')
  await page.keyboard.press('Escape')
  await escolherNaLista(page, 'Equipamento de referência', 'TR-01000', 'tr-01000')
  await expect(page.getByText('Equipamentos mais próximos')).toHaveCount(0)
  await escolherNaLista(page, 'Status da árvore', 'Vistoriado')
  await escolherNaLista(page, 'Espécie observada', 'Ipê-amarelo', 'ipê-a')
  await tocar(page, 'Declaro que as informações acima', 'Aceito os termos e as condições acima', 'checkbox')
  // Leaving the field lets any pending text settle. The wait for notifications to disappear keeps
  // them from covering the widget pictures taken next.
  await campo(page, 'Número da placa').blur()
  await semOverlay(page)
  await expect(page.locator('.q-notification')).toHaveCount(0, { timeout: 10_000 })

  for (const [nome, pergunta] of [
    ['texto', 'Número da placa'], ['numero', 'Número de fustes'], ['hora', 'Horário da vistoria'], ['opcao-unica', 'Estado geral'],
    ['lista', 'Porte'], ['lista-w', 'Tipo de calçada'], ['altura', 'Altura da primeira bifurcação'], ['moeda', 'Custo estimado do manejo'],
    ['data', 'Data da última poda'], ['camada', 'Equipamento de referência'], ['status', 'Status da árvore'], ['especie', 'Espécie observada'],
    ['verificado', 'Declaro que as informações acima'], ['somente-texto', 'Atenção:'], ['opcao-h', 'Sentido da inclinação'],
  ] as const) await foto(page, info, `widget-${nome}`, card(page, pergunta))

  // Answers reach the database asynchronously, so the test polls before reading. It counts
  // question texts, not rows: the two ticked problems add one.
  await expect.poll(async () => Object.keys(await respostasDaVisita(page)).length).toBeGreaterThanOrEqual(15)
  const r = await respostasDaVisita(page)
  // A one-element array also checks that there is a single row for the question.
  // `objectContaining` compares only the named columns and ignores the rest, such as `ID`.
  expect(r['Número da placa']).toEqual([expect.objectContaining({ RESP_TEXTO: 'PL-123456789' })])
  await expect(campo(page, 'Número da placa')).toHaveValue('PL-123456789')
  expect(r['Número de fustes']).toEqual([expect.objectContaining({ RESP_NUMERO: 3 })])
  expect(r['Horário da vistoria']).toEqual([expect.objectContaining({ RESP_DATA: '10:30' })])
  expect(r['Estado geral']).toEqual([expect.objectContaining({ ID_ITEM_LISTA_VALOR: 3022, RESP_TEXTO: '' })])
  expect(r.Porte).toEqual([expect.objectContaining({ ID_ITEM_LISTA_VALOR: 3042 })])
  // Keys here are the complete `DESCRICAO` from the database, including "(m)", while `campo` was
  // given a shorter part of that text.
  expect(r['Altura da primeira bifurcação (m)']).toEqual([expect.objectContaining({ RESP_NUMERO: 1.23 })])
  // This value is stored as text in `RESP_TEXTO`, unlike the height above, which goes to
  // `RESP_NUMERO` as a number.
  expect(r['Custo estimado do manejo']).toEqual([expect.objectContaining({ RESP_TEXTO: '150.5' })])
  // The field displays day/month/year, but the stored value is a full ISO timestamp in UTC.
  expect(r['Data da última poda']).toEqual([expect.objectContaining({ RESP_DATA: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/) })])
  // One row for each ticked option, in the order they were written. The refused third option must
  // leave none.
  expect(r['Problemas observados'].map((x) => x.ID_ITEM_LISTA_VALOR)).toEqual([3031, 3032])
  expect(r['Equipamento de referência']).toEqual([expect.objectContaining({ ID_ITEM_LISTA_VALOR: 8001 })])
  // Only the newest row is checked, so this line makes no demand on how many rows the status
  // question has.
  expect(r['Status da árvore'].at(-1)).toEqual(expect.objectContaining({ ID_STATUS: expect.any(Number) }))
  expect(r['Espécie observada']).toHaveLength(1)
  expect(r['Declaro que as informações acima foram verificadas em campo.']).toEqual([expect.objectContaining({ RESP_NUMERO: 1 })])
  // Choosing a species must also update the tree's row in `ARVORE_FILTRO`, which holds the species
  // name rather than its ID.
  const [filtro] = await query(page, 'SELECT ESPECIE FROM ARVORE_FILTRO WHERE ID_ARVORE = ?', [arvore.id])
  expect(filtro.ESPECIE).toBe('Ipê-amarelo')

  await tocar(page, 'Árvore apresenta problemas?', 'Não')
  await expect(topicoProblemas).toHaveCount(0)

  // A required question emptied: "Finalizar" is refused, the card is highlighted, nothing is queued.
  await campo(page, 'Número de fustes').fill('')
  await semOverlay(page)
  await page.getByRole('button', { name: 'Finalizar' }).click()
  await expect(page.getByText('O formulário possui questões obrigatórias não respondidas!')).toBeVisible()
  // the notice leaves "Finalizar" and the header's buttons free
  await settled(page)
  const aviso = (await page.locator('.q-notification').first().boundingBox())!
  const finalizar = (await page.getByRole('button', { name: 'Finalizar' }).boundingBox())!
  const cabecalho = (await page.locator('.q-header').boundingBox())!
  // The notice must start at or below the header's bottom edge.
  expect(aviso.y).toBeGreaterThanOrEqual(cabecalho.y + cabecalho.height)
  // The two boxes must not overlap vertically: the notice ends before the button starts, or the
  // button ends before the notice starts. A notice from 700 to 750 and a button from 800 to 840
  // pass by the first half.
  expect(aviso.y + aviso.height <= finalizar.y || finalizar.y + finalizar.height <= aviso.y).toBe(true)
  await expect(card(page, 'Número de fustes')).toHaveCSS('background-color', 'rgb(255, 224, 224)')
  // The answered question keeps its normal background, which shows that the highlight is limited
  // to what is unanswered and not applied to the whole form.
  await expect(card(page, 'Número da placa')).not.toHaveCSS('background-color', 'rgb(255, 224, 224)')
  await foto(page, info, 'widget-destaque', card(page, 'Número de fustes'))
  // Checked without a status filter: after a refusal there must be no queue row for this tree at
  // all.
  expect(await query(page, 'SELECT * FROM PENDENTE_ENVIO WHERE ID_REGISTRO = ?', [arvore.id])).toEqual([])
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.screenshot({ path: info.outputPath('pagina-1280.png'), fullPage: true })
  await page.setViewportSize({ width: 412, height: 915 })

  // Answering the emptied question is the only change before the second try, so the refusal must
  // have come from it.
  await campo(page, 'Número de fustes').fill('4')
  await page.getByRole('button', { name: 'Finalizar' }).click()
  await expect(page).toHaveURL(/#\/procedimento\//)
  await expect(page.getByTestId('linha-arvore').filter({ hasText: arvore.descricao }).getByTestId('selo-sincronizacao')).toHaveText('Sinc. pendente')
  const fila = await query(page, 'SELECT STATUS_ENVIO FROM PENDENTE_ENVIO WHERE ID_REGISTRO = ? AND STATUS_ENVIO IN (1, 2)', [arvore.id])
  // Exactly one row among statuses 1 and 2, and it has status 1. A tree queued twice would fail
  // here.
  expect(fila).toEqual([{ STATUS_ENVIO: 1 }])
})

test('a reload in the middle of a visit loses nothing already answered: the reopened tree shows its answers', async ({ page, signIn }, info) => {
  await signedIn(page, signIn)
  await abrirPrimeiraArvore(page)
  await campo(page, 'Número da placa').fill('RL-7')
  await campo(page, 'Número de fustes').fill('9')
  await tocar(page, 'Estado geral', 'Ruim')
  await campo(page, 'Número da placa').blur()
  await semOverlay(page)
  // The reload may only happen once these three answers are in the database, otherwise the test
  // would race the writes. `arrayContaining` tolerates other questions that already have rows.
  await expect.poll(async () => Object.keys(await respostasDaVisita(page))).toEqual(expect.arrayContaining(['Número da placa', 'Número de fustes', 'Estado geral']))

  // Back with unsaved answers asks first; "Cancelar" stays on the visit.
  await page.getByRole('button', { name: 'Voltar' }).click()
  await expect(page.getByText('Deseja voltar sem finalizar a edição?')).toBeVisible()
  await page.screenshot({ path: info.outputPath('dialogo-saida.png') })
  await page.getByRole('button', { name: 'Cancelar' }).click()
  await expect(page).toHaveURL(/#\/cadastrar$/)

  await page.reload()
  await expect(page).toHaveURL(/#\/login/)
  // Waiting for this button ensures the login screen is rendered before `first()` is resolved. The
  // next line depends on button order: the screen's first button leads back to the procedures
  // without signing in again.
  await page.getByRole('button', { name: 'Entrar com outro usuario' }).waitFor()
  await page.getByRole('button').first().click()
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible()
  await semOverlay(page)
  // Reopens the same tree only if the list keeps its order across the reload, since the helper
  // takes the first row.
  await abrirPrimeiraArvore(page)
  await expect(campo(page, 'Número da placa')).toHaveValue('RL-7')
  await expect(campo(page, 'Número de fustes')).toHaveValue('9')
  await expect(card(page, 'Estado geral').getByRole('radio', { name: 'Ruim' })).toHaveAttribute('aria-checked', 'true')
})

test('the one-question view walks the visible questions topic by topic and "Revisar" leads to the whole form', async ({ page, signIn }, info) => {
  test.setTimeout(120_000)
  await signedIn(page, signIn)
  await abrirPrimeiraArvore(page)
  await page.getByRole('button', { name: 'Uma questão por página' }).click()
  await expect(page.getByText('Carregando...')).toBeVisible()
  await semOverlay(page)
  await expect(page.getByText('LOCALIZAÇÃO')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Anterior' })).toBeDisabled()
  await foto(page, info, 'questao-localizacao', page.locator('.q-page'))
  // The bar sits on the screen's bottom edge; on a short screen scrolled to the end, the card is never under it.
  await page.setViewportSize({ width: 412, height: 520 })
  const barra = (await page.locator('.formulario-questao__barra').boundingBox())!
  // 520 is the viewport height just set, so the bar's lower edge must coincide with the bottom of
  // the screen after rounding.
  expect(Math.round(barra.y + barra.height)).toBe(520)
  // Wheel events go to whatever is under the pointer, so it is first moved over the content. A
  // distance of 5000 is meant to overshoot, and scrolling stops at the end.
  await page.mouse.move(200, 200)
  await page.mouse.wheel(0, 5000)
  // Scrolling finishes some time after the wheel event, so the card is measured again on each
  // poll. Its bottom edge must end at or above the top of the bar.
  await expect.poll(async () => {
    const cartao = (await page.locator('.formulario-questao > .q-card').last().boundingBox())!
    return Math.round(cartao.y + cartao.height) <= Math.round(barra.y)
  }).toBe(true)
  await page.setViewportSize({ width: 412, height: 915 })

  await page.getByRole('button', { name: 'Próxima' }).click()
  await expect(page.locator('.topico')).toContainText('IDENTIFICAÇÃO')
  await expect(page.locator('.questao')).toHaveCount(1)
  await expect(page.locator('.questao')).toContainText('Número da placa')
  // The total is left open, so adding questions to the test data does not break this check.
  await expect(page.getByTestId('progresso-questao')).toHaveText(/^1 de \d+$/)
  await page.getByRole('button', { name: 'Anterior' }).click()
  await expect(page.getByText('LOCALIZAÇÃO')).toBeVisible()
  await page.getByRole('button', { name: 'Próxima' }).click()

  // In this view the shown question is always enabled: one tap answers it.
  const vistas: string[] = []
  // Goes on until "Próxima" disappears on the last question. The limit of 60 steps stops the loop
  // if the button never goes away.
  for (let i = 0; i < 60 && (await page.getByRole('button', { name: 'Próxima' }).count()) > 0; i++) {
    vistas.push((await page.locator('.questao .questao__descricao').textContent())!.trim())
    if (vistas.at(-1) === 'Estado geral') {
      await page.getByRole('radio', { name: 'Boa' }).click()
      await semOverlay(page)
      await foto(page, info, 'questao-opcao-unica', page.locator('.q-page'))
    }
    await page.getByRole('button', { name: 'Próxima' }).click()
  }
  // The loop ends on arriving at the last question, before recording it, so it is added here.
  vistas.push((await page.locator('.questao .questao__descricao').textContent())!.trim())
  expect(vistas.slice(0, 5)).toEqual(['Número da placa', 'Número de fustes', 'Horário da vistoria', 'Nome do morador', 'Estado geral'])
  // The hidden problems topic and the inactive question are passed over.
  expect(vistas).not.toContain('Problemas observados')
  expect(vistas).not.toContain('Campo desativado')
  expect(vistas.at(-1)).toBe('Ponto final da faixa')

  await page.getByRole('button', { name: 'Revisar' }).click()
  await semOverlay(page)
  await expect(page.locator('.formulario-padrao')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Finalizar' })).toBeVisible()
  // The answer tapped in the one-question view must appear in the whole form, so both views have
  // to work on the same visit.
  await expect(card(page, 'Estado geral').getByRole('radio', { name: 'Boa' })).toHaveAttribute('aria-checked', 'true')
})

test('a question text from the package is shown formatted, with scripts, handlers and attributes dropped', async ({ page, signIn }) => {
  await signedIn(page, signIn)
  // Changes the text in the page's database before the tree is opened, so the form is built from
  // the altered question. Each script or handler sets a different `__xss` value, which tells which
  // one ran if the last check fails.
  await query(page, `UPDATE QUESTAO SET DESCRICAO = ? WHERE DESCRICAO = 'Nome do morador'`, [
    '<b style="color:red" onclick="window.__xss = 1">Nome</b> do <i>morador</i><img src=x onerror="window.__xss = 2"><script>window.__xss = 3</script><a href="javascript:void(0)">!</a>',
  ])
  await abrirPrimeiraArvore(page)
  const texto = card(page, 'do morador').locator('.questao__descricao')
  await expect(texto).toHaveText('Nome do morador!')
  // Exact markup: `b` and `i` stay without attributes, the image and the script vanish with their
  // content, and the link is reduced to its text "!".
  expect(await texto.innerHTML()).toBe('<b>Nome</b> do <i>morador</i>!')
  // The click is needed because a surviving `onclick` would set nothing until used. The check
  // after it covers the image and script cases too.
  await texto.locator('b').click()
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
})

// On a phone a list opens as a dialog. A crew on a slow phone taps the next field while that dialog is still fading out.
test.describe('on a phone', () => {
  // `hasTouch` is required for `touchscreen.tap`; the user agent and `isMobile` make the browser
  // present itself as a phone.
  test.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    isMobile: true,
    hasTouch: true,
  })

  test('keys typed into the next field right after a pick from a list go to that field and are saved, on a slow CPU', async ({ page, signIn }) => {
    test.setTimeout(120_000)
    await signedIn(page, signIn)
    await abrirPrimeiraArvore(page)
    // Tall enough that the list and the text field above it are both on screen, so no tap waits for a scroll.
    await page.setViewportSize({ width: 412, height: 2200 })
    await campo(page, 'Porte').evaluate((e) => e.scrollIntoView({ block: 'center' }))
    // Centre of an element in viewport coordinates. Raw taps at a point skip the checks a locator
    // click makes, so they do not wait for an overlay to go away, which is what this test needs.
    const meio = async (l: Locator) => {
      const b = (await l.boundingBox())!
      return [b.x + b.width / 2, b.y + b.height / 2] as const
    }
    // CPU throttling goes through the DevTools protocol, which Playwright offers only for
    // Chromium. Rate 8 makes the processor eight times slower, which stretches the dialog's
    // closing.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 })
    try {
      await page.touchscreen.tap(...(await meio(campo(page, 'Porte'))))
      const opcao = page.getByRole('option', { name: 'Médio', exact: true })
      await expect(opcao).toBeVisible()
      // Measured before the option is tapped, so that no lookup delays the second tap.
      const proximo = await meio(campo(page, 'Nome do morador'))
      await page.touchscreen.tap(...(await meio(opcao)))
      // No wait for the list's closing transition: the thumb is already on the next field.
      await page.touchscreen.tap(...proximo)
      // Keys go to whichever element has focus, not to a named field. At 60 ms each, the 14
      // characters take over 0.8 seconds, so focus taken away during the fade would lose some of
      // them.
      await page.keyboard.type('Joana da Silva', { delay: 60 })
      await expect(campo(page, 'Nome do morador')).toHaveValue('Joana da Silva')
      await expect(campo(page, 'Porte')).toHaveValue('Médio')
      // Until the first write there is no row, and the optional chaining yields `undefined`, so
      // the poll tries again. The longer timeout allows for the throttled processor.
      await expect.poll(async () => (await respostasDaVisita(page))['Nome do morador']?.at(-1)?.RESP_TEXTO, { timeout: 20_000 }).toBe('Joana da Silva')
    } finally {
      // Restores normal speed even when a check above fails.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
  })
})
