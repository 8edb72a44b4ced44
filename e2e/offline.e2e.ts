// The offline app shell: after one online visit the service worker holds the whole build, so a reload
// with no network opens the app; sign-in and sign-out run with it in control; a new build waits for the
// crew member's word; the synchroniser's and the provider's answers are never kept.
import { readFileSync, writeFileSync } from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { E2E_PORT_BASE } from './support/ports.ts'
import { test, expect, FIRST_PACKAGE, settled } from './support/fixtures.ts'

const DIST = `dist-e2e-${E2E_PORT_BASE}`

interface Hooks {
  query: (sql: string) => Promise<Record<string, unknown>[]>
}

/** Waits until the service worker has installed the whole precache and controls the page. */
async function shellInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** Every address any cache of the origin holds. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })
}

/** The files the build's service worker precaches, from its own manifest. */
function precacheList(): string[] {
  const sw = readFileSync(`${DIST}/sw.js`, 'utf8')
  return [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1])
}

test('after one online visit a reload with no network opens the app; offline resume lists the stored procedures', async ({ page, context, signIn }, info) => {
  await page.setViewportSize({ width: 412, height: 860 })
  await page.goto('/')
  await shellInControl(page)
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible(FIRST_PACKAGE)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  const procedures = await page.evaluate(() => (window as unknown as { __tavem: Hooks }).__tavem.query("SELECT NOME FROM PROCEDIMENTO WHERE ID_TIPO = 'ARVORE'"))
  expect(procedures.length).toBeGreaterThan(1)
  const stored = await page.evaluate(() => (window as unknown as { __tavem: Hooks }).__tavem.query('SELECT NOME_USU FROM USUARIO'))

  // the whole build is held: every chunk, the worker, the wasm, the callback page, images and the icon font
  const list = precacheList()
  for (const pattern of [/sqliteWorker-.*\.js$/, /\.wasm$/, /^oidc-callback\.html$/, /logo-tavem\.png$/, /\.woff2$/, /^index\.html$/, /manifest\.webmanifest$/]) {
    expect(list.some((url) => pattern.test(url)), String(pattern)).toBe(true)
  }
  const held = await cachedUrls(page)
  const base = page.url().split('#')[0]
  expect(list.filter((url) => !held.some((h) => h.startsWith(new URL(url, base).href)))).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
  // Chromium's offline emulation does not reach navigator.onLine of a document loaded under it (a phone
  // with no network reports it from the start); setting it again does.
  await context.setOffline(false)
  await context.setOffline(true)
  expect(await page.evaluate(() => navigator.onLine)).toBe(false)
  // the logo comes from the precache too
  await expect.poll(() => page.locator('img[alt="Tavem"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const resume = page.getByRole('button', { name: String(stored[0].NOME_USU) })
  await expect(resume).toBeVisible()
  await resume.click()
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByTestId('procedimento-card')).toHaveCount(procedures.length)
  await expect(page.getByTestId('procedimento-card').locator('.procedimento-nome')).toHaveText(procedures.map((p) => String(p.NOME)))
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('offline-reload-home.png') })

  // a screen never opened online still opens
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('link', { name: /Configurações/ }).click()
  await expect(page.getByText('Modo de visualização de formulário')).toBeVisible()
  await context.setOffline(false)
})

test('sign-in and sign-out go through the provider with the service worker in control; its answers are never kept', async ({ page, signIn, devstack }) => {
  await page.goto('/')
  await shellInControl(page)
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  const fromWorker: string[] = []
  const callbacks: string[] = []
  page.context().on('response', (r) => {
    if (r.fromServiceWorker() && (r.url().startsWith(devstack.idp) || r.url().startsWith(new URL(devstack.sync).origin))) fromWorker.push(r.url())
  })
  page.context().on('framenavigated', (f) => {
    if (f.url().includes('oidc-callback.html?')) callbacks.push(f.url())
  })

  await signIn(page)
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible()
  // the popup's return reached the callback page itself, with its code
  expect(callbacks.some((u) => /oidc-callback\.html\?.*code=/.test(u))).toBe(true)

  if (!(await page.getByRole('button', { name: /Sair/ }).isVisible())) await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('button', { name: /Sair/ }).click()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.getByRole('button', { name: 'Entrar com outro usuario' })).toBeVisible()

  expect(fromWorker).toEqual([])
  const held = await cachedUrls(page)
  expect(held.filter((u) => u.startsWith(devstack.idp) || u.startsWith(new URL(devstack.sync).origin))).toEqual([])
})

