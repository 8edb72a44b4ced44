// The app under its Content-Security-Policy: sign-in, the home screen and a procedure's map run without a
// single violation report (the page, the database worker and the service worker each report their own),
// and the policy does block and report what it must.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'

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
  await page.waitForTimeout(1000)

  expect(seen).toEqual([])
  expect(await reports(devstack.app)).toEqual([])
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
