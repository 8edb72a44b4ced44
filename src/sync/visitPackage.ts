// The per-visit package of "/sincronizar/enviar", built from the candidate rows of one pass.
// Pure: no database, no network. Nothing here throws on odd values: a value that cannot be converted
// goes as the database holds it, so one strange answer never holds back a visit.
import { VERSION } from '../services/config.ts'
import { WholeNumber } from '../core/json.ts'
import { hasIntegerAffinity, tableDef } from '../storage/schema.ts'

import type { Row } from '../core/row.ts'
export type { Row } from '../core/row.ts'

/** Everything one pass reads before it sends, in the order it reads it. */
export interface Candidatos {
  anexos: Row[]
  anexoRespostas: Row[]
  enderecos: Row[]
  respostas: Row[]
  visitas: Row[]
  registros: Row[]
  arvores: Row[]
}

export interface PacoteVisita {
  visitas: Row[]
  respostas: Row[]
  arvores: Row[]
  anexoRespostas: Row[]
  anexos: Row[]
  anexoVisitas: []
  arvoresFiltros: []
  dadosCamada: []
  dadosCamadaFiltro: []
}

const INTEIRO = /^-?\d+$/

/** A record key as one comparable text: whole numbers by value (12, "12", "012" and 12n alike). */
export function chave(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined
  if (v instanceof WholeNumber) return BigInt(v.digits).toString()
  if (typeof v === 'bigint') return v.toString()
  if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v).toString() : `#${v}`
  const t = String(v).trim()
  if (t === '') return undefined
  return INTEIRO.test(t) ? BigInt(t).toString() : `#${t}`
}

/** A key sent "as a whole number": a bare JSON number with its exact digits; anything else as it is. */
function numeroInteiro(v: unknown): unknown {
  if (v === undefined) return null
  if (typeof v === 'bigint') return new WholeNumber(v.toString())
  if (typeof v === 'number') return Number.isInteger(v) ? new WholeNumber(BigInt(v).toString()) : v
  if (typeof v === 'string' && INTEIRO.test(v.trim())) return new WholeNumber(v.trim())
  return v ?? null
}

function afinidades(tabela: string): Map<string, 'inteiro' | 'texto' | 'outro'> {
  return new Map(tableDef(tabela).columns.map((c) => {
    const tipo = c.type.toUpperCase()
    const afinidade = hasIntegerAffinity(tipo) ? 'inteiro' : /CHAR|CLOB|TEXT/.test(tipo) ? 'texto' : 'outro'
    return [c.name, afinidade] as const
  }))
}

const AFINIDADE: Record<string, Map<string, 'inteiro' | 'texto' | 'outro'>> = {
  VISITA: afinidades('VISITA'),
  RESPOSTA_QUESTAO: afinidades('RESPOSTA_QUESTAO'),
  ARVORE: afinidades('ARVORE'),
  ANEXO: afinidades('ANEXO'),
  ANEXO_RESPOSTA: afinidades('ANEXO_RESPOSTA'),
  ENDERECO: afinidades('ENDERECO'),
}

/**
 * A column's value as its type sends it: integer columns as JSON numbers (exact digits beyond 2^53, which the
 * database hands over as text), text columns as strings, other columns as read; empty as null.
 */
export function valorColuna(tabela: string, coluna: string, v: unknown): unknown {
  if (v === undefined || v === null) return null
  switch (AFINIDADE[tabela]?.get(coluna)) {
    case 'inteiro':
      return typeof v === 'string' && INTEIRO.test(v.trim()) && !Number.isSafeInteger(Number(v)) ? new WholeNumber(v.trim())
        : typeof v === 'string' && INTEIRO.test(v.trim()) ? Number(v)
          : typeof v === 'bigint' ? new WholeNumber(v.toString()) : v
    case 'texto':
      return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean' ? String(v) : v
    default:
      return typeof v === 'bigint' ? new WholeNumber(v.toString()) : v
  }
}

function campos(tabela: string, linha: Row, mapa: readonly (readonly [string, string])[]): Row {
  const out: Row = {}
  for (const [k, coluna] of mapa) out[k] = valorColuna(tabela, coluna, linha[coluna])
  return out
}

