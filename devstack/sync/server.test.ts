/*
 * Drives a running stack over HTTP and checks what the synchroniser answers, stores and serves
 * back. One stack is started for the whole run and its store is not emptied between tests, so
 * records, uploads and the send counter pile up; tests therefore compare with a snapshot taken
 * beforehand, use ids of their own, or rely on running before others. Bodies are assembled as JSON
 * text rather than from objects, so that the exact spelling of a number reaches the server, and
 * results are read back through `/dev/received`. Tests that stop the synchroniser or need another
 * package start a stack of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { get } from 'node:http'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, deflateSync, gunzipSync, gzipSync } from 'node:zlib'
import { generateKeyPair, SignJWT } from 'jose'
import { startTestStack, type TestStack } from '../testing/testStack.ts'
import { loadSettings } from '../settings.ts'
import { freePort } from '../stack.ts'
import { parseLossless } from './json.ts'
import { startSynchroniser } from './server.ts'

/**
 * Assigned by beforeAll, so all three are still undefined while describe bodies and test.each
 * tables are evaluated; whatever needs them there has to be wrapped in a function.
 */
let stack: TestStack
let token: string
let base: string

beforeAll(async () => {
  // A second user of campo's company, as a crew sharing one phone has.
  const colleague = { login: 'campo3', password: 'campo3', id: 1003, idEmpresa: 2, givenName: 'Rui', name: 'Rui Souza', email: 'rui@tavem.example' }
  // The 64 KiB limit lets a 65 KiB file go over it without a large body. The default users are
  // spread in because tests also sign in as campo1, who belongs to another company than campo.
  stack = await startTestStack({ uploadLimitBytes: 64 * 1024, users: [...loadSettings({}).users, colleague] })
  token = (await stack.signIn()).access_token
  base = stack.settings.syncUrl
})
// When the start itself fails, `stack` is undefined; the `?.` keeps a second error from hiding the
// first.
afterAll(async () => { await stack?.close() })

/**
 * A function, so the token is read at the time of each call; a constant would be built at load and
 * hold `Bearer undefined`.
 */
const auth = () => ({ authorization: `Bearer ${token}` })

// One visit as the app sends it: every field present, empty ones null, text columns as strings, 17-digit
// ids as bare JSON numbers (written by hand, since JSON.stringify cannot).
const VISITA = '{"id":"1766484000123","arvore":17664840001234567,"procedimento":11,"idDispositivo":null,"idCamada":null,' +
  '"idDadosCamada":null,"indAtivo":"true","dataVisita":"2026-12-23T09:00:00.000Z","geometry":"POINT (-43.9369 -19.9393)"}'
/**
 * The answer belongs to VISITA: `idVisita` has the same digits, there as text and here as a
 * number. `respTexto` is pasted in unescaped, so it must hold no quote or backslash.
 */
const RESPOSTA = (respTexto: string) => `{"id":17664840009876543,"respTexto":"${respTexto}","respNumero":null,"respJson":null,` +
  '"respData":null,"dtResposta":"2026-12-23T09:01:00.000Z","naoAplica":null,"idQuestao":1000,"idItemListaValor":null,' +
  '"idVisita":1766484000123,"especie":null,"status":null}'
/**
 * The tree that VISITA names in `arvore`. Its id is a bare number at the top and text inside the
 * address, two spellings of the same digits in one element.
 */
const ARVORE = '{"dataCadastro":"2026-12-23T09:00:00.000Z","descricao":"17664840001234567 - Rua da Bahia 100 Centro Belo Horizonte MG",' +
  '"dtAlteracao":null,"endereco":{"bairro":"Centro","id":"17664840001234567","logradouro":"Rua da Bahia","municipio":"Belo Horizonte",' +
  '"numero":100,"uf":"MG"},"id":17664840001234567,"idDispositivo":null,"indExcluida":"false","qrcode":null,"x":"-43.9369",' +
  '"y":"-19.9393","observacao":"Versão 1.1.2"}'
/**
 * Ties RESPOSTA to ANEXO by their ids, written here as text although both records write them as
 * numbers.
 */
const ANEXO_RESPOSTA = '{"id":17664840005555555,"anexoMO":"1766484000999","resposta":"17664840009876543"}'
const ANEXO = '{"id":1766484000999,"nome":"foto.jpg","arquivo":"file:///foto.jpg","dataAnexo":"2026-12-23T09:02:00.000Z",' +
  '"diretorioFTP":"/11/1766484000123","descricao":null,"sincronizado":0}'

/**
 * Overrides are raw JSON text per list, not values, so a test can put in a wrong type or an odd
 * number spelling. Spread last, an override replaces the default list but keeps its position.
 */
function visitPackage(overrides: Record<string, string> = {}): string {
  const lists = {
    visitas: `[${VISITA}]`, respostas: `[${RESPOSTA('placa 12')}]`, arvores: `[${ARVORE}]`,
    anexoRespostas: `[${ANEXO_RESPOSTA}]`, anexos: `[${ANEXO}]`,
    anexoVisitas: '[]', arvoresFiltros: '[]', dadosCamada: '[]', dadosCamadaFiltro: '[]',
    ...overrides,
  }
  // Joined without spaces in the order above; one test cuts out `"anexoVisitas":[],` by its text,
  // comma included, which needs that exact form and a list after it.
  return `{${Object.entries(lists).map(([k, v]) => `"${k}":${v}`).join(',')}}`
}

/** An element's JSON text with one field replaced (or removed, for undefined). */
function withField(element: string, key: string, value: string | undefined): string {
  // A plain JSON.parse here would round the 17-digit ids of the fixture before the request is even
  // sent.
  const parsed = parseLossless(element) as Record<string, unknown>
  // Exact digits are kept for top-level fields. A bigint inside a nested object is written through
  // Number, so nested ids in the fixtures stand as text.
  const text = (v: unknown): string => typeof v === 'bigint' ? v.toString() : JSON.stringify(v, (_k, x: unknown) => typeof x === 'bigint' ? Number(x) : x)
  // `value` goes in as raw JSON text, while the other fields are parsed and written again. When
  // calls are nested, an unusual spelling belongs in the outermost one: `1.5e3` set by an inner
  // call would leave the outer call as `1500`.
  const entries = Object.entries(parsed).map(([k, v]) => [k, k === key ? value : text(v)] as const)
  // A key the element lacks is appended, which is how a test adds an unknown field.
  if (!(key in parsed) && value !== undefined) entries.push([key, value])
  // An undefined value drops the whole field, unlike the text `null`, which keeps the key with a
  // null value.
  return `{${entries.filter(([, v]) => v !== undefined).map(([k, v]) => `"${k}":${v}`).join(',')}}`
}

