import type { FormularioCarregado, Questao, VisitaAtual } from './types.ts'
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

function descartaRespostas(questao: Questao, visita: VisitaAtual): boolean {
  return !isVisitaExistente(visita) && !isQuestaoRespostaMantida(questao)
}

/**
 * Hides every question with the given ID and sweeps every topic left without a
 * visible question. Acts on the form it is given (the store passes its own state).
 */
export function esconderQuestao(formulario: FormularioCarregado, idQuestao: unknown, visita: VisitaAtual): void {
  for (const topico of formulario.topicos ?? []) {
    const questoes = topico.questoes ?? []
    for (const questao of questoes) {
      if (!mesmoId(questao.ID, idQuestao)) continue
      questao.visivel = false
      const respostas = questao.respostas
      if (respostas && respostas.length > 0 && descartaRespostas(questao, visita)) {
        const idPrimeira = respostas[0].ID
        questao.respostas = respostas.filter((r) => !sameAnswerId(r.ID, idPrimeira))
      }
    }
    if (questoes.length === 0 || !questoes.some((q) => q.visivel)) topico.visivel = false
  }
}

// Answers made in memory may still lack an ID; two such answers are the same one only by identity.
function sameAnswerId(a: unknown, b: unknown): boolean {
  if (vazio(a) && vazio(b)) return true
  return mesmoId(a, b)
}

/** Shows every question with the given ID and its topic. */
export function mostrarQuestao(formulario: FormularioCarregado, idQuestao: unknown, visita: VisitaAtual): void {
  for (const topico of formulario.topicos ?? []) {
    if (!topico.questoes) continue
    for (const questao of topico.questoes) {
      if (!mesmoId(questao.ID, idQuestao)) continue
      if (!questao.visivel && descartaRespostas(questao, visita) && questao.respostas && questao.respostas.length > 0) {
        questao.respostas = questao.respostas.slice(1)
      }
      topico.visivel = true
      questao.visivel = true
    }
  }
}
