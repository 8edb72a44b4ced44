// Every answer a crew gives on screen reaches the synchroniser in its own field: a new point of a procedure,
// one question of every widget type answered with a distinct value by taps and typing, a photo from the
// camera, "Finalizar", and the sender's copy on the server holds each value where it belongs.
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { test, expect, FIRST_PACKAGE, settled } from './support/fixtures.ts'
import { campo, card, semOverlay } from './support/formulario.ts'

type Row = Record<string, unknown>

const PROCEDIMENTO = 'Inventário de Arborização - Centro'
const CYCLE = 10_000

// Ids of the generated work package's value-list items, status and species.
const RUIM = 3023
const SIM = 3011
const CUPIM = 3031
const FIACAO = 3035
const GRANDE = 3043
const TERRA = 3053
const TR_01000 = 8001
const VISTORIADO = 6
const IPE_ROXO = 602

const idQuestao = async (page: Page, texto: string) => (await card(page, texto).getAttribute('data-questao'))!

/** A small picture with a pattern, as the camera hands it over. */
function fotografia(): Buffer {
  const png = new PNG({ width: 320, height: 240 })
  for (let i = 0; i < png.data.length; i += 4) {
    const p = i / 4
    png.data[i] = p % 251
    png.data[i + 1] = (p * 7) % 253
    png.data[i + 2] = (p * 13) % 255
    png.data[i + 3] = 255
  }
  return PNG.sync.write(png)
}

/**
 * Types into a question's field once no popup is still closing: a closing list or picker hands focus back to its
 * own field at the end of its transition, and keystrokes sent before that would land there.
 */
async function digitar(page: Page, pergunta: string, texto: string, teclas = false): Promise<void> {
  await settled(page)
  const c = campo(page, pergunta)
  await c.click()
  await expect(c).toBeFocused()
  if (teclas) await c.pressSequentially(texto)
  else await c.fill(texto)
}

/** A choice question's options are enabled once its card is the topic's current one. */
async function tocar(page: Page, pergunta: string, opcao: string, papel: 'radio' | 'checkbox' = 'radio'): Promise<void> {
  const c = card(page, pergunta)
  const alvo = c.getByRole(papel, { name: opcao })
  if ((await alvo.getAttribute('aria-disabled')) === 'true') {
    await c.locator('.questao__texto').click()
    await expect(alvo).not.toHaveAttribute('aria-disabled', 'true')
  }
  await alvo.click()
  await expect(alvo).toHaveAttribute('aria-checked', 'true')
  await semOverlay(page)
}

/**
 * A pick closes the list, and the list hands focus back to its own field only once its closing transition has
 * ended; on a loaded machine that is after the next field was focused, and the next keystrokes would land in the
 * list's filter. So the pick waits until its field holds the focus again.
 */
async function escolherNaLista(page: Page, pergunta: string, opcao: string, digitar?: string): Promise<void> {
  await campo(page, pergunta).click()
  if (digitar) await campo(page, pergunta).fill(digitar)
  await page.getByRole('option', { name: opcao, exact: true }).click()
  await expect(page.locator('.q-menu')).toHaveCount(0)
  await expect(campo(page, pergunta)).toBeFocused()
  await semOverlay(page)
}