/**
 * Passing `headers` replaces the default altogether, so a call without `authorization` among them
 * posts with no token.
 */
const send = (body: string, headers: Record<string, string> = auth()) =>
  fetch(`${base}/sincronizar/enviar`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body })

/** What the synchroniser holds for the company of the token's user. */
async function received(headers: Record<string, string> = auth()): Promise<Record<string, unknown[]> & { envios: number }> {
  // Records and uploads are those of the company in the given headers, but `envios` is one counter
  // for all companies, so a send by campo1 raises it too.
  const res = await fetch(`${base}/dev/received`, { headers })
  expect(res.status).toBe(200)
  // Read losslessly so that ids can be compared digit by digit: one above 9007199254740991 comes
  // back as a bigint, a smaller one as a number.
  return parseLossless(await res.text()) as Record<string, unknown[]> & { envios: number }
}

describe('synchroniser token check', () => {
  // Each row holds a function instead of a token, since forgeToken needs the stack and the table
  // is built before it starts.
  test.each([
    ['no token', async () => undefined],
    ['an expired token', async () => stack.forgeToken({ exp: Math.floor(Date.now() / 1000) - 10 })],
    ['a token without an expiry', async () => stack.forgeToken({ exp: undefined })],
    ['a token of another issuer', async () => stack.forgeToken({ iss: 'http://localhost:1/realms/outro' })],
    ['a token for another audience', async () => stack.forgeToken({ aud: 'http://localhost:1/outro' })],
    ['a token of an unknown user', async () => stack.forgeToken({ sub: 'ninguem' })],
    ['a token signed by a foreign key', async () => {
      // Subject, issuer, audience and expiry are all right in this token; what is foreign is the
      // key and its `kid`, so the 401 has to come from the signature check.
      const { privateKey } = await generateKeyPair('RS256')
      return new SignJWT({ sub: 'campo' }).setProtectedHeader({ alg: 'RS256', kid: 'x' }).setIssuer(stack.settings.issuer)
        .setAudience(stack.settings.syncUrl).setExpirationTime('5m').sign(privateKey)
    }],
  ])('%s is answered 401 on every route', async (_, make) => {
    const t = await make()
    // Without a token the header is left out entirely, rather than sent as an empty Bearer.
    const headers: Record<string, string> = t ? { authorization: `Bearer ${t}` } : {}
    // These are the GET routes; the POST that stores a package follows the loop. The path is
    // handed to `expect` so that a failure names the route.
    for (const path of ['/sincronizar/buscar', '/mobile/maps/api/geocode/json?address=-19.9,-43.9&sensor=false', '/mobile/getEquipamentos/2', '/arquivos/download/1', '/dev/received']) {
      const res = await fetch(`${base}${path}`, { headers })
      expect(res.status, path).toBe(401)
      // Printable ASCII only: the Portuguese reasons lose their accents in the header, not in the body.
      expect(res.headers.get('www-authenticate')).toMatch(/^Bearer [\x20-\x7e]+$/)
    }
    // The body is a complete valid package, so nothing but the token can be the reason for a
    // refusal.
    expect((await send(visitPackage(), headers)).status).toBe(401)
  })

  test.each(['/dev/received', '/sincronizar/buscar'])('%s spelt with escapes still needs the token', async (path) => {
    const url = new URL(base)
    // `%73` is s and `%65` is e, and replace changes the first match only: `/dev/received` becomes
    // `/d%65v/received`. `/sincronizar/buscar` has no e, so there the escape lies in the base path
    // alone. A check that compared raw paths would miss both.
    const escaped = `${url.origin}${url.pathname.replace('s', '%73')}${path.replace('e', '%65')}`
    // Makes sure the escape survived. If the base path had no s, the request would merely repeat
    // the plain spelling.
    expect(new URL(escaped).pathname).toContain('%73')
    expect((await fetch(escaped)).status).toBe(401)
  })

  // Guards the table of refusals: if forgeToken produced unusable tokens, its rows would still get
  // their 401, but for the wrong reason.
  test('a forged token with the right key, issuer and audience is accepted (the check is not by accident)', async () => {
    const t = await stack.forgeToken({})
    expect((await fetch(`${base}/sincronizar/buscar`, { headers: { authorization: `Bearer ${t}` } })).status).toBe(200)
  })
})

describe('work package', () => {
  test('answers the signed-in user\'s package with every list the app lands', async () => {
    // Node's fetch adds no Origin to a GET, so it is set by hand to get the CORS header a browser
    // would need.
    const res = await fetch(`${base}/sincronizar/buscar`, { headers: { ...auth(), origin: stack.settings.appOrigin } })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe(stack.settings.appOrigin)
    const pkg = await res.json() as Record<string, unknown>
    for (const key of ['arvores', 'arvoresFiltros', 'atributos', 'camada', 'dadosCamada', 'dadosCamadaFiltro', 'especies', 'formularios',
      'itemListaValores', 'listaValores', 'procedimentos', 'procedimentosArvores', 'questoes', 'saltos', 'statusArvores', 'tiposRespostas', 'topicos']) {
      // An empty list fails as well as a missing one; `key` in the message tells which.
      expect(Array.isArray(pkg[key]) && (pkg[key] as unknown[]).length > 0, key).toBe(true)
    }
    expect(pkg.usuario).toEqual({ id: 1001, email: 'carlos.campos@tavem.example', nome: 'Carlos Campos', login: 'campo' })
    expect((pkg.arvores as unknown[]).length).toBe(300)
    expect(Object.keys(pkg.listaReferenciaVolumeLarvicida as object)).toContain('BTI|1')
    // Gathered in a set and sorted, so neither the order nor the number of questions matters, but
    // an answer type gained or lost by the generated package fails the test.
    const types = new Set((pkg.questoes as { idTipoResposta: string }[]).map((q) => q.idTipoResposta))
    expect([...types].sort()).toEqual(['C', 'D', 'E', 'G', 'H', 'I', 'K', 'L', 'M', 'N', 'P', 'R', 'S', 'T', 'V', 'W', 'X', 'Y', 'Z'])
  })

  /** The answer's bytes as they come over the wire, with its headers. */
  function raw(acceptEncoding: string | undefined): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
    // Uses node:http because fetch sends an Accept-Encoding of its own and decodes the body, which
    // would hide what these tests look at.
    return new Promise((resolve, reject) => {
      // With undefined the header is not sent at all, which is a different case from sending
      // `identity`.
      const headers: Record<string, string> = { ...auth(), ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) }
      get(`${base}/sincronizar/buscar`, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // Chunks are joined as bytes; turning each into text could split an accented letter across
        // two chunks.
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
        res.on('error', reject)
      }).on('error', reject)
    })
  }

  // Each row gives a title, the Accept-Encoding sent and the Content-Encoding expected. Brotli is
  // chosen where both are taken, `q=0` refuses an encoding, and a client left with `deflate` alone
  // gets plain text.
  test.each([
    ['brotli when the client takes it', 'gzip, deflate, br', 'br'],
    ['gzip for a client without brotli', 'gzip', 'gzip'],
    ['as it is for a client that asks for no encoding', undefined, undefined],
    ['as it is for a client that takes neither', 'identity', undefined],
    ['gzip when brotli is refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['brotli for a client that takes any', '*', 'br'],
    ['as it is when both are refused', 'br;q=0, gzip;q=0, deflate', undefined],
  ])('the package goes %s, the same text once decoded', async (_, acceptEncoding, encoding) => {
    // The uncompressed answer is fetched as the reference, for both the text and the size.
    const plain = await raw(undefined)
    const answer = await raw(acceptEncoding)
    expect(answer.headers['content-encoding']).toBe(encoding)
    const decoded = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body
    expect(decoded.toString('utf8')).toBe(plain.body.toString('utf8'))
    // The size bound shows the body was really compressed, not merely labelled so.
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 4)
    // Expected on the plain answer too: without it a shared cache could hand a brotli body to a
    // client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
  })
})

