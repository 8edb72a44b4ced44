/*
 * Runs `checkEquipamentos` against a real HTTP server on the loopback address and a test database,
 * with the network state faked and the notices collected in an array. The server lasts for the
 * whole file, while the database, network, canned answer and recorded calls start fresh before
 * each test. A test sets `resposta`, and `falharEm` if a write must fail, calls the loader, then
 * checks the requests sent, the rows stored and the notices given.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { setHttpBaseUrl } from '../services/http.ts'
import { FakeNetworkInfo } from '../platform/network/fake.ts'
import { useNetworkInfo } from '../platform/network/index.ts'
import type { LocalDatabase } from '../storage/LocalDatabase.ts'
import { createTestDatabase, type ExecutedStatement } from '../testing/createTestDatabase.ts'
import { AVISO_EQUIPAMENTOS_CARREGADOS, AVISO_SEM_CONEXAO_EQUIPAMENTOS, checkEquipamentos, type Avisar } from './equipmentLoader.ts'

let db: LocalDatabase
let rede: FakeNetworkInfo
let falharEm: ((s: ExecutedStatement) => boolean) | null
let avisos: [string, string][]
const avisar: Avisar = (tipo, mensagem) => void avisos.push([tipo, mensagem])

let server: Server
let resposta: { status: number; body: string }
const pedidos: { url: string; authorization?: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    pedidos.push({ url: req.url ?? '', authorization: req.headers.authorization })
    res.writeHead(resposta.status, { 'content-type': 'application/json' }).end(resposta.body)
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // base URL is set after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  setHttpBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}/sincronizador`)
})
afterAll(() => new Promise<void>((ok) => server.close(() => ok())))

beforeEach(async () => {
  rede = new FakeNetworkInfo('wifi')
  useNetworkInfo(rede)
  avisos = []
  pedidos.length = 0
  resposta = { status: 200, body: '[]' }
  falharEm = null
  // The predicate reads `falharEm` at each call, so a test can switch failures on and off after
  // the database exists; null fails nothing.
  db = await createTestDatabase({ failOn: (s) => falharEm?.(s) ?? false, failAlways: true })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('checkEquipamentos', () => {
  // Only two of the four rows can be stored: the loader drops an empty `codigo` and a missing one.
  // EQ-2 carries the number 501, which is read back as the text '501'.
  const lista = [
    { codigo: 'EQ-1', latitude: -19.9, longitude: -43.9, id_item_lista_valor: '500' },
    { codigo: '', latitude: 1, longitude: 1, id_item_lista_valor: '501' },
    { latitude: 2, longitude: 2 },
    { codigo: 'EQ-2', latitude: -19.8, longitude: -43.8, id_item_lista_valor: 501 },
  ]

  test('loads the list once while EQUIPAMENTO is empty, with the segment encoded, and tells after saving', async () => {
    resposta = { status: 200, body: JSON.stringify(lista) }
    await checkEquipamentos('2/x y', avisar)
    expect(pedidos.map((p) => p.url)).toEqual(['/sincronizador/mobile/getEquipamentos/2%2Fx%20y'])
    expect(pedidos[0].authorization).toBeUndefined() // the bearer hook is the session's, not installed here
    expect(await db.getData('SELECT * FROM EQUIPAMENTO ORDER BY CODIGO')).toEqual([
      { CODIGO: 'EQ-1', ID_ITEM_LISTA_VALOR: '500', LATITUDE: -19.9, LONGITUDE: -43.9 },
      { CODIGO: 'EQ-2', ID_ITEM_LISTA_VALOR: '501', LATITUDE: -19.8, LONGITUDE: -43.8 },
    ])
    expect(avisos).toEqual([['positive', AVISO_EQUIPAMENTOS_CARREGADOS]])

    // The table now holds two rows, so this call returns before it checks the connection, and the
    // request count stays at 1.
    await checkEquipamentos('2', avisar)
    expect(pedidos).toHaveLength(1)
  })

  test('offline: the negative notice and no request', async () => {
    rede.set('none')
    await checkEquipamentos('2', avisar)
    expect(pedidos).toEqual([])
    expect(avisos).toEqual([['negative', AVISO_SEM_CONEXAO_EQUIPAMENTOS]])
  })

  test.each([
    ['an empty list', { status: 200, body: '[]' }],
    ['a failed request', { status: 500, body: '{}' }],
  ])('%s saves nothing and shows nothing', async (_, r) => {
    resposta = r
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await checkEquipamentos('2', avisar)
    expect(await db.getData('SELECT * FROM EQUIPAMENTO')).toEqual([])
    expect(avisos).toEqual([])
  })

  test('a failed save shows no success notice and the next run loads again', async () => {
    resposta = { status: 200, body: JSON.stringify(lista) }
    falharEm = (s) => s.sql.includes('INTO EQUIPAMENTO')
    // Unlike a failed request, a failed save is not caught by the loader: it rejects before
    // reaching the success notice.
    await expect(checkEquipamentos('2', avisar)).rejects.toThrow('Injected failure')
    expect(avisos).toEqual([])
    falharEm = null
    // The failed save left the table empty, so the count is still 0 and the list is fetched again.
    await checkEquipamentos('2', avisar)
    expect(await db.getData('SELECT * FROM EQUIPAMENTO')).toHaveLength(2)
  })
})
