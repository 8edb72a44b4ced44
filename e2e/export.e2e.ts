// "Exportar pendentes" in Chromium: two unsent visits, one with a photo, leave the device as one ZIP whose
// packages are byte for byte what the sender then posts and whose photo is the file it uploads; the ZIP
// imported into a fresh synchroniser stores what the sender stored, and a second import leaves one copy.
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { unzipSync } from 'fflate'
import type { Page } from '@playwright/test'
import { loadSettings } from '../devstack/settings.ts'
import { parseLossless } from '../devstack/sync/json.ts'
import { startSynchroniser } from '../devstack/sync/server.ts'
import { test, expect } from './support/fixtures.ts'
import { E2E_PORT_BASE } from './support/ports.ts'
import { queueVisit } from './support/visitaNaFila.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the app's store and hooks as the page holds them
type Hooks = Record<string, any>

const hooks = <T>(page: Page, fn: (h: Hooks) => Promise<T>) => page.evaluate(`(${fn.toString()})(window.__tavem)`) as Promise<T>
const queue = (page: Page) => hooks(page, (h) => h.query('SELECT * FROM PENDENTE_ENVIO ORDER BY rowid'))
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

type Received = Record<string, { id: unknown }[]>

/** What a synchroniser holds of these ids: the records by kind, the uploads without their server-chosen names. */
function only(received: Received, ids: Set<string>): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {}
  for (const kind of ['visitas', 'respostas', 'arvores', 'anexoRespostas', 'anexos', 'uploads']) {
    out[kind] = received[kind].filter((e) => ids.has(String(e.id)))
      .map((e) => (kind === 'uploads' ? { ...e, arquivo: undefined } : e))
      .sort((a, b) => String(a.id).localeCompare(String(b.id)))
  }
  return out
}

test('"Exportar pendentes": each package is what the sender posts, the photo its upload; a fresh synchroniser imports it once', async ({ page, signIn, devstack }, info) => {
  test.setTimeout(120_000)
  await page.goto('/')
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible()
  await expect(page.locator('.q-loading')).toHaveCount(0)
  // the background chain would deliver them before the export; the test runs the sender's pass itself
  await hooks(page, async (h) => h.sender.parar())
  const comFoto = await queueVisit(page, 'exportada', 40_000)
  const semFoto = await queueVisit(page, 'exportada', 0)
  const filaAntes = await queue(page)

  await page.setViewportSize({ width: 412, height: 860 })
  await page.evaluate(() => { location.hash = '#/sincronizacao' })
  await expect(page.getByTestId('pendentes')).toHaveText('2')
  await expect(page.locator('.q-loading')).toHaveCount(0)
  const shot = info.outputPath('sincronizacao-exportar-412.png')
  await page.screenshot({ path: shot, fullPage: true })
  const downloaded = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Exportar pendentes' }).click()
  const download = await downloaded
  expect(download.suggestedFilename()).toMatch(/^tavem-pendentes-\d{8}-\d{4}\.zip$/)
  await expect(page.getByText('Exportadas 2 visitas e 1 foto.')).toBeVisible()
  const zip = readFileSync(await download.path())
  expect(await queue(page)).toEqual(filaAntes)

  const entries = unzipSync(zip)
  expect(Object.keys(entries).sort()).toEqual(['LEIA-ME.txt', `fotos/${comFoto.idAnexo}.jpg`, `pacotes/${comFoto.idVisita}.json`, `pacotes/${semFoto.idVisita}.json`].sort())
  expect(new TextDecoder().decode(entries['LEIA-ME.txt'])).toMatch(/^Tavem: visitas ainda não enviadas\r\n\r\nGerado em \d{2}\/\d{2}\/\d{4} /)
  expect(sha(entries[`fotos/${comFoto.idAnexo}.jpg`])).toBe(comFoto.sha256)

  // the sender's own pass: each post's body is the exported package, byte for byte
  const posts = new Map<string, Buffer>()
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/sincronizar/enviar')) return
    const body = r.postDataBuffer()!
    posts.set(String((parseLossless(body.toString('utf8')) as Received).visitas[0].id), body)
  })
  await hooks(page, async (h) => h.sender.enviarDados())
  for (const v of [comFoto, semFoto]) expect(Buffer.from(entries[`pacotes/${v.idVisita}.json`]).equals(posts.get(v.idVisita)!)).toBe(true)
  const sent = (await devstack.received()) as Received
  expect((sent.uploads as unknown as { id: unknown; sha256: string }[]).find((u) => String(u.id) === comFoto.idAnexo)?.sha256).toBe(comFoto.sha256)

  const ids = new Set<string>()
  for (const v of [comFoto, semFoto]) {
    const pacote = parseLossless(Buffer.from(entries[`pacotes/${v.idVisita}.json`]).toString('utf8')) as Received
    for (const list of Object.values(pacote)) for (const e of list) ids.add(String(e.id))
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'tavem-e2e-import-'))
  const fresh = await startSynchroniser(loadSettings({}, {
    idpUrl: devstack.idp, realm: devstack.realm, clientId: devstack.clientId, syncUrl: devstack.sync, appOrigin: devstack.app,
    dataDir, dev: true, trees: 50,
  }), { port: E2E_PORT_BASE + 3 })
  try {
    const auth = { authorization: `Bearer ${(await devstack.tokens()).access_token}` }
    const importar = () => fetch(`${fresh.url}/sincronizar/importar`, { method: 'POST', headers: { ...auth, 'content-type': 'application/zip' }, body: zip })
    const receivedFresh = async () => parseLossless(await (await fetch(`${fresh.url}/dev/received`, { headers: auth })).text()) as Received
    expect((await importar()).status).toBe(200)
    const imported = only(await receivedFresh(), ids)
    expect(imported).toEqual(only(sent, ids))
    expect(imported.uploads).toHaveLength(1)

    expect((await importar()).status).toBe(200)
    expect(only(await receivedFresh(), ids)).toEqual(imported)
    expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(1)
  } finally {
    await fresh.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