describe('per-visit package', () => {
  test('a resent visit is stored once, with every 17-digit id exact', async () => {
    // The first post spells the visit id as text, as VISITA does, and gives the answer as `placa
    // 12`.
    expect((await send(visitPackage())).status).toBe(200)
    // The same visit again, its id now spelt as a number: still one visit, one answer.
    const changed = visitPackage({ visitas: `[${withField(VISITA, 'id', '1766484000123')}]`, respostas: `[${RESPOSTA('placa 13')}]` })
    expect((await send(changed)).status).toBe(200)
    const r = await received()
    // Holds because no earlier test stores a visit for this company; a test that does so must come
    // after this one.
    expect(r.visitas).toHaveLength(1)
    expect(r.respostas).toHaveLength(1)
    // 17 digits lie above 9007199254740991, hence the bigint literal. The new text shows that the
    // resend replaced the answer rather than being ignored.
    expect(r.respostas[0]).toMatchObject({ id: 17664840009876543n, respTexto: 'placa 13' })
    expect(r.arvores[0]).toMatchObject({ id: 17664840001234567n })
    // The id is now a number, the spelling of the second post; had the first record stayed, it
    // would be a string. With 13 digits it is small enough to be read as a number, unlike the
    // tree's.
    expect(r.visitas[0]).toMatchObject({ id: 1766484000123, arvore: 17664840001234567n })
    expect(r.anexoRespostas[0]).toMatchObject({ id: 17664840005555555n })
    // A lower bound, since the counter runs for the life of the stack and other sends may have
    // raised it.
    expect(r.envios).toBeGreaterThanOrEqual(2)
  })

  // Most rows send the usual visit again, which replaces it. The row with tree 200001 takes a
  // visit id of its own, because a visit already held for one tree is refused for another.
  test.each([
    ['every list empty', visitPackage({ visitas: '[]', respostas: '[]', arvores: '[]', anexoRespostas: '[]', anexos: '[]' })],
    ['a tree without an address (no "endereco" key)', visitPackage({ arvores: `[${withField(ARVORE, 'endereco', undefined)}]` })],
    ['a tree whose address is null', visitPackage({ arvores: `[${withField(ARVORE, 'endereco', 'null')}]` })],
    ['ids as safe numbers, digit texts or 17 digits alike', visitPackage({
      visitas: `[${withField(withField(VISITA, 'id', '1766484000124'), 'arvore', '"200001"')}]`,
      anexoRespostas: `[${withField(ANEXO_RESPOSTA, 'anexoMO', '1766484000999')}]`,
    })],
    ['flags stored as words or numbers, a house number stored as text', visitPackage({
      visitas: `[${withField(VISITA, 'indAtivo', '1')}]`,
      anexos: `[${withField(ANEXO, 'sincronizado', '"true"')}]`,
      arvores: `[${withField(ARVORE, 'endereco', '{"bairro":null,"id":"1","logradouro":null,"municipio":null,"numero":"12A","uf":null}')}]`,
    })],
    ['a time-of-day answer and a number answer', visitPackage({
      respostas: `[${withField(withField(RESPOSTA('x'), 'respData', '"09:30"'), 'respNumero', '2.75')}]`,
    })],
    ['a number answer written with an exponent', visitPackage({ respostas: `[${withField(RESPOSTA('x'), 'respNumero', '1.5e3')}]` })],
  ])('a package the app sends is accepted: %s', async (_, body) => {
    // The answer's text is passed as the assertion message, so an unexpected refusal shows the
    // server's reason.
    const res = await send(body)
    expect(res.status, await res.text()).toBe(200)
  })

  // Each row departs from an accepted package in one respect, except those whose body is no
  // package at all, and the last column is a part of the message expected. `replace('{', …)`
  // changes only the first brace, the one that opens the package.
  test.each([
    ['a missing list', visitPackage().replace('"anexoVisitas":[],', ''), '"anexoVisitas" deve ser uma lista'],
    ['a list that is not one', visitPackage({ visitas: '{}' }), '"visitas" deve ser uma lista'],
    ['an unknown list', visitPackage().replace('{', '{"extras":[],'), 'lista desconhecida "extras"'],
    ['an always-empty list with elements', visitPackage({ arvoresFiltros: '[{"id":1}]' }), '"arvoresFiltros" deve ser uma lista vazia'],
    ['an element that is not an object', visitPackage({ anexos: '[1]' }), 'anexos[0] deve ser um objeto'],
    ['an element without id', visitPackage({ arvores: `[${withField(ARVORE, 'id', undefined)}]` }), 'arvores[0].id está ausente'],
    ['an id that is no whole number', visitPackage({ anexos: `[${withField(ANEXO, 'id', '"foto"')}]` }), 'anexos[0].id deve ser um número inteiro'],
    ['an answer without its visit', visitPackage({ respostas: `[${withField(RESPOSTA('x'), 'idVisita', 'null')}]` }), 'respostas[0].idVisita deve ser um número inteiro'],
    ['a visit whose tree is no id', visitPackage({ visitas: `[${withField(VISITA, 'arvore', '1.5')}]` }), 'visitas[0].arvore deve ser um número inteiro de 0 a 9223372036854775807, sem zeros à esquerda, ou null'],
    ['a field left out', visitPackage({ respostas: `[${withField(RESPOSTA('x'), 'dtResposta', undefined)}]` }), 'respostas[0].dtResposta está ausente'],
    ['an unknown field', visitPackage({ visitas: `[${withField(VISITA, 'idUsuario', '1001')}]` }), 'visitas[0] tem o campo desconhecido "idUsuario"'],
    ['a text field holding a number', visitPackage({ arvores: `[${withField(ARVORE, 'x', '-43.9')}]` }), 'arvores[0].x deve ser um texto ou null'],
    ['a value field holding an object', visitPackage({ respostas: `[${withField(RESPOSTA('x'), 'respNumero', '{"v":1}')}]` }), 'respostas[0].respNumero deve ser um valor simples'],
    ['a malformed address', visitPackage({ arvores: `[${withField(ARVORE, 'endereco', '{"uf":"MG"}')}]` }), 'arvores[0].endereco.bairro está ausente'],
    ['an address that is no object', visitPackage({ arvores: `[${withField(ARVORE, 'endereco', '"Rua da Bahia"')}]` }), 'arvores[0].endereco deve ser um objeto ou null'],
    ['a body that is not JSON', '{"visitas": [', 'JSON inválido'],
    ['a body that is a list', '[]', 'objeto'],
  ])('%s is answered 400 with a clear message, and nothing is stored', async (_, body, message) => {
    const before = await received()
    const res = await send(body)
    expect(res.status).toBe(400)
    expect(((await res.json()) as { error: string }).error).toContain(message)
    const after = await received()
    // The send route raises `envios` after its records are saved, so an unchanged count means this
    // body never got that far.
    expect(after.envios).toBe(before.envios)
  })
})

