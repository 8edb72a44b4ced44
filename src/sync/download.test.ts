import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { setHttpBaseUrl } from '../services/http.ts'
import { setSession, type Session } from '../services/session.ts'
import { FakeKeyStore } from '../platform/keystore/fake.ts'
import { useKeyStore } from '../platform/keystore/index.ts'
import { FakeNetworkInfo } from '../platform/network/fake.ts'
import { useNetworkInfo } from '../platform/network/index.ts'
import { useAppStore } from '../state/AppStore.ts'
import type { LocalDatabase } from '../storage/LocalDatabase.ts'
import { selectList } from '../storage/schema.ts'
import { esvaziarTokens, openToken } from '../storage/UsuarioRepository.ts'
import { createTestDatabase, type ExecutedStatement } from '../testing/createTestDatabase.ts'
import { pacoteTrabalho } from '../testing/workPackageFixture.ts'
import type { WorkPackage } from './packageMapping.ts'
import { getPackage, PacoteNaoGravadoError, saveToDb, type Landing } from './download.ts'
import { PREPARAR_PACOTE, prepararPacote } from './packageWork.ts'
import type { PreparedWork } from '../storage/drivers/driver.ts'

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJjYW1wbyJ9.assinatura-secreta'
const TABELAS_DO_PACOTE = [
  'ARVORE', 'ARVORE_FILTRO', 'ATRIBUTO', 'CAMADA', 'DADOS_CAMADA', 'DADOS_CAMADA_FILTRO', 'ENDERECO', 'ESPECIE', 'FORMULARIO',
  'ITEM_LISTA_VALOR', 'LISTA_VALOR', 'PROCEDIMENTO', 'PROCEDIMENTO_ARVORE', 'QUESTAO', 'SALTO', 'STATUS_ARVORE', 'TIPO_RESPOSTA',
  'TOPICO', 'USUARIO',
]

let db: LocalDatabase
let rede: FakeNetworkInfo
let statements: ExecutedStatement[]
let falharEm: ((s: ExecutedStatement) => boolean) | null

async function novoBanco(inWorker?: Record<string, PreparedWork>): Promise<void> {
  statements = []
  falharEm = null
  db = await createTestDatabase({
    onStatement: (s) => statements.push(s),
    failOn: (s) => falharEm?.(s) ?? false,
    failAlways: true,
    inWorker,
  })
}

// Where the package is read, mapped and turned into statements: on the page (a device, or an object already
// read), or in the database worker, which gets the package as text or bytes over a copying channel.
const ONDE: [string, Record<string, PreparedWork> | undefined][] = [
  ['on the page', undefined],
  ['in the database worker', { [PREPARAR_PACOTE]: prepararPacote }],
]

const todas = (t: string) => db.getData(`SELECT ${selectList(t)} FROM ${t} ORDER BY rowid`)
async function fotografia(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const t of TABELAS_DO_PACOTE) out[t] = await todas(t)
  return out
}

