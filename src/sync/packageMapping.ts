// Turns the work package of "/sincronizar/buscar" into the rows of every table it lands in.
// Pure: no database, no network; a package that cannot be turned into rows throws before anything is written.
import length from '@turf/length'
import { lineString } from '@turf/helpers'
import { stringifyReceived } from '../core/json.ts'
import type {
  LinhaArvore, LinhaArvoreFiltro, LinhaAtributo, LinhaCamada, LinhaDadosCamada, LinhaDadosCamadaFiltro, LinhaEndereco, LinhaEspecie,
  LinhaFormulario, LinhaItemListaValor, LinhaListaValor, LinhaProcedimento, LinhaProcedimentoArvore, LinhaQuestao, LinhaSalto,
  LinhaStatusArvore, LinhaTipoResposta, LinhaTopico, LinhaUsuario, TabelasDoPacote,
} from '../storage/packageRows.ts'

import type { Row } from '../core/row.ts'
export type { Row } from '../core/row.ts'

export interface WorkPackage {
  arvores: Row[]
  arvoresFiltros: Row[]
  atributos: Row[]
  camada: Row[]
  dadosCamada: Row[]
  dadosCamadaFiltro: Row[]
  especies: Row[]
  formularios: Row[]
  itemListaValores: Row[]
  listaValores: Row[]
  procedimentos: Row[]
  procedimentosArvores: Row[]
  questoes: Row[]
  saltos: Row[]
  statusArvores: Row[]
  tiposRespostas: Row[]
  topicos: Row[]
  usuario: Row
  listaReferenciaVolumeLarvicida?: Record<string, string>
}

export const LISTAS_DO_PACOTE = [
  'arvores', 'arvoresFiltros', 'atributos', 'camada', 'dadosCamada', 'dadosCamadaFiltro', 'especies',
  'formularios', 'itemListaValores', 'listaValores', 'procedimentos', 'procedimentosArvores', 'questoes',
  'saltos', 'statusArvores', 'tiposRespostas', 'topicos',
] as const

export interface Contexto {
  /** The session's current access token (clear here; the users' repository protects it when it builds the write). */
  token: string
  /** The signed-in user's company, kept in USUARIO.ID_EMPRESA for an offline resume. */
  idEmpresa?: unknown
  /** The download's time; tests pass a fixed one. */
  agora?: Date
}

export class PackageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PackageError'
  }
}

const nulo = (v: unknown): unknown => (v === undefined ? null : v)
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** Key compared "as a number": exact decimal text of an integer key, so 17-digit keys never round. */
export function chaveNumerica(v: unknown): string | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? BigInt(Math.trunc(v)).toString() : undefined
  if (typeof v === 'bigint') return v.toString()
  const t = texto(v).trim()
  if (/^[+-]?\d+$/.test(t)) return BigInt(t).toString()
  const n = Number(t)
  return t !== '' && Number.isFinite(n) ? BigInt(Math.trunc(n)).toString() : undefined
}

function paraData(v: unknown, campo: string): Date | null {
  if (v === null || v === undefined || v === '') return null
  const d = typeof v === 'number' ? new Date(v)
    : typeof v === 'string' && /^-?\d+$/.test(v) ? new Date(Number(v))
      : new Date(String(v))
  if (Number.isNaN(d.getTime())) throw new PackageError(`Data inválida em ${campo}: ${texto(v)}`)
  return d
}

export function isoUtc(v: unknown, campo: string): string | null {
  return paraData(v, campo)?.toISOString() ?? null
}

export function dataLocal(v: unknown, campo: string): string | null {
  return paraData(v, campo)?.toLocaleDateString() ?? null
}

/**
 * Length in metres, with two decimals, of the line through the first two points of a LINESTRING text.
 * No length for an empty geometry, nor when fewer than two points can be read from it. A blank after the
 * comma (valid line text, though the package writes none) is not taken for an empty longitude.
 */