describe('request bodies are read as sent', () => {
  // The bodies really are encoded as the header says, apart from the unknown name, which goes with
  // plain text. `GZIP, identity` covers capitals and a list of encodings.
  test.each([
    ['gzip', (b: string) => gzipSync(b)],
    ['br', (b: string) => brotliCompressSync(b)],
    ['deflate', (b: string) => deflateSync(b)],
    ['GZIP, identity', (b: string) => gzipSync(b)],
    ['x-desconhecida', (b: string) => b],
  ])('a package with Content-Encoding %s is answered 415, and nothing is stored', async (encoding, encode) => {
    const before = await received()
    const res = await fetch(`${base}/sincronizar/enviar`, {
      method: 'POST', headers: { ...auth(), 'content-type': 'application/json', 'content-encoding': encoding }, body: encode(visitPackage()),
    })
    expect(res.status).toBe(415)
    expect(((await res.json()) as { error: string }).error).toContain('Content-Encoding')
    // Compares everything the company holds, uploads and counter included, so a partial store
    // would show up as well.
    expect(await received()).toEqual(before)
  })

  test('an upload with a Content-Encoding is answered 415 and keeps no file; identity is no encoding', async () => {
    const form = () => {
      const f = new FormData()
      f.append('file', new Blob([new Uint8Array([5])], { type: 'image/jpeg' }), 'foto.jpg')
      return f
    }
    // No content-type is set: fetch writes it with the form's boundary, which the server needs to
    // split the parts.
    const post = (encoding: string) => fetch(`${base}/arquivos/upload/1766484000570`, { method: 'POST', headers: { ...auth(), 'content-encoding': encoding }, body: form() })
    expect((await post('gzip')).status).toBe(415)
    // Has to run before the `identity` post below, which stores a file under this same id.
    expect((await fetch(`${base}/arquivos/download/1766484000570`, { headers: auth() })).status).toBe(404)
    expect((await post('identity')).status).toBe(200)
  })
})

describe('one company\'s ids never touch another\'s', () => {
  const photo = (bytes: number[]) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'foto.jpg')
    return form
  }
  // Gives the bytes when the file is served and the status otherwise, so one helper can check both
  // content and refusal.
  const download = async (id: string, headers: Record<string, string>) => {
    const res = await fetch(`${base}/arquivos/download/${id}`, { headers })
    return res.status === 200 ? [...new Uint8Array(await res.arrayBuffer())] : res.status
  }

  test('ids another company claimed in advance (a visit, an answer, a file) are stored apart: each company sends and reads its own', async () => {
    const visit = '1766484000555'
    // The attachment lists are emptied so that the outcome rests on the visit, its answer and the
    // file uploaded separately.
    const pkg = (respTexto: string) => visitPackage({
      visitas: `[${withField(VISITA, 'id', visit)}]`,
      respostas: `[${withField(withField(RESPOSTA(respTexto), 'id', '1766484000556'), 'idVisita', visit)}]`,
      anexoRespostas: '[]', anexos: '[]',
    })
    // The id has 13 digits and is read back as a number, so `===` with a number literal finds it.
    const answerOf = async (headers: Record<string, string>) =>
      (await received(headers)).respostas.find((r) => (r as { id: unknown }).id === 1766484000556)
    // campo1 goes first and takes all three ids; the point is that campo's later posts are neither
    // refused nor merged with them.
    const claimer = { authorization: `Bearer ${(await stack.signIn('campo1', 'campo1')).access_token}` }
    expect((await send(pkg('campo1'), claimer)).status).toBe(200)
    expect((await fetch(`${base}/arquivos/upload/1766484000557`, { method: 'POST', headers: claimer, body: photo([1]) })).status).toBe(200)

    expect((await send(pkg('campo'))).status).toBe(200)
    expect((await fetch(`${base}/arquivos/upload/1766484000557`, { method: 'POST', headers: auth(), body: photo([2, 2]) })).status).toBe(200)
    // Both files are read after both uploads. They differ in length and content, so an overwrite
    // in either direction would be seen.
    expect(await download('1766484000557', auth())).toEqual([2, 2])
    expect(await download('1766484000557', claimer)).toEqual([1])
    expect(await answerOf(auth())).toMatchObject({ respTexto: 'campo' })
    expect(await answerOf(claimer)).toMatchObject({ respTexto: 'campo1' })

    // A shared phone sends every crew member's queue with the signed-in user's token: same company, one record.
    const colleague = { authorization: `Bearer ${await stack.forgeToken({ sub: 'campo3' })}` }
    expect((await send(pkg('campo3'), colleague)).status).toBe(200)
    // Records are kept by company, not by user: the answer campo sent now reads `campo3`, even
    // when asked for with campo's token.
    expect(await answerOf(auth())).toMatchObject({ respTexto: 'campo3' })
    expect(await download('1766484000557', colleague)).toEqual([2, 2])
    // Three sends of the same ids by the other company have to leave campo1's record alone; the
    // two by campo and campo3 reach only their own.
    expect(await answerOf(claimer)).toMatchObject({ respTexto: 'campo1' })
  })

  test('another company\'s file is not found, never served', async () => {
    const other = { authorization: `Bearer ${(await stack.signIn('campo1', 'campo1')).access_token}` }
    expect((await fetch(`${base}/arquivos/upload/1766484000558`, { method: 'POST', headers: other, body: photo([3]) })).status).toBe(200)
    // The same 404 as for an id nobody holds, so the status does not tell that the file exists
    // elsewhere.
    expect(await download('1766484000558', auth())).toBe(404)
  })

  test('an answer link to an attachment only another company holds is refused 403, and nothing is stored', async () => {
    const other = { authorization: `Bearer ${(await stack.signIn('campo1', 'campo1')).access_token}` }
    expect((await fetch(`${base}/arquivos/upload/1766484000559`, { method: 'POST', headers: other, body: photo([4]) })).status).toBe(200)
    const before = await received()
    // The visit, the answer and the tree in this package are fine; one link to a foreign
    // attachment is enough to refuse them all.
    const res = await send(visitPackage({ anexoRespostas: `[${withField(ANEXO_RESPOSTA, 'anexoMO', '1766484000559')}]` }))
    expect(res.status).toBe(403)
    expect(((await res.json()) as { error: string }).error).toBe('anexos 1766484000559 pertence a outra empresa')
    expect(await received()).toEqual(before)
  })

  test('a visit id the company holds for another tree is refused 409 naming it, nothing stored; the same visit resent replaces it', async () => {
    const visit = '1766484000560'
    // `arvore` is raw JSON text, which lets the last send of this test spell the tree as text
    // where the first used a number.
    const pkg = (arvore: string, respTexto: string) => visitPackage({
      visitas: `[${withField(withField(VISITA, 'id', visit), 'arvore', arvore)}]`,
      respostas: `[${withField(withField(RESPOSTA(respTexto), 'id', '1766484000561'), 'idVisita', visit)}]`,
      anexoRespostas: '[]', anexos: '[]',
    })
    const answer = async () => (await received()).respostas.find((r) => (r as { id: unknown }).id === 1766484000561)
    expect((await send(pkg('17664840001234567', 'primeira'))).status).toBe(200)
    const before = await received()
    // The two tree ids differ in the last digit only. Read as doubles, 17664840001234567 and
    // 17664840001234568 would both become 17664840001234568 and this send would pass as a resend,
    // so the 409 also proves the exact comparison.
    const refused = await send(pkg('17664840001234568', 'outra árvore'))
    expect(refused.status).toBe(409)
    expect(((await refused.json()) as { error: string }).error).toBe(`visita ${visit} já registrada para outra árvore`)
    expect(await received()).toEqual(before)
    // Same tree, spelt as text: the comparison goes by the id's digits, not by its JSON type.
    expect((await send(pkg('"17664840001234567"', 'reenviada'))).status).toBe(200)
    expect(await answer()).toMatchObject({ respTexto: 'reenviada' })
  })

  test('a tree from the package may be sent by a user of any company', async () => {
    const other = { authorization: `Bearer ${(await stack.signIn('campo1', 'campo1')).access_token}` }
    // Leaves the tree as the only element. Unlike a linked attachment, it is not tied to the
    // company that sent it first.
    const trees = visitPackage({ visitas: '[]', respostas: '[]', anexoRespostas: '[]', anexos: '[]' })
    expect((await send(trees)).status).toBe(200)
    expect((await send(trees, other)).status).toBe(200)
  })
})

