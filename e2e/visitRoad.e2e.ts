// The road of one visit as a crew member takes it, in Chromium against the test stack: sign in, open a procedure,
// open a tree, answer, take a photo (the browser camera is a file input), "Finalizar" while offline; nothing is
// sent and the badge says "Sinc. pendente"; online again, within one cycle the synchroniser holds the visit, its
// answers, its tree and the photo's bytes with their exact ids, and the badge says "Sincronizado".
import type { Locator, Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { test, expect } from './support/fixtures.ts'
import { aWholeSenderCycle } from './support/senderCycle.ts'

type Row = Record<string, unknown>
interface Hooks {
  query: (sql: string, params?: unknown[]) => Promise<Row[]>
}

const PROCEDIMENTO = 'Poda em Rede - Alimentador BHTE-05'
/**
 * Milliseconds, the unit for the waits below: 3 * CYCLE allows 30 s for a whole sender cycle,
 * CYCLE + 10_000 allows 20 s for the badge to change.
 */
const CYCLE = 10_000

const query = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([s, p]) => (window as unknown as { __tavem: Hooks }).__tavem.query(s as string, p as unknown[]), [sql, params] as const)
const semOverlay = (page: Page) => expect(page.locator('.q-loading')).toHaveCount(0)
const card = (page: Page, texto: string): Locator => page.locator('.questao').filter({ hasText: texto })

