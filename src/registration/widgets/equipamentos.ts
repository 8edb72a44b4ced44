import type { Row } from '../../state/AppStore.ts'

/** The summary-row column an equipment attribute's code goes to, by the attribute's name in capitals. */
export function colunaDoEquipamento(nomeAtributo: unknown): 'EQUIPAMENTO_REFERENCIA' | 'EQUIPAMENTO_INTERRUPCAO' | undefined {
  const nome = String(nomeAtributo ?? '').toLocaleUpperCase('pt-BR')
  if (nome === 'EQUIPAMENTO REFERÊNCIA') return 'EQUIPAMENTO_REFERENCIA'
  if (nome === 'EQUIPAMENTO INTERRUPÇÃO') return 'EQUIPAMENTO_INTERRUPCAO'
  return undefined
}

/** The code's own equipment when one has exactly that code (ignoring case), else the first whose code contains it. */
export function equipamentoDoCodigo(candidatos: readonly Row[], codigo: string): Row | undefined {
  const alvo = codigo.toLocaleUpperCase('pt-BR')
  const codigoDe = (e: Row) => String(e.CODIGO ?? '').toLocaleUpperCase('pt-BR')
  return candidatos.find((e) => codigoDe(e) === alvo) ?? candidatos.find((e) => codigoDe(e).includes(alvo))
}

export type FiltroEquipamento = { tipo: 'proximos' } | { tipo: 'curto' } | { tipo: 'busca'; texto: string }

/** Nothing typed: the nearest ones; 1 to 3 characters: too short to search; more: a search by code. */
export function filtroEquipamento(texto: string): FiltroEquipamento {
  const t = texto.trim()
  if (t === '') return { tipo: 'proximos' }
  if (t.length < 4) return { tipo: 'curto' }
  return { tipo: 'busca', texto: t }
}