describe('record ids', () => {
  // One rule everywhere: a whole number from 0 to 2^63 - 1, one spelling per record.
  const table: [string, boolean][] = [
    ['0', true], ['"0"', true], ['9223372036854775807', true], ['"9223372036854775807"', true],
    ['9223372036854775808', false], ['"9223372036854775808"', false], [`1${'0'.repeat(399)}`, false],
    ['"0001"', false], ['"00"', false], ['-1', false], ['"-1"', false], ['" 1"', false], ['1.5', false],
    // a whole number's value in another spelling is still another spelling
    ['-0', false], ['"-0"', false], ['1e3', false], ['1E3', false], ['10.0', false], ['1.0e1', false], ['0e0', false],
  ]
  // The spelling is in each row twice, shortened for the title and whole for the request. Only the
  // 400-digit number exceeds 24 characters; the longest of the others, a quoted 19-digit id, has
  // 21.
  test.each(table.map(([spelling, accepted]) => [spelling.length > 24 ? `a ${spelling.length}-digit number` : spelling, spelling, accepted] as const))(
    'an attachment id spelt %s is accepted: %s', async (_, spelling, accepted) => {
    // The spelling is placed in the body as it stands. parseRequestJson turns `1e3` into a
    // LosslessNumber, for which idText gives undefined, while 9223372036854775808 becomes a bigint
    // one above MAX_ID.
    const res = await send(visitPackage({ anexos: `[${withField(ANEXO, 'id', spelling)}]` }))
    expect(res.status, await res.text()).toBe(accepted ? 200 : 400)
  })

  test('"0001" and "1" are not two records: a path id with leading zeros is refused', async () => {
    // A 400 and not a 404: the id is refused for its spelling, before any look-up.
    expect((await fetch(`${base}/arquivos/download/0001`, { headers: auth() })).status).toBe(400)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), 'foto.jpg')
    expect((await fetch(`${base}/arquivos/upload/0001`, { method: 'POST', headers: auth(), body: form })).status).toBe(400)
  })

  test('a package naming one visit twice is refused with a 400 naming the repeated id, and nothing is stored', async () => {
    const before = await received()
    // The same id once as text and once as a number, so a comparison of the raw values would let
    // the repeat through.
    const twice = `[${withField(VISITA, 'id', '"1766484000777"')},${withField(VISITA, 'id', '1766484000777')}]`
    const res = await send(visitPackage({ visitas: twice }))
    expect(res.status).toBe(400)
    // The message points to the second occurrence by its index and to the first as the one
    // repeated.
    expect(((await res.json()) as { error: string }).error).toContain('visitas[1].id 1766484000777 repete o de visitas[0]')
    expect((await received()).envios).toBe(before.envios)
  })

  // At 64 the body passes the depth check and is refused for the field's type; at 65 the depth
  // check itself answers. The last row is deep enough to exhaust a recursive parser, so it has to
  // be stopped before parsing.
  test.each([
    [64, 'visitas[0].idDadosCamada deve ser um texto ou null'],
    [65, 'aninhamento além de 64 níveis'],
    [200_000, 'aninhamento além de 64 níveis'],
  ])('a body nested %i levels deep is answered 400: %s', async (depth, message) => {
    // The package object, its list and the visit are three levels; the rest is nested inside one field.
    const nested = `${'['.repeat(depth - 3)}${']'.repeat(depth - 3)}`
    // For depth 64 the field holds 61 nested lists, and 61 + 3 = 64. withField inserts them after
    // parsing the plain visit, so the test's own parser never meets them.
    const res = await send(visitPackage({ visitas: `[${withField(VISITA, 'idDadosCamada', nested)}]` }))
    expect(res.status).toBe(400)
    expect(((await res.json()) as { error: string }).error).toContain(message)
  })
})

