import type { FormularioCarregado, Questao, Resposta, VisitaAtual } from './types.ts'
import { mesmoId, vazio } from '../../core/keys.ts'

// These two questions feed the tree's summary row, so their answers survive a hide.
const DESCRICOES_RESPOSTA_MANTIDA = ['Alvo', 'Tipo de Acesso']

export function isQuestaoRespostaMantida(questao: Pick<Questao, 'DESCRICAO'>): boolean {
  return typeof questao.DESCRICAO === 'string' && DESCRICOES_RESPOSTA_MANTIDA.includes(questao.DESCRICAO)
}

/** A visit read for the procedure's list carries `visitadoEm`; writing it drops the label. */
export function isVisitaExistente(visita: VisitaAtual): boolean {
  return !!visita && !vazio(visita.visitadoEm)
}

/**
 * Whether a hidden question gives up its answers: during a new visit, unless it is a kept-answer question.
 * Its answers then leave memory and the database, so what is sent is what the crew still sees.
 */
export function descartaRespostasOcultas(questao: Pick<Questao, 'DESCRICAO'>, visita: VisitaAtual): boolean {
  return !isVisitaExistente(visita) && !isQuestaoRespostaMantida(questao)
}

/** Takes every answer off a question; answers the ones taken. */
function tiraRespostas(questao: Questao): Resposta[] {
  const tiradas = questao.respostas ?? []
  if (tiradas.length > 0) questao.respostas = []
  return tiradas
}

/**
 * Hides every question with the given ID and sweeps every topic left without a visible question. Acts on
 * the form it is given (the store passes its own state); answers the answers it took off the hidden questions,
 * for the caller to delete from the database.
 */
export function esconderQuestao(formulario: FormularioCarregado, idQuestao: unknown, visita: VisitaAtual): Resposta[] {
  const descartadas: Resposta[] = []
  for (const topico of formulario.topicos ?? []) {
    const questoes = topico.questoes ?? []
    for (const questao of questoes) {
      if (!mesmoId(questao.ID, idQuestao)) continue
      questao.visivel = false
      if (descartaRespostasOcultas(questao, visita)) descartadas.push(...tiraRespostas(questao))
    }
    if (questoes.length === 0 || !questoes.some((q) => q.visivel)) topico.visivel = false
  }
  return descartadas
}

/**
 * Shows every question with the given ID and its topic. A hidden question that still holds answers it gives
 * up (an answer that landed after the hide): shown again, it starts empty.
 */
export function mostrarQuestao(formulario: FormularioCarregado, idQuestao: unknown, visita: VisitaAtual): Resposta[] {
  const descartadas: Resposta[] = []
  for (const topico of formulario.topicos ?? []) {
    if (!topico.questoes) continue
    for (const questao of topico.questoes) {
      if (!mesmoId(questao.ID, idQuestao)) continue
      if (!questao.visivel && descartaRespostasOcultas(questao, visita)) descartadas.push(...tiraRespostas(questao))
      topico.visivel = true
      questao.visivel = true
    }
  }
  return descartadas
}
