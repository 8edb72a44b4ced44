// Shape check of the per-visit package the app posts to "/sincronizar/enviar".
import { idText } from './json.ts'

export const RECORD_LISTS = ['visitas', 'respostas', 'arvores', 'anexoRespostas', 'anexos'] as const
export const EMPTY_LISTS = ['anexoVisitas', 'arvoresFiltros', 'dadosCamada', 'dadosCamadaFiltro'] as const
export type RecordKind = (typeof RECORD_LISTS)[number]

export interface StoredRecord {
  kind: RecordKind
  id: string
  /** For an answer: its visit's id. */
  visita?: string
  /** The element as received, written back losslessly. */
  element: Record<string, unknown>
}

export type PackageCheck = { ok: true; records: StoredRecord[] } | { ok: false; message: string }

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function checkVisitPackage(body: unknown): PackageCheck {
  if (!isObject(body)) return { ok: false, message: 'Pacote inválido: o corpo deve ser um objeto JSON' }
  for (const key of [...RECORD_LISTS, ...EMPTY_LISTS]) {
    if (!Array.isArray(body[key])) return { ok: false, message: `Pacote inválido: "${key}" deve ser uma lista` }
  }
  const records: StoredRecord[] = []
  for (const kind of RECORD_LISTS) {
    const list = body[kind] as unknown[]
    for (let i = 0; i < list.length; i++) {
      const element = list[i]
      if (!isObject(element)) return { ok: false, message: `Pacote inválido: ${kind}[${i}] deve ser um objeto` }
      const id = idText(element.id)
      if (id === undefined) return { ok: false, message: `Pacote inválido: ${kind}[${i}].id deve ser um número inteiro` }
      if (kind === 'respostas' && idText(element.idVisita) === undefined) {
        return { ok: false, message: `Pacote inválido: respostas[${i}].idVisita deve ser um número inteiro` }
      }
      if (kind === 'visitas' && element.arvore != null && idText(element.arvore) === undefined) {
        return { ok: false, message: `Pacote inválido: visitas[${i}].arvore deve ser um número inteiro` }
      }
      records.push({ kind, id, element, visita: kind === 'respostas' ? idText(element.idVisita) : undefined })
    }
  }
  return { ok: true, records }
}
