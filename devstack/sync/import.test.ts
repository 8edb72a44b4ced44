/*
 * Runs the import route end to end against a test stack with small limits, over real HTTP requests
 * and a real uploads folder. Two signed-in accounts of different companies share the stack: one
 * delivers a visit through the ordinary post and upload, the other imports the same visit as a
 * ZIP, and what each reads back must agree. The refusal cases then compare both accounts' records
 * and the folder before and after a rejected file. Records stay between tests, so those cases rely
 * on snapshots, not on an empty store.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { zipSync, type Zippable } from 'fflate'
import { startTestStack, type TestStack } from '../testing/testStack.ts'
import { parseLossless } from './json.ts'

let stack: TestStack
let base: string
let campo: Record<string, string>
let outra: Record<string, string>

beforeAll(async () => {
  // The caps are low so that small archives can cross them. The basic export has three entries, so
  // four extra photos make seven, one over the limit of 6; 256 * 1024 is the 262144 quoted in the
  // expected message.
  stack = await startTestStack({ importMaxEntries: 6, importMaxBytes: 256 * 1024, uploadLimitBytes: 1024 * 1024 })
  base = stack.settings.syncUrl
  campo = { authorization: `Bearer ${(await stack.signIn()).access_token}` }
  outra = { authorization: `Bearer ${(await stack.signIn('campo1', 'campo1')).access_token}` }
})
// The optional call covers a failed start: stack is then still unset, and the cleanup must not
// hide the first error.
afterAll(async () => { await stack?.close() })

const VISITA = '1766484100123'
const ANEXO = '1766484100999'

// One package as the app posts it (17-digit ids as bare numbers, written by hand since JSON.stringify cannot).
function pacote(visita = VISITA, anexo = ANEXO): string {
  // The visit id goes into the visit, the answer's idVisita and the attachment's folder; the
  // attachment id into the attachment and the answer link. Passing other ids therefore keeps those
  // links consistent, while the tree and answer ids stay fixed.
  return `{"visitas":[{"id":${visita},"arvore":17664841001234567,"procedimento":11,"idDispositivo":null,"idCamada":null,` +
    '"idDadosCamada":null,"indAtivo":"true","dataVisita":"2026-12-23T09:00:00.000Z","geometry":"POINT (-43.9369 -19.9393)"}],' +
    `"respostas":[{"id":17664841009876543,"respTexto":"placa 12","respNumero":null,"respJson":null,"respData":null,` +
    `"dtResposta":"2026-12-23T09:01:00.000Z","naoAplica":null,"idQuestao":1000,"idItemListaValor":null,"idVisita":${visita},` +
    '"especie":null,"status":null}],' +
    '"arvores":[{"dataCadastro":"2026-12-23T09:00:00.000Z","descricao":"Poste 12","dtAlteracao":null,"id":17664841001234567,' +
    '"idDispositivo":null,"indExcluida":"false","qrcode":null,"x":"-43.9369","y":"-19.9393","observacao":"Versão 1.1.2"}],' +
    `"anexoRespostas":[{"id":17664841005555555,"anexoMO":"${anexo}","resposta":"17664841009876543"}],` +
    `"anexos":[{"id":${anexo},"nome":"1766484-foto.jpg","arquivo":"opfs:/fotos/1766484-foto.jpg","dataAnexo":"2026-12-23T09:02:00.000Z",` +
    `"diretorioFTP":"/11/${visita}","descricao":null,"sincronizado":0}],` +
    '"anexoVisitas":[],"arvoresFiltros":[],"dadosCamada":[],"dadosCamadaFiltro":[]}'
}

const FOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8])
const text = (s: string) => new TextEncoder().encode(s)

function exportacao(extra: Zippable = {}): Uint8Array {
  // extra is spread last, so a new name adds an entry and an existing name replaces one: passing
  // fotos/1766484100999.jpg swaps the photo and leaves the count at three.
  return zipSync({ 'LEIA-ME.txt': text('Visitas não enviadas'), [`pacotes/${VISITA}.json`]: text(pacote()), [`fotos/${ANEXO}.jpg`]: FOTO, ...extra })
}

const importar = (zip: Uint8Array, headers = campo) =>
  fetch(`${base}/sincronizar/importar`, { method: 'POST', headers: { ...headers, 'content-type': 'application/zip' }, body: zip as Uint8Array<ArrayBuffer> })

async function received(headers = campo): Promise<Record<string, unknown[]>> {
  const res = await fetch(`${base}/dev/received`, { headers })
  // A plain JSON parse would round the 17-digit ids, which exceed 2^53, and could make different
  // ids compare equal.
  const all = parseLossless(await res.text()) as Record<string, unknown[]>
  // Dropped so that the comparisons rest on the remaining lists.
  delete all.envios
  return all
}

/**
 * Both accounts' files are listed together; sorting makes two listings comparable whatever order
 * the directory returns.
 */
const uploadFiles = () => readdirSync(join(stack.settings.dataDir, 'uploads')).sort()