describe('attachments', () => {
  // The default name climbs out of its folder, so uploads that do not set one also show that the
  // sender's name has no say in where the file goes.
  const upload = (id: string, bytes: Uint8Array, nomeArquivo = '../../etc/passwd', type = 'image/jpeg') => {
    const form = new FormData()
    form.append('diretorio', '/11/1766484000123')
    form.append('nomeArquivo', nomeArquivo)
    form.append('file', new Blob([bytes as BlobPart], { type }), nomeArquivo)
    return fetch(`${base}/arquivos/upload/${id}`, { method: 'POST', headers: auth(), body: form })
  }

  test('an upload is stored under a name the server chooses and comes back byte for byte; a second upload replaces it', async () => {
    const first = await upload('1766484000999', new Uint8Array([0xff, 0xd8, 1, 2, 3]))
    expect(first.status).toBe(200)
    const { arquivo } = await first.json() as { arquivo: string }
    // 36 characters of hex digits and dashes, then the extension for `image/jpeg`; nothing of the
    // name sent remains.
    expect(arquivo).toMatch(/^[0-9a-f-]{36}\.jpg$/)
    const folder = join(stack.settings.dataDir, 'uploads')
    // The final name is in the folder by the time the answer arrives, so the file has already left
    // its temporary name.
    expect(readdirSync(folder)).toContain(arquivo)

    const second = await upload('1766484000999', new Uint8Array([9, 9]), 'foto.png', 'image/png')
    const { arquivo: replaced } = await second.json() as { arquivo: string }
    // The second upload got a new name, so replacing the row is not enough: the route must also
    // remove the file the row used to point to.
    expect(existsSync(join(folder, arquivo))).toBe(false)
    const down = await fetch(`${base}/arquivos/download/1766484000999`, { headers: auth() })
    expect(down.status).toBe(200)
    expect(down.headers.get('content-type')).toBe('image/png')
    expect([...new Uint8Array(await down.arrayBuffer())]).toEqual([9, 9])
    // Upload ids are listed as text, the form idText returns for a path parameter, hence the
    // string comparison.
    const listed = (await received()).uploads.find((u) => (u as { id: string }).id === '1766484000999')
    expect(listed).toMatchObject({ arquivo: replaced, nomeArquivo: 'foto.png', diretorio: '/11/1766484000123', tamanho: 2 })
    // the digest of the bytes as stored: 0x09 0x09
    expect((listed as { sha256: string }).sha256).toBe('31609426297325bdb28c86ab3ceeed4a3c438966733fd61b8aea00ee8b23b7bc')
  })

  // 65 * 1024 is 66560 bytes, over the stack's 65536. In the second row `%2F` keeps the slashes
  // inside one path segment, so `../../etc` reaches the route as the id instead of changing the
  // path.
  test.each([
    ['a file over the size limit', '1766484000998', new Uint8Array(65 * 1024), 413],
    ['an id that is not a number', '..%2F..%2Fetc', new Uint8Array([1]), 400],
  ])('%s is refused and nothing is stored', async (_, id, bytes, status) => {
    const before = readdirSync(join(stack.settings.dataDir, 'uploads')).length
    expect((await upload(id, bytes)).status).toBe(status)
    // Counts each name in the folder, temporary ones too, so a file cut off at the limit and not
    // discarded would be noticed.
    expect(readdirSync(join(stack.settings.dataDir, 'uploads'))).toHaveLength(before)
  })

  test.each([
    ['a form whose file part has another name', () => {
      const form = new FormData()
      form.append('diretorio', '/11/1')
      form.append('nomeArquivo', 'foto.jpg')
      // A valid file under the wrong part name: the route drains it without saving, then finds at
      // the end that `file` never came.
      form.append('foto', new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), 'foto.jpg')
      return form
    }, 'campo "file" ausente'],
    ['a JSON body instead of a form', () => JSON.stringify({ file: 'AAEC' }), 'multipart/form-data'],
  ])('%s is answered 400 naming what is missing', async (_, body, message) => {
    const b = body()
    // A string body needs its type stated, or fetch would label it text/plain; for a form, fetch
    // sets the type with the boundary.
    const headers = typeof b === 'string' ? { ...auth(), 'content-type': 'application/json' } : auth()
    const res = await fetch(`${base}/arquivos/upload/1766484000997`, { method: 'POST', headers, body: b })
    expect(res.status).toBe(400)
    expect(((await res.json()) as { error: string }).error).toContain(message)
    // Shows that the refused request left no row behind for this id.
    expect((await fetch(`${base}/arquivos/download/1766484000997`, { headers: auth() })).status).toBe(404)
  })

  // Rows are the type sent and the type served. Being an image is not enough: `image/svg+xml` can
  // carry script and is missing from MEDIA_EXTENSIONS, so it goes out as plain bytes.
  test.each([
    ['image/png', 'image/png'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
  ])('a file uploaded as %s is served as %s, as an attachment the browser may not sniff', async (sent, served) => {
    // The content is markup whatever type is claimed. The rows share one id, each upload replacing
    // the one before.
    expect((await upload('1766484000990', new TextEncoder().encode('<script>alert(1)</script>'), 'x', sent)).status).toBe(200)
    const down = await fetch(`${base}/arquivos/download/1766484000990`, { headers: auth() })
    expect(down.headers.get('content-type')).toBe(served)
    expect(down.headers.get('x-content-type-options')).toBe('nosniff')
    expect(down.headers.get('content-disposition')).toBe('attachment')
  })

  test('a form with two file parts is refused and keeps neither file', async () => {
    const folder = join(stack.settings.dataDir, 'uploads')
    const before = readdirSync(folder).sort()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg')
    form.append('file', new Blob([new Uint8Array([4, 5, 6])], { type: 'image/jpeg' }), 'b.jpg')
    const res = await fetch(`${base}/arquivos/upload/1766484000991`, { method: 'POST', headers: auth(), body: form })
    // Both files hold three bytes, so this 413 is about their number, not their size.
    expect(res.status).toBe(413)
    // Sorted on both sides, as the order of a directory listing is not guaranteed. A first file
    // already written has to be gone as well.
    expect(readdirSync(folder).sort()).toEqual(before)
    expect((await fetch(`${base}/arquivos/download/1766484000991`, { headers: auth() })).status).toBe(404)
  })

  test('at start, a file cut off mid-upload is removed and one whose row was committed is moved into place', async () => {
    // A stack of its own, because the synchroniser is stopped midway and the shared one must stay
    // up for the other tests.
    const own = await startTestStack()
    try {
      const t = (await own.signIn()).access_token
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array([7, 7, 7])], { type: 'image/png' }), 'x.png')
      const res = await fetch(`${own.settings.syncUrl}/arquivos/upload/42`, { method: 'POST', headers: { authorization: `Bearer ${t}` }, body: form })
      const { arquivo } = await res.json() as { arquivo: string }
      // Stops the synchroniser alone; the data folder and its row for attachment 42 are needed by
      // the restart.
      await own.sync.close()
      // As a process stopped between the commit and the move would leave it, beside a broken upload.
      const folder = join(own.settings.dataDir, 'uploads')
      // `.part` marks a file not yet in place. This one has a committed row, so the restart must
      // give it back its final name.
      renameSync(join(folder, arquivo), join(folder, `${arquivo}.part`))
      // No row names this file, so it is what an interrupted upload leaves and must disappear.
      writeFileSync(join(folder, '0b7c3d1e-0000-4000-8000-000000000000.jpg.part'), new Uint8Array(10))
      // The same settings, hence the same data folder, on a fresh port.
      const again = await startSynchroniser(own.settings, { port: await freePort() })
      try {
        // One exact comparison covers both outcomes: the orphan is gone and the other file has
        // lost its suffix.
        expect(readdirSync(folder)).toEqual([arquivo])
        const down = await fetch(`${again.url}/arquivos/download/42`, { headers: { authorization: `Bearer ${t}` } })
        expect([...new Uint8Array(await down.arrayBuffer())]).toEqual([7, 7, 7])
      } finally {
        // The restarted server is closed first, before the outer block closes the stack it was
        // started from.
        await again.close()
      }
    } finally {
      await own.close()
    }
  })

  test('an unknown attachment is 404', async () => {
    expect((await fetch(`${base}/arquivos/download/123`, { headers: auth() })).status).toBe(404)
  })
})

