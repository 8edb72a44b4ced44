// Start-up, sign-in through the provider's page, the route guard, offline resume through the device
// user check, sign-out while offline and the token refresh timer, in Chromium against the test stack.
import type { Page, Request } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'

// Some scenarios intercept requests, which a service worker in between would hide from the routes.
test.use({ serviceWorkers: 'block' })

interface Hooks {
  session: { accessToken: string; authenticated: boolean }
  saveOrUpdateUsuario: (rows: Record<string, unknown>[]) => Promise<unknown>
  getUsuarios: () => Promise<Record<string, unknown>[]>
  query: (sql: string) => Promise<Record<string, unknown>[]>
}

const STORED_USER = 'Usuária Guardada'

async function accessToken(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __tavem: Hooks }).__tavem.session.accessToken)
}

/** Writes a stored user holding the session's current token, as the download writes it. */
async function storeUserWithCurrentToken(page: Page): Promise<void> {
  await page.evaluate(async (nome) => {
    const hooks = (window as unknown as { __tavem: Hooks }).__tavem
    await hooks.saveOrUpdateUsuario([{ ID: '9001', NOME_USU: nome, EMAIL: 'guardada@tavem.example', ID_EMPRESA: 2, LOGIN_USU: 'guardada', TOKEN: hooks.session.accessToken }])
  }, STORED_USER)
}

async function openDrawer(page: Page): Promise<void> {
  const sair = page.getByText('Sair', { exact: true })
  if (!(await sair.isVisible())) await page.getByRole('button', { name: 'Menu' }).click()
  await expect(sair).toBeVisible()
}

