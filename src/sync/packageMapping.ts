// Turns the work package of "/sincronizar/buscar" into the rows of every table it lands in.
// Pure: no database, no network; a package that cannot be turned into rows throws before anything is written.
import length from '@turf/length'
import { lineString } from '@turf/helpers'
import { stringifyReceived } from '../core/json.ts'

export type Row = Record<string, unknown>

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

export interface TabelasDoPacote {
  ARVORE: Row[]
  ARVORE_FILTRO: Row[]
  ATRIBUTO: Row[]
  CAMADA: Row[]
  DADOS_CAMADA: Row[]
  DADOS_CAMADA_FILTRO: Row[]
  ENDERECO: Row[]
  ESPECIE: Row[]
  FORMULARIO: Row[]
  ITEM_LISTA_VALOR: Row[]
  LISTA_VALOR: Row[]
  PROCEDIMENTO: Row[]
  PROCEDIMENTO_ARVORE: Row[]
  QUESTAO: Row[]
  SALTO: Row[]
  STATUS_ARVORE: Row[]
  TIPO_RESPOSTA: Row[]
  TOPICO: Row[]
  USUARIO: Row
}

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

function endereco(a: Row): Row {
  return { bairro: a.bairro, id: a.id, logradouro: a.logradouro, municipio: a.municipio, numero: a.numero, uf: a.uf }
}

export function validaPacote(pacote: unknown): asserts pacote is WorkPackage {
  if (!pacote || typeof pacote !== 'object') throw new PackageError('Pacote de dados vazio ou inválido')
  const p = pacote as Row
  for (const chave of LISTAS_DO_PACOTE) {
    if (!Array.isArray(p[chave])) throw new PackageError(`Pacote de dados sem a lista ${chave}`)
  }
  if (!p.usuario || typeof p.usuario !== 'object') throw new PackageError('Pacote de dados sem o usuario')
}