describe('reverse geocoding and equipment', () => {
  test('a point near a tree gets that tree\'s address, components in number, street, district, town, state order', async () => {
    const pkg = await (await fetch(`${base}/sincronizar/buscar`, { headers: auth() })).json() as { arvores: Record<string, string | number>[] }
    // Not each tree has a full address, so one with a number and a street is picked; the `!`
    // relies on the generated package having at least one.
    const tree = pkg.arvores.find((a) => a.numero !== undefined && a.logradouro)!
    // About 40 m north of the tree.
    const lat = Number(tree.y) + 0.00036
    // `address` takes latitude first, so `y` comes before `x`. The shift of 0.00036 degrees is
    // about 40 m at some 111 km per degree, well inside the 150 m search radius.
    const res = await fetch(`${base}/mobile/maps/api/geocode/json?address=${lat},${tree.x}&sensor=false`, { headers: auth() })
    const answer = await res.json() as { status: string; results: { formatted_address: string; address_components: { short_name: string }[] }[] }
    expect(answer.status).toBe('OK')
    const parts = answer.results[0].address_components.map((c) => c.short_name)
    // The nearest address may be another tree's when two stand close; it is always a complete one.
    expect(parts.slice(0, 5)).toHaveLength(5)
    expect(answer.results[0].formatted_address).toContain(parts[1])
    // At the tree's exact position the distance is zero, so here the components can be compared
    // one by one with that tree's fields.
    const exact = await (await fetch(`${base}/mobile/maps/api/geocode/json?address=${tree.y},${tree.x}&sensor=false`, { headers: auth() })).json() as typeof answer
    // The package may hold the house number as a JSON number, while the components are text, hence
    // the String().
    expect(exact.results[0].address_components.slice(0, 5).map((c) => c.short_name))
      .toEqual([String(tree.numero), tree.logradouro, tree.bairro, tree.municipio, tree.uf])
  })

  test.each([
    ['nothing within 150 m', '-19.5,-43.5', 'ZERO_RESULTS'],
    ['a malformed position', 'praça sete', 'INVALID_REQUEST'],
  ])('%s gives the not-found form', async (_, address, status) => {
    // The second address has a space and a ç, which must be escaped to travel in a query string.
    const res = await fetch(`${base}/mobile/maps/api/geocode/json?address=${encodeURIComponent(address)}&sensor=false`, { headers: auth() })
    // Failure is told by `status` in the body, not by the HTTP code, so a client that checks only
    // the code would take this for a hit.
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ status, results: [] })
  })

  test('the equipment list answers the user\'s company and refuses another one', async () => {
    const own = await fetch(`${base}/mobile/getEquipamentos/2`, { headers: auth() })
    const list = await own.json() as { codigo: string; latitude: number; longitude: number; id_item_lista_valor: number }[]
    expect(list.length).toBeGreaterThan(0)
    // Compares the full set of keys, so an added field fails as much as a missing one.
    expect(Object.keys(list[0]).sort()).toEqual(['codigo', 'id_item_lista_valor', 'latitude', 'longitude'])
    // Company 1 is a well-formed segment, so it gets past the digits check and is refused for
    // belonging to someone else.
    expect((await fetch(`${base}/mobile/getEquipamentos/1`, { headers: auth() })).status).toBe(403)
  })
})