export function getComprimentoFaixa(geometry: unknown): string | null {
  if (geometry === null || geometry === undefined || geometry === '') return null
  const wkt = String(geometry)
  const abre = wkt.indexOf('(')
  const fecha = wkt.lastIndexOf(')')
  if (abre < 0 || fecha <= abre) return null
  const pontos = wkt.slice(abre + 1, fecha).split(',').slice(0, 2).map((p) => {
    const [lng, lat] = p.trim().split(' ')
    return [lng, lat].map((c) => (c === undefined || c.trim() === '' ? NaN : Number(c)))
  })
  if (pontos.length < 2 || pontos.some((p) => !p.every(Number.isFinite))) return null
  const km = length(lineString(pontos), { units: 'kilometers' })
  return (km * 1000).toFixed(2)
}

export function validaPacote(pacote: unknown): asserts pacote is WorkPackage {
  if (!pacote || typeof pacote !== 'object') throw new PackageError('Pacote de dados vazio ou inválido')
  const p = pacote as Row
  for (const chave of LISTAS_DO_PACOTE) {
    if (!Array.isArray(p[chave])) throw new PackageError(`Pacote de dados sem a lista ${chave}`)
  }
  if (!p.usuario || typeof p.usuario !== 'object') throw new PackageError('Pacote de dados sem o usuario')
}

// ---------------------------------------------------------------------------------------------- fixed values

/** Every procedure of the package is of point items (trees); the home list shows procedures of this type only. */
export const TIPO_PROCEDIMENTO_ARVORE = 'ARVORE'

/**
 * The package's statuses carry no company, yet tree procedures list the statuses of the user's company: every
 * status is filed under this one, so only its users see them.
 */
const EMPRESA_DOS_STATUS = 2

/** The package says nothing of required photos: every form is written as not requiring one (nothing acts on it). */
const FOTO_NAO_OBRIGATORIA = 'N'

// ---------------------------------------------------------------------------------------------- one row per element

/** A field of the object an element nests (`empresa`, `colunaPublicacao`), or null when it has none. */
function doObjeto(v: unknown, campo: string): unknown {
  return v && typeof v === 'object' ? nulo((v as Row)[campo]) : null
}

/** A tree's address has the tree's id; its description is the id then the address parts, a missing part as empty text. */
function linhaArvore(a: Row): LinhaArvore {
  return {
    ID: nulo(a.id),
    ID_ENDERECO: nulo(a.id),
    DESCRICAO: `${texto(a.id)} - ${[a.logradouro, a.numero, a.bairro, a.municipio, a.uf].map(texto).join(' ')}`,
    X: nulo(a.x),
    Y: nulo(a.y),
    // a downloaded tree is never a deleted one
    IND_EXCLUIDA: false,
    DT_CADASTRO: null,
    ID_DISPOSITIVO: null,
    QRCODE: null,
    ID_USUARIO_CADASTRO: null,
  }
}

function linhaEndereco(a: Row): LinhaEndereco {
  return { ID: nulo(a.id), LOGRADOURO: nulo(a.logradouro), NUMERO: nulo(a.numero), BAIRRO: nulo(a.bairro), MUNICIPIO: nulo(a.municipio), UF: nulo(a.uf) }
}

/** The ALIMENTADOR text of a summary row, by its `idArvore`. */
type Alimentador = (idArvore: unknown) => string

/**
 * Each tree as received (every key, a number too big to be exact written back as a number) plus its address
 * under `endereco`; "{}" for a tree the package does not hold. Trees are matched as numbers: "102" finds 102.
 */
function alimentadorDasArvores(p: WorkPackage): Alimentador {
  const arvorePorId = new Map<string, Row>()
  for (const a of p.arvores) {
    const k = chaveNumerica(a.id)
    if (k !== undefined && !arvorePorId.has(k)) arvorePorId.set(k, a)
  }
  const endereco = (a: Row): Row => ({ bairro: a.bairro, id: a.id, logradouro: a.logradouro, municipio: a.municipio, numero: a.numero, uf: a.uf })
  return (idArvore) => {
    const k = chaveNumerica(idArvore)
    const a = k === undefined ? undefined : arvorePorId.get(k)
    return a ? stringifyReceived(a, p, (recebida) => ({ ...recebida, endereco: endereco(recebida) })) : '{}'
  }
}

