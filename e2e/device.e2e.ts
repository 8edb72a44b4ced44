// The build the phone shells carry (`--mode device`), started in Chromium: outside the native shell every
// capability takes its web adapter, so this is the device bundle itself booting under the production policy.
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { startStaticServer } from '../devstack/static-server.ts'
import { tileUrls } from '../devstack/settings.ts'
import { devstackAddresses, E2E_PORT_BASE } from './support/ports.ts'
import { expect, test } from './support/fixtures.ts'

const outDir = `dist-device-e2e-${E2E_PORT_BASE}`
let server: FastifyInstance
let origin: string

test.beforeAll(async () => {
  const devstack = devstackAddresses()
  execFileSync('npx', ['vite', 'build', '--mode', 'device', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env, URL_API: devstack.sync, OAUTH_URL: devstack.idp, OAUTH_REALM: devstack.realm, OAUTH_CLIENT_ID: devstack.clientId,
      ...tileUrls(devstack.sync), VITE_E2E_HOOKS: '1',
    },
  })
  // Any free port: the stack's own ports stay as they are.
  server = await startStaticServer(outDir, 0, 'localhost', {
    policy: { connect: [devstack.sync, devstack.idp], tiles: Object.values(tileUrls(devstack.sync)) },
    keepReports: true,
  })
  origin = `http://localhost:${(server.server.address() as AddressInfo).port}`
})

test.afterAll(async () => {
  await server?.close()
  rmSync(outDir, { recursive: true, force: true })
})

test('the device build boots to the sign-in screen with its database, no service worker and no policy violation', async ({ page }) => {
  await page.context().grantPermissions(['geolocation', 'camera'], { origin })
  // The page's own policy (the device build's meta tag) reports to the page only.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const databaseOpened = page.waitForEvent('console', (m) => m.text() === 'Created database OK')

  await page.goto(`${origin}/`)
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible()
  expect(new URL(page.url()).hash).toMatch(/^#\/login/)
  await databaseOpened
  expect(await page.evaluate(() => typeof (window as unknown as { __tavem?: unknown }).__tavem)).toBe('object')

  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
  expect((await page.request.get(`${origin}/sw.js`)).status()).toBe(404)
  const violations = (): Promise<string[]> => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
  expect(await violations()).toEqual([])

  // Reports travel on their own schedule; a reload flushes those of the first page.
  await page.reload()
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
  expect(await violations()).toEqual([])
  expect(await (await fetch(`${origin}/csp-report`)).json()).toEqual([])
  expect(errors).toEqual([])
})