describe('fault script', () => {
  // Sends no token: the fault routes are open, so failures can be scripted and cleared without
  // signing in.
  const fault = (body: object) => fetch(`${base}/dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

  test('a status fault answers the next `count` requests before the token check, with CORS headers, then stops', async () => {
    expect((await fault({ route: '/sincronizar/enviar', method: 'POST', count: 2, kind: 'status', status: 500 })).status).toBe(200)
    const origin = { origin: stack.settings.appOrigin }
    // These headers replace the default ones, so no token is sent; a 500 where a 401 would be due
    // shows that the fault comes first.
    const first = await send(visitPackage(), { ...origin })
    expect(first.status).toBe(500)
    // Without this header a browser would hide the 500 from the app and report a network error
    // instead.
    expect(first.headers.get('access-control-allow-origin')).toBe(stack.settings.appOrigin)
    expect((await send(visitPackage(), { ...auth(), ...origin })).status).toBe(500)
    // The count of 2 is used up, so the third request reaches the route.
    expect((await send(visitPackage(), { ...auth(), ...origin })).status).toBe(200)
  })

  test('reset drops the connection, delay holds the answer, DELETE clears what is left', async () => {
    await fault({ route: '/sincronizar/buscar', kind: 'reset', count: 1 })
    // fetch rejects on a broken connection but not on an error status, so a rejection tells the
    // reset apart from a status fault.
    await expect(fetch(`${base}/sincronizar/buscar`, { headers: auth() })).rejects.toThrow()
    await fault({ route: '/sincronizar/buscar', kind: 'delay', delayMs: 300, count: 1 })
    const started = Date.now()
    expect((await fetch(`${base}/sincronizar/buscar`, { headers: auth() })).status).toBe(200)
    // Checked against 280 rather than 300 to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280)
    // Left in place, this fault would also catch later downloads on the shared stack; the request
    // after the DELETE would then wait without an answer.
    await fault({ route: '/sincronizar/buscar', kind: 'hang', count: 5 })
    await fetch(`${base}/dev/faults`, { method: 'DELETE' })
    expect((await fetch(`${base}/sincronizar/buscar`, { headers: auth() })).status).toBe(200)
  })

  test('a lost acknowledgement stores the package and drops the connection; the resend that follows is stored once', async () => {
    const before = await received()
    // Ids are compared as text, since a visit comes back with its id as a string or a number,
    // depending on how it was sent.
    const visitas = (r: Record<string, unknown[]>) => r.visitas.filter((v) => String((v as { id: unknown }).id) === '1766484000777').length
    const body = visitPackage({ visitas: `[${withField(VISITA, 'id', '"1766484000777"')}]`, respostas: '[]', anexoRespostas: '[]', anexos: '[]' })
    await fault({ route: '/sincronizar/enviar', kind: 'lost-ack', count: 1 })
    // To the sender this looks like a send that never arrived, which is why it will post the same
    // visit again.
    await expect(send(body)).rejects.toThrow()
    const stored = await received()
    // The counter went up although the client saw a failure: the route ran to its end and only the
    // answer was lost.
    expect(stored.envios).toBe(before.envios + 1)
    expect(visitas(stored)).toBe(1)
    expect((await send(body)).status).toBe(200)
    // Still one visit after two stored sends, because the resend replaces the record with the same
    // id.
    expect(visitas(await received())).toBe(1)
  })

  test('a lost acknowledgement of an upload keeps the file', async () => {
    // The route is given without an id, and the upload below, whose path goes on with one, still
    // meets the fault.
    await fault({ route: '/arquivos/upload/', kind: 'lost-ack', count: 1 })
    const form = new FormData()
    form.append('diretorio', '/11/1766484000123')
    form.append('nomeArquivo', 'perdido.jpg')
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'perdido.jpg')
    await expect(fetch(`${base}/arquivos/upload/1766484000555`, { method: 'POST', headers: auth(), body: form })).rejects.toThrow()
    // The size of 3 shows that the file's row was committed before the connection was dropped.
    expect((await received()).uploads.find((u) => (u as { id: string }).id === '1766484000555')).toMatchObject({ tamanho: 3 })
  })

  test('a hang fault never answers', async () => {
    await fault({ route: '/arquivos/upload/', kind: 'hang', count: 1 })
    // Both outcomes become text, so an unexpected answer fails as `answered` instead of as an
    // unhandled case. The request carries no form and would normally be turned down quickly, so
    // running into the 300 ms limit is the fault's doing.
    const outcome = await fetch(`${base}/arquivos/upload/1`, { method: 'POST', headers: auth(), signal: AbortSignal.timeout(300) })
      .then(() => 'answered', (e: Error) => e.name)
    expect(outcome).toBe('TimeoutError')
  })

  // The last row is one above the limit: ten minutes are 600000 ms.
  test.each([
    ['a route without its slash', { route: 'sem-barra', kind: 'status' }, '"route"'],
    ['an unknown kind', { route: '/x', kind: 'explodir' }, '"kind"'],
    ['a delay beyond ten minutes', { route: '/x', kind: 'delay', delayMs: 600_001 }, '"delayMs" deve estar entre 0 e 600000'],
  ])('a malformed fault is refused: %s', async (_, body, message) => {
    const res = await fault(body)
    // A refused fault is not added to the script, so these rows leave nothing behind for later
    // requests.
    expect(res.status).toBe(400)
    expect(((await res.json()) as { error: string }).error).toContain(message)
  })
})

describe('SYNC_PACKAGE', () => {
  test('serves the named file as it is, and geocodes from its addresses', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavem-pkg-'))
    const file = join(dir, 'package.json')
    // Written as text because the 17-digit id would be rounded in a JavaScript number.
    const text = '{"arvores":[{"id":17664840001234567,"x":"-43.95","y":"-19.95","logradouro":"Rua Ouro Preto","numero":12,"bairro":"Barro Preto","municipio":"Belo Horizonte","uf":"MG"}],"procedimentos":[]}'
    writeFileSync(file, text)
    // The package is chosen when the stack starts, so the shared one cannot be used.
    const own = await startTestStack({ syncPackage: file })
    try {
      const t = (await own.signIn()).access_token
      const headers = { authorization: `Bearer ${t}` }
      // Compared as text, not as parsed JSON: the file has to pass through without being read and
      // written again, which could change the id's digits.
      expect(await (await fetch(`${own.settings.syncUrl}/sincronizar/buscar`, { headers })).text()).toBe(text)
      const geo = await (await fetch(`${own.settings.syncUrl}/mobile/maps/api/geocode/json?address=-19.95,-43.95&sensor=false`, { headers })).json() as { results: { address_components: { short_name: string }[] }[] }
      // Index 1 is the street; the house number comes before it.
      expect(geo.results[0].address_components[1].short_name).toBe('Rua Ouro Preto')
    } finally {
      await own.close()
      // Deleted after the stack is closed, because the file is looked up again on each request for
      // the package.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('base-map tiles', () => {
  // Tiles lie outside the base path, so only scheme, host and port are kept. A function, as `base`
  // is not set yet when this block is read.
  const origin = () => new URL(base).origin

  test.each(['road', 'satellite'])('a %s tile is an SVG naming its z/x/y, with no token and readable from any page', async (kind) => {
    // Sends no token and a page origin that is not the app's, the two things a tile must not
    // depend on.
    const res = await fetch(`${origin()}/tiles/${kind}/16/24298/36870.svg`, { headers: { origin: 'http://elsewhere.example' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(await res.text()).toContain('16/24298/36870')
  })

  test('the two kinds look different', async () => {
    // Both requests name the same z/x/y, so a difference can only come from the kind.
    const [road, satellite] = await Promise.all(['road', 'satellite'].map((t) => fetch(`${origin()}/tiles/${t}/3/1/2.svg`).then((r) => r.text())))
    expect(road).not.toBe(satellite)
  })

  // Zoom 3 has 2^3 = 8 columns, numbered 0 to 7, so x = 8 is the first one outside.
  test.each([
    ['an unknown kind', '/tiles/terrain/3/1/2.svg'],
    ['x beyond the zoom level', '/tiles/road/3/8/2.svg'],
    ['a negative number', '/tiles/road/3/-1/2.svg'],
    ['text in place of a number', '/tiles/road/3/1/abc.svg'],
  ])('%s is 404', async (_, path) => {
    expect((await fetch(`${origin()}${path}`)).status).toBe(404)
  })
})