test('launch shows the sign-in screen; "Entrar" goes through the provider page and lands on "/" with the user in the drawer', async ({ page, signIn }, info) => {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto('/')
  await expect(page).toHaveURL(/#\/login\?redirect=\/$/)
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
  await expect(page.getByText('Versão: 1.1.2')).toBeVisible()
  await expect(page.getByRole('img', { name: 'Tavem' })).toBeVisible()
  await page.screenshot({ path: info.outputPath('login.png') })

  await signIn(page)
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByText('Roteiros de campo')).toBeVisible()
  // wide screen: the drawer stays open beside the page
  await expect(page.getByTestId('drawer-first-name')).toHaveText('Carlos')
  await expect(page.getByTestId('drawer-email')).toHaveText('carlos.campos@tavem.example')
  await expect(page.getByText('Versão: 1.1.2')).toBeVisible()
  await page.screenshot({ path: info.outputPath('drawer.png') })
  expect(await accessToken(page)).not.toBe('')

  // a restart begins at the sign-in screen again, and its first reads find the database
  // (once the home screen's download has landed: a reload in the middle of it is another matter)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await page.waitForTimeout(500)
  await page.reload()
  await expect(page).toHaveURL(/#\/login/)
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
  expect(await accessToken(page)).toBe('')
  // the engine answers in the order asked, so this answer comes after the sign-in screen's own reads
  await page.evaluate(() => (window as unknown as { __tavem: { query(sql: string): Promise<unknown> } }).__tavem.query('SELECT 1'))
  expect(errors).toEqual([])
})

test('a protected address while signed out leads to the sign-in screen with redirect', async ({ page }) => {
  await page.goto('/#/configuracoes')
  await expect(page).toHaveURL(/#\/login\?redirect=\/configuracoes$/)
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible()
})

test('offline, a stored user resumes through the device user check with no request to the provider; "Sair" offline still reaches the sign-in screen', async ({ page, signIn, authenticator, devstack, context }) => {
  await page.goto('/')
  await signIn(page)
  await expect(page).toHaveURL(/#\/$/)
  // the first online sign-in enrolled the device user check
  await expect.poll(async () => (await authenticator.credentials()).length).toBe(1)
  const token = await accessToken(page)
  await storeUserWithCurrentToken(page)

  // the token is not readable in the database
  const raw = await page.evaluate(() => (window as unknown as { __tavem: Hooks }).__tavem.query("SELECT TOKEN FROM USUARIO WHERE ID = '9001'"))
  expect(String(raw[0].TOKEN)).toMatch(/^tvm1:/)
  expect(String(raw[0].TOKEN)).not.toContain(token.split('.')[1])

  // an online sign-out keeps stored users for offline resume
  await openDrawer(page)
  await page.getByText('Sair', { exact: true }).click()
  await expect(page).toHaveURL(/#\/login$/)
  const button = page.getByRole('button', { name: STORED_USER })
  await expect(button).toBeVisible()
  await expect(page.getByRole('button', { name: 'Entrar com outro usuario' })).toBeVisible()

  const toProvider: Request[] = []
  page.on('request', (r) => {
    if (r.url().startsWith(devstack.idp)) toProvider.push(r)
  })
  await context.setOffline(true)

  // a refused user check changes nothing
  await authenticator.setUserVerified(false)
  const refused = page.waitForEvent('console', (m) => m.text().startsWith('Offline resume refused'))
  await button.click()
  await refused
  await expect(page).toHaveURL(/#\/login$/)
  expect(await accessToken(page)).toBe('')
  await authenticator.setUserVerified(true)

  await button.click()
  await expect(page).toHaveURL(/#\/$/)
  expect(await accessToken(page)).toBe(token)
  await expect(page.getByText('Roteiros de campo')).toBeVisible()
  // offline, the home screen lists the procedures already on the device
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible()
  await expect(page.locator('.q-loading')).toHaveCount(0)

  await openDrawer(page)
  await page.getByText('Sair', { exact: true }).click()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.getByRole('button', { name: STORED_USER })).toBeVisible()
  expect(await accessToken(page)).toBe('')
  expect(toProvider.map((r) => r.url())).toEqual([])
  await context.setOffline(false)
})

test('the refresh timer obtains a new token before the short-lived one expires', async ({ page, signIn }) => {
  await page.clock.install()
  const refreshed = page.waitForEvent('console', (m) => m.text() === 'Token atualizado: true')
  await page.goto('/')
  await signIn(page)
  await expect(page).toHaveURL(/#\/$/)
  const first = await accessToken(page)

  // the test stack's tokens live 90 s: at the first tick (60 s) less than 60 s are left
  await page.clock.fastForward('01:01')
  await refreshed
  await expect.poll(() => accessToken(page)).not.toBe(first)
  expect(await accessToken(page)).not.toBe('')
})

test('a second tab shows why it cannot open instead of a broken app', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
  const second = await context.newPage()
  await second.goto('/')
  // The tab first gives a reloading page's worker a few seconds to let go.
  await expect(second.getByRole('alert')).toHaveText('O Tavem já está aberto em outra aba. Feche-a para usar o aplicativo aqui.', { timeout: 15_000 })
  await expect(second.getByText('Seja bem-vindo!')).toHaveCount(0)
  await second.close()
})

test('closing the provider window is a failed sign-in: the busy state clears and the screen stays', async ({ page }) => {
  await page.goto('/')
  const failure = page.waitForEvent('console', (m) => m.text().startsWith('Failed to initialize adapter:'))
  const popupOpened = page.waitForEvent('popup')
  const entrar = page.getByRole('button', { name: 'Entrar', exact: true })
  await entrar.click()
  const popup = await popupOpened
  await expect(popup.getByLabel('Usuário')).toBeVisible()
  await expect(entrar.locator('.q-spinner')).toBeVisible()
  await popup.close()
  await failure
  await expect(entrar.locator('.q-spinner')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/login/)
  await expect(page.getByRole('alert')).toHaveCount(0)
})

test('"Sair" online revokes the refresh token and ends the provider session; another sign-in goes through the provider again', async ({ page, signIn, devstack }) => {
  await page.goto('/')
  await signIn(page)
  await expect(page).toHaveURL(/#\/$/)
  const refreshToken = await page.evaluate(async () => {
    const hooks = (window as unknown as { __tavem: { session: { userManager(): Promise<{ getUser(): Promise<{ refresh_token?: string } | null> }> } } }).__tavem
    return (await (await hooks.session.userManager()).getUser())?.refresh_token ?? ''
  })
  expect(refreshToken).not.toBe('')
  await openDrawer(page)
  await page.getByText('Sair', { exact: true }).click()
  await expect(page).toHaveURL(/#\/login$/)
  const reuse = await fetch(`${devstack.issuer}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: devstack.clientId }),
  })
  expect(reuse.status).toBe(400)
  expect(((await reuse.json()) as { error: string }).error).toBe('invalid_grant')
  // the home screen's download stored the first user, so the online sign-in is now the other button
  await signIn(page, { user: 'campo1', password: 'campo1', button: 'Entrar com outro usuario' })
  await expect(page).toHaveURL(/#\/$/)
  await openDrawer(page)
  await expect(page.getByTestId('drawer-first-name')).toHaveText('Ana')
})

const silentProvider = [
  ['window that never answers', '**/session/end**'],
  ['that never answers the token revocation', '**/token/revocation**'],
] as const

for (const [what, route] of silentProvider) {
  test(`"Sair" does not wait for ever on a provider ${what}`, async ({ page, signIn, context }) => {
    await page.goto('/')
    await signIn(page)
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('.q-loading')).toHaveCount(0)
    await context.route(route, () => undefined)
    await openDrawer(page)
    await page.getByText('Sair', { exact: true }).click()
    // sign-out gives the provider a few seconds, then ends the device session anyway
    await expect(page).toHaveURL(/#\/login$/, { timeout: 15_000 })
    expect(await accessToken(page)).toBe('')
    // the abandoned window is closed
    await expect.poll(() => context.pages().length).toBe(1)
  })
}

test('"Entrar" while offline fails like a closed window: the screen stays and can try again', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
  await context.setOffline(true)
  const failure = page.waitForEvent('console', (m) => m.text().startsWith('Failed to initialize adapter:'))
  const entrar = page.getByRole('button', { name: 'Entrar', exact: true })
  await entrar.click()
  await failure
  await expect(entrar.locator('.q-spinner')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/login/)
  await context.setOffline(false)
})

test('in a phone browser the system bar takes the app colour', async ({ browser, baseURL }) => {
  const phone = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 800 },
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    isMobile: true,
    hasTouch: true,
  })
  const page = await phone.newPage()
  await page.goto('/')
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#00a65a')
  await phone.close()
})