describe('import of an export of unsent visits', () => {
  test('stores what the sender\'s post and upload store; a second import leaves one copy and one file', async () => {
    // campo delivers through the sender's own routes; campo1 (another company, so stored apart) imports the same
    expect((await fetch(`${base}/sincronizar/enviar`, { method: 'POST', headers: { ...campo, 'content-type': 'application/json' }, body: pacote() })).status).toBe(200)
    const form = new FormData()
    // These two fields match what the import derives from the package: diretorioFTP, and the last
    // segment of the attachment's opfs address. Change one side alone and the comparison below
    // fails.
    form.append('diretorio', `/11/${VISITA}`)
    form.append('nomeArquivo', '1766484-foto.jpg')
    form.append('file', new Blob([FOTO], { type: 'image/jpeg' }), '1766484-foto.jpg')
    expect((await fetch(`${base}/arquivos/upload/${ANEXO}`, { method: 'POST', headers: campo, body: form })).status).toBe(200)

    const res = await importar(exportacao(), outra)
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ importado: true, pacotes: 1, fotos: 1, visitas: 1, respostas: 1, anexos: 1 })
    // The stored file name and the user differ between the two deliveries, so they are removed;
    // the other upload fields must be equal.
    const strip = (r: Record<string, unknown[]>) => ({
      ...r, uploads: (r.uploads as Record<string, unknown>[]).map(({ arquivo: _a, usuario: _u, ...u }) => u),
    })
    const imported = await received(outra)
    expect(strip(imported)).toEqual(strip(await received(campo)))
    // The stored name is 36 hex digits and hyphens plus the extension, not the attachment id used
    // inside the ZIP.
    expect((imported.uploads as { arquivo: string }[])[0].arquivo).toMatch(/^[0-9a-f-]{36}\.jpg$/)

    const files = uploadFiles()
    expect((await importar(exportacao(), outra)).status).toBe(200)
    expect(strip(await received(outra))).toEqual(strip(imported))
    // Compares the number of files, not their names, so a repeated import may replace a file under
    // a new name but must not leave an extra one.
    expect(uploadFiles()).toHaveLength(files.length)
  })

  // 307200 zero bytes deflate to very little, so this case passes only if the cap counts inflated
  // bytes, not the size of the request.
  const compressible = new Uint8Array(300 * 1024)
  // Columns: case name, archive builder, importing account, expected status and error pattern. The
  // builders are functions, so an archive is made when its own case runs. In the case with
  // respTexto, removing the quotes turns the text into the number 12, which the package check
  // rejects.
  test.each<[string, () => Uint8Array, 'campo' | 'outra', number, RegExp]>([
    ['too many entries', () => exportacao(Object.fromEntries([1, 2, 3, 4].map((i) => [`fotos/${i}.jpg`, FOTO]))), 'outra', 413, /mais de 6 entradas/],
    ['more than the cap once uncompressed (a few KB on the wire)', () => exportacao({ [`fotos/${ANEXO}.jpg`]: compressible }), 'outra', 413, /descompactado passa de 262144 bytes/],
    ['a stray entry', () => exportacao({ 'outros/nota.txt': text('x') }), 'outra', 400, /entrada inesperada "outros\/nota.txt"/],
    ['a name climbing out of its folder', () => exportacao({ [`fotos/../../${ANEXO}.jpg`]: FOTO }), 'outra', 400, /entrada inesperada "fotos\/..\/..\//],
    ['an absolute name', () => exportacao({ '/etc/passwd': text('x') }), 'outra', 400, /entrada inesperada "\/etc\/passwd"/],
    ['a photo no package lists', () => exportacao({ 'fotos/1766484100777.jpg': FOTO }), 'outra', 400, /fotos\/1766484100777.jpg: a foto não é de um anexo listado/],
    ['a package named for another visit', () => exportacao({ 'pacotes/1766484100124.json': text(pacote()) }), 'outra', 400, /o pacote não traz a visita 1766484100124/],
    ['a package the sender\'s route would refuse', () => exportacao({ 'pacotes/1766484100125.json': text(pacote('1766484100125').replace('"placa 12"', '12')) }), 'outra', 400, /respTexto deve ser um texto ou null/],
    ['not a ZIP', () => text('isto não é um zip'), 'outra', 400, /nenhum pacote|ZIP/],
    ['an answer link to an attachment only another company holds', () => zipSync({ 'pacotes/1766484100126.json': text(pacote('1766484100126', '1766484100559').replace(/"anexos":\[\{.*?\}\]/, '"anexos":[]')) }), 'campo', 403, /anexos 1766484100559 pertence a outra empresa/],
  ])('%s is refused and nothing of the file is stored', async (_, make, who, status, reason) => {
    // the other company's file, for the ownership case; harmless for the others
    const form = new FormData()
    form.append('file', new Blob([FOTO], { type: 'image/jpeg' }), 'x.jpg')
    expect((await fetch(`${base}/arquivos/upload/1766484100559`, { method: 'POST', headers: outra, body: form })).status).toBe(200)
    // Taken after the upload above, so that file is part of the baseline and any difference later
    // comes from the import.
    const before = [await received(campo), await received(outra), uploadFiles()]
    const res = await importar(make(), who === 'campo' ? campo : outra)
    expect(res.status).toBe(status)
    expect(((await res.json()) as { error: string }).error).toMatch(reason)
    // Checks both accounts and the folder, so a refusal that comes after some writing would show,
    // including the 403 case, a status readImport itself does not return.
    expect([await received(campo), await received(outra), uploadFiles()]).toEqual(before)
  })

  test('needs the token like every route of the sender', async () => {
    // Calls fetch directly because importar adds an account's token by default. The archive is a
    // valid one, so the missing token is what the 401 answers.
    const res = await fetch(`${base}/sincronizar/importar`, { method: 'POST', headers: { 'content-type': 'application/zip' }, body: exportacao() as Uint8Array<ArrayBuffer> })
    expect(res.status).toBe(401)
  })
})
