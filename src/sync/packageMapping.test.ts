/*
 * Checks that a work package becomes the exact rows of each table, and that a package that can't
 * be converted throws instead. The first suite maps the fixture package with montaTabelas and
 * compares the rows literally, so a renamed, added or dropped column fails a test. Two tests alter
 * the package before mapping it: one sends it through JSON text to follow numbers beyond 2^53, the
 * other damages it to reach the errors. The second suite calls getComprimentoFaixa directly with
 * line texts, including ones too short or malformed to measure.
 */
import { describe, expect, test } from 'vitest'
import { pacoteTrabalho } from '../testing/workPackageFixture.ts'
import { PackageError, getComprimentoFaixa, montaTabelas } from './packageMapping.ts'
import { parseJson, parseJsonPortable, stringifyJson, wholeNumber } from '../core/json.ts'

/**
 * Fixed because montaTabelas writes this time to USUARIO.DT_ULT_SINCRONIZACAO; without it the
 * mapping takes the current clock and no literal could match.
 */
const agora = new Date('2026-12-23T10:00:00.000Z')
/**
 * A function, so the mapping runs anew for each test. The idEmpresa given here reaches USUARIO
 * only: the 2 expected in STATUS_ARVORE comes from a constant in the mapping, and the one in other
 * tables from the package.
 */
const tabelas = () => montaTabelas(pacoteTrabalho(), { token: 'tok', idEmpresa: 2, agora })

