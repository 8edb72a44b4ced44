import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { watch } from 'vue'
import { HTTP_STALL_LIMIT_MS, http, setHttpBaseUrl, setHttpStallLimit } from '../services/http.ts'
import { setSession, type Session } from '../services/session.ts'
import { FILE_ERROR } from '../platform/files/definitions.ts'
import { FakeFileStore } from '../platform/files/fake.ts'
import { useFileStore } from '../platform/files/index.ts'
import { FakeNetworkInfo } from '../platform/network/fake.ts'
import { useNetworkInfo } from '../platform/network/index.ts'
import { useAppStore } from '../state/AppStore.ts'
import type { LocalDatabase, Row } from '../storage/LocalDatabase.ts'
import { parseJson } from '../core/json.ts'
import { createTestDatabase, type ExecutedStatement } from '../testing/createTestDatabase.ts'
import { semear } from '../testing/recordFixtures.ts'
import { salvar as salvarAnexo, salvarAnexoResposta } from '../storage/AnexoRepository.ts'
import { salvarRegistro } from '../storage/PendenteEnvioRepository.ts'
import { saveOrUpdateResposta } from '../storage/RespostaRepository.ts'
import { CICLO_ENVIO_MS, iniciarEnvioEmSegundoPlano } from './cicloEnvio.ts'
import { LIMITE_ETAPA_MS, enviarDados, setLimiteEtapa } from './sender.ts'

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJjYW1wbyJ9.assinatura-secreta'
const ARVORE = '17000000000000001'
const VISITA = '1767225600123'
const RESPOSTA = '17672256001239876'
const ANEXO = '1767225600456'
const LIGACAO = '17672256004561234'
const FOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46])

interface Pedido {
  method: string
  url: string
  contentType: string
  authorization?: string
  body: Buffer
}

type Resposta = { status: number; body?: string; antes?: () => Promise<unknown> } | 'hang' | 'reset'

let server: Server
let pedidos: Pedido[]
let respostas: Map<string, Resposta[]>
let db: LocalDatabase
let rede: FakeNetworkInfo
let arquivos: FakeFileStore
let statements: ExecutedStatement[]
let fotoUrl: string
const pendurados: ServerResponse[] = []

function responder(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  const url = (req.url ?? '').replace(/^\/sincronizador/, '')
  pedidos.push({ method: req.method ?? '', url, contentType: String(req.headers['content-type'] ?? ''), authorization: req.headers.authorization, body })
  const rota = url.startsWith('/arquivos/upload/') ? '/arquivos/upload/' : url
  const r = respostas.get(rota)?.shift() ?? { status: 200, body: '{}' }
  if (r === 'hang') return void pendurados.push(res)
  if (r === 'reset') return void req.socket.destroy()
  void (r.antes?.() ?? Promise.resolve()).then(() => res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body ?? '{}'))
}

/** Answers the next requests of a route (an upload route covers every attachment). */
function roteiro(rota: string, ...r: Resposta[]): void {
  respostas.set(rota, r)
}

const envios = () => pedidos.filter((p) => p.url === '/sincronizar/enviar')
const uploads = () => pedidos.filter((p) => p.url.startsWith('/arquivos/upload/'))
const pacote = (p: Pedido) => parseJson(p.body.toString('utf8')) as Record<string, Row[]>
const registros = () => db.getData('SELECT ENTITYID, STATUS_ENVIO, MSG_ERRO FROM PENDENTE_ENVIO ORDER BY rowid')