const HORA = /^\d{1,2}:\d{2}(:\d{2})?$/

/**
 * A date answer as ISO 8601 UTC text. A time of day ("08:30") or any text that reads as no date goes as the
 * text it holds: the server gets what the crew entered, and the pass goes on.
 */
export function respDataParaEnvio(v: unknown): unknown {
  if (v === null || v === undefined || v === '') return null
  if (typeof v === 'string' && HORA.test(v.trim())) return v
  const d = typeof v === 'number' ? new Date(v) : typeof v === 'string' && INTEIRO.test(v.trim()) ? new Date(Number(v)) : new Date(String(v))
  return Number.isNaN(d.getTime()) ? (typeof v === 'string' ? v : String(v)) : d.toISOString()
}

const VISITA = [
  ['id', 'ID'], ['arvore', 'ID_ARVORE'], ['procedimento', 'ID_PROCEDIMENTO'], ['idDispositivo', 'ID_DISPOSITIVO'], ['idCamada', 'ID_CAMADA'],
  ['idDadosCamada', 'ID_DADOS_CAMADA'], ['indAtivo', 'IND_ATIVO'], ['dataVisita', 'DT_VISITA'], ['geometry', 'GEOMETRY'],
] as const

const RESPOSTA = [
  ['id', 'ID'], ['respTexto', 'RESP_TEXTO'], ['respNumero', 'RESP_NUMERO'], ['respJson', 'RESP_JSON'], ['respData', 'RESP_DATA'],
  ['dtResposta', 'DT_RESPOSTA'], ['naoAplica', 'NAO_APLICA'], ['idQuestao', 'ID_QUESTAO'], ['idItemListaValor', 'ID_ITEM_LISTA_VALOR'],
  ['idVisita', 'ID_VISITA'], ['especie', 'ID_ESPECIE'], ['status', 'ID_STATUS'],
] as const

const ENDERECO = [['bairro', 'BAIRRO'], ['id', 'ID'], ['logradouro', 'LOGRADOURO'], ['municipio', 'MUNICIPIO'], ['numero', 'NUMERO'], ['uf', 'UF']] as const

const ANEXO = [
  ['nome', 'NOME'], ['arquivo', 'ARQUIVO'], ['dataAnexo', 'DT_ANEXO'], ['diretorioFTP', 'DIRETORIO_FTP'], ['descricao', 'DESCRICAO'],
  ['sincronizado', 'IND_SINCRONIZADO'],
] as const

export function visitaElemento(v: Row): Row {
  return campos('VISITA', v, VISITA)
}

export function respostaElemento(r: Row, agora: () => string = () => new Date().toISOString()): Row {
  const e = campos('RESPOSTA_QUESTAO', r, RESPOSTA)
  e.respData = respDataParaEnvio(r.RESP_DATA)
  if (e.dtResposta === null || e.dtResposta === '') e.dtResposta = agora()
  return e
}

export function enderecoElemento(a: Row): Row {
  return campos('ENDERECO', a, ENDERECO)
}

/** A tree element; `endereco` only when its address is on the device. */
export function arvoreElemento(a: Row, endereco: Row | undefined): Row {
  const e: Row = {
    dataCadastro: valorColuna('ARVORE', 'DT_CADASTRO', a.DT_CADASTRO),
    descricao: valorColuna('ARVORE', 'DESCRICAO', a.DESCRICAO),
    dtAlteracao: valorColuna('ARVORE', 'DT_ALTERACAO', a.DT_ALTERACAO),
  }
  if (endereco) e.endereco = enderecoElemento(endereco)
  Object.assign(e, {
    id: valorColuna('ARVORE', 'ID', a.ID),
    idDispositivo: valorColuna('ARVORE', 'ID_DISPOSITIVO', a.ID_DISPOSITIVO),
    indExcluida: valorColuna('ARVORE', 'IND_EXCLUIDA', a.IND_EXCLUIDA),
    qrcode: valorColuna('ARVORE', 'QRCODE', a.QRCODE),
    x: valorColuna('ARVORE', 'X', a.X),
    y: valorColuna('ARVORE', 'Y', a.Y),
    observacao: 'Versão ' + VERSION,
  })
  return e
}