/** One ARVORE_FILTRO row; the ALIMENTADOR writer is the caller's, so a bench can swap in a plain one. */
export function linhaArvoreFiltro(f: Row, alimentador: Alimentador): LinhaArvoreFiltro {
  return {
    ID: nulo(f.id),
    ID_ARVORE: nulo(f.idArvore),
    COMPLEXIDADE: nulo(f.complexidade),
    COR_STATUS: nulo(f.corStatus),
    ESPECIE: nulo(f.especie),
    IND_EXCLUIDA: nulo(f.indExcluida),
    LOCALIZACAO: nulo(f.localizacao),
    OBSERVACOES: nulo(f.observacoes),
    ID_PROCEDIMENTO: nulo(f.procedimento),
    ID_STATUS: nulo(f.status),
    EQUIPAMENTO_REFERENCIA: nulo(f.equipamentoReferencia),
    EQUIPAMENTO_INTERRUPCAO: nulo(f.equipamentoInterrupcao),
    ID_USUARIO: nulo(f.usuario),
    ALIMENTADOR: alimentador(f.idArvore),
  }
}

function linhaAtributo(a: Row): LinhaAtributo {
  return {
    ID: nulo(a.id),
    DESCRICAO: nulo(a.descricao),
    ID_CAMADA: nulo(a.idCamada),
    ID_EMPRESA: nulo(a.idEmpresa),
    ID_LISTA_VALOR: nulo(a.listaValor),
    NOME: nulo(a.nome),
    ID_TIPO_ATRIBUTO: nulo(a.tipoAtributo),
  }
}

function linhaCamada(c: Row): LinhaCamada {
  return {
    COR: nulo(c.cor),
    DESCRICAO: nulo(c.descricao),
    ESCALA: nulo(c.escala),
    ID_EMPRESA: doObjeto(c.empresa, 'id'),
    ID: nulo(c.id),
    ID_ICONE: nulo(c.idIcone),
    ID_TIPO_CAMADA: nulo(c.idTipoCamada),
    ATIVO: nulo(c.indAtivo),
    ORDEM: nulo(c.ordem),
    IND_PERMITE_PROCEDIMENTO: nulo(c.indPermiteProcedimento),
    WMS: nulo(c.wms),
    ID_ATRIBUTO_TEMATIZADOR: nulo(c.idAtributoTematizador),
  }
}

function linhaDadosCamada(d: Row): LinhaDadosCamada {
  return {
    GEOMETRY: nulo(d.geometry),
    ID: nulo(d.id),
    ID_CAMADA: nulo(d.idCamada),
    DESCRICAO: nulo(d.descricao),
    IND_EXCLUIDA: nulo(d.indExcluida),
    DT_ALTERACAO: isoUtc(d.dtAlteracao, 'dadosCamada.dtAlteracao'),
    DT_CRIACAO: isoUtc(d.dtCriacao, 'dadosCamada.dtCriacao'),
  }
}

/** Keyed by the feature: a feature listed by two procedures keeps the row that came last. */
function linhaDadosCamadaFiltro(d: Row): LinhaDadosCamadaFiltro {
  return {
    GEOMETRY: nulo(d.geometry),
    COMPRIMENTO: getComprimentoFaixa(d.geometry),
    ID: nulo(d.idDadosCamada),
    ID_DADOS_CAMADA: nulo(d.idDadosCamada),
    ID_CAMADA: nulo(d.idCamada),
    DESCRICAO: nulo(d.descricao),
    IND_EXCLUIDA: nulo(d.indExcluida),
    ID_PROCEDIMENTO: nulo(d.idProcedimento),
    ID_STATUS: nulo(d.idStatus),
    EQUIPAMENTO: nulo(d.equipamento),
    DT_ALTERACAO: isoUtc(d.dtAlteracao, 'dadosCamadaFiltro.dtAlteracao'),
  }
}