test('a new build waits for "Atualizar" instead of reloading the page on its own', async ({ page }) => {
  await page.goto('/')
  await shellInControl(page)
  const original = readFileSync(`${DIST}/sw.js`, 'utf8')
  try {
    writeFileSync(`${DIST}/sw.js`, `${original}\n// a later build\n`)
    await page.evaluate(() => { (window as unknown as { stillHere: boolean }).stillHere = true })
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await expect(page.getByText('Nova versão disponível.')).toBeVisible()
    // readable and big enough for a gloved tap, like every notice
    await page.waitForTimeout(500)
    await settled(page)
    const axe = await new AxeBuilder({ page }).include('.q-notification').withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']).analyze()
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
    const button = (await page.getByRole('button', { name: 'Atualizar' }).boundingBox())!
    expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(48)
    // nothing reloads on its own while the prompt waits: the page reloads only when a new worker takes control,
    // and the new build stays installed and waiting behind the one in control
    const heldBack = () => page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      return { waiting: registration.waiting?.state, inControl: navigator.serviceWorker.controller === registration.active }
    })
    await expect.poll(heldBack).toEqual({ waiting: 'installed', inControl: true })
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true)

    const reloaded = page.waitForEvent('load')
    await page.getByRole('button', { name: 'Atualizar' }).click()
    await reloaded
    await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBeUndefined()
    await expect(page.getByText('Nova versão disponível.')).toHaveCount(0)
  } finally {
    writeFileSync(`${DIST}/sw.js`, original)
  }
})

test('the app installs: its manifest names it and gives launcher icons at 192 and 512 px, maskable too', async ({ page, request }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifestUrl = new URL(href!, page.url()).href
  const manifest = await (await request.get(manifestUrl)).json() as { name: string; short_name: string; theme_color: string; lang: string; icons: Array<{ src: string; sizes: string; purpose: string }> }
  expect(manifest).toMatchObject({ name: 'Tavem', short_name: 'Tavem', lang: 'pt-BR' })
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return `${img.naturalWidth}x${img.naturalHeight}`
    }, new URL(icon.src, manifestUrl).href)
    expect(size).toBe(icon.sizes)
  }
})

test('map tiles seen online stay in a size-limited cache, readable, and give the map its background offline', async ({ page, context, signIn, devstack }) => {
  await page.setViewportSize({ width: 412, height: 860 })
  await page.goto('/')
  await shellInControl(page)
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible(FIRST_PACKAGE)
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await page.evaluate(() => { location.hash = '#/procedimento/11' })
  await page.getByRole('tab', { name: 'Mapa' }).click()
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
  await page.waitForTimeout(500)

  const tiles = await page.evaluate(async () => {
    const cache = await caches.open('tavem-tiles')
    const out: Array<{ url: string; type: string; status: number }> = []
    for (const request of await cache.keys()) {
      const response = (await cache.match(request))!
      out.push({ url: request.url, type: response.type, status: response.status })
    }
    return out
  })
  expect(tiles.length).toBeGreaterThan(0)
  // CORS answers only: an opaque one would count heavily against the quota the database shares
  for (const t of tiles) expect(t).toMatchObject({ url: expect.stringMatching(/\/tiles\/road\/\d+\/\d+\/\d+\.svg$/), type: 'cors', status: 200 })
  const sync = new URL(devstack.sync)
  expect(tiles.filter((t) => t.url.includes(sync.pathname))).toEqual([])

  // offline in a new document (no image kept in memory), the same view is drawn from the cache
  const fromWorker: boolean[] = []
  page.on('response', (r) => {
    if (/\/tiles\/road\//.test(r.url())) fromWorker.push(r.fromServiceWorker())
  })
  const [usuario] = await page.evaluate(() => (window as unknown as { __tavem: Hooks }).__tavem.query('SELECT NOME_USU FROM USUARIO'))
  await context.setOffline(true)
  await page.reload()
  await context.setOffline(false)
  await context.setOffline(true)
  await page.getByRole('button', { name: String(usuario.NOME_USU) }).click()
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible()
  await expect(page.locator('.q-loading')).toHaveCount(0)
  await page.evaluate(() => { location.hash = '#/procedimento/11' })
  await page.getByRole('tab', { name: 'Mapa' }).click()
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
  expect(fromWorker.length).toBeGreaterThan(0)
  expect(fromWorker.every(Boolean)).toBe(true)
  await context.setOffline(false)
})
