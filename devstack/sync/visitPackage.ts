// Shape check of the per-visit package the app posts to "/sincronizar/enviar": the nine lists, and in
// each element exactly the fields the app sends, typed as its database returns them (text columns as
// strings, number columns as numbers, record ids as whole numbers or their digits, empty as null),
// each record once per list.
import { isLosslessNumber } from 'lossless-json'
import { idText } from './json.ts'

export const RECORD_LISTS = ['visitas', 'respostas', 'arvores', 'anexoRespostas', 'anexos'] as const
export const EMPTY_LISTS = ['anexoVisitas', 'arvoresFiltros', 'dadosCamada', 'dadosCamadaFiltro'] as const
export type RecordKind = (typeof RECORD_LISTS)[number]

export interface StoredRecord {
  kind: RecordKind
  id: string
  /** For an answer: its visit's id. */
  visita?: string
  /** For a visit: its tree's id, null when it names none. */
  arvore?: string | null
  /** For an answer link: the attachment and the answer it ties (undefined when it names none). */
  anexo?: string
  resposta?: string
  /** The element as received, written back losslessly. */
  element: Record<string, unknown>
}

export type PackageCheck = { ok: true; records: StoredRecord[] } | { ok: false; message: string }

/**
 * id: a record id, required; ref: a record id or null; text: a string or null; value: any JSON scalar
 * (columns whose stored kind varies: yes/no words or flags, times, numbers the device may store as text).
 */
type FieldKind = 'id' | 'ref' | 'text' | 'value' | 'endereco'

const FIELDS: Record<RecordKind | 'endereco', Record<string, FieldKind>> = {
  visitas: {
    id: 'id', arvore: 'ref', procedimento: 'ref', idDispositivo: 'value', idCamada: 'value', idDadosCamada: 'text',
    indAtivo: 'value', dataVisita: 'text', geometry: 'text',
  },
  respostas: {
    id: 'id', respTexto: 'text', respNumero: 'value', respJson: 'text', respData: 'text', dtResposta: 'text', naoAplica: 'value',
    idQuestao: 'ref', idItemListaValor: 'value', idVisita: 'id', especie: 'value', status: 'value',
  },
  arvores: {
    dataCadastro: 'value', descricao: 'text', dtAlteracao: 'text', endereco: 'endereco', id: 'id', idDispositivo: 'value',
    indExcluida: 'value', qrcode: 'text', x: 'text', y: 'text', observacao: 'text',
  },
  anexoRespostas: { id: 'id', anexoMO: 'ref', resposta: 'ref' },
  anexos: { id: 'id', nome: 'text', arquivo: 'text', dataAnexo: 'text', diretorioFTP: 'text', descricao: 'text', sincronizado: 'value' },
  endereco: { bairro: 'text', id: 'value', logradouro: 'text', municipio: 'text', numero: 'value', uf: 'text' },
}

/** Left out (or null) when the tree has no address; every other field is sent, null when empty. */
const OPTIONAL = new Set(['endereco'])

const EXPECTED: Record<FieldKind, string> = {
  id: 'um número inteiro de 0 a 9223372036854775807, sem zeros à esquerda',
  ref: 'um número inteiro de 0 a 9223372036854775807, sem zeros à esquerda, ou null',
  text: 'um texto ou null',
  value: 'um valor simples (texto, número, booleano ou null)',
  endereco: 'um objeto ou null',
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v)
}

function fits(kind: FieldKind, v: unknown): boolean {
  switch (kind) {
    case 'id': return idText(v) !== undefined
    case 'ref': return v === null || idText(v) !== undefined
    case 'text': return v === null || typeof v === 'string'
    case 'value': return v === null || isLosslessNumber(v) || ['string', 'number', 'bigint', 'boolean'].includes(typeof v)
    case 'endereco': return v === null || isObject(v)
  }
}

/** The first fault of an element against its field table, as a message naming the field; undefined when it fits. */
function elementFault(where: string, element: unknown, fields: Record<string, FieldKind>): string | undefined {
  if (!isObject(element)) return `${where} deve ser um objeto`
  for (const key of Object.keys(element)) {
    if (!Object.hasOwn(fields, key)) return `${where} tem o campo desconhecido "${key}"`
  }
  for (const [key, kind] of Object.entries(fields)) {
    if (!Object.hasOwn(element, key)) {
      if (OPTIONAL.has(key)) continue
      return `${where}.${key} está ausente`
    }
    const value = element[key]
    if (!fits(kind, value)) return `${where}.${key} deve ser ${EXPECTED[kind]}`
    if (kind === 'endereco' && value !== null) {
      const fault = elementFault(`${where}.${key}`, value, FIELDS.endereco)
      if (fault) return fault
    }
  }
  return undefined
}

/** The ids a record names that the store checks against what it holds. */
function references(kind: RecordKind, element: Record<string, unknown>): Pick<StoredRecord, 'visita' | 'arvore' | 'anexo' | 'resposta'> {
  switch (kind) {
    case 'respostas': return { visita: idText(element.idVisita) }
    case 'visitas': return { arvore: element.arvore === null ? null : idText(element.arvore) }
    case 'anexoRespostas': return { anexo: idText(element.anexoMO), resposta: idText(element.resposta) }
    default: return {}
  }
}

export function checkVisitPackage(body: unknown): PackageCheck {
  const refuse = (message: string): PackageCheck => ({ ok: false, message: `Pacote inválido: ${message}` })
  if (!isObject(body)) return refuse('o corpo deve ser um objeto JSON')
  const lists: readonly string[] = [...RECORD_LISTS, ...EMPTY_LISTS]
  for (const key of Object.keys(body)) {
    if (!lists.includes(key)) return refuse(`lista desconhecida "${key}"`)
  }
  for (const key of lists) {
    if (!Array.isArray(body[key])) return refuse(`"${key}" deve ser uma lista`)
  }
  for (const key of EMPTY_LISTS) {
    if ((body[key] as unknown[]).length > 0) return refuse(`"${key}" deve ser uma lista vazia`)
  }
  const records: StoredRecord[] = []
  for (const kind of RECORD_LISTS) {
    const list = body[kind] as unknown[]
    // Two elements with one id would count twice and store once: the package is refused instead.
    const seen = new Map<string, number>()
    for (let i = 0; i < list.length; i++) {
      const fault = elementFault(`${kind}[${i}]`, list[i], FIELDS[kind])
      if (fault) return refuse(fault)
      const element = list[i] as Record<string, unknown>
      const id = idText(element.id)!
      const first = seen.get(id)
      if (first !== undefined) return refuse(`${kind}[${i}].id ${id} repete o de ${kind}[${first}]`)
      seen.set(id, i)
      records.push({ kind, id, element, ...references(kind, element) })
    }
  }
  return { ok: true, records }
}
