/*
 * Runs the location card against the app store and a test database, with fakes for the GPS,
 * network, permissions and screen, and an axios adapter standing in for the server. The shared
 * setup is one where everything works: a fix, Wi-Fi and a complete address answer; a test changes
 * just the part it is about. It makes a point current with ponto, acts on the card, then compares
 * the recorded notices, the point's fields and the ENDERECO rows. Tests of late answers hold a
 * promise open, change the situation, and only then release it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { HttpStallError, http } from '../services/http.ts'
import { createFakeDeviceReady } from '../platform/deviceready/fake.ts'
import { useDeviceReady } from '../platform/deviceready/index.ts'
import { FakeGeolocation, type FakeOutcome } from '../platform/geolocation/fake.ts'
import { PositionError } from '../platform/geolocation/definitions.ts'
import { useGeolocationDevice } from '../platform/geolocation/index.ts'
import { FakeNetworkInfo } from '../platform/network/fake.ts'
import { useNetworkInfo } from '../platform/network/index.ts'
import { FakePermissions } from '../platform/permissions/fake.ts'
import { usePermissionsDevice } from '../platform/permissions/index.ts'
import { useAppStore, type Row } from '../state/AppStore.ts'
import type { LocalDatabase } from '../storage/LocalDatabase.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import type { LocalizacaoUi, Pergunta } from './telaLocalizacao.ts'
import { CONFIRMA_CAPTURA, SEM_GPS, SEM_INTERNET_MAPA } from './useCaptura.ts'
import { ERRO_GRAVAR_ENDERECO, SEM_ENDERECO, SEM_INTERNET_ENDERECO } from './useEndereco.ts'
import { useLocalizacao } from './useLocalizacao.ts'

const LAT = -19.9392945
const LNG = -43.9369347
const FIX = { latitude: LAT, longitude: LNG, accuracy: 7.5 }
/**
 * In the order the lookup gives them: number, street, district, city, state, country.
 */
const COMPONENTES = ['1148', 'Rua da Bahia', 'Centro', 'Belo Horizonte', 'MG', 'BR'].map((short_name) => ({ short_name }))
/**
 * The line expected from COMPONENTES: the street moves ahead of the number and the country is left
 * out.
 */
const LINHA = 'Rua da Bahia - 1148 - Centro - Belo Horizonte - MG'

/** A screen that records what it shows; dialogs answer from a script. */
function telaFalsa(respostas: boolean[] = []) {
  const avisos: [string, string][] = []
  const perguntas: Pergunta[] = []
  const caminhos: string[] = []
  let ativo = false
  let mensagem = ''
  const ui: LocalizacaoUi = {
    aviso: (tipo, texto) => void avisos.push([tipo, texto]),
    mostrarCarregando: (m) => {
      ativo = true
      mensagem = m
    },
    // Clears only the flag, so mensagem() still gives the last loading text after the screen is
    // hidden.
    esconderCarregando: () => void (ativo = false),
    carregando: () => ativo,
    perguntar: async (p) => {
      perguntas.push(p)
      // One scripted answer is used up per question; when the script runs out, the answer is
      // "Cancelar".
      return respostas.shift() ?? false
    },
    irPara: (c) => void caminhos.push(c),
  }
  return { ui, avisos, perguntas, caminhos, carregando: () => ativo, mensagem: () => mensagem }
}

let db: LocalDatabase
let rede: FakeNetworkInfo
let geo: FakeGeolocation
let pedidos: string[]
/** What the lookup request gets: an HTTP answer, or a failure with no answer at all. */
type Resposta = { status: number; data: unknown } | { semResposta: (config: InternalAxiosRequestConfig) => Error }
/**
 * A function called for each request, so a test can hold one answer back and then set another for
 * the next request.
 */
let resposta: () => Promise<Resposta>

/** A Wi-Fi that is up but carries nothing: the request is refused or stalls, and no answer comes back. */
const SEM_REDE: Record<string, Resposta> = {
  'refused (network error)': { semResposta: (config) => new AxiosError('Network Error', AxiosError.ERR_NETWORK, config) },
  'stalled past the limit': { semResposta: (config) => new HttpStallError(30_000, config) },
  'timed out': { semResposta: (config) => new AxiosError('timeout of 30000ms exceeded', AxiosError.ECONNABORTED, config) },
}

