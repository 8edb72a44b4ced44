// Every screen reachable here, checked by axe (WCAG 2.2 AA) and by a measure of its touch targets: field crews
// read in the sun and tap with gloves, so no serious or critical violation and no target under 48 × 48 px.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, FIRST_PACKAGE, settled } from './support/fixtures.ts'

const PROCEDIMENTO = '11'
/**
 * Axe runs only the rules carrying one of these tags. Its best-practice rules, the level-one
 * heading among them, stay out, which is why `check` counts headings itself.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
const MIN_TARGET = 48

/**
 * What `check` measured on one screen. `impacts` is only printed by `report`; the other three
 * decide in `expectClean` whether the test fails.
 */
interface ScreenFindings {
  /** Violations by impact (minor, moderate, serious, critical), for the record. */
  impacts: Record<string, number>
  /** Serious and critical violations: rule, and the first offending elements. */
  blocking: string[]
  /** Controls smaller than the minimum target. */
  small: string[]
  /** Level-one headings on the screen: one names it. */
  headings: number
}

/** The visible controls a finger can hit and their sizes; a field's target is its whole labelled box. */
function smallTargets(page: Page, min: number): Promise<string[]> {
  // The callback is serialised and runs in the browser, where this module's constants don't exist,
  // so the minimum has to be passed in as an argument.
  return page.evaluate((minimum) => {
    const selector = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=menuitem], [role=option], .q-item--clickable'
    const seen = new Set<Element>()
    const out: string[] = []
    for (const el of document.querySelectorAll(selector)) {
      // Map attribution credits are inline text links, which the target-size rule leaves out.
      if (el.closest('.leaflet-control-attribution')) continue
      // A small input inside a larger field or radio box is measured by that box, since tapping
      // anywhere on the box reaches it. Several matches can lead to the same box, and `seen` makes
      // it count once.
      const target = el.closest('label.q-field, .q-radio, .q-checkbox, .q-toggle') ?? el
      if (seen.has(target)) continue
      seen.add(target)
      const rect = target.getBoundingClientRect()
      const style = getComputedStyle(target)
      // Controls that take no space, are invisible or sit in a part hidden from assistive
      // technology are no targets on this screen and would only add noise.
      if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden' || target.closest('[aria-hidden="true"]')) continue
      // Half a pixel of tolerance absorbs fractional layout: a width of 47.6 passes (48.1), one of
      // 47.4 is reported (47.9). Either side being short is enough.
      if (rect.width + 0.5 < minimum || rect.height + 0.5 < minimum) {
        const name = (target.getAttribute('aria-label') || (target as HTMLElement).innerText || target.className || target.tagName).toString().trim().slice(0, 40)
        out.push(`${target.tagName.toLowerCase()} "${name}" ${Math.round(rect.width)}×${Math.round(rect.height)}`)
      }
    }
    return out
  }, min)
}

/**
 * Waits until the screen is at rest, then stores its findings under the screen's name; a name used
 * twice would overwrite the earlier entry. Nothing here fails on a violation, so one run gathers
 * the findings of all screens before `expectClean` judges them.
 */
async function check(page: Page, findings: Map<string, ScreenFindings>, screen: string, { notices = false, shots = '' } = {}): Promise<void> {
  await expect(page.locator('.q-loading')).toHaveCount(0)
  // A notice fading out is read by axe at its passing opacity: screens are checked once earlier ones are gone.
  if (!notices) await expect(page.locator('.q-notification')).toHaveCount(0, { timeout: 15_000 })
  await settled(page)
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const impacts: Record<string, number> = {}
  const blocking: string[] = []
  for (const v of result.violations) {
    // Elements are counted, not rules: one rule broken by three elements adds 3 to its impact.
    impacts[v.impact ?? 'unknown'] = (impacts[v.impact ?? 'unknown'] ?? 0) + v.nodes.length
    if (v.impact === 'serious' || v.impact === 'critical') {
      // Three elements per rule, with their markup and summary cut short, keep a failure message
      // readable while still showing where to look.
      blocking.push(`${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map((n) => `${n.html.slice(0, 120)} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`).join(' | ')}`)
    }
  }
  const headings = await page.getByRole('heading', { level: 1 }).count()
  findings.set(screen, { impacts, blocking, small: await smallTargets(page, MIN_TARGET), headings })
  // The screen's name becomes the file name, with each run of other characters turned into one
  // hyphen: 'home, wide, drawer beside' is saved as home-wide-drawer-beside.png. An empty `shots`
  // takes no picture.
  if (shots) await page.screenshot({ path: `${shots}/${screen.replace(/[^a-z0-9]+/gi, '-')}.png` })
}