describe('mapping of the work package, table by table', () => {
  test('ARVORE: id as key and address key, the description joined from the address, never deleted', () => {
    const [a, semEndereco, grande] = tabelas().ARVORE
    expect(a).toEqual({
      ID: 101, ID_ENDERECO: 101, DESCRICAO: '101 - Rua A 10 Centro Belo Horizonte MG', X: '-43.9369', Y: '-19.9393',
      IND_EXCLUIDA: false, DT_CADASTRO: null, ID_DISPOSITIVO: null, QRCODE: null, ID_USUARIO_CADASTRO: null,
    })
    // Five missing address parts become empty texts joined by four blanks, which follow the blank
    // of " - ": five blanks in all after the dash.
    expect(semEndereco.DESCRICAO).toBe('102 -     ')
    // The id is copied without conversion. As a plain number it would round to 17000000000000000,
    // the key of a different tree.
    expect(grande.ID).toBe('17000000000000001')
  })

  test('ENDERECO: one row per tree, under the tree\'s id', () => {
    expect(tabelas().ENDERECO.slice(0, 2)).toEqual([
      { ID: 101, LOGRADOURO: 'Rua A', NUMERO: 10, BAIRRO: 'Centro', MUNICIPIO: 'Belo Horizonte', UF: 'MG' },
      { ID: 102, LOGRADOURO: null, NUMERO: null, BAIRRO: null, MUNICIPIO: null, UF: null },
    ])
  })

  test('ARVORE_FILTRO: renamed keys and ALIMENTADOR holding the tree as received with its endereco', () => {
    const [f101, f102, f999] = tabelas().ARVORE_FILTRO
    // ALIMENTADOR is JSON text, so it is taken out and parsed below; the other columns can then be
    // compared as a whole.
    const { ALIMENTADOR, ...colunas } = f101
    expect(colunas).toEqual({
      ID: 'f101', ID_ARVORE: 101, COMPLEXIDADE: '2', COR_STATUS: 7, ESPECIE: 'Ipê', IND_EXCLUIDA: false, LOCALIZACAO: 'calçada',
      OBSERVACOES: 'obs', ID_PROCEDIMENTO: 1, ID_STATUS: 3, EQUIPAMENTO_REFERENCIA: 'EQ-1', EQUIPAMENTO_INTERRUPCAO: 'EQ-2', ID_USUARIO: 42,
    })
    expect(parseJson(ALIMENTADOR as string)).toEqual({
      ...pacoteTrabalho().arvores[0],
      endereco: { bairro: 'Centro', id: 101, logradouro: 'Rua A', municipio: 'Belo Horizonte', numero: 10, uf: 'MG' },
    })
    // idArvore as text "102" still finds the tree 102 (taken as a number)
    expect(parseJson(f102.ALIMENTADOR as string)).toMatchObject({ id: 102, endereco: { id: 102 } })
    // A summary row whose tree isn't in the package still gets a row, with an empty object in
    // place of the tree.
    expect(f999.ALIMENTADOR).toBe('{}')
  })

  test.each([
    ['native', parseJson],
    ['portable', parseJsonPortable],
  ])('ALIMENTADOR keeps a number beyond 2^53 a number and a digit string a string (%s reader)', (_, ler) => {
    const pacote = pacoteTrabalho()
    // Both values exceed 2^53, but one is a JSON number and the other a digit string; the written
    // text must keep that difference.
    const arvore = { ...pacote.arvores[0], id: wholeNumber('17670000000001234'), codigo: '17670000000001235' }
    const filtro = { ...pacote.arvoresFiltros[0], idArvore: wholeNumber('17670000000001234') }
    // Going through text gives the mapping the values as each reader represents them, not as this
    // test built them.
    const recebido = ler(stringifyJson({ ...pacote, arvores: [arvore], arvoresFiltros: [filtro] }))
    const { ALIMENTADOR } = montaTabelas(recebido, { token: 't', agora: new Date(0) }).ARVORE_FILTRO[0]
    // Matched against the raw text, because parsing it again could hide a rounded digit or an
    // added quote. The closing comma shows that no digit follows.
    expect(ALIMENTADOR).toContain('"id":17670000000001234,')
    expect(ALIMENTADOR).toContain('"codigo":"17670000000001235"')
    expect(ALIMENTADOR).toContain('"endereco":{"bairro":"Centro","id":17670000000001234,')
  })

  test('ATRIBUTO, CAMADA, ESPECIE, LISTA_VALOR, ITEM_LISTA_VALOR, TIPO_RESPOSTA, TOPICO', () => {
    const t = tabelas()
    expect(t.ATRIBUTO).toEqual([{ ID: 1, DESCRICAO: 'Equipamento', ID_CAMADA: 5, ID_EMPRESA: 2, ID_LISTA_VALOR: 30, NOME: 'Equipamento Referência', ID_TIPO_ATRIBUTO: 3 }])
    // The company is read from the nested empresa object; the second layer has none, so its
    // ID_EMPRESA is null rather than an error.
    expect(t.CAMADA).toEqual([
      { COR: '#ff0000', DESCRICAO: 'Rede', ESCALA: 1000, ID_EMPRESA: 2, ID: 5, ID_ICONE: 4, ID_TIPO_CAMADA: 1, ATIVO: 1, ORDEM: 2, IND_PERMITE_PROCEDIMENTO: 1, WMS: 'rede', ID_ATRIBUTO_TEMATIZADOR: '1' },
      { COR: null, DESCRICAO: 'Sem empresa', ESCALA: null, ID_EMPRESA: null, ID: 6, ID_ICONE: null, ID_TIPO_CAMADA: null, ATIVO: null, ORDEM: null, IND_PERMITE_PROCEDIMENTO: null, WMS: null, ID_ATRIBUTO_TEMATIZADOR: null },
    ])
    expect(t.ESPECIE).toEqual([{ CICLO_PODAS: 3, ESPECIE: 'Ipê-amarelo', ID: 8, ID_EMPRESA: 2, IND_ATIVO: 1, NOME_CIENTIFICO: 'Handroanthus albus', NOME_POPULAR: 'Ipê' }])
    expect(t.LISTA_VALOR).toEqual([{ ID: 30, IND_PRE_DEFINIDA: true }])
    expect(t.ITEM_LISTA_VALOR[1]).toEqual({ DESCRICAO: 'Não', ID: 11, ID_LISTA_VALOR: 30, COR: 'vermelho', ORDEM: 2 })
    expect(t.TIPO_RESPOSTA).toEqual([{ DESCRICAO: 'Texto', ID: 'T' }, { DESCRICAO: 'Lista', ID: 'L' }])
    expect(t.TOPICO).toEqual([{ DESCRICAO: 'Geral', ID: 200, ID_FORMULARIO: 1, ORDEM: 1 }])
  })

  test('DADOS_CAMADA and DADOS_CAMADA_FILTRO: dates as ISO UTC text, the feature id as key, the segment length', () => {
    const t = tabelas()
    expect(t.DADOS_CAMADA).toEqual([{
      GEOMETRY: 'LINESTRING(-43.9 -19.9,-43.9 -19.91)', ID: 70, ID_CAMADA: 5, DESCRICAO: 'Trecho', IND_EXCLUIDA: false,
      DT_ALTERACAO: '2026-01-01T00:00:00.000Z', DT_CRIACAO: '2025-06-01T15:00:00.000Z',
    }])
    // ID repeats ID_DADOS_CAMADA: the row is keyed by the feature, not by the summary element's
    // own id. The two points lie 0.01 degree of latitude apart, hence about 1112 metres.
    expect(t.DADOS_CAMADA_FILTRO[1]).toEqual({
      GEOMETRY: 'LINESTRING(-43.9 -19.9,-43.9 -19.91)', COMPRIMENTO: '1111.95', ID: 70, ID_DADOS_CAMADA: 70, ID_CAMADA: 5,
      DESCRICAO: 'Trecho p2', IND_EXCLUIDA: false, ID_PROCEDIMENTO: 2, ID_STATUS: 4, EQUIPAMENTO: 'EQ-1', DT_ALTERACAO: '2026-01-01T00:00:00.000Z',
    })
    expect(t.DADOS_CAMADA_FILTRO[2]).toMatchObject({ COMPRIMENTO: null, DT_ALTERACAO: null })
  })

  test('FORMULARIO: photo flag "N", theming column from colunaPublicacao', () => {
    expect(tabelas().FORMULARIO).toEqual([
      { DESCRICAO: 'Vistoria', FOTO_OBRIGATORIA: 'N', ID: 1, NOME_COLUNA_TEMATIZACAO: 'tipo' },
      { DESCRICAO: 'Poda', FOTO_OBRIGATORIA: 'N', ID: 2, NOME_COLUNA_TEMATIZACAO: null },
    ])
  })

  test('PROCEDIMENTO: type "ARVORE", the start as local date text, the package-less columns empty', () => {
    const [p1, p2, p3] = tabelas().PROCEDIMENTO
    // The expected date is computed the same way as the mapping does it, since its format and even
    // its day depend on the machine's locale and time zone.
    expect(p1).toEqual({
      ID: 1, NOME: 'Vistoria Centro', DESCRICAO: 'Bairro Centro', DT_INICIO: new Date('2026-03-15T12:00:00Z').toLocaleDateString(),
      ID_FORMULARIO: 1, ID_STATUS: 1, ID_USUARIO: 42, ID_TIPO: 'ARVORE', ALIMENTADOR: null, ID_CAMADA: null, EQUIPAMENTOS_ASSOCIADOS: null,
    })
    // 1767225600000 is midnight UTC of 1 January 2026, which is still 31 December 2025 in a zone
    // west of UTC.
    expect(p2.DT_INICIO).toBe(new Date(1767225600000).toLocaleDateString())
    expect(p3.DT_INICIO).toBeNull()
  })

  test('PROCEDIMENTO_ARVORE, QUESTAO, SALTO and STATUS_ARVORE', () => {
    const t = tabelas()
    expect(t.PROCEDIMENTO_ARVORE).toEqual([
      { ID_PROCEDIMENTO: 1, ID_ARVORE: 101 }, { ID_PROCEDIMENTO: 1, ID_ARVORE: 102 }, { ID_PROCEDIMENTO: 2, ID_ARVORE: 101 },
    ])
    // IND_ATIVO is 1 only when indAtivo is exactly true; any other value, a missing one included,
    // gives 0.
    expect(t.QUESTAO).toEqual([
      { DESCRICAO: 'Alvo', ID: 100, ID_TIPO_RESPOSTA: 'L', OBRIGATORIO: true, ORDEM: 1, ORIENTACAO: 'V', ID_LISTA_VALOR: 30, NOME: 'alvo', NUMMAXSELECOES: 1, ID_TOPICO: 200, IND_ATIVO: 1, ID_ATRIBUTO: 1, TAMANHO: 50 },
      { DESCRICAO: 'Observação', ID: 101, ID_TIPO_RESPOSTA: 'T', OBRIGATORIO: false, ORDEM: 2, ORIENTACAO: 'V', ID_LISTA_VALOR: null, NOME: 'obs', NUMMAXSELECOES: null, ID_TOPICO: 200, IND_ATIVO: 0, ID_ATRIBUTO: null, TAMANHO: null },
    ])
    // IND_EXIBIR follows the same rule from visivel, while the -1 target is copied as it came.
    expect(t.SALTO).toEqual([
      { ID: 300, IND_EXIBIR: 1, ID_USUARIO: 42, ID_QUESTAO: 100, ID_QUESTAO_SALTO: 101, ID_ITEM_LISTA_VALOR: 10 },
      { ID: 301, IND_EXIBIR: 0, ID_USUARIO: 42, ID_QUESTAO: 100, ID_QUESTAO_SALTO: -1, ID_ITEM_LISTA_VALOR: 11 },
    ])
    expect(t.STATUS_ARVORE.map((s) => s.ID_EMPRESA)).toEqual([2, 2])
    expect(t.STATUS_ARVORE[0]).toEqual({ COR: 7, DESCRICAO: 'Podada', ID: 3, NOME: 'Podada', ID_EMPRESA: 2 })
  })

  test('USUARIO: the package user with the session token, the download time and the current company', () => {
    expect(tabelas().USUARIO).toEqual({
      ID: 42, EMAIL: 'campo@example.org', NOME_USU: 'Equipe de Campo', LOGIN_USU: 'campo',
      DT_ULT_SINCRONIZACAO: '2026-12-23T10:00:00.000Z', TOKEN: 'tok', ID_EMPRESA: 2,
    })
  })

  // The first two cases stop in validaPacote, before any row is mapped. The bad date passes that
  // check and fails while its DADOS_CAMADA row is built, with the offending text in the message.
  test.each([
    ['a missing list', (p: Record<string, unknown>) => { delete p.saltos }, /saltos/],
    ['a missing user', (p: Record<string, unknown>) => { delete p.usuario }, /usuario/],
    ['a date that cannot be converted', (p: Record<string, unknown>) => { (p.dadosCamada as Record<string, unknown>[])[0].dtCriacao = 'ontem' }, /ontem/],
  ])('%s cannot be turned into rows', (_, estraga, mensagem) => {
    const p = pacoteTrabalho() as unknown as Record<string, unknown>
    estraga(p)
    // Mapped twice, once for the error's class and once for its message. No agora is needed, since
    // the error comes before the USUARIO row is built.
    expect(() => montaTabelas(p, { token: '' })).toThrow(PackageError)
    expect(() => montaTabelas(p, { token: '' })).toThrow(mensagem)
  })
})