/**
 * The http client is shared by the whole module, so its own adapter is kept here to be put back
 * after each test.
 */
const adapterOriginal = http.defaults.adapter

// A new Pinia and a new database for each test keep the current point, marker, fix and rows of one
// test out of the next.
beforeEach(async () => {
  setActivePinia(createPinia())
  db = await createTestDatabase()
  const pronto = createFakeDeviceReady()
  pronto.markReady()
  useDeviceReady(pronto)
  usePermissionsDevice(new FakePermissions())
  geo = new FakeGeolocation({ fix: FIX })
  useGeolocationDevice(geo)
  rede = new FakeNetworkInfo('wifi')
  useNetworkInfo(rede)
  pedidos = []
  resposta = async () => ({ status: 200, data: { status: 'OK', results: [{ address_components: COMPONENTES }] } })
  // Replaces the transport only, so the client and the store's lookup code still run. It notes the
  // address text of each request before answering, which means a request that fails is counted
  // too.
  const adapter: AxiosAdapter = async (config) => {
    pedidos.push(String(config.params?.address))
    const r = await resposta()
    if ('semResposta' in r) throw r.semResposta(config)
    const answer = { data: r.data, status: r.status, statusText: r.status >= 400 ? 'Error' : 'OK', headers: {}, config }
    // With axios it is the adapter that turns a bad status into a rejection, so this one must do
    // it itself. The error carries the answer, unlike the semResposta failures, and the card
    // treats the two differently.
    if (r.status >= 400) throw new AxiosError(`Request failed with status code ${r.status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, answer)
    return answer
  }
  http.defaults.adapter = adapter
  http.defaults.baseURL = 'http://localhost:8181/sincronizador'
  // The failure cases log through console.error; the spy keeps that out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  // A plain assignment is not undone by restoreAllMocks, so the adapter is put back by hand.
  http.defaults.adapter = adapterOriginal
  vi.restoreAllMocks()
})

/**
 * Makes a point current with no address and no position unless campos says otherwise. Calling it
 * again with another ID stands for the user opening a different point.
 */
async function ponto(campos: Row = {}): Promise<Row> {
  const store = useAppStore()
  const arvore: Row = { ID: '17000000000001234', DESCRICAO: 'Poste 17000000000001234', ID_ENDERECO: null, X: null, Y: null, arvoreFiltro: { ID: 'F1', DESCRICAO: null }, ...campos }
  await store.setArvore(arvore)
  // Hands back the store's own object, not the literal above, so asserts see what the store writes
  // later and toBe can compare identity.
  return store.getArvore
}

/**
 * Sorted by ID, so the expected arrays have a fixed order.
 */
const enderecos = () => db.getData('SELECT ID, LOGRADOURO, NUMERO, BAIRRO FROM ENDERECO ORDER BY ID')

describe('card start', () => {
  test('an address of the work package shows its parts as one line, and nothing is written', async () => {
    // The street name already contains 15 and NUMERO is 15 as well; the line expected below shows
    // it just once.
    await db.persist({ inserts: { ENDERECO: [{ ID: 'E1', LOGRADOURO: 'Rua 15 de Novembro', NUMERO: 15, BAIRRO: 'Centro', MUNICIPIO: 'Sabará', UF: 'MG' }] } })
    await ponto({ ID_ENDERECO: 'E1', X: '-43.9', Y: '-19.9' })
    const card = useLocalizacao(telaFalsa().ui)
    await card.iniciar()
    expect(card.linha.value).toBe('Rua 15 de Novembro - Centro - Sabará - MG')
    expect(card.coordenadas.value).toBe('-43.9,-19.9')
    expect(card.completo.value).toBe(true)
    // The point is not marked as edited and its row is unchanged: opening the card only reads.
    expect(useAppStore().getEditando).toBe(false)
    expect(await enderecos()).toEqual([{ ID: 'E1', LOGRADOURO: 'Rua 15 de Novembro', NUMERO: 15, BAIRRO: 'Centro' }])
  })

  test('a picked point becomes the position, its address is looked up and saved, and the marker is cleared', async () => {
    const store = useAppStore()
    const arvore = await ponto()
    await store.setMarkerInclusao({ id: 'add', latitude: -19.93, longitude: -43.94 })
    const tela = telaFalsa()
    const card = useLocalizacao(tela.ui)
    await card.iniciar()
    // The start uses the marker up.
    expect(store.getMarkerInclusao).toBeNull()
    expect(card.coordenadas.value).toBe('-43.94,-19.93')
    expect(tela.mensagem()).toBe('Buscando endereço...')
    // iniciar does not wait for the lookup it starts, so the line has to be polled for.
    await vi.waitFor(() => expect(card.linha.value).toBe(LINHA))
    // Latitude first in the request, while the card's text above has longitude first.
    expect(pedidos).toEqual(['-19.93,-43.94'])
    // The line is shown before the row is saved, so the new ID needs a wait of its own.
    await vi.waitFor(() => expect(arvore.ID_ENDERECO).toBeTruthy())
    expect(arvore).toMatchObject({ X: '-43.94', Y: '-19.93', DESCRICAO: LINHA, arvoreFiltro: { DESCRICAO: LINHA } })
    expect(await enderecos()).toEqual([{ ID: arvore.ID_ENDERECO, LOGRADOURO: LINHA, NUMERO: null, BAIRRO: null }])
    expect(store.getEditando).toBe(true)
    expect(tela.carregando()).toBe(false)
    // This marker has no idQuestao, so no question receives an answer.
    expect(arvore.respostaSegmento).toBeUndefined()
  })

  test('a point picked on the segment map is also left as the answer of the question that opened it', async () => {
    const store = useAppStore()
    const arvore = await ponto()
    await store.setMarkerInclusao({ id: 'add', latitude: -19.93, longitude: -43.94, idQuestao: '77' })
    await useLocalizacao(telaFalsa().ui).iniciar()
    expect(arvore.respostaSegmento).toEqual({ idQuestao: '77', respTexto: '-43.94,-19.93' })
    expect(store.getMarkerInclusao).toBeNull()
  })

  // The store may hold a real fix, null or an empty object. Only the first may position the point;
  // the other two must leave X and the card's text blank.
  test.each<[string, unknown, string]>([
    ['a fix in the store positions a new point', FIX, `${LNG},${LAT}`],
    ['nothing in the store after a failed fix', null, ''],
    ['the empty record at start', {}, ''],
  ])('%s', async (_, fix, coordenadas) => {
    // The cast gets the empty object past the setter's type.
    await useAppStore().setGpsPosition(fix as never)
    const arvore = await ponto()
    const card = useLocalizacao(telaFalsa().ui)
    await card.iniciar()
    expect(card.coordenadas.value).toBe(coordenadas)
    expect(arvore.X ?? '').toBe(coordenadas ? String(LNG) : '')
  })
})

describe('"Posição atual"', () => {
  test('asks first; "Cancelar" takes no fix', async () => {
    await ponto()
    const tela = telaFalsa([false])
    await useLocalizacao(tela.ui).posicaoAtual()
    expect(tela.perguntas).toEqual([{ mensagem: CONFIRMA_CAPTURA, cancelar: 'Cancelar', ok: 'Capturar' }])
    // No position request at all shows that the capture did not begin.
    expect(geo.requests).toHaveLength(0)
  })

  // What a capture starts from and what it must leave behind. An omitted fix, online or lookup
  // keeps the working default from beforeEach, and an empty linha also means that no ENDERECO row
  // may exist.
  interface Caso {
    fix?: FakeOutcome
    online?: boolean
    lookup?: Resposta
    avisos: [string, string][]
    coordenadas: string
    linha: string
  }
  const COORD = `${LNG},${LAT}`
  // The cases separate failures that look alike. An HTTP 500 is an answer, so the result is
  // 'falhou' and nothing is shown; a refused or stalled request has no answer, so it becomes
  // 'semRede' and shows the offline notice. Four components are too few for an address, which
  // gives 'incompleto', also in silence. In the cases that have a fix the coordinates stay,
  // because they are stored before the lookup.
  test.each<[string, Caso]>([
    ['fix and address: precision notice with two decimals', { avisos: [['positive', 'Precisão da localização estimada em 7.50 metros.']], coordenadas: COORD, linha: LINHA }],
    ['accuracy 0: no precision notice', { fix: { fix: { ...FIX, accuracy: 0 } }, avisos: [], coordenadas: COORD, linha: LINHA }],
    ['no accuracy reported: no precision notice', { fix: { fix: { latitude: LAT, longitude: LNG } }, avisos: [], coordenadas: COORD, linha: LINHA }],
    ['no fix: GPS notice, position unchanged', { fix: { error: new PositionError(2, 'unavailable') }, avisos: [['negative', SEM_GPS]], coordenadas: '', linha: '' }],
    ['offline: coordinates kept, no-connection notice, no request', { online: false, avisos: [['negative', SEM_INTERNET_ENDERECO]], coordenadas: COORD, linha: '' }],
    ['the lookup finds nothing', { lookup: { status: 200, data: { status: 'ZERO_RESULTS', results: [] } }, avisos: [['negative', SEM_ENDERECO]], coordenadas: COORD, linha: '' }],
    ['the lookup is answered with an HTTP failure: nothing shown', { lookup: { status: 500, data: '' }, avisos: [], coordenadas: COORD, linha: '' }],
    ...Object.entries(SEM_REDE).map(([como, lookup]): [string, Caso] => [
      `a connection that carries nothing, the lookup ${como}: the no-connection notice, as offline`,
      { lookup, avisos: [['negative', SEM_INTERNET_ENDERECO]], coordenadas: COORD, linha: '' },
    ]),
    ['fewer than five components: address unchanged, nothing shown', { lookup: { status: 200, data: { status: 'OK', results: [{ address_components: COMPONENTES.slice(0, 4) }] } }, avisos: [], coordenadas: COORD, linha: '' }],
  ])('%s', async (_, c) => {
    if (c.fix) geo.script(c.fix)
    if (c.online === false) rede.set('none')
    if (c.lookup) {
      const l = c.lookup
      resposta = async () => l
    }
    const arvore = await ponto()
    // With an empty script any offered address would be declined, so the line can come only from
    // the lookup.
    const tela = telaFalsa()
    const card = useLocalizacao(tela.ui)
    // The new store holds no fix yet, so the start leaves the position blank and whatever is
    // asserted below comes from capturar.
    await card.iniciar()
    await card.capturar()
    expect(tela.avisos).toEqual(c.avisos)
    expect(card.coordenadas.value).toBe(c.coordenadas)
    expect(card.linha.value).toBe(c.linha)
    expect(arvore.X ?? '').toBe(c.coordenadas ? String(LNG) : '')
    expect(tela.carregando()).toBe(false)
    // The connection is checked before the lookup, so being offline must not cost a request.
    if (c.online === false) expect(pedidos).toEqual([])
    if (!c.linha) expect(await enderecos()).toEqual([])
  })

  // The point keeps its ID_ENDERECO, so the save goes to the existing row and no second one
  // appears.
  test('re-capturing a tree with an ENDERECO row replaces that row', async () => {
    await db.persist({ inserts: { ENDERECO: [{ ID: 'E1', LOGRADOURO: 'Rua Velha', NUMERO: 1 }] } })
    const arvore = await ponto({ ID_ENDERECO: 'E1' })
    const card = useLocalizacao(telaFalsa().ui)
    await card.iniciar()
    await card.capturar()
    expect(arvore.ID_ENDERECO).toBe('E1')
    // The old NUMERO 1 becomes null, because the whole line, number included, is now in
    // LOGRADOURO.
    expect(await enderecos()).toEqual([{ ID: 'E1', LOGRADOURO: LINHA, NUMERO: null, BAIRRO: null }])
  })

  test('a late address answer is dropped when the current point changed meanwhile', async () => {
    let solta: (v: { status: number; data: unknown }) => void = () => undefined
    // The request stays open until solta is called with an answer.
    resposta = () => new Promise((r) => (solta = r))
    const primeira = await ponto()
    const tela = telaFalsa()
    const card = useLocalizacao(tela.ui)
    const captura = card.capturar()
    // Once the request is out, the capture has passed its own check of the point and the lookup
    // has noted the ID it works for. Changing the point earlier would test a different exit.
    await vi.waitFor(() => expect(pedidos).toHaveLength(1))
    const outra = await ponto({ ID: '99', DESCRICAO: 'Outra' })
    solta({ status: 200, data: { status: 'OK', results: [{ address_components: COMPONENTES }] } })
    await captura
    // Neither point gets the address: the lookup compares the ID it began with to the current one
    // before it shows or saves anything.
    expect(outra).toMatchObject({ ID: '99', DESCRICAO: 'Outra', ID_ENDERECO: null })
    expect(primeira.ID_ENDERECO).toBeNull()
    expect(await enderecos()).toEqual([])
    // The discarded path must also take the loading screen down.
    expect(tela.carregando()).toBe(false)
  })

  // Here the point changes one step later than in the test above, after the answer was accepted
  // and while its row is being written.
  test('a point opened while the address row is written stays the current point', async () => {
    const store = useAppStore()
    const primeira = await ponto()
    let solta: () => void = () => undefined
    // Taken before the spy is installed; calling store.cadastrarEndereco inside the mock would
    // call the mock again.
    const original = store.cadastrarEndereco.bind(store)
    vi.spyOn(store, 'cadastrarEndereco').mockImplementation(async (e) => {
      await new Promise<void>((r) => (solta = r))
      return original(e)
    })
    const card = useLocalizacao(telaFalsa().ui)
    const captura = card.capturar()
    // When the mock has been called, solta already holds the resolver, so the write is known to be
    // paused.
    await vi.waitFor(() => expect(store.cadastrarEndereco).toHaveBeenCalled())
    const outra = await ponto({ ID: '99' })
    solta()
    await captura
    expect(store.getArvore).toBe(outra)
    // The finished write must not touch the point opened meanwhile, neither its address nor the
    // editing flag.
    expect(outra.ID_ENDERECO).toBeNull()
    expect(store.getEditando).toBe(false)
    // The write itself is not lost: the first point receives the 17-digit ID of its new row.
    expect(String(primeira.ID_ENDERECO)).toMatch(/^\d{17}$/)
  })
})

describe('address notices', () => {
  test('a failed address write shows its failure notice alone, never the precision notice after it', async () => {
    const store = useAppStore()
    // The lookup succeeds and the fix has an accuracy of 7.5, so only the failed write can hold
    // back the precision notice.
    vi.spyOn(store, 'cadastrarEndereco').mockRejectedValue(new Error('disco cheio'))
    const arvore = await ponto()
    const tela = telaFalsa()
    await useLocalizacao(tela.ui).capturar()
    expect(tela.avisos).toEqual([['negative', ERRO_GRAVAR_ENDERECO]])
    // The position was stored before the address was tried, so it survives the failure.
    expect(arvore).toMatchObject({ X: String(LNG), ID_ENDERECO: null })
    expect(store.getEditando).toBe(false)
    expect(tela.carregando()).toBe(false)
  })

  // The start ignores the lookup's result, so the notice has to come from the lookup itself. The
  // offer of a nearby address belongs to capturar and is not made here.
  test('a point picked on the map whose lookup gets no answer shows the no-connection notice', async () => {
    resposta = async () => SEM_REDE['refused (network error)']
    await ponto()
    await useAppStore().setMarkerInclusao({ id: 'add', latitude: -19.93, longitude: -43.94 })
    const tela = telaFalsa()
    const card = useLocalizacao(tela.ui)
    await card.iniciar()
    await vi.waitFor(() => expect(tela.avisos).toEqual([['negative', SEM_INTERNET_ENDERECO]]))
    expect(card.coordenadas.value).toBe('-43.94,-19.93')
    expect(tela.carregando()).toBe(false)
  })

  test('a lookup with no answer that another lookup overtook shows nothing', async () => {
    let falha: (r: Resposta) => void = () => undefined
    // Holds the first request open, so the second can start and finish before it.
    resposta = () => new Promise((r) => (falha = r))
    await ponto()
    const tela = telaFalsa()
    const card = useLocalizacao(tela.ui)
    const primeira = card.buscaEndereco('1,1')
    await vi.waitFor(() => expect(pedidos).toHaveLength(1))
    // Affects only requests made from now on; the first one is still waiting on its own promise.
    resposta = async () => ({ status: 200, data: { status: 'OK', results: [{ address_components: COMPONENTES }] } })
    await card.buscaEndereco('2,2')
    falha(SEM_REDE['refused (network error)'])
    // The point did not change, so only the store's superada mark can cause the discard. It is
    // checked before the outcome, which is why no offline notice appears.
    expect(await primeira).toBe('descartado')
    expect(tela.avisos).toEqual([])
    expect(card.linha.value).toBe(LINHA)
  })
  // The two cards share nothing but the store, so the overtaken lookup has to be recognised there
  // and not by the card that asked.
  test('a card rebuilt while its lookup runs: the old card\'s late answer is dropped, the new card\'s stays', async () => {
    let solta: (r: Resposta) => void = () => undefined
    resposta = () => new Promise((r) => (solta = r))
    const arvore = await ponto()
    const antiga = useLocalizacao(telaFalsa().ui)
    const atrasada = antiga.buscaEndereco('1,1')
    await vi.waitFor(() => expect(pedidos).toHaveLength(1))
    resposta = async () => ({ status: 200, data: { status: 'OK', results: [{ address_components: COMPONENTES }] } })
    const nova = useLocalizacao(telaFalsa().ui)
    expect(await nova.buscaEndereco('2,2')).toBe('aplicado')
    // A complete address with a different street, so if it were applied by mistake the asserts
    // below would show "Rua Velha".
    solta({ status: 200, data: { status: 'OK', results: [{ address_components: ['9', 'Rua Velha', 'Bairro', 'Cidade', 'UF'].map((short_name) => ({ short_name })) }] } })
    expect(await atrasada).toBe('descartado')
    expect(arvore.DESCRICAO).toBe(LINHA)
    expect(await enderecos()).toEqual([{ ID: arvore.ID_ENDERECO, LOGRADOURO: LINHA, NUMERO: null, BAIRRO: null }])
  })
})

describe('offline: the nearest stored address', () => {
  // Metres in one degree of latitude: 6371008.8 * π / 180 is about 111195.
  const GRAU_M = (6_371_008.8 * Math.PI) / 180
  // Stores another tree with its address, norteMetros north of the fix. The longitude is the same,
  // so the distance depends on latitude alone: 12 m is about 0.000108 degrees. Seven decimals keep
  // that to about a centimetre, so the rounded metres in the question are stable. The house number
  // is 20 plus id, which tells in the asserts whose address was taken.
  async function vizinho(id: number, norteMetros: number): Promise<void> {
    await db.persist({
      inserts: {
        ARVORE: [{ ID: id, ID_ENDERECO: `V${id}`, X: LNG.toFixed(7), Y: (LAT + norteMetros / GRAU_M).toFixed(7) }],
        ENDERECO: [{ ID: `V${id}`, LOGRADOURO: 'Rua Sergipe', NUMERO: 20 + id, BAIRRO: 'Funcionários', MUNICIPIO: 'Belo Horizonte', UF: 'MG' }],
      },
    })
  }

  test('"Usar" copies the line into the point\'s own new ENDERECO row, never the neighbour\'s', async () => {
    rede.set('none')
    await vizinho(1, 30)
    // Both neighbours are within 50 m; the one at 12 m, number 22, must be offered although it was
    // stored last.
    await vizinho(2, 12)
    const arvore = await ponto()
    const tela = telaFalsa([true])
    const card = useLocalizacao(tela.ui)
    await card.capturar()
    expect(tela.avisos).toEqual([['negative', SEM_INTERNET_ENDERECO]])
    expect(tela.perguntas).toEqual([{ titulo: 'Usar o endereço mais próximo cadastrado (a 12 m)?', mensagem: 'Rua Sergipe - 22 - Funcionários - Belo Horizonte - MG', cancelar: 'Cancelar', ok: 'Usar' }])
    expect(card.linha.value).toBe('Rua Sergipe - 22 - Funcionários - Belo Horizonte - MG')
    expect(String(arvore.ID_ENDERECO)).toMatch(/^\d{17}$/)
    expect(arvore.DESCRICAO).toBe('Rua Sergipe - 22 - Funcionários - Belo Horizonte - MG')
    // The generated ID is all digits and sorts ahead of V1 and V2. The neighbours' rows keep their
    // separate street and number, while the point's row has the whole line in LOGRADOURO.
    expect(await enderecos()).toEqual([
      { ID: String(arvore.ID_ENDERECO), LOGRADOURO: 'Rua Sergipe - 22 - Funcionários - Belo Horizonte - MG', NUMERO: null, BAIRRO: null },
      { ID: 'V1', LOGRADOURO: 'Rua Sergipe', NUMERO: 21, BAIRRO: 'Funcionários' },
      { ID: 'V2', LOGRADOURO: 'Rua Sergipe', NUMERO: 22, BAIRRO: 'Funcionários' },
    ])
    expect(useAppStore().getEditando).toBe(true)
  })

  // The device reports Wi-Fi, so the lookup is tried and ends as 'semRede', which leads to the
  // same offer as being offline. The notice must appear once, not once per path.
  test('a connection that carries nothing offers the nearest stored address too', async () => {
    resposta = async () => SEM_REDE['stalled past the limit']
    await vizinho(1, 12)
    const arvore = await ponto()
    const tela = telaFalsa([true])
    await useLocalizacao(tela.ui).capturar()
    expect(tela.avisos).toEqual([['negative', SEM_INTERNET_ENDERECO]])
    expect(arvore.DESCRICAO).toBe('Rua Sergipe - 21 - Funcionários - Belo Horizonte - MG')
  })

  // Three captures in a row on the same point: accept, decline, then a fix too far away.
  test('a point with its own row keeps it; "Cancelar" writes nothing; nothing within 50 m asks nothing', async () => {
    rede.set('none')
    await vizinho(1, 20)
    await db.persist({ inserts: { ENDERECO: [{ ID: 'P1', LOGRADOURO: 'Antigo' }] } })
    const arvore = await ponto({ ID_ENDERECO: 'P1' })
    await useLocalizacao(telaFalsa([true]).ui).capturar()
    expect(arvore.ID_ENDERECO).toBe('P1')
    // P1 sorts before V1, so the first row is the point's own.
    expect((await enderecos())[0]).toEqual({ ID: 'P1', LOGRADOURO: 'Rua Sergipe - 21 - Funcionários - Belo Horizonte - MG', NUMERO: null, BAIRRO: null })

    // Taken after the accepted offer, so the declined one is compared with that state.
    const antes = await enderecos()
    await useLocalizacao(telaFalsa([false]).ui).capturar()
    expect(await enderecos()).toEqual(antes)

    // 0.01 degrees south is about 1112 m, far outside the 50 m radius.
    geo.script({ fix: { ...FIX, latitude: LAT - 0.01 } })
    // The script would say yes, so the empty list of questions shows that nothing was offered, not
    // that an offer was declined.
    const longe = telaFalsa([true])
    await useLocalizacao(longe.ui).capturar()
    expect(longe.perguntas).toEqual([])
  })
})

describe('map and typed address', () => {
  test('"Buscar no mapa" opens point selection online, refuses with its notice offline', async () => {
    await ponto()
    const tela = telaFalsa()
    const card = useLocalizacao(tela.ui)
    // The same card is used online and then offline; each call must add to one list only, a path
    // first and a notice second.
    await card.buscarNoMapa()
    rede.set('none')
    await card.buscarNoMapa()
    expect(tela.caminhos).toEqual(['/selecionar-ponto'])
    expect(tela.avisos).toEqual([['negative', SEM_INTERNET_MAPA]])
  })

  // The point already has X and Y, so the typed address is the only thing this test adds.
  test('a typed address is stored exactly as typed; a blank one is not stored', async () => {
    const arvore = await ponto({ X: '-43.9', Y: '-19.9' })
    const card = useLocalizacao(telaFalsa().ui)
    await card.iniciar()
    // Spaces alone are refused before anything is shown or written.
    await card.adicionarEndereco('   ')
    expect(await enderecos()).toEqual([])
    // The double space and the one at the end must survive: trimming serves only to detect a blank
    // text, not to change what is stored.
    await card.adicionarEndereco('Rua  Pium-í, 100 ')
    expect(card.linha.value).toBe('Rua  Pium-í, 100 ')
    expect(await enderecos()).toEqual([{ ID: String(arvore.ID_ENDERECO), LOGRADOURO: 'Rua  Pium-í, 100 ', NUMERO: null, BAIRRO: null }])
    expect(card.completo.value).toBe(true)
  })
})