function linhaEspecie(e: Row): LinhaEspecie {
  return {
    CICLO_PODAS: nulo(e.cicloPodas),
    ESPECIE: nulo(e.especie),
    ID: nulo(e.id),
    ID_EMPRESA: nulo(e.idEmpresa),
    IND_ATIVO: nulo(e.indAtivo),
    NOME_CIENTIFICO: nulo(e.nomeCientifico),
    NOME_POPULAR: nulo(e.nomePopular),
  }
}

function linhaFormulario(f: Row): LinhaFormulario {
  return {
    DESCRICAO: nulo(f.descricao),
    FOTO_OBRIGATORIA: FOTO_NAO_OBRIGATORIA,
    ID: nulo(f.id),
    NOME_COLUNA_TEMATIZACAO: doObjeto(f.colunaPublicacao, 'nomeColuna'),
  }
}

function linhaItemListaValor(i: Row): LinhaItemListaValor {
  return { DESCRICAO: nulo(i.descricao), ID: nulo(i.id), ID_LISTA_VALOR: nulo(i.listaValor), COR: nulo(i.cor), ORDEM: nulo(i.ordem) }
}

function linhaListaValor(l: Row): LinhaListaValor {
  return { ID: nulo(l.id), IND_PRE_DEFINIDA: nulo(l.indPreDefinida) }
}

function linhaProcedimento(pr: Row): LinhaProcedimento {
  return {
    ID: nulo(pr.id),
    NOME: nulo(pr.nome),
    DESCRICAO: nulo(pr.descricao),
    DT_INICIO: dataLocal(pr.dataInicio, 'procedimentos.dataInicio'),
    ID_FORMULARIO: nulo(pr.idFormulario),
    ID_STATUS: nulo(pr.idStatus),
    ID_USUARIO: nulo(pr.idUsuario),
    ID_TIPO: TIPO_PROCEDIMENTO_ARVORE,
    ALIMENTADOR: null,
    ID_CAMADA: null,
    EQUIPAMENTOS_ASSOCIADOS: null,
  }
}

function linhaProcedimentoArvore(l: Row): LinhaProcedimentoArvore {
  return { ID_PROCEDIMENTO: nulo(l.idProcedimento), ID_ARVORE: nulo(l.idArvore) }
}

function linhaQuestao(q: Row): LinhaQuestao {
  return {
    DESCRICAO: nulo(q.descricao),
    ID: nulo(q.id),
    ID_TIPO_RESPOSTA: nulo(q.idTipoResposta),
    OBRIGATORIO: nulo(q.obrigatorio),
    ORDEM: nulo(q.ordem),
    ORIENTACAO: nulo(q.orientacao),
    ID_LISTA_VALOR: nulo(q.idListaValor),
    NOME: nulo(q.nome),
    NUMMAXSELECOES: nulo(q.numMaxSelecoes),
    ID_TOPICO: nulo(q.idTopico),
    IND_ATIVO: q.indAtivo === true ? 1 : 0,
    ID_ATRIBUTO: nulo(q.atributo),
    TAMANHO: nulo(q.tamanho),
  }
}

function linhaSalto(s: Row): LinhaSalto {
  return {
    ID: nulo(s.id),
    IND_EXIBIR: s.visivel === true ? 1 : 0,
    ID_USUARIO: nulo(s.idUsuario),
    ID_QUESTAO: nulo(s.idQuestao),
    ID_QUESTAO_SALTO: nulo(s.idQuestaoSalto),
    ID_ITEM_LISTA_VALOR: nulo(s.idItemListaValor),
  }
}

function linhaStatusArvore(s: Row): LinhaStatusArvore {
  return { COR: nulo(s.cor), DESCRICAO: nulo(s.descricao), ID: nulo(s.id), NOME: nulo(s.nome), ID_EMPRESA: EMPRESA_DOS_STATUS }
}

function linhaTipoResposta(t: Row): LinhaTipoResposta {
  return { DESCRICAO: nulo(t.descricao), ID: nulo(t.id) }
}

function linhaTopico(t: Row): LinhaTopico {
  return { DESCRICAO: nulo(t.descricao), ID: nulo(t.id), ID_FORMULARIO: nulo(t.idFormulario), ORDEM: nulo(t.ordem) }
}

