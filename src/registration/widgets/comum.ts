import type { Questao, Resposta } from '../../state/questionnaire/index.ts'
import { vazio } from '../../core/keys.ts'
import type { RespostaWidget } from './contrato.ts'

export function primeiraResposta(questao: Questao): Resposta | undefined {
  return questao.respostas?.[0]
}

/** The widget answer to hand over: the existing answer's ID, so the save replaces that row, and the given values. */
export function respostaDaQuestao(questao: Questao, valores: Omit<RespostaWidget, 'ID'>): RespostaWidget {
  const existente = primeiraResposta(questao)
  return existente && !vazio(existente.ID) ? { ID: existente.ID, ...valores } : { ...valores }
}

/** A point read from the database carries its stored IND_EXCLUIDA; a new one has none. */
export function isPontoExistente(arvore: Record<string, unknown>): boolean {
  return !vazio(arvore.IND_EXCLUIDA)
}

/** Plain character order, as the list's labels are sorted. */
export function ordemDeCaracteres(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Options whose label contains the typed text, ignoring case. */
export function filtrarPorTexto<T>(itens: readonly T[], texto: string, rotulo: (item: T) => string): T[] {
  const alvo = texto.trim().toLocaleLowerCase('pt-BR')
  if (!alvo) return [...itens]
  return itens.filter((i) => rotulo(i).toLocaleLowerCase('pt-BR').includes(alvo))
}

export const NENHUM_VALOR = 'Nenhum valor correspondente'
