// The app under its Content-Security-Policy: sign-in, the home screen and a procedure's map run without a
// single violation report (the page, the database worker and the service worker each report their own),
// and the policy does block and report what it must.
import type { Page } from '@playwright/test'
import { test, expect, FIRST_PACKAGE } from './support/fixtures.ts'

interface Violation {
  documentUri: string
  directive: string
  blockedUri: string
}

async function reports(app: string): Promise<Violation[]> {
  return (await fetch(`${app}/csp-report`)).json() as Promise<Violation[]>
}

async function clearReports(app: string): Promise<void> {
  await fetch(`${app}/csp-report`, { method: 'DELETE' })
}

const query = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([s, p]) => (window as unknown as { __tavem: { query(s: string, p: unknown[]): Promise<unknown[]> } }).__tavem.query(s as string, p as unknown[]), [sql, params] as const)

/** Elements of the live page that hold an inline event handler attribute. */
const withHandlers = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => a.name.startsWith('on'))).map((e) => e.outerHTML.slice(0, 120)))

async function openMap(page: Page): Promise<void> {
  await page.evaluate(() => { location.hash = '#/procedimento/11' })
  await expect(page.getByTestId('linha-arvore').first()).toBeVisible()
  await page.getByRole('tab', { name: 'Mapa' }).click()
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
}

test('sign-in, the home screen, a procedure map, a registration and the send queue run under the policy with no violation report', async ({ page, signIn, devstack }) => {
  await clearReports(devstack.app)
  const seen: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text())
  })
  const document = await page.goto('/')
  const csp = document!.headers()['content-security-policy']
  expect(csp).toContain("frame-ancestors 'none'")
  expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
  expect(document!.headers()['x-content-type-options']).toBe('nosniff')

  await page.evaluate(() => navigator.serviceWorker.ready)
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible()
  await expect(page.locator('.q-loading')).toHaveCount(0)
  // the queue of sends, then a tree's registration screen
  await page.evaluate(() => { location.hash = '#/sincronizacao' })
  await expect(page.getByRole('heading', { level: 1, name: 'Sincronização' })).toBeVisible()
  await openMap(page)
  await page.getByRole('tab', { name: 'Lista' }).click()
  await page.getByTestId('linha-arvore').first().click()
  await expect(page).toHaveURL(/#\/cadastrar$/)
  await expect(page.getByTestId('localizacao')).toBeVisible()
  // the database worker is running under its own response's policy
  expect(await page.evaluate(() => (window as unknown as { __tavem: { query(s: string): Promise<unknown[]> } }).__tavem.query('SELECT 1 AS ok'))).toEqual([{ ok: 1 }])
  // A last violation of our own: the browser reports a page's violations in order, so once this one has been
  // logged and reported, any earlier one would have been too.
  await page.evaluate(() => {
    const script = window.document.createElement('script')
    script.textContent = 'void 0'
    window.document.head.append(script)
  })
  await expect.poll(async () => (await reports(devstack.app)).length).toBeGreaterThanOrEqual(1)
  await expect.poll(() => seen.length).toBeGreaterThanOrEqual(1)

  expect(seen).toHaveLength(1)
  expect(seen[0]).toMatch(/inline script/i)
  expect((await reports(devstack.app)).map((r) => r.directive)).toEqual(['script-src-elem'])
})

test('the policy blocks and reports an inline script and a foreign image; a photo held as a blob is shown', async ({ page, devstack }) => {
  await clearReports(devstack.app)
  await page.goto('/')
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
  const outcome = await page.evaluate(async () => {
    const script = document.createElement('script')
    script.textContent = 'window.inlineRan = true'
    document.head.append(script)
    const foreign = new Image()
    const foreignFailed = new Promise<boolean>((resolve) => { foreign.onerror = () => resolve(true); foreign.onload = () => resolve(false) })
    foreign.src = 'http://127.0.0.1:9/elsewhere.png'
    // a 1×1 PNG, as a photo's local copy is shown
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0))
    const photo = new Image()
    photo.src = URL.createObjectURL(new Blob([png], { type: 'image/png' }))
    await photo.decode()
    return { inlineRan: (window as unknown as { inlineRan?: boolean }).inlineRan === true, foreignBlocked: await foreignFailed, photoWidth: photo.naturalWidth }
  })
  expect(outcome).toEqual({ inlineRan: false, foreignBlocked: true, photoWidth: 1 })
  await expect.poll(async () => (await reports(devstack.app)).map((r) => r.directive).sort()).toEqual(['img-src', 'script-src-elem'])
  await clearReports(devstack.app)
})

test('hostile package texts on screen leave no inline handler in the page: neither the sanitiser nor the screens raise a violation, only the live control does', async ({ page, signIn, devstack }) => {
  await page.goto('/')
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible(FIRST_PACKAGE)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  const hostil = (onde: string) => `<img src=x onerror="window.__ran='${onde}'"><svg onload="window.__ran='${onde}'"></svg><b onclick="window.__ran='${onde}'">!</b>`
  // Texts the crew sees on the way to a visit, the question texts (shown as formatted markup) among them.
  for (const [tabela, coluna] of [['QUESTAO', 'DESCRICAO'], ['TOPICO', 'DESCRICAO'], ['ITEM_LISTA_VALOR', 'DESCRICAO'], ['ARVORE', 'DESCRICAO'], ['PROCEDIMENTO', 'DESCRICAO']]) {
    await query(page, `UPDATE ${tabela} SET ${coluna} = ${coluna} || ?`, [hostil(`${tabela}.${coluna}`)])
  }
  await clearReports(devstack.app)
  // The page's own violation events: the browser sends one report for identical violations, but fires every event.
  await page.evaluate(() => {
    const w = window as unknown as { __violations: string[] }
    w.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.effectiveDirective))
  })
  await page.getByTestId('procedimento-card').first().click()
  await page.getByTestId('linha-arvore').first().click()
  await expect(page).toHaveURL(/#\/cadastrar$/)
  // The hostile texts are on screen, formatted: their bold mark is shown and tapped.
  const marca = page.locator('.questao__descricao b', { hasText: /^!$/ }).first()
  await expect(marca).toBeVisible()
  await marca.click()
  expect(await withHandlers(page)).toEqual([])

  // The control: a live element with an inline handler. Its event fires and the policy blocks the handler
  // with a violation and a report; no other violation came before it.
  const eventFired = await page.evaluate(() => new Promise<boolean>((resolve) => {
    const img = document.createElement('img')
    img.setAttribute('onerror', "window.__ran = 'control'")
    img.addEventListener('error', () => resolve(true))
    img.src = 'x-missing.png'
    document.body.append(img)
  }))
  expect(eventFired).toBe(true)
  await expect.poll(async () => (await reports(devstack.app)).map((r) => r.directive)).toEqual(['script-src-attr'])
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(['script-src-attr'])
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
  await clearReports(devstack.app)
})