beforeEach(async () => {
  setActivePinia(createPinia())
  useKeyStore(new FakeKeyStore('pass'))
  rede = new FakeNetworkInfo('wifi')
  useNetworkInfo(rede)
  setSession({ accessToken: TOKEN } as Session)
  await novoBanco()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe.each(ONDE)('landing %s', (_onde, inWorker) => {
  beforeEach(async () => {
    if (inWorker) await novoBanco(inWorker)
  })
  // In the worker the package arrives as the text the server sent, never as an object read on the page.
  const pousar = (p: unknown, opcoes?: Landing) => saveToDb(inWorker ? JSON.stringify(p) : p, opcoes)

  describe('saveToDb', () => {
    test('lands every table of the package', async () => {
      await useAppStore().setUsuario({ firstName: 'Maria', idEmpresa: 2 })
      await pousar(pacoteTrabalho())

      expect((await todas('ARVORE')).map((r) => r.ID)).toEqual([101, 102, '17000000000000001'])
      expect(await todas('PROCEDIMENTO')).toHaveLength(3)
      expect((await todas('PROCEDIMENTO')).map((r) => [r.ID, r.ID_TIPO])).toEqual([['1', 'ARVORE'], ['2', 'ARVORE'], ['3', 'ARVORE']])
      // a feature listed by two procedures keeps the summary row that came last
      expect(await db.getData('SELECT ID, DESCRICAO, ID_PROCEDIMENTO, COMPRIMENTO FROM DADOS_CAMADA_FILTRO ORDER BY ID')).toEqual([
        { ID: '70', DESCRICAO: 'Trecho p2', ID_PROCEDIMENTO: 2, COMPRIMENTO: 1111.95 },
        { ID: '71', DESCRICAO: 'Sem geometria', ID_PROCEDIMENTO: 2, COMPRIMENTO: null },
      ])
      expect((await todas('QUESTAO')).map((q) => [q.ID, q.IND_ATIVO, q.OBRIGATORIO])).toEqual([['100', 1, 'true'], ['101', 0, 'false']])
      expect((await todas('STATUS_ARVORE')).map((s) => s.ID_EMPRESA)).toEqual([2, 2])
      for (const t of TABELAS_DO_PACOTE) expect((await todas(t)).length, t).toBeGreaterThan(0)
    })

    test('USUARIO keeps the session token protected, the download time as ISO text and the current company', async () => {
      await useAppStore().setUsuario({ firstName: 'Maria', idEmpresa: 2 })
      await pousar(pacoteTrabalho())
      const [u] = await todas('USUARIO')
      expect(u).toMatchObject({ ID: '42', NOME_USU: 'Equipe de Campo', LOGIN_USU: 'campo', EMAIL: 'campo@example.org', ID_EMPRESA: 2 })
      expect(u.DT_ULT_SINCRONIZACAO).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
      expect(u.TOKEN).not.toContain(TOKEN)
      expect(await openToken(u)).toBe(TOKEN)
    })

    test('the store\'s user takes the package user\'s id and keeps the rest', async () => {
      const store = useAppStore()
      await store.setUsuario({ firstName: 'Maria', email: 'm@x', idEmpresa: 2 })
      await pousar(pacoteTrabalho())
      expect(store.getUsuario).toEqual({ firstName: 'Maria', email: 'm@x', idEmpresa: 2, id: 42 })
    })

    test('writes in the fixed order, after the form column check', async () => {
      statements = []
      await pousar(pacoteTrabalho())
      const sqls = statements.map((s) => s.sql.replace(/\s+/g, ' ').trim())
      const escritas = sqls
        .map((sql) => /^(INSERT OR REPLACE INTO|DELETE FROM|UPDATE) (\w+)/.exec(sql))
        .filter((m) => m !== null)
        .map((m) => `${m[1].split(' ')[0]} ${m[2]}`)
      expect(escritas).toEqual([
        'INSERT ARVORE', 'INSERT ARVORE_FILTRO', 'INSERT ATRIBUTO', 'INSERT CAMADA', 'INSERT DADOS_CAMADA', 'INSERT DADOS_CAMADA_FILTRO',
        'INSERT ENDERECO', 'INSERT ESPECIE', 'INSERT FORMULARIO', 'INSERT ITEM_LISTA_VALOR', 'INSERT LISTA_VALOR',
        'DELETE PROCEDIMENTO', 'INSERT PROCEDIMENTO', 'DELETE PROCEDIMENTO_ARVORE', 'DELETE PROCEDIMENTO_ARVORE',
        'INSERT PROCEDIMENTO_ARVORE', 'UPDATE QUESTAO', 'INSERT QUESTAO', 'INSERT SALTO', 'INSERT STATUS_ARVORE',
        'INSERT TIPO_RESPOSTA', 'INSERT TOPICO', 'INSERT USUARIO',
      ])
      const check = sqls.findIndex((s) => /SELECT NOME_COLUNA_TEMATIZACAO FROM FORMULARIO/i.test(s))
      const primeira = sqls.findIndex((s) => s.startsWith('INSERT OR REPLACE INTO ARVORE '))
      expect(check).toBeGreaterThanOrEqual(0)
      expect(check).toBeLessThan(primeira)
    })

    test('a second download replaces procedures, deactivates absent questions and keeps the links of queued trees', async () => {
      await pousar(pacoteTrabalho())
      // tree 102 was once queued (already sent): its link survives even when the package drops it
      await db.executeSql("INSERT INTO PENDENTE_ENVIO (ENTITYID, ID_REGISTRO, STATUS_ENVIO) VALUES ('e1', '102', 0)")
      await db.executeSql('INSERT INTO PROCEDIMENTO_ARVORE (ID_PROCEDIMENTO, ID_ARVORE) VALUES (1, 102)')

      const segundo = pacoteTrabalho()
      segundo.procedimentos = segundo.procedimentos.filter((p) => p.id !== 3)
      segundo.procedimentosArvores = [{ idProcedimento: 2, idArvore: 101 }]
      segundo.questoes = segundo.questoes.filter((q) => q.id !== 101)
      await pousar(segundo)

      expect((await todas('PROCEDIMENTO')).map((p) => p.ID)).toEqual(['1', '2'])
      expect((await todas('PROCEDIMENTO_ARVORE')).map((l) => [l.ID_PROCEDIMENTO, l.ID_ARVORE])).toEqual([['1', 102], ['2', 101]])
      expect((await db.getData('SELECT ID, IND_ATIVO FROM QUESTAO ORDER BY ID')).map((q) => [q.ID, q.IND_ATIVO])).toEqual([['100', 1], ['101', null]])
      // collected data and the rest of the package stay
      expect(await todas('PENDENTE_ENVIO')).toHaveLength(1)
      expect(await todas('ARVORE')).toHaveLength(3)
    })

    test('a package whose 15th write fails leaves the previous package fully readable and fails the download', async () => {
      await pousar(pacoteTrabalho())
      const antes = await fotografia()

      const novo = pacoteTrabalho()
      novo.arvores.push({ id: 103, logradouro: 'Rua C' })
      novo.procedimentos = [{ id: 9, nome: 'Outro', idFormulario: 1 }]
      novo.usuario = { id: 43, nome: 'Outra pessoa' }
      novo.listaReferenciaVolumeLarvicida = { 'BTI|1': 'novo' }
      falharEm = (s) => s.sql.startsWith('INSERT OR REPLACE INTO PROCEDIMENTO_ARVORE')

      await expect(pousar(novo)).rejects.toThrow('Injected failure')
      falharEm = null
      expect(await fotografia()).toEqual(antes)
      expect(useAppStore().getListaReferenciaVolumeLarvicida).toEqual({ 'BTI|2': '10 ml', 'Espinosade|2': '5 g' })
      expect(useAppStore().getUsuario.id).toBe(42)
    })

    test('a package that cannot be turned into rows writes nothing', async () => {
      const p = pacoteTrabalho() as Partial<WorkPackage>
      delete p.topicos
      statements = []
      await expect(pousar(p)).rejects.toThrow(/topicos/)
      expect(statements).toEqual([])
    })
  })

  describe('larvicide reference table', () => {
    test('is replaced by each download and empty again after a restart', async () => {
      expect(useAppStore().getListaReferenciaVolumeLarvicida).toEqual({})
      await pousar(pacoteTrabalho())
      expect(useAppStore().getListaReferenciaVolumeLarvicida).toEqual({ 'BTI|2': '10 ml', 'Espinosade|2': '5 g' })
      const outro = pacoteTrabalho()
      outro.listaReferenciaVolumeLarvicida = { 'Espinosade|3': '7 g' }
      await pousar(outro)
      expect(useAppStore().getListaReferenciaVolumeLarvicida).toEqual({ 'Espinosade|3': '7 g' })

      setActivePinia(createPinia())
      expect(useAppStore().getListaReferenciaVolumeLarvicida).toEqual({})
    })
  })

  describe('over HTTP', () => {
    let server: Server
    let resposta: { status: number; body: string }
    const pedidos: { url: string }[] = []
    // the next `segurar` package requests are answered only when the test calls their entry of `segurados`
    let segurar = 0
    let segurados: (() => void)[] = []

    beforeAll(async () => {
      server = createServer((req, res) => {
        pedidos.push({ url: req.url ?? '' })
        const responder = () => res.writeHead(resposta.status, { 'content-type': 'application/json' }).end(resposta.body)
        if (segurar > 0) {
          segurar--
          segurados.push(responder)
        } else responder()
      })
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
      setHttpBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}/sincronizador`)
    })
    afterAll(() => new Promise<void>((ok) => server.close(() => ok())))
    beforeEach(() => {
      pedidos.length = 0
      segurar = 0
      segurados = []
      const p = JSON.stringify(pacoteTrabalho()).replace('"17000000000000001"', '17000000000000001')
      resposta = { status: 200, body: p }
    })

    test('getPackage downloads and lands the package, 17-digit ids exact', async () => {
      await getPackage()
      expect(pedidos.map((p) => p.url)).toEqual(['/sincronizador/sincronizar/buscar'])
      const [grande] = await db.getData("SELECT CAST(ID AS TEXT) AS ID, DESCRICAO FROM ARVORE WHERE ID > 1000")
      expect(grande).toEqual({ ID: '17000000000000001', DESCRICAO: '17000000000000001 - Rua B    ' })
    })

    test('the body as it came: a summary row of a 17-digit tree carries its id exactly, and the worker gets the bytes moved', async () => {
      const p = pacoteTrabalho()
      p.arvoresFiltros = [{ id: 'f1', idArvore: '17000000000000001', procedimento: 1 }]
      resposta = { status: 200, body: JSON.stringify(p).replaceAll('"17000000000000001"', '17000000000000001') }
      await getPackage()
      const [{ ALIMENTADOR }] = await db.getData('SELECT ALIMENTADOR FROM ARVORE_FILTRO')
      expect(ALIMENTADOR).toContain('"id":17000000000000001,')
      expect(ALIMENTADOR).toContain('"endereco":{"id":17000000000000001,')
      // a moved buffer is left empty on the page's side
      if (inWorker) expect((db.db as unknown as { transferred: ArrayBuffer[] }).transferred.map((b) => b.byteLength)).toEqual([0])
    })

    test('the token is sealed while the package is on its way, once, and lands sealed', async () => {
      const keys = new FakeKeyStore('pass')
      useKeyStore(keys)
      const seal = vi.spyOn(keys, 'seal')
      segurar = 1
      const download = getPackage()
      await vi.waitFor(() => expect(segurados).toHaveLength(1))
      await vi.waitFor(() => expect(seal).toHaveBeenCalledWith(TOKEN))
      segurados[0]()
      await download
      expect(seal).toHaveBeenCalledTimes(1)
      const [{ TOKEN: guardado }] = await todas('USUARIO')
      expect(await keys.unseal(guardado as string)).toBe(TOKEN)
    })

    test('the form table\'s column is checked while the package is on its way', async () => {
      segurar = 1
      const download = getPackage()
      await vi.waitFor(() => expect(segurados).toHaveLength(1))
      await vi.waitFor(() => expect(statements.some((s) => /SELECT NOME_COLUNA_TEMATIZACAO FROM FORMULARIO/i.test(s.sql))).toBe(true))
      segurados[0]()
      await download
      expect(await todas('PROCEDIMENTO')).not.toEqual([])
    })

    test('offline, getPackage completes without a request and without touching the database', async () => {
      rede.set('none')
      statements = []
      await getPackage('ignored')
      expect(pedidos).toEqual([])
      expect(statements).toEqual([])
    })

    test('a refused token fails the download with "401" in the message, logged without the token', async () => {
      resposta = { status: 401, body: '{"error":"invalid_token"}' }
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      await expect(getPackage()).rejects.toThrow(/401/)
      const linhas = log.mock.calls.map((c) => c.map(String).join(' '))
      expect(linhas.some((l) => l.includes('401'))).toBe(true)
      expect(linhas.join('\n')).not.toContain(TOKEN)
      expect(await todas('PROCEDIMENTO')).toEqual([])
    })

    test.each([
      ['a package without a list', 200, JSON.stringify({ ...pacoteTrabalho(), topicos: undefined }), true],
      ['a page that is no package', 200, '<html>manutenção</html>', true],
      ['a server error', 500, '{}', false],
    ])('%s: only a package that came and cannot be landed is a refused package', async (_, status, body, recusado) => {
      resposta = { status, body }
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const erro: unknown = await getPackage().catch((e: unknown) => e)
      expect(erro).toBeInstanceOf(Error)
      expect(erro instanceof PacoteNaoGravadoError).toBe(recusado)
      expect(await todas('PROCEDIMENTO')).toEqual([])
    })

    describe('a session loss or a later download meanwhile', () => {
      const comNomes = (nome: string) => {
        const p = pacoteTrabalho()
        p.procedimentos = p.procedimentos.map((x) => ({ ...x, nome }))
        return JSON.stringify(p)
      }
      const nomes = async () => [...new Set((await todas('PROCEDIMENTO')).map((r) => r.NOME))]
      const tokens = async () => (await todas('USUARIO')).map((u) => u.TOKEN)

      test('a session loss while the answer is on its way: the package lands, but no stored user holds the refused token', async () => {
        segurar = 1
        const download = getPackage()
        await vi.waitFor(() => expect(segurados).toHaveLength(1))
        await esvaziarTokens()
        segurados[0]()
        await download
        expect(await nomes()).toEqual(['Vistoria Centro', 'Poda Norte', 'Sem data'])
        expect(await tokens()).toEqual([''])
      })

      test('a session loss while the landing seals the token: the emptied tokens are not written back', async () => {
        let soltar: () => void = () => undefined
        const portao = new Promise<void>((r) => { soltar = r })
        let selando = false
        class SeloLento extends FakeKeyStore {
          override async seal(plain: string): Promise<string> {
            selando = true
            await portao
            return super.seal(plain)
          }
        }
        useKeyStore(new SeloLento('pass'))
        const download = getPackage()
        await vi.waitFor(() => expect(selando).toBe(true))
        const perda = esvaziarTokens()
        soltar()
        await Promise.all([download, perda])
        expect(await tokens()).toEqual([''])
      })

      test('of two overlapping downloads the one whose request went last wins, though its answer came first', async () => {
        resposta = { status: 200, body: comNomes('primeiro') }
        segurar = 1
        const primeiro = getPackage()
        await vi.waitFor(() => expect(segurados).toHaveLength(1))
        resposta = { status: 200, body: comNomes('segundo') }
        await getPackage()
        expect(await nomes()).toEqual(['segundo'])
        segurados[0]()
        await primeiro
        expect(await nomes()).toEqual(['segundo'])
      })
    })
  })
})