/** A finished visit of one tree: answers, a photo linked to one of them, and its open queue entry. */
function visitaCompleta(o: { arvore?: string; visita?: string; status?: number; excluida?: string; sincronizado?: number; endereco?: string | null } = {}) {
  const idArvore = o.arvore ?? ARVORE
  const idVisita = o.visita ?? VISITA
  return {
    ENDERECO: [{ ID: '900', LOGRADOURO: 'Rua das Flores', NUMERO: 120, BAIRRO: 'Centro', MUNICIPIO: 'Belo Horizonte', UF: 'MG' }],
    ARVORE: [{
      ID: idArvore, DESCRICAO: 'Poste 1', DT_CADASTRO: '2026-01-01T09:00:00.000Z', DT_ALTERACAO: '2026-01-01T09:30:00.000Z',
      ID_ENDERECO: o.endereco === undefined ? '900' : o.endereco, IND_EXCLUIDA: o.excluida ?? 'false', X: '-43.9', Y: '-19.9', ID_DISPOSITIVO: null,
    }],
    VISITA: [{ ID: idVisita, ID_ARVORE: idArvore, ID_PROCEDIMENTO: 12, DT_VISITA: '2026-01-01T10:00:00.000Z', IND_ATIVO: 'true', GEOMETRY: 'POINT (-43.9 -19.9)' }],
    RESPOSTA_QUESTAO: [
      { ID: RESPOSTA, ID_VISITA: idVisita, ID_QUESTAO: 100, RESP_TEXTO: 'copa baixa', RESP_NUMERO: 2.5, DT_RESPOSTA: '2026-01-01T10:01:00.000Z', NAO_APLICA: 0 },
      { ID: `${RESPOSTA.slice(0, -1)}1`, ID_VISITA: idVisita, ID_QUESTAO: 101, RESP_DATA: '08:30', ID_ITEM_LISTA_VALOR: 7 },
    ],
    ANEXO: [{
      ID: ANEXO, NOME: 'foto.jpg', ARQUIVO: fotoUrl, DIRETORIO_LOCAL: fotoUrl, DIRETORIO_FTP: `/12/${idVisita}`, DT_ANEXO: '2026-01-01T10:02:00.000Z',
      IND_SINCRONIZADO: o.sincronizado ?? 0,
    }],
    ANEXO_RESPOSTA: [{ ID: LIGACAO, ID_ANEXO: ANEXO, ID_RESPOSTA: RESPOSTA }],
    PENDENTE_ENVIO: [{
      ENTITYID: 'e1', ID_REGISTRO: idArvore, ID_VISITA: idVisita, DESCRICAO_ARVORE: 'Poste 1', DT_INSERCAO_REGISTRO: '2026-01-01T10:00:00.000Z',
      STATUS_ENVIO: o.status ?? 1, MSG_ERRO: o.status === 2 ? 'Falha anterior' : '',
    }],
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const partes: Buffer[] = []
    req.on('data', (c: Buffer) => partes.push(c))
    req.on('end', () => responder(req, res, Buffer.concat(partes)))
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  setHttpBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}/sincronizador`)
  http.interceptors.request.use((config) => {
    config.headers.set('Authorization', 'Bearer ' + TOKEN)
    return config
  })
})

afterAll(() => {
  for (const r of pendurados) r.destroy()
  return new Promise<void>((ok) => server.close(() => ok()))
})

beforeEach(async () => {
  setActivePinia(createPinia())
  rede = new FakeNetworkInfo('wifi')
  useNetworkInfo(rede)
  arquivos = new FakeFileStore()
  useFileStore(arquivos)
  fotoUrl = arquivos.put('1767225600456-foto.jpg', FOTO.slice())
  setSession({ accessToken: TOKEN, authenticated: true } as Session)
  pedidos = []
  respostas = new Map()
  statements = []
  db = await createTestDatabase({ onStatement: (s) => statements.push(s) })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  setHttpStallLimit(HTTP_STALL_LIMIT_MS)
  setLimiteEtapa(LIMITE_ETAPA_MS)
})

describe('per-visit package', () => {
  test('carries the visit, its answers, tree, link and attachment, typed as stored and with exact 17-digit ids', async () => {
    await semear(db, visitaCompleta())
    await enviarDados()
    const [envio] = envios()
    expect(envio.contentType).toMatch(/^application\/json/)
    const texto = envio.body.toString('utf8')
    // JSON numbers with every digit: a plain JSON.parse would round them
    expect(texto).toContain(`"id":${ARVORE},`)
    expect(texto).toContain(`"id":${RESPOSTA},`)
    expect(texto).toContain(`"id":${LIGACAO},"anexoMO":"${ANEXO}","resposta":"${RESPOSTA}"`)
    const p = pacote(envio)
    expect(Object.keys(p).sort()).toEqual(['anexoRespostas', 'anexoVisitas', 'anexos', 'arvores', 'arvoresFiltros', 'dadosCamada', 'dadosCamadaFiltro', 'respostas', 'visitas'])
    expect([p.anexoVisitas, p.arvoresFiltros, p.dadosCamada, p.dadosCamadaFiltro]).toEqual([[], [], [], []])
    expect(p.visitas).toEqual([{
      id: VISITA, arvore: ARVORE, procedimento: 12, idDispositivo: null, idCamada: null, idDadosCamada: null, indAtivo: 'true',
      dataVisita: '2026-01-01T10:00:00.000Z', geometry: 'POINT (-43.9 -19.9)',
    }])
    expect(p.respostas[0]).toEqual({
      id: RESPOSTA, respTexto: 'copa baixa', respNumero: 2.5, respJson: null, respData: null, dtResposta: '2026-01-01T10:01:00.000Z',
      naoAplica: 0, idQuestao: 100, idItemListaValor: null, idVisita: Number(VISITA), especie: null, status: null,
    })
    // a time of day is no date: it goes as the text the crew entered; an empty answer time becomes the send time
    expect(p.respostas[1]).toMatchObject({ respData: '08:30', idItemListaValor: 7, naoAplica: null })
    expect(Date.parse(p.respostas[1].dtResposta as string)).toBeGreaterThan(Date.parse('2026-01-02'))
    expect(p.arvores).toEqual([{
      dataCadastro: '2026-01-01T09:00:00.000Z', descricao: 'Poste 1', dtAlteracao: '2026-01-01T09:30:00.000Z',
      endereco: { bairro: 'Centro', id: '900', logradouro: 'Rua das Flores', municipio: 'Belo Horizonte', numero: 120, uf: 'MG' },
      id: ARVORE, idDispositivo: null, indExcluida: 'false', qrcode: null, x: '-43.9', y: '-19.9', observacao: 'Versão 1.1.2',
    }])
    expect(p.anexos).toEqual([{
      id: Number(ANEXO), nome: 'foto.jpg', arquivo: fotoUrl, dataAnexo: '2026-01-01T10:02:00.000Z', diretorioFTP: `/12/${VISITA}`,
      descricao: null, sincronizado: 0,
    }])
  })

  test.each([
    ['no address row', '901'],
    ['no address id', null],
  ])('a tree with %s is sent without the endereco key', async (_, endereco) => {
    await semear(db, visitaCompleta({ endereco }))
    await enviarDados()
    expect(Object.keys(pacote(envios()[0]).arvores[0])).not.toContain('endereco')
  })

  test('only the entry\'s own visit goes, though its tree has other visits on the device', async () => {
    const dados = visitaCompleta()
    dados.VISITA.push({ ...dados.VISITA[0], ID: '1767225600999' })
    await semear(db, dados)
    await enviarDados()
    expect(pacote(envios()[0]).visitas.map((v) => v.id)).toEqual([VISITA])
  })
})

describe('outcome of a send', () => {
  test.each([
    ['sent', {}, [], 0, ''],
    ['sent, tree marked deleted', { excluida: 'true' }, [], 3, ''],
    ['server error', {}, [{ status: 500, body: '{"message":"banco indisponível"}' }], 2, 'Falha no envio (HTTP 500 Internal Server Error): banco indisponível'],
    ['refused token', {}, [{ status: 401, body: '{"error":"invalid_token"}' }], 2, 'Falha no envio (HTTP 401 Unauthorized): invalid_token'],
    ['connection reset', {}, ['reset'], 2, 'Falha no envio: sem resposta do servidor (socket hang up)'],
  ] as const)('%s', async (_, visita, envio, status, mensagem) => {
    await semear(db, visitaCompleta(visita))
    roteiro('/sincronizar/enviar', ...envio)
    await enviarDados()
    expect(await registros()).toEqual([{ ENTITYID: 'e1', STATUS_ENVIO: status, MSG_ERRO: mensagem }])
    const erros = vi.mocked(console.error).mock.calls.flat().map(String).join('\n')
    expect(erros).not.toContain(TOKEN)
  })

  test('a hung request fails at the stall limit with its own message and the pass goes on', async () => {
    setHttpStallLimit(1200)
    await semear(db, visitaCompleta())
    await semear(db, { PENDENTE_ENVIO: [{ ENTITYID: 'e2', ID_REGISTRO: '55', ID_VISITA: '1', STATUS_ENVIO: 1, DT_INSERCAO_REGISTRO: '2026-01-01T11:00:00.000Z' }] })
    roteiro('/sincronizar/enviar', 'hang')
    await enviarDados()
    expect((await registros())[0]).toEqual({ ENTITYID: 'e1', STATUS_ENVIO: 2, MSG_ERRO: 'Falha no envio: o servidor não respondeu em 1,2 s' })
    expect((await registros())[1].STATUS_ENVIO).toBe(2)
  })

  test('a newer visit of the tree queued while its entry is being sent stays queued for the next pass', async () => {
    await semear(db, visitaCompleta())
    const nova = { ID: '1767225699999', DT_VISITA: '2026-01-01T12:00:00.000Z' }
    roteiro('/sincronizar/enviar', {
      status: 200,
      antes: async () => {
        await db.persist({ inserts: { VISITA: [{ ...nova, ID_ARVORE: ARVORE, ID_PROCEDIMENTO: 12 }] } })
        await salvarRegistro({ ID: ARVORE, DESCRICAO: 'Poste 1', visita: nova })
      },
    })
    await enviarDados()
    expect(await db.getData('SELECT ENTITYID, STATUS_ENVIO, ID_VISITA FROM PENDENTE_ENVIO')).toEqual([{ ENTITYID: 'e1', STATUS_ENVIO: 1, ID_VISITA: nova.ID }])
    pedidos = []
    await enviarDados()
    expect(envios().map((e) => pacote(e).visitas[0].id)).toEqual([nova.ID])
    expect((await registros())[0].STATUS_ENVIO).toBe(0)
  })

  test('an entry whose visit is not on the device is not posted and says so', async () => {
    await semear(db, { ARVORE: [{ ID: 55, DESCRICAO: 'Poste 55' }], PENDENTE_ENVIO: [{ ENTITYID: 'e9', ID_REGISTRO: 55, ID_VISITA: '404', STATUS_ENVIO: 1 }] })
    await enviarDados()
    expect(envios()).toEqual([])
    expect(await registros()).toEqual([{ ENTITYID: 'e9', STATUS_ENVIO: 2, MSG_ERRO: 'Visita não encontrada no dispositivo' }])
  })

  test('two entries go in queue order, one request each, with enviando true around each and false between', async () => {
    const outra = visitaCompleta({ arvore: '77', visita: '1767225600777' })
    outra.PENDENTE_ENVIO[0].ENTITYID = 'e2'
    outra.RESPOSTA_QUESTAO = []
    await semear(db, visitaCompleta())
    await semear(db, { ARVORE: outra.ARVORE, VISITA: outra.VISITA, PENDENTE_ENVIO: outra.PENDENTE_ENVIO })
    const store = useAppStore()
    const estados: boolean[] = []
    watch(() => store.enviando, (v) => estados.push(v), { flush: 'sync' })
    await enviarDados()
    expect(envios().map((e) => pacote(e).visitas[0].id)).toEqual([VISITA, '1767225600777'])
    expect(estados).toEqual([true, false, true, false])
    expect((await registros()).map((r) => r.STATUS_ENVIO)).toEqual([0, 0])
  })

  test('no open entries: candidates are read, nothing is sent and enviando is never set', async () => {
    await semear(db, { ...visitaCompleta({ status: 0 }) })
    const store = useAppStore()
    const estados: boolean[] = []
    watch(() => store.enviando, (v) => estados.push(v), { flush: 'sync' })
    await enviarDados()
    expect(pedidos).toEqual([])
    expect(estados).toEqual([])
  })

  test.each([
    ['not signed in', () => setSession({ accessToken: '', authenticated: false } as Session)],
    ['offline', () => rede.set('none')],
  ])('%s: false at once, nothing read or sent', async (_, preparar) => {
    await semear(db, visitaCompleta())
    preparar()
    statements = []
    expect(await enviarDados()).toBe(false)
    expect(statements).toEqual([])
    expect(pedidos).toEqual([])
  })

  test('a failure reading the candidates fails the pass', async () => {
    db = await createTestDatabase({ failOn: 'FROM ENDERECO' })
    await expect(enviarDados()).rejects.toThrow('Injected failure')
  })
})

describe('a visit saved while the pass reads its candidates', () => {
  const FOTO_NOVA = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x7a, 0x7a, 0x7a, 0x7a])
  const ANEXO_NOVO = '1767225700456'

  /** The crew answers again, takes a photo and presses "Finalizar": each write issued as the app issues it. */
  function salvarDeNovo(): void {
    const url = arquivos.put('1767225700456-foto.jpg', FOTO_NOVA.slice())
    void saveOrUpdateResposta({ ID: RESPOSTA, ID_VISITA: VISITA, ID_QUESTAO: 100, RESP_TEXTO: 'copa alta', DT_RESPOSTA: '2026-01-01T12:00:00.000Z' })
    void salvarAnexo({ ID: ANEXO_NOVO, NOME: 'foto2.jpg', ARQUIVO: url, DIRETORIO_LOCAL: url, DIRETORIO_FTP: `/12/${VISITA}` })
    void salvarAnexoResposta({ idAnexo: ANEXO_NOVO, idResposta: RESPOSTA })
    const visita = { ID: VISITA, DT_VISITA: '2026-01-01T12:00:30.000Z' }
    void salvarRegistro({ ID: ARVORE, DESCRICAO: 'Poste 1', visita }, [{ doc: { updates: { VISITA: [{ set: { DT_VISITA: visita.DT_VISITA }, where: { ID: VISITA } }] } } }])
  }

  test.each([
    [1, 'attachments'], [2, 'answer links'], [3, 'addresses'], [4, 'answers'], [5, 'visits'], [6, 'queue entries'], [7, 'trees'],
  ])('saved while read %i (%s) runs: the server ends with the new answer and the photo, or the entry stays open', async (posicao) => {
    let leituras = 0
    let armado = true
    db = await createTestDatabase({
      onStatement: (s) => {
        if (!armado || !/^\s*SELECT/i.test(s.sql) || ++leituras !== posicao) return
        armado = false
        salvarDeNovo()
      },
    })
    armado = false
    await semear(db, visitaCompleta())
    armado = true
    await enviarDados()
    expect(armado).toBe(false)

    const noServidor = () => {
      const ultimo = pacote(envios().at(-1)!)
      const resposta = ultimo.respostas.find((r) => String(r.id) === RESPOSTA)
      const fotoEnviada = uploads().some((u) => u.url === `/arquivos/upload/${ANEXO_NOVO}` && u.body.includes(Buffer.from(FOTO_NOVA)))
      return { resposta: resposta?.respTexto, fotoEnviada }
    }
    const [depoisDoPrimeiro] = await registros()
    if (depoisDoPrimeiro.STATUS_ENVIO === 0) expect(noServidor()).toEqual({ resposta: 'copa alta', fotoEnviada: true })
    else expect(depoisDoPrimeiro.STATUS_ENVIO).toBe(1)

    await enviarDados()
    expect(noServidor()).toEqual({ resposta: 'copa alta', fotoEnviada: true })
    expect(await registros()).toEqual([{ ENTITYID: 'e1', STATUS_ENVIO: 0, MSG_ERRO: '' }])
  })
})

describe('attachments', () => {
  test('the file goes first as a multipart form: diretorio, nomeArquivo, file with its bytes and type; then it counts as sent', async () => {
    await semear(db, visitaCompleta())
    await enviarDados()
    expect(pedidos.map((p) => p.url)).toEqual([`/arquivos/upload/${ANEXO}`, '/sincronizar/enviar'])
    const [upload] = uploads()
    expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(upload.authorization).toBe('Bearer ' + TOKEN)
    const corpo = upload.body.toString('latin1')
    const ordem = ['name="diretorio"', 'name="nomeArquivo"', 'name="file"'].map((n) => corpo.indexOf(n))
    expect(ordem.every((i, k) => i > 0 && (k === 0 || i > ordem[k - 1]))).toBe(true)
    expect(corpo).toMatch(new RegExp(`name="diretorio"\\r\\n\\r\\n/12/${VISITA}\\r\\n`))
    expect(corpo).toMatch(/name="nomeArquivo"\r\n\r\n1767225600456-foto\.jpg\r\n/)
    expect(corpo).toMatch(/name="file"; filename="1767225600456-foto\.jpg"\r\nContent-Type: image\/jpeg\r\n\r\n/)
    expect(upload.body.includes(Buffer.from(FOTO))).toBe(true)
    expect(await db.getData('SELECT IND_SINCRONIZADO FROM ANEXO')).toEqual([{ IND_SINCRONIZADO: 1 }])
    // handed over as the stored file, never read whole into memory first
    expect([arquivos.reads, arquivos.opens]).toEqual([[], [fotoUrl]])
  })

  test.each([
    ['delivered', 200, 0],
    ['refused', 500, 2],
  ])('the photos\' marks and the %s outcome land in one commit', async (_, status, estado) => {
    const visita = visitaCompleta()
    const segunda = `${ANEXO.slice(0, -1)}9`
    visita.ANEXO.push({ ...visita.ANEXO[0], ID: segunda, NOME: 'foto2.jpg' })
    visita.ANEXO_RESPOSTA.push({ ID: `${LIGACAO.slice(0, -1)}9`, ID_ANEXO: segunda, ID_RESPOSTA: RESPOSTA })
    await semear(db, visita)
    roteiro('/sincronizar/enviar', { status })
    const engine = db.db!
    const run = engine.run.bind(engine)
    const transaction = engine.transaction.bind(engine)
    const escritas: string[][] = []
    engine.run = (s, p) => (escritas.push([s]), run(s, p))
    engine.transaction = (st) => (escritas.push(st.map((t) => t.sql)), transaction(st))
    await enviarDados()
    expect(uploads()).toHaveLength(2)
    // (the clean-up of photos taken long ago, after a delivery, writes on its own)
    const resultado = escritas.filter((w) => w.some((s) => /IND_SINCRONIZADO|PENDENTE_ENVIO/.test(s)))
    expect(resultado.map((w) => w.map((s) => /^\s*UPDATE (\w+)/.exec(s)?.[1]))).toEqual([['ANEXO', 'ANEXO', 'PENDENTE_ENVIO']])
    expect(await db.getData('SELECT IND_SINCRONIZADO FROM ANEXO ORDER BY ID')).toEqual([{ IND_SINCRONIZADO: 1 }, { IND_SINCRONIZADO: 1 }])
    expect((await registros())[0].STATUS_ENVIO).toBe(estado)
  })

  test('a retried entry lists an uploaded attachment and its link again, without uploading the file again', async () => {
    await semear(db, visitaCompleta())
    roteiro('/sincronizar/enviar', { status: 500 })
    await enviarDados()
    expect((await registros())[0].STATUS_ENVIO).toBe(2)
    pedidos = []
    await enviarDados()
    expect(uploads()).toEqual([])
    const p = pacote(envios()[0])
    expect(p.anexos.map((a) => [a.id, a.sincronizado])).toEqual([[Number(ANEXO), 1]])
    expect(p.anexoRespostas).toHaveLength(1)
    expect((await registros())[0].STATUS_ENVIO).toBe(0)
  })

  test('a pass that delivers a visit then takes its photo taken long ago off the device, row kept; a failed pass keeps it', async () => {
    await semear(db, visitaCompleta())
    roteiro('/sincronizar/enviar', { status: 500 })
    await enviarDados()
    // uploaded, but the visit is not delivered: the copy stays
    expect([arquivos.files.size, (await db.getData('SELECT IND_SINCRONIZADO FROM ANEXO'))[0].IND_SINCRONIZADO]).toEqual([1, 1])
    await enviarDados()
    expect((await registros())[0].STATUS_ENVIO).toBe(0)
    expect(arquivos.files.size).toBe(0)
    expect(await db.getData('SELECT ID, ARQUIVO, DIRETORIO_LOCAL FROM ANEXO')).toEqual([{ ID: ANEXO, ARQUIVO: fotoUrl, DIRETORIO_LOCAL: null }])
  })

  test('a failed upload stops the entry before its package and the next pass uploads again', async () => {
    await semear(db, visitaCompleta())
    roteiro('/arquivos/upload/', { status: 503 })
    await enviarDados()
    expect(envios()).toEqual([])
    expect(await registros()).toEqual([{ ENTITYID: 'e1', STATUS_ENVIO: 2, MSG_ERRO: 'Falha no envio (HTTP 503 Service Unavailable)' }])
    await enviarDados()
    expect(uploads()).toHaveLength(2)
    expect((await registros())[0].STATUS_ENVIO).toBe(0)
  })

  test.each([
    ['a deleted file', () => arquivos.remove(fotoUrl), 'Erro ao fazer upload do arquivo foto.jpg (Arquivo não encontrado)'],
    ['an unreadable file', () => arquivos.failNextRead(FILE_ERROR.NOT_READABLE_ERR), 'Erro ao fazer upload do arquivo foto.jpg (Arquivo não legível)'],
    ['a code outside the table', () => arquivos.failNextRead(42), 'Erro ao fazer upload do arquivo foto.jpg (Erro desconhecido de código: 42)'],
    ['a reader failure', () => arquivos.failNextRead(new Error('disco ocupado')), 'disco ocupado'],
  ])('%s fails the entry with its message and nothing is posted', async (_, preparar, mensagem) => {
    await semear(db, visitaCompleta())
    preparar()
    await enviarDados()
    expect(pedidos).toEqual([])
    expect(await registros()).toEqual([{ ENTITYID: 'e1', STATUS_ENVIO: 2, MSG_ERRO: mensagem }])
  })

  test.each([
    ['an id that is not digits', { ID: '12/../../x' }, 'Identificador do anexo inválido'],
    ['a server folder of another shape', { DIRETORIO_FTP: '/12/../etc' }, 'Pasta do anexo inválida'],
  ])('%s never leaves the device', async (_, anexo, motivo) => {
    const dados = visitaCompleta()
    Object.assign(dados.ANEXO[0], anexo)
    dados.ANEXO_RESPOSTA[0].ID_ANEXO = dados.ANEXO[0].ID
    await semear(db, dados)
    await enviarDados()
    expect(pedidos).toEqual([])
    expect((await registros())[0].MSG_ERRO).toBe(`Erro ao fazer upload do arquivo foto.jpg (${motivo})`)
  })
})

describe('background sender', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Moves the fake clock on in small steps, letting real I/O (database, HTTP) run between them, until `fim` settles. */
  async function avancaAte(fim: Promise<unknown>): Promise<void> {
    let pronto = false
    void fim.finally(() => (pronto = true))
    for (let i = 0; i < 2_000 && !pronto; i++) {
      await vi.advanceTimersByTimeAsync(250)
      await new Promise((ok) => setImmediate(ok))
    }
    expect(pronto).toBe(true)
  }

  test('a 25 s cycle never overlaps the next, which starts 10 s after it ended; a failing cycle does not stop the chain', async () => {
    vi.useFakeTimers()
    const inicios: number[] = []
    let emCurso = 0
    let maximo = 0
    let n = 0
    const enviar = async () => {
      inicios.push(Date.now())
      emCurso++
      maximo = Math.max(maximo, emCurso)
      n++
      await new Promise((ok) => setTimeout(ok, n === 2 ? 25_000 : 1_000))
      emCurso--
      if (n === 3) throw new Error('sem banco')
    }
    const t0 = Date.now()
    const envio = iniciarEnvioEmSegundoPlano(enviar)
    await vi.advanceTimersByTimeAsync(1_000)
    await envio.primeiroCiclo
    await vi.advanceTimersByTimeAsync(100_000)
    envio.parar()
    expect(maximo).toBe(1)
    expect(inicios.slice(0, 5).map((t) => t - t0)).toEqual([0, 11_000, 46_000, 57_000, 68_000])
    expect(vi.mocked(console.error).mock.calls.flat().join(' ')).toContain('Falha no ciclo de envio: sem banco')
  })

  test('a file read that never settles abandons the cycle at the step limit, leaves its entries as they were, and the next cycle sends them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const outra = visitaCompleta({ arvore: '77', visita: '1767225600777' })
    outra.PENDENTE_ENVIO[0].ENTITYID = 'e2'
    await semear(db, visitaCompleta())
    await semear(db, { ARVORE: outra.ARVORE, VISITA: outra.VISITA, PENDENTE_ENVIO: outra.PENDENTE_ENVIO })
    const ler = arquivos.open.bind(arquivos)
    let primeira = true
    vi.spyOn(arquivos, 'open').mockImplementation((url) => {
      if (!primeira) return ler(url)
      primeira = false
      return new Promise(() => undefined)
    })
    const store = useAppStore()
    const envio = iniciarEnvioEmSegundoPlano()
    await avancaAte(envio.primeiroCiclo)

    expect(vi.mocked(console.error).mock.calls.flat().map(String)).toContain('Falha no ciclo de envio: a leitura do arquivo foto.jpg não terminou em 60 s')
    // abandoned, not failed: neither this entry nor the next one was touched or sent
    expect(await registros()).toEqual([{ ENTITYID: 'e1', STATUS_ENVIO: 1, MSG_ERRO: '' }, { ENTITYID: 'e2', STATUS_ENVIO: 1, MSG_ERRO: '' }])
    expect(pedidos).toEqual([])
    expect(store.enviando).toBe(false)

    const inicio = Date.now()
    await avancaAte(new Promise<void>((ok) => {
      const espera = (): void => void registros().then((r) => (r.every((e) => e.STATUS_ENVIO === 0) ? ok() : setImmediate(espera)))
      espera()
    }))
    envio.parar()
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(CICLO_ENVIO_MS)
    expect(envios().map((e) => pacote(e).visitas[0].id)).toEqual([VISITA, '1767225600777'])
  })

  test.each([
    ['reading the candidates', 'FROM ENDERECO', 'a leitura dos registros pendentes'],
    ['writing back an entry', 'UPDATE PENDENTE_ENVIO', 'a gravação do resultado da visita ' + VISITA],
  ])('a database request stuck while %s abandons the cycle at the step limit', async (_, sql, etapa) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    setLimiteEtapa(5_000)
    await semear(db, visitaCompleta())
    const engine = db.db!
    const run = engine.run.bind(engine)
    const query = engine.query.bind(engine)
    const transaction = engine.transaction.bind(engine)
    const preso = (s: string) => s.includes(sql)
    engine.query = (s, p) => (preso(s) ? new Promise(() => undefined) : query(s, p))
    engine.run = (s, p) => (preso(s) ? new Promise(() => undefined) : run(s, p))
    // a visit with photos writes its entry back with the photos' marks, in one transaction
    engine.transaction = (st) => (st.some((t) => preso(t.sql)) ? new Promise(() => undefined) : transaction(st))
    const envio = iniciarEnvioEmSegundoPlano()
    await avancaAte(envio.primeiroCiclo)
    envio.parar()
    expect(vi.mocked(console.error).mock.calls.flat().map(String)).toContain(`Falha no ciclo de envio: ${etapa} não terminou em 5 s`)
  })

  test('the first cycle, as the boot step waits for it, ends at once when nobody is signed in', async () => {
    setSession({ accessToken: '', authenticated: false } as Session)
    const envio = iniciarEnvioEmSegundoPlano()
    await envio.primeiroCiclo
    envio.parar()
    expect(pedidos).toEqual([])
  })
})