/** A 1600×1200 picture, bigger than the capture size, so the web camera has to scale it. */
function fotografia(): Buffer {
  const png = new PNG({ width: 1600, height: 1200 })
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Four bytes a pixel (red, green, blue, alpha), row after row: x = 2, y = 1 gives (1600 + 2)
      // * 4 = 6408.
      const i = (y * png.width + x) * 4
      png.data[i] = x % 256
      png.data[i + 1] = y % 256
      png.data[i + 2] = (x + y) % 256
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/**
 * Chooses a radio option. Options may be disabled until their card is the current one, so a tap on
 * the question's text comes first, and the click waits for the option to be enabled. Returning
 * only after the loading overlay has gone lets the next step start on a free screen.
 */
async function tocar(page: Page, pergunta: string, opcao: string): Promise<void> {
  const c = card(page, pergunta)
  const alvo = c.getByRole('radio', { name: opcao })
  if ((await alvo.getAttribute('aria-disabled')) === 'true') {
    await c.locator('.questao__texto').click()
    await expect(alvo).not.toHaveAttribute('aria-disabled', 'true')
  }
  await alvo.click()
  await semOverlay(page)
}

test('a visit with a photo, finished offline, waits; online again it reaches the synchroniser within one cycle', async ({ page, context, signIn, devstack }, info) => {
  test.setTimeout(150_000)
  await page.setViewportSize({ width: 412, height: 915 })
  await page.goto('/')
  await signIn(page)
  await page.getByTestId('procedimento-card').filter({ hasText: PROCEDIMENTO }).click()
  const linha = page.getByTestId('linha-arvore').first()
  await expect(linha).toBeVisible()
  // Read now, while the list is on screen: after "Finalizar" this text finds the same tree's row
  // again.
  const descricao = (await linha.locator('.q-item__label').first().textContent())!.trim()
  await linha.click()
  await expect(page).toHaveURL(/#\/cadastrar$/)
  await semOverlay(page)

  await card(page, 'Identificação do circuito').locator('input').first().fill('C-123')
  await tocar(page, 'Estado geral', 'Regular')
  await tocar(page, 'Árvore apresenta problemas?', 'Não')

  const fotoCard = card(page, 'Foto da árvore')
  await fotoCard.scrollIntoViewIfNeeded()
  // Listens before the tap, since a chooser that opened before anyone waited for it would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await fotoCard.getByRole('button', { name: 'Tirar foto' }).click()
  await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: fotografia() })
  await expect(fotoCard.getByTestId('miniatura')).toBeVisible()
  await semOverlay(page)
  await fotoCard.screenshot({ path: info.outputPath('questao-foto-412.png') })

  // The attachment names the app's own copy, scaled into 900×900, in the visit's server folder.
  await expect.poll(async () => (await query(page, 'SELECT COUNT(*) AS n FROM ANEXO'))[0].n).toBe(1)
  const [anexo] = await query(page, 'SELECT ID, NOME, ARQUIVO, DIRETORIO_LOCAL, DIRETORIO_FTP, IND_SINCRONIZADO FROM ANEXO')
  expect(anexo.ARQUIVO).toBe(anexo.DIRETORIO_LOCAL)
  expect(String(anexo.ARQUIVO)).toMatch(/^opfs:\/fotos\/\d+-IMG_0001\.jpg$/)
  // The visit just opened is the newest row, hence the descending rowid.
  const [visita] = await query(page, 'SELECT ID, ID_ARVORE, ID_PROCEDIMENTO FROM VISITA ORDER BY rowid DESC LIMIT 1')
  expect(anexo.DIRETORIO_FTP).toBe(`/${String(visita.ID_PROCEDIMENTO)}/${String(visita.ID)}`)
  // Measures the app's stored copy inside the page. Its byte count and SHA-256 are what the upload
  // is compared with at the end, so the picture itself never has to leave the browser here.
  const copia = await page.evaluate(async (url) => {
    const files = (window as unknown as { __tavem: { files(): { read(u: string): Promise<{ bytes: Uint8Array }> } } }).__tavem.files()
    const { bytes } = await files.read(url)
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]))
    const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))].map((b) => b.toString(16).padStart(2, '0')).join('')
    return { size: bytes.length, width: bitmap.width, height: bitmap.height, digest }
  }, String(anexo.ARQUIVO))
  // The longer side sets the scale: 900 / 1600 = 0.5625, and 1200 * 0.5625 = 675.
  expect([copia.width, copia.height]).toEqual([900, 675])

  const posts: string[] = []
  // The request event fires when a request is issued, even if it then fails, so an attempt made
  // offline would be recorded too. It is attached before the connection drops and "Finalizar" is
  // tapped, so that none goes unseen.
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().includes('/sincronizador/')) posts.push(r.url()) })
  await context.setOffline(true)
  await page.getByRole('button', { name: 'Finalizar' }).click()
  await expect(page).toHaveURL(/#\/procedimento\//)
  const selo = page.getByTestId('linha-arvore').filter({ hasText: descricao }).getByTestId('selo-sincronizacao')
  await expect(selo).toHaveText('Sinc. pendente')
  // An empty list means something only after the sender has had its chance: this waits for a cycle
  // that began after the visit was finished.
  await aWholeSenderCycle(page, 3 * CYCLE)
  expect(posts).toEqual([])
  await expect(selo).toHaveText('Sinc. pendente')

  await context.setOffline(false)
  await expect(selo).toHaveText('Sincronizado', { timeout: CYCLE + 10_000 })
  await page.screenshot({ path: info.outputPath('procedimento-sincronizado-412.png') })
  const recebido = await devstack.received()
  // Ids are compared as strings because the synchroniser's long ones arrive as bigint, which never
  // equals a string or a number in these checks. An absent list counts as empty.
  const ids = (lista: unknown) => ((lista ?? []) as Row[]).map((e) => String(e.id))
  expect(ids(recebido.visitas)).toContain(String(visita.ID))
  expect(ids(recebido.arvores)).toContain(String(visita.ID_ARVORE))
  const respostas = (recebido.respostas as Row[]).filter((r) => String(r.idVisita) === String(visita.ID))
  // The cast keeps every digit of ids too long for a JavaScript number. Both lists are sorted, as
  // their order may differ, and must then match exactly: a missing, extra or repeated answer
  // fails.
  const locais = await query(page, 'SELECT CAST(ID AS TEXT) AS ID FROM RESPOSTA_QUESTAO WHERE ID_VISITA = ?', [visita.ID])
  expect(respostas.map((r) => String(r.id)).sort()).toEqual(locais.map((r) => String(r.ID)).sort())
  expect(ids(recebido.anexos)).toContain(String(anexo.ID))
  const upload = (recebido.uploads as Row[]).find((u) => String(u.id) === String(anexo.ID))
  // Equal size and digest show that the server holds the same bytes as the app's scaled copy, not
  // the original PNG.
  expect(upload).toMatchObject({ tamanho: copia.size, sha256: copia.digest, tipo: 'image/jpeg', diretorio: anexo.DIRETORIO_FTP })
})