/**
 * Called before `expectClean`, so the counts are printed even when the test then fails.
 */
function report(findings: Map<string, ScreenFindings>): void {
  for (const [screen, f] of findings) {
    const counts = ['critical', 'serious', 'moderate', 'minor'].map((i) => `${i} ${f.impacts[i] ?? 0}`).join(', ')
    console.log(`axe ${screen}: ${counts}; targets under ${MIN_TARGET} px: ${f.small.length}; level-one headings: ${f.headings}`)
  }
}

/**
 * Screens without problems are filtered out and the rest compared with an empty object, so a
 * failure lists every faulty screen at once. A screen with no level-one heading fails just like
 * one with two.
 */
function expectClean(findings: Map<string, ScreenFindings>): void {
  const problems = Object.fromEntries([...findings]
    .map(([s, f]) => [s, [...f.blocking, ...f.small, ...(f.headings === 1 ? [] : [`${f.headings} level-one headings`])]] as const)
    .filter(([, list]) => list.length > 0))
  expect(problems).toEqual({})
}

// A phone-sized viewport for all tests of this file; the first test widens it for one screen and
// sets it back.
test.use({ viewport: { width: 412, height: 860 } })

test('every screen, from sign-in through a procedure, its map and its registration to sign-out, has no serious or critical violation and 48 px targets', async ({ page, signIn }, info) => {
  const findings = new Map<string, ScreenFindings>()
  const shots = info.outputDir
  await page.goto('/')
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR')
  await check(page, findings, 'sign-in', { shots })

  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible(FIRST_PACKAGE)
  // the positive notice of the download, while it shows
  await expect(page.getByText('Equipamentos foram carregados com sucesso.')).toBeVisible()
  // With `notices` set, `check` doesn't wait for the notice to go, which is the very thing to be
  // examined here.
  await check(page, findings, 'home with a notice', { notices: true, shots })
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR')

  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible()
  // An element counts as visible while it is still moving, so the pause gives the drawer time to
  // come to rest before it is measured.
  await page.waitForTimeout(400)
  await check(page, findings, 'drawer', { shots })
  await page.getByRole('link', { name: /Configurações/ }).click()
  await expect(page.getByText('Modo de visualização de formulário')).toBeVisible()
  await check(page, findings, 'settings', { shots })

  // Changing only the hash switches the route without reloading the page, so the signed-in state
  // in memory is kept.
  await page.evaluate(() => { location.hash = '#/sincronizacao' })
  await expect(page.getByText('Sincronização').first()).toBeVisible()
  await check(page, findings, 'synchronisation', { shots })

  await page.evaluate((id) => { location.hash = `#/procedimento/${id}` }, PROCEDIMENTO)
  await expect(page.getByTestId('linha-arvore').first()).toBeVisible()
  await check(page, findings, 'procedure list', { shots })
  await page.getByRole('tab', { name: 'Mapa' }).click()
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
  await check(page, findings, 'procedure map', { shots })
  // Playwright refuses to click a locator that matches several elements; `exact` and `last` narrow
  // it down to one button.
  await page.getByRole('button', { name: 'Legenda', exact: true }).last().click()
  await expect(page.getByTestId('legenda-mapa')).toBeVisible()
  await check(page, findings, 'procedure map key', { shots })

  await page.getByRole('tab', { name: 'Lista' }).click()
  await page.getByTestId('linha-arvore').first().click()
  await expect(page).toHaveURL(/#\/cadastrar$/)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await page.waitForTimeout(600)
  await check(page, findings, 'registration', { shots })

  await page.evaluate(() => { location.hash = '#/selecionar-ponto' })
  // No element of this screen is awaited, so a fixed pause gives the route and its map time to
  // appear. The segment map below is handled the same way.
  await page.waitForTimeout(800)
  await check(page, findings, 'point selection', { shots })
  await page.evaluate(() => { location.hash = '#/definir-segmento' })
  await page.waitForTimeout(800)
  await check(page, findings, 'segment map', { shots })

  await page.setViewportSize({ width: 1280, height: 800 })
  await page.evaluate(() => { location.hash = '#/' })
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible()
  const menu = page.getByRole('navigation', { name: 'Menu' })
  // At this width the drawer may already be open, and pressing the button then could close it.
  // `isVisible` answers at once without waiting, so the button is pressed only when the menu is
  // not showing.
  if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Menu' }).click()
  await expect(menu).toBeVisible()
  await page.waitForTimeout(400)
  await check(page, findings, 'home, wide, drawer beside', { shots })

  // signed out, the stored user is offered for offline resume
  await page.getByRole('button', { name: /Sair/ }).click()
  await expect(page.getByRole('button', { name: 'Entrar com outro usuario' })).toBeVisible()
  // Back to the phone size, so this sign-in screen is measured under the same conditions as the
  // first one.
  await page.setViewportSize({ width: 412, height: 860 })
  await check(page, findings, 'sign-in with a stored user', { shots })

  report(findings)
  expectClean(findings)
})

test('keyboard focus shows a clear outline on the sign-in button and on the drawer entries', async ({ page, signIn }) => {
  // Reads the computed outline of whatever has the focus at that moment; a width such as "2px"
  // becomes the number 2.
  const focusRing = () => page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const s = getComputedStyle(el)
    return { text: el.innerText.trim(), style: s.outlineStyle, width: parseFloat(s.outlineWidth) }
  })
  /** Tabs forward until the focused element's text matches. */
  async function tabTo(text: RegExp): Promise<{ text: string; style: string; width: number }> {
    // Tabbing goes on from the current focus, not from the top of the page. Fifteen steps bound
    // the search, so an entry the keyboard can't reach ends in an error instead of an endless
    // loop.
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab')
      const ring = await focusRing()
      if (text.test(ring.text)) return ring
    }
    throw new Error(`no focusable element named ${text}`)
  }

  await page.goto('/')
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
  // The anchors matter: without them a button such as 'Entrar com outro usuario' would match as
  // well.
  const entrar = await tabTo(/^Entrar$/)
  // Both checks are needed: a style of `none` paints nothing whatever the width, and a styled
  // outline thinner than 2 px is too faint to count.
  expect(entrar.style).not.toBe('none')
  expect(entrar.width).toBeGreaterThanOrEqual(2)

  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible(FIRST_PACKAGE)
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible()
  const entrada = await tabTo(/Configurações/)
  expect(entrada.style).not.toBe('none')
  expect(entrada.width).toBeGreaterThanOrEqual(2)
})

