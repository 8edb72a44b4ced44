import type { FormularioCarregado, Questao, Resposta, Topico } from './types.ts'
import { vazio } from '../../core/keys.ts'

/** OBRIGATORIO is stored as text; only "true" makes a question required. */
export function isObrigatoria(questao: Pick<Questao, 'OBRIGATORIO'>): boolean {
  const v = questao.OBRIGATORIO
  return typeof v === 'boolean' ? v : v === 'true'
}

export function respostaTemValor(resposta: Resposta | undefined): boolean {
  if (!resposta) return false
  return !vazio(resposta.RESP_TEXTO) || !vazio(resposta.RESP_NUMERO) || !vazio(resposta.RESP_DATA) || !vazio(resposta.ID_ITEM_LISTA_VALOR)
}

/** What a question card shows as answered when it is first shown: its first answer holds a value. */
export function isQuestaoComResposta(questao: Questao): boolean {
  return respostaTemValor(questao.respostas?.[0])
}

// Types with no input at all can never be answered, so they never hold a visit back.
const SEM_ENTRADA = ['S', 'Y', 'Z']

/** A required question the user could not answer: no input, or choices with no options loaded. */
function semComoResponder(questao: Questao): boolean {
  const tipo = questao.ID_TIPO_RESPOSTA
  if (typeof tipo === 'string' && SEM_ENTRADA.includes(tipo)) return true
  return (tipo === 'R' || tipo === 'E') && (questao.opcoes?.length ?? 0) === 0
}

/**
 * Whether the question's answers hold what "Finalizar" asks of its type, required or not: what its card shows
 * as answered. A type with no input holds nothing.
 */
export function isQuestaoPreenchida(questao: Questao): boolean {
  const tipo = questao.ID_TIPO_RESPOSTA
  if (typeof tipo === 'string' && SEM_ENTRADA.includes(tipo)) return false
  const respostas = questao.respostas ?? []
  if (respostas.length === 0) return false
  switch (tipo) {
    case 'T':
    case 'M':
    case 'G':
      return respostas.some((r) => !vazio(r.RESP_TEXTO))
    case 'N':
    case 'P':
      return respostas.some((r) => !vazio(r.RESP_NUMERO))
    case 'C':
      return Number(respostas[0].RESP_NUMERO) === 1
    default:
      return true
  }
}

/** The test "Finalizar" applies to every question of every topic, shown or not. */
export function isQuestaoRespondida(questao: Questao): boolean {
  if (!isObrigatoria(questao) || semComoResponder(questao)) return true
  if (!questao.visivel) return true
  return isQuestaoPreenchida(questao)
}

export function getQuestoesNaoRespondidas(formulario: FormularioCarregado): Questao[] {
  const faltando: Questao[] = []
  for (const topico of formulario.topicos ?? []) {
    for (const questao of topico.questoes ?? []) if (!isQuestaoRespondida(questao)) faltando.push(questao)
  }
  return faltando
}

/** A topic's check mark: every visible required question holds at least one answer. */
export function isTopicoCompleto(topico: Topico): boolean {
  return (topico.questoes ?? []).every(
    (q) => !q.visivel || !isObrigatoria(q) || semComoResponder(q) || (q.respostas?.length ?? 0) > 0,
  )
}

/** What is still open, topic by topic: the shown required questions of the shown topics that fail the answered test. */
export function getPendenciasPorTopico(formulario: FormularioCarregado): { topico: Topico; questoes: Questao[] }[] {
  return (formulario.topicos ?? [])
    .filter((t) => t.visivel)
    .map((topico) => ({ topico, questoes: (topico.questoes ?? []).filter((q) => q.visivel && !isQuestaoRespondida(q)) }))
    .filter((p) => p.questoes.length > 0)
}