describe('getComprimentoFaixa', () => {
  // Null means that two complete points couldn't be read: "-43.9" alone has no latitude, and
  // "LINESTRING EMPTY" has no parenthesis to read from.
  test.each([
    ['the package form', 'LINESTRING(-43.9 -19.9,-43.9 -19.91)', '1111.95'],
    ['points after the second ignored', 'LINESTRING(-43.9 -19.9,-43.9 -19.91,-44 -20)', '1111.95'],
    ['text before the parenthesis ignored', 'SRID=4326;LINESTRING (-43.9 -19.9,-43.9 -19.91)', '1111.95'],
    ['an empty geometry', '', null],
    ['no geometry', null, null],
    ['one point', 'LINESTRING(-43.9 -19.9)', null],
    ['a blank after the comma does not shift the second point', 'LINESTRING(-43.9 -19.9, -43.9 -19.91)', '1111.95'],
    ['a point with one field', 'LINESTRING(-43.9 -19.9,-43.9)', null],
    ['no parenthesis', 'LINESTRING EMPTY', null],
  ])('%s', (_, wkt, esperado) => {
    expect(getComprimentoFaixa(wkt)).toBe(esperado)
  })

  test('about 1112 metres, always with two decimals', () => {
    const m = getComprimentoFaixa('LINESTRING(-43.9 -19.9,-43.9 -19.91)')
    expect(m).toMatch(/^\d+\.\d\d$/)
    expect(Math.abs(Number(m) - 1112)).toBeLessThan(1)
    // Two equal points are still a measurable line, so the result is a zero length and not null.
    expect(getComprimentoFaixa('LINESTRING(0 0,0 0)')).toBe('0.00')
  })
})