test('a new point answered through every widget and a photo reaches the synchroniser with each value in its own field', async ({ page, signIn, devstack }) => {
  test.setTimeout(180_000)
  await page.setViewportSize({ width: 412, height: 915 })
  await page.goto('/')
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible(FIRST_PACKAGE)
  await semOverlay(page)
  await page.getByTestId('procedimento-card').filter({ hasText: PROCEDIMENTO }).click()
  await expect(page.getByTestId('linha-arvore').first()).toBeVisible()
  await page.getByRole('button', { name: 'Cadastrar nova árvore' }).click()
  await expect(page).toHaveURL(/#\/cadastrar$/)
  await expect(page.getByText('Novo registro')).toBeVisible()
  await semOverlay(page)

  // The segment point first: coming back from its map rebuilds the screen, and the pressed point gives the
  // tree its position and, through the lookup, its address.
  await card(page, 'Ponto inicial da faixa').getByTestId('posicao-mapa').click()
  await expect(page).toHaveURL(/#\/definir-segmento/)
  const mapa = page.getByTestId('mapa')
  await expect(page.locator('.leaflet-container')).toBeVisible()
  const caixa = (await mapa.boundingBox())!
  await page.mouse.click(caixa.x + caixa.width * 0.5, caixa.y + caixa.height * 0.6, { button: 'right' })
  await page.getByTestId('fechar-mapa').click()
  await expect(page).toHaveURL(/#\/cadastrar$/)
  const segmento = card(page, 'Ponto inicial da faixa').getByTestId('posicao-texto')
  await expect(segmento).toHaveValue(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/)
  await expect(page.getByTestId('localizacao-endereco')).not.toHaveValue('')
  await semOverlay(page)
  const textoSegmento = await segmento.inputValue()

  await digitar(page, 'Número da placa', 'PL-2024')
  await digitar(page, 'Número de fustes', '7')

  await campo(page, 'Horário da vistoria').click()
  await expect(page.locator('.q-time')).toBeVisible()
  await page.locator('.q-time__clock-position').filter({ hasText: /^10$/ }).click()
  await page.locator('.q-time__clock-position').filter({ hasText: /^30$/ }).click()
  await expect(page.locator('.q-time')).toHaveCount(0)
  await expect(campo(page, 'Horário da vistoria')).toHaveValue('10:30')
  await semOverlay(page)

  await tocar(page, 'Estado geral', 'Ruim')
  await tocar(page, 'Árvore apresenta problemas?', 'Sim')
  await escolherNaLista(page, 'Porte', 'Grande')
  await escolherNaLista(page, 'Tipo de calçada', 'Terra', 'terr')
  await digitar(page, 'Altura da primeira bifurcação', '235', true)
  await expect(campo(page, 'Altura da primeira bifurcação')).toHaveValue('2.35')
  await digitar(page, 'Custo estimado do manejo', '150.5')
  await expect(campo(page, 'Custo estimado do manejo')).toHaveValue('150.5')

  await campo(page, 'Data da última poda').click()
  await expect(page.locator('.q-date')).toBeVisible()
  await page.locator('.q-date__calendar-item').filter({ hasText: /^15$/ }).first().click()
  await expect(page.locator('.q-date')).toHaveCount(0)
  await expect(campo(page, 'Data da última poda')).toHaveValue(/^15\/\d{2}\/\d{4}$/)
  const dataEscolhida = await campo(page, 'Data da última poda').inputValue()
  await semOverlay(page)

  await tocar(page, 'Problemas observados', 'Cupim', 'checkbox')
  await tocar(page, 'Problemas observados', 'Fiação próxima', 'checkbox')

  await escolherNaLista(page, 'Equipamento de referência', 'TR-01000', 'tr-01000')
  await escolherNaLista(page, 'Status da árvore', 'Vistoriado')
  await escolherNaLista(page, 'Espécie observada', 'Ipê-roxo', 'roxo')
  await tocar(page, 'Declaro que as informações acima', 'Aceito os termos e as condições acima', 'checkbox')

  const fotoCard = card(page, 'Foto da árvore')
  await fotoCard.scrollIntoViewIfNeeded()
  const chooser = page.waitForEvent('filechooser')
  await fotoCard.getByRole('button', { name: 'Tirar foto' }).click()
  await (await chooser).setFiles({ name: 'IMG_0002.png', mimeType: 'image/png', buffer: fotografia() })
  await expect(fotoCard.getByTestId('miniatura')).toBeVisible()
  await semOverlay(page)

  // Every text-like field has settled (they report 500 ms after the last keystroke) before the form is finished.
  await campo(page, 'Número da placa').blur()
  await expect(campo(page, 'Número da placa')).toHaveValue('PL-2024')
  await expect(campo(page, 'Número de fustes')).toHaveValue('7')
  await expect(campo(page, 'Custo estimado do manejo')).toHaveValue('150.5')
  await semOverlay(page)

  const questoes = {
    texto: await idQuestao(page, 'Número da placa'),
    numero: await idQuestao(page, 'Número de fustes'),
    hora: await idQuestao(page, 'Horário da vistoria'),
    opcaoUnica: await idQuestao(page, 'Estado geral'),
    fonte: await idQuestao(page, 'Árvore apresenta problemas?'),
    lista: await idQuestao(page, 'Porte'),
    listaW: await idQuestao(page, 'Tipo de calçada'),
    altura: await idQuestao(page, 'Altura da primeira bifurcação'),
    moeda: await idQuestao(page, 'Custo estimado do manejo'),
    data: await idQuestao(page, 'Data da última poda'),
    multipla: await idQuestao(page, 'Problemas observados'),
    camada: await idQuestao(page, 'Equipamento de referência'),
    status: await idQuestao(page, 'Status da árvore'),
    especie: await idQuestao(page, 'Espécie observada'),
    verificado: await idQuestao(page, 'Declaro que as informações acima'),
    foto: await idQuestao(page, 'Foto da árvore'),
    segmento: await idQuestao(page, 'Ponto inicial da faixa'),
  }
  // Read only: the visit's id, the stored photo's digest and the date the picker's day stands for on this device.
  const visita = await page.evaluate(() => String((window as unknown as { __tavem: { store: { getVisita: Row } } }).__tavem.store.getVisita.ID))
  const meiaNoite = await page.evaluate((texto) => {
    const [d, m, a] = texto.split('/').map(Number)
    return new Date(a, m - 1, d).toISOString()
  }, dataEscolhida)

  await page.getByRole('button', { name: 'Finalizar' }).click()
  await expect(page).toHaveURL(/#\/procedimento\//, { timeout: 15_000 })

  // The sender runs every 10 s: the server's copy is complete once the photo's upload and its visit are there.
  const daVisita = (lista: unknown) => ((lista ?? []) as Row[]).filter((r) => String(r.idVisita ?? r.id) === visita)
  let recebido: Record<string, unknown> = {}
  await expect.poll(async () => {
    recebido = await devstack.received()
    return daVisita(recebido.visitas).length
  }, { timeout: 3 * CYCLE + 10_000 }).toBe(1)

  const respostas = daVisita(recebido.respostas)
  // Nothing the crew did not answer rides along (no prefill of a new point, no hidden question).
  expect([...new Set(respostas.map((r) => String(r.idQuestao)))].sort()).toEqual(Object.values(questoes).sort())
  const de = (q: string) => respostas.filter((r) => String(r.idQuestao) === q)
  const uma = (q: string) => {
    const rs = de(q)
    expect(rs, `answers of question ${q}`).toHaveLength(1)
    return rs[0]
  }
  const vazia = { respTexto: null, respNumero: null, respData: null, idItemListaValor: null, especie: null, status: null }
  const valor = (campos: Row) => ({ ...vazia, ...campos })
  const soValores = (r: Row) => ({
    respTexto: r.respTexto, respNumero: r.respNumero, respData: r.respData,
    idItemListaValor: r.idItemListaValor == null ? null : Number(r.idItemListaValor),
    especie: r.especie == null ? null : Number(r.especie), status: r.status == null ? null : Number(r.status),
  })

  expect.soft(soValores(uma(questoes.texto)), 'text').toEqual(valor({ respTexto: 'PL-2024' }))
  expect.soft(soValores(uma(questoes.numero)), 'number').toEqual(valor({ respNumero: 7 }))
  expect.soft(soValores(uma(questoes.altura)), 'height').toEqual(valor({ respNumero: 2.35 }))
  expect.soft(soValores(uma(questoes.verificado)), 'terms').toEqual(valor({ respNumero: 1 }))
  expect.soft(soValores(uma(questoes.moeda)), 'currency').toEqual(valor({ respTexto: '150.5' }))
  expect.soft(soValores(uma(questoes.segmento)), 'segment point').toEqual(valor({ respTexto: textoSegmento }))
  expect.soft(soValores(uma(questoes.hora)), 'time').toEqual(valor({ respData: '10:30' }))
  expect.soft(soValores(uma(questoes.data)), 'date').toEqual(valor({ respData: meiaNoite }))
  expect.soft(soValores(uma(questoes.opcaoUnica)), 'single choice').toEqual(valor({ idItemListaValor: RUIM, respTexto: '' }))
  expect.soft(soValores(uma(questoes.fonte)), 'single choice (skip source)').toEqual(valor({ idItemListaValor: SIM, respTexto: '' }))
  expect.soft(soValores(uma(questoes.lista)), 'list').toEqual(valor({ idItemListaValor: GRANDE }))
  expect.soft(soValores(uma(questoes.listaW)), 'list (web)').toEqual(valor({ idItemListaValor: TERRA }))
  expect.soft(soValores(uma(questoes.camada)), 'equipment').toEqual(valor({ idItemListaValor: TR_01000 }))
  expect.soft(soValores(uma(questoes.status)), 'status').toEqual(valor({ status: VISTORIADO }))
  expect.soft(soValores(uma(questoes.especie)), 'species').toEqual(valor({ especie: IPE_ROXO }))
  expect.soft(de(questoes.multipla).map(soValores).sort((a, b) => Number(a.idItemListaValor) - Number(b.idItemListaValor)), 'multiple choice')
    .toEqual([valor({ idItemListaValor: CUPIM }), valor({ idItemListaValor: FIACAO })])

  // The photo: its answer carries no value, its link and attachment name it, and the uploaded bytes are the stored file's.
  const respostaFoto = uma(questoes.foto)
  expect.soft(soValores(respostaFoto), 'photo answer').toEqual(vazia)
  const links = ((recebido.anexoRespostas ?? []) as Row[]).filter((l) => String(l.resposta) === String(respostaFoto.id))
  expect(links).toHaveLength(1)
  const anexo = ((recebido.anexos ?? []) as Row[]).find((a) => String(a.id) === String(links[0].anexoMO))!
  expect(anexo).toBeTruthy()
  const guardada = await page.evaluate(async (idResposta) => {
    type Leitura = { query(sql: string, p: unknown[]): Promise<Row[]>; files(): { read(u: string): Promise<{ bytes: Uint8Array }> } }
    const t = (window as unknown as { __tavem: Leitura }).__tavem
    const [local] = await t.query('SELECT A.ID, A.ARQUIVO FROM ANEXO A JOIN ANEXO_RESPOSTA L ON L.ID_ANEXO = A.ID WHERE L.ID_RESPOSTA = ?', [idResposta])
    const { bytes } = await t.files().read(String(local.ARQUIVO))
    const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))].map((b) => b.toString(16).padStart(2, '0')).join('')
    return { id: String(local.ID), arquivo: String(local.ARQUIVO), size: bytes.length, digest }
  }, String(respostaFoto.id))
  expect(anexo).toMatchObject({ arquivo: guardada.arquivo })
  expect(String(anexo.id)).toBe(guardada.id)
  const upload = ((recebido.uploads ?? []) as Row[]).find((u) => String(u.id) === String(anexo.id))
  expect(upload).toMatchObject({ tamanho: guardada.size, sha256: guardada.digest })
})
