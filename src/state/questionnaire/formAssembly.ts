import type { Opcao, Questao, Registro, Salto, Topico } from './types.ts'
import { vazio } from '../../core/keys.ts'

// Empty ORDEM sorts first, as SQLite's ascending ORDER BY puts NULL first.
function chaveOrdem(v: unknown): number {
  if (vazio(v)) return Number.NEGATIVE_INFINITY
  const n = Number(v)
  return Number.isNaN(n) ? Number.POSITIVE_INFINITY : n
}

/** Ascending ORDEM; rows with equal ORDEM keep the order they came in (the sort is stable). */
export function ordenarPorOrdem<T extends Registro>(linhas: readonly T[]): T[] {
  return [...linhas].sort((a, b) => chaveOrdem(a.ORDEM) - chaveOrdem(b.ORDEM) || 0)
}

/** A question row as the loaded form holds it; `opcoes` is left out for a question laid out in one row. */
export function montarQuestao(linha: Registro, opcoes: Opcao[] | undefined, saltos: Salto[]): Questao {
  const questao: Questao = { ...linha, ID: linha.ID, visivel: true, saltos }
  if (opcoes !== undefined) questao.opcoes = opcoes
  return questao
}

/** A topic row as the loaded form holds it; a topic without active questions gets no `questoes`. */
export function montarTopico(linha: Registro, questoes: Questao[]): Topico {
  const topico: Topico = { ...linha, ID: linha.ID, visivel: true }
  if (questoes.length > 0) {
    topico.questoes = ordenarPorOrdem(questoes).map((q) => {
      q.visivel = true
      return q
    })
  }
  return topico
}

export function isOrientacaoHorizontal(linha: Registro): boolean {
  return linha.ORIENTACAO === 'H'
}