type Row = Record<string, unknown>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the app's store and hooks as the page holds them
type Hooks = Record<string, any> & { query: (sql: string, params?: unknown[]) => Promise<Row[]> }
/**
 * Runs SQL inside the page through the app's own hook, so the tests see the database as the app
 * holds it. The values travel as one serialisable argument and fill the question marks in order.
 */
const query = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([s, p]) => (window as unknown as { __tavem: Hooks }).__tavem.query(s as string, p as unknown[]), [sql, params] as const)

test('screens behind a tap: a failed send opened on the queue, a tree\'s popup on the map, the one-question registration', async ({ page, signIn, faults, context }, info) => {
  test.setTimeout(120_000)
  const findings = new Map<string, ScreenFindings>()
  const shots = info.outputDir
  await page.goto('/')
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible()
  await expect(page.locator('.q-loading')).toHaveCount(0)

  // a visit whose send the server refuses once
  await faults.add({ route: '/sincronizar/enviar', method: 'POST', count: 1, kind: 'status', status: 500 })
  // Builds the visit through the app's store instead of the screens: prepare a new tree, give it
  // coordinates, answer the first question, save. The visit's id is returned so that its row in
  // the queue can be found.
  const visita = await page.evaluate(async () => {
    const h = (window as unknown as { __tavem: Hooks }).__tavem
    const [proc] = await h.query("SELECT ID FROM PROCEDIMENTO WHERE ID_TIPO = 'ARVORE' ORDER BY rowid LIMIT 1")
    const arvore = await h.store.preparaNovaArvoreInclusao(proc.ID)
    arvore.X = '-43.9369'
    arvore.Y = '-19.9393'
    // Topics without questions contribute an empty list, so `questoes[0]` is the first question of
    // the whole form.
    const questoes = (h.store.getFormulario.topicos as Row[]).flatMap((t) => (t.questoes as Row[] | undefined) ?? [])
    await h.store.addResposta({ questao: questoes[0], resposta: { respTexto: 'visita recusada' } })
    const id = String(h.store.getVisita.ID)
    await h.store.salvarArvoreVisita(arvore)
    return id
  })
  // The row may not exist yet, in which case the value is undefined and polling goes on. Opening
  // the queue before the status reaches 2 could miss the error entry clicked below.
  await expect.poll(async () => (await query(page, 'SELECT STATUS_ENVIO FROM PENDENTE_ENVIO WHERE ID_VISITA = ?', [visita]))[0]?.STATUS_ENVIO, { timeout: 20_000 }).toBe(2)
  await page.evaluate(() => { location.hash = '#/sincronizacao' })
  await page.getByText('ERRO AO ENVIAR').first().click()
  await expect(page.getByTestId('mensagem').first()).toBeVisible()
  await page.waitForTimeout(400)
  await check(page, findings, 'synchronisation, a failed send opened', { shots })

  // a tree standing alone, under the device's position, opened on the map
  const rows = await query(page, `SELECT A.ID, A.X, A.Y, F.ID_STATUS FROM ARVORE A JOIN PROCEDIMENTO_ARVORE P ON P.ID_ARVORE = A.ID
    JOIN ARVORE_FILTRO F ON F.ID_ARVORE = A.ID WHERE P.ID_PROCEDIMENTO = '${PROCEDIMENTO}'`)
  // Coordinates may be held as text, as in the visit saved above, so they are turned into numbers
  // before distances are computed.
  const pts = rows.map((r) => ({ X: Number(r.X), Y: Number(r.Y), status: r.ID_STATUS }))
  // Picks a tree with a status whose neighbours are far enough away, in degrees: more than 0.002
  // for the same status, more than 0.0006 for another. A tree 0.0009 by 0.0012 away is at 0.0015,
  // which rules the candidate out if both share a status and is accepted if they differ. When no
  // tree qualifies, the next line throws.
  const alvo = pts.find((p) => p.status !== null && pts.every((o) => o === p || Math.hypot(o.X - p.X, o.Y - p.Y) > (o.status === p.status ? 0.002 : 0.0006)))!
  await context.setGeolocation({ latitude: alvo.Y, longitude: alvo.X, accuracy: 5 })
  // The position is given to the browser and also written straight into the store, so the map
  // needn't wait for a new reading. X is the longitude and Y the latitude.
  await page.evaluate(({ latitude, longitude }) => (window as unknown as { __tavem: Hooks }).__tavem.store.setGpsPosition({ latitude, longitude, accuracy: 5 }), { latitude: alvo.Y, longitude: alvo.X })
  await page.evaluate((id) => { location.hash = `#/procedimento/${id}` }, PROCEDIMENTO)
  await page.getByRole('tab', { name: 'Mapa' }).click()
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
  await page.waitForTimeout(400)
  const box = (await page.locator('.mapa-superficie').boundingBox())!
  // The click goes to the middle of the map surface, where the chosen tree lies as long as the map
  // is centred on the device's position. If it is not, the popup expected next never shows.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(page.getByTestId('detalhes-arvore')).toBeVisible()
  await check(page, findings, 'tree popup', { shots })
  await page.getByTestId('detalhes-arvore').getByRole('button', { name: 'Fechar' }).click()

  // the one-question view of the registration screen
  await page.evaluate(() => { location.hash = '#/configuracoes' })
  // The choice has to be made before a tree is opened, so that the registration screen comes up in
  // the one-question view.
  await page.getByRole('radio', { name: 'Uma questão por página' }).click()
  await page.evaluate((id) => { location.hash = `#/procedimento/${id}` }, PROCEDIMENTO)
  await page.getByTestId('linha-arvore').first().click()
  await expect(page).toHaveURL(/#\/cadastrar$/)
  await page.waitForTimeout(800)
  await check(page, findings, 'registration, one question per page', { shots })

  report(findings)
  expectClean(findings)
})