export function anexoRespostaElemento(l: Row): Row {
  return {
    id: numeroInteiro(l.ID),
    anexoMO: valorColuna('ANEXO_RESPOSTA', 'ID_ANEXO', l.ID_ANEXO),
    resposta: valorColuna('ANEXO_RESPOSTA', 'ID_RESPOSTA', l.ID_RESPOSTA),
  }
}

export function anexoElemento(a: Row): Row {
  return { id: numeroInteiro(a.ID), ...campos('ANEXO', a, ANEXO) }
}

function agrupa(linhas: Row[], coluna: string): Map<string, Row[]> {
  const grupos = new Map<string, Row[]>()
  for (const linha of linhas) {
    const k = chave(linha[coluna])
    if (k === undefined) continue
    const g = grupos.get(k)
    if (g) g.push(linha)
    else grupos.set(k, [linha])
  }
  return grupos
}

/** The candidates indexed once per pass, so each entry finds its rows without scanning every list. */
export interface Indice {
  visitasPorId: Map<string, Row[]>
  respostasPorVisita: Map<string, Row[]>
  arvoresPorId: Map<string, Row[]>
  ligacoesPorResposta: Map<string, Row[]>
  anexosPorId: Map<string, Row[]>
  /** Addresses by their ID as text, the first of each. */
  enderecosPorId: Map<string, Row>
}

export function indexa(c: Candidatos): Indice {
  const enderecosPorId = new Map<string, Row>()
  for (const e of c.enderecos) {
    if (e.ID === null || e.ID === undefined) continue
    const k = String(e.ID)
    if (!enderecosPorId.has(k)) enderecosPorId.set(k, e)
  }
  return {
    visitasPorId: agrupa(c.visitas, 'ID'),
    respostasPorVisita: agrupa(c.respostas, 'ID_VISITA'),
    arvoresPorId: agrupa(c.arvores, 'ID'),
    ligacoesPorResposta: agrupa(c.anexoRespostas, 'ID_RESPOSTA'),
    anexosPorId: agrupa(c.anexos, 'ID'),
    enderecosPorId,
  }
}

const de = (m: Map<string, Row[]>, v: unknown): Row[] => {
  const k = chave(v)
  return k === undefined ? [] : (m.get(k) ?? [])
}

/** The package of one queue entry: its visit, that visit's answers and tree, their links and attachments. */
export function montaPacote(entrada: Row, indice: Indice, agora?: () => string): PacoteVisita {
  const visitas = de(indice.visitasPorId, entrada.ID_VISITA)
  const respostas = visitas.flatMap((v) => de(indice.respostasPorVisita, v.ID))
  const arvores = visitas.flatMap((v) => de(indice.arvoresPorId, v.ID_ARVORE))
  const ligacoes = respostas.flatMap((r) => de(indice.ligacoesPorResposta, r.ID))
  const anexos = ligacoes.flatMap((l) => de(indice.anexosPorId, l.ID_ANEXO))
  return {
    visitas: visitas.map(visitaElemento),
    respostas: respostas.map((r) => respostaElemento(r, agora)),
    arvores: arvores.map((a) => {
      const id = a.ID_ENDERECO
      return arvoreElemento(a, id === null || id === undefined ? undefined : indice.enderecosPorId.get(String(id)))
    }),
    anexoRespostas: ligacoes.map(anexoRespostaElemento),
    anexos: anexos.map(anexoElemento),
    anexoVisitas: [],
    arvoresFiltros: [],
    dadosCamada: [],
    dadosCamadaFiltro: [],
  }
}

/** Whether a sent package was of a tree marked deleted: its entry closes as state 3. */
export function arvoreExcluida(pacote: PacoteVisita): boolean {
  const primeira = pacote.arvores[0]
  return primeira !== undefined && String(primeira.indExcluida) === 'true'
}