/** The package's user, with the session's token, the download's time and the signed-in user's company. */
function linhaUsuario(u: Row, ctx: Contexto): LinhaUsuario {
  return {
    ID: nulo(u.id),
    EMAIL: nulo(u.email),
    NOME_USU: nulo(u.nome),
    LOGIN_USU: nulo(u.login),
    DT_ULT_SINCRONIZACAO: (ctx.agora ?? new Date()).toISOString(),
    TOKEN: ctx.token,
    ID_EMPRESA: nulo(ctx.idEmpresa),
  }
}

// ---------------------------------------------------------------------------------------------- the whole package

type Linhas = Omit<TabelasDoPacote, 'USUARIO'>

/** Each list table's name, its elements and the mapping of one element, in the tables' order. */
function listasDoPacote(p: WorkPackage): { [T in keyof Linhas]: [T, Row[], (r: Row) => Linhas[T][number]] }[keyof Linhas][] {
  const alimentador = alimentadorDasArvores(p)
  return [
    ['ARVORE', p.arvores, linhaArvore],
    ['ARVORE_FILTRO', p.arvoresFiltros, (f) => linhaArvoreFiltro(f, alimentador)],
    ['ATRIBUTO', p.atributos, linhaAtributo],
    ['CAMADA', p.camada, linhaCamada],
    ['DADOS_CAMADA', p.dadosCamada, linhaDadosCamada],
    ['DADOS_CAMADA_FILTRO', p.dadosCamadaFiltro, linhaDadosCamadaFiltro],
    ['ENDERECO', p.arvores, linhaEndereco],
    ['ESPECIE', p.especies, linhaEspecie],
    ['FORMULARIO', p.formularios, linhaFormulario],
    ['ITEM_LISTA_VALOR', p.itemListaValores, linhaItemListaValor],
    ['LISTA_VALOR', p.listaValores, linhaListaValor],
    ['PROCEDIMENTO', p.procedimentos, linhaProcedimento],
    ['PROCEDIMENTO_ARVORE', p.procedimentosArvores, linhaProcedimentoArvore],
    ['QUESTAO', p.questoes, linhaQuestao],
    ['SALTO', p.saltos, linhaSalto],
    ['STATUS_ARVORE', p.statusArvores, linhaStatusArvore],
    ['TIPO_RESPOSTA', p.tiposRespostas, linhaTipoResposta],
    ['TOPICO', p.topicos, linhaTopico],
  ]
}

/** Every table's rows from the package. */
export function montaTabelas(pacote: unknown, ctx: Contexto): TabelasDoPacote {
  validaPacote(pacote)
  const tabelas: Record<string, unknown> = {}
  for (const [nome, lista, linha] of listasDoPacote(pacote)) tabelas[nome] = lista.map(linha as (r: Row) => unknown)
  tabelas.USUARIO = linhaUsuario(pacote.usuario, ctx)
  return tabelas as unknown as TabelasDoPacote
}

/** Elements mapped between two pauses when the mapping shares its thread with the page. */
export const LINHAS_POR_FATIA = 2000

/**
 * The same rows as `montaTabelas`, with a pause every `LINHAS_POR_FATIA` elements and between tables, so a
 * thread that also draws the page (a device has no database worker) keeps drawing while a large package maps.
 */
export async function montaTabelasEmFatias(pacote: unknown, ctx: Contexto, pausa: () => Promise<void>): Promise<TabelasDoPacote> {
  validaPacote(pacote)
  const tabelas: Record<string, unknown> = {}
  for (const [nome, lista, linha] of listasDoPacote(pacote)) {
    const linhas: unknown[] = []
    for (let i = 0; i < lista.length; i += LINHAS_POR_FATIA) {
      for (const elemento of lista.slice(i, i + LINHAS_POR_FATIA)) linhas.push((linha as (r: Row) => unknown)(elemento))
      if (lista.length > LINHAS_POR_FATIA) await pausa()
    }
    tabelas[nome] = linhas
  }
  tabelas.USUARIO = linhaUsuario(pacote.usuario, ctx)
  return tabelas as unknown as TabelasDoPacote
}