/** Every table's rows from the package, field by field. */
export function montaTabelas(pacote: unknown, ctx: Contexto): TabelasDoPacote {
  validaPacote(pacote)
  const p = pacote
  const agora = ctx.agora ?? new Date()

  const arvorePorId = new Map<string, Row>()
  for (const a of p.arvores) {
    const k = chaveNumerica(a.id)
    if (k !== undefined && !arvorePorId.has(k)) arvorePorId.set(k, a)
  }

  const alimentador = (idArvore: unknown): string => {
    const k = chaveNumerica(idArvore)
    const a = k === undefined ? undefined : arvorePorId.get(k)
    if (!a) return '{}'
    // Every key of the tree as received: a number too big to be exact is written back as a number, not as text.
    return stringifyReceived(a, p, (recebida) => ({ ...recebida, endereco: endereco(recebida) }))
  }

  return {
    ARVORE: p.arvores.map((a) => ({
      ID: nulo(a.id),
      ID_ENDERECO: nulo(a.id),
      DESCRICAO: `${texto(a.id)} - ${[a.logradouro, a.numero, a.bairro, a.municipio, a.uf].map(texto).join(' ')}`,
      X: nulo(a.x),
      Y: nulo(a.y),
      IND_EXCLUIDA: false,
      DT_CADASTRO: null,
      ID_DISPOSITIVO: null,
      QRCODE: null,
      ID_USUARIO_CADASTRO: null,
    })),
    ARVORE_FILTRO: p.arvoresFiltros.map((f) => ({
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
    })),
    ATRIBUTO: p.atributos.map((a) => ({
      ID: nulo(a.id),
      DESCRICAO: nulo(a.descricao),
      ID_CAMADA: nulo(a.idCamada),
      ID_EMPRESA: nulo(a.idEmpresa),
      ID_LISTA_VALOR: nulo(a.listaValor),
      NOME: nulo(a.nome),
      ID_TIPO_ATRIBUTO: nulo(a.tipoAtributo),
    })),
    CAMADA: p.camada.map((c) => ({
      COR: nulo(c.cor),
      DESCRICAO: nulo(c.descricao),
      ESCALA: nulo(c.escala),
      ID_EMPRESA: c.empresa && typeof c.empresa === 'object' ? nulo((c.empresa as Row).id) : null,
      ID: nulo(c.id),
      ID_ICONE: nulo(c.idIcone),
      ID_TIPO_CAMADA: nulo(c.idTipoCamada),
      ATIVO: nulo(c.indAtivo),
      ORDEM: nulo(c.ordem),
      IND_PERMITE_PROCEDIMENTO: nulo(c.indPermiteProcedimento),
      WMS: nulo(c.wms),
      ID_ATRIBUTO_TEMATIZADOR: nulo(c.idAtributoTematizador),
    })),
    DADOS_CAMADA: p.dadosCamada.map((d) => ({
      GEOMETRY: nulo(d.geometry),
      ID: nulo(d.id),
      ID_CAMADA: nulo(d.idCamada),
      DESCRICAO: nulo(d.descricao),
      IND_EXCLUIDA: nulo(d.indExcluida),
      DT_ALTERACAO: isoUtc(d.dtAlteracao, 'dadosCamada.dtAlteracao'),
      DT_CRIACAO: isoUtc(d.dtCriacao, 'dadosCamada.dtCriacao'),
    })),
    DADOS_CAMADA_FILTRO: p.dadosCamadaFiltro.map((d) => ({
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
    })),
    ENDERECO: p.arvores.map((a) => ({
      ID: nulo(a.id),
      LOGRADOURO: nulo(a.logradouro),
      NUMERO: nulo(a.numero),
      BAIRRO: nulo(a.bairro),
      MUNICIPIO: nulo(a.municipio),
      UF: nulo(a.uf),
    })),
    ESPECIE: p.especies.map((e) => ({
      CICLO_PODAS: nulo(e.cicloPodas),
      ESPECIE: nulo(e.especie),
      ID: nulo(e.id),
      ID_EMPRESA: nulo(e.idEmpresa),
      IND_ATIVO: nulo(e.indAtivo),
      NOME_CIENTIFICO: nulo(e.nomeCientifico),
      NOME_POPULAR: nulo(e.nomePopular),
    })),
    FORMULARIO: p.formularios.map((f) => ({
      DESCRICAO: nulo(f.descricao),
      FOTO_OBRIGATORIA: 'N',
      ID: nulo(f.id),
      NOME_COLUNA_TEMATIZACAO: f.colunaPublicacao && typeof f.colunaPublicacao === 'object'
        ? nulo((f.colunaPublicacao as Row).nomeColuna) : null,
    })),
    ITEM_LISTA_VALOR: p.itemListaValores.map((i) => ({
      DESCRICAO: nulo(i.descricao),
      ID: nulo(i.id),
      ID_LISTA_VALOR: nulo(i.listaValor),
      COR: nulo(i.cor),
      ORDEM: nulo(i.ordem),
    })),
    LISTA_VALOR: p.listaValores.map((l) => ({ ID: nulo(l.id), IND_PRE_DEFINIDA: nulo(l.indPreDefinida) })),
    PROCEDIMENTO: p.procedimentos.map((pr) => ({
      ID: nulo(pr.id),
      NOME: nulo(pr.nome),
      DESCRICAO: nulo(pr.descricao),
      DT_INICIO: dataLocal(pr.dataInicio, 'procedimentos.dataInicio'),
      ID_FORMULARIO: nulo(pr.idFormulario),
      ID_STATUS: nulo(pr.idStatus),
      ID_USUARIO: nulo(pr.idUsuario),
      ID_TIPO: 'ARVORE',
      ALIMENTADOR: null,
      ID_CAMADA: null,
      EQUIPAMENTOS_ASSOCIADOS: null,
    })),
    PROCEDIMENTO_ARVORE: p.procedimentosArvores.map((l) => ({
      ID_PROCEDIMENTO: nulo(l.idProcedimento),
      ID_ARVORE: nulo(l.idArvore),
    })),
    QUESTAO: p.questoes.map((q) => ({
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
    })),
    SALTO: p.saltos.map((s) => ({
      ID: nulo(s.id),
      IND_EXIBIR: s.visivel === true ? 1 : 0,
      ID_USUARIO: nulo(s.idUsuario),
      ID_QUESTAO: nulo(s.idQuestao),
      ID_QUESTAO_SALTO: nulo(s.idQuestaoSalto),
      ID_ITEM_LISTA_VALOR: nulo(s.idItemListaValor),
    })),
    STATUS_ARVORE: p.statusArvores.map((s) => ({
      COR: nulo(s.cor),
      DESCRICAO: nulo(s.descricao),
      ID: nulo(s.id),
      NOME: nulo(s.nome),
      ID_EMPRESA: 2,
    })),
    TIPO_RESPOSTA: p.tiposRespostas.map((t) => ({ DESCRICAO: nulo(t.descricao), ID: nulo(t.id) })),
    TOPICO: p.topicos.map((t) => ({
      DESCRICAO: nulo(t.descricao),
      ID: nulo(t.id),
      ID_FORMULARIO: nulo(t.idFormulario),
      ORDEM: nulo(t.ordem),
    })),
    USUARIO: {
      ID: nulo(p.usuario.id),
      EMAIL: nulo(p.usuario.email),
      NOME_USU: nulo(p.usuario.nome),
      LOGIN_USU: nulo(p.usuario.login),
      DT_ULT_SINCRONIZACAO: agora.toISOString(),
      TOKEN: ctx.token,
      ID_EMPRESA: nulo(ctx.idEmpresa),
    },
  }
}
