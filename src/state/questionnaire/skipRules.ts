import type { FormularioCarregado, Questao, Resposta, VisitaAtual } from './types.ts'
import { esconderQuestao, mostrarQuestao } from './visibility.ts'
import { inteiro, mesmoId, mesmoItem } from '../../core/keys.ts'

const SEM_ALVO = -1

// The rules hide and show the form's own question objects, so the source must be
// the one held in the form even when the caller hands over a copy.
function questaoDoFormulario(formulario: FormularioCarregado, questao: Questao): Questao {
  for (const topico of formulario.topicos ?? []) {
    for (const q of topico.questoes ?? []) if (q === questao) return q
  }
  for (const topico of formulario.topicos ?? []) {
    for (const q of topico.questoes ?? []) if (mesmoId(q.ID, questao.ID)) return q
  }
  return questao
}

/**
 * Skip evaluation of one source question, in memory only. First the rules of
 * the items no longer chosen (judged on the first answer) are undone, then the
 * rules of every chosen item are applied; the later change of a target wins.
 * The targets' own rules are not evaluated. Answers the answers that hidden questions gave up.
 */
export function executarSaltosQuestao(formulario: FormularioCarregado, questao: Questao, visita: VisitaAtual): Resposta[] {
  const descartadas: Resposta[] = []
  const esconder = (id: unknown) => descartadas.push(...esconderQuestao(formulario, id, visita))
  const mostrar = (id: unknown) => descartadas.push(...mostrarQuestao(formulario, id, visita))
  const origem = questaoDoFormulario(formulario, questao)
  if (!origem.visivel) return descartadas
  const saltos = origem.saltos ?? []
  const primeira = origem.respostas?.[0]

  for (const salto of saltos) {
    if (!origem.visivel) break
    if (mesmoItem(salto.ID_QUESTAO_SALTO, SEM_ALVO)) continue
    if (!primeira || !mesmoItem(salto.ID_ITEM_LISTA_VALOR, primeira.ID_ITEM_LISTA_VALOR)) {
      if (inteiro(salto.IND_EXIBIR) === 1) esconder(salto.ID_QUESTAO_SALTO)
      else mostrar(salto.ID_QUESTAO_SALTO)
    }
  }

  if (!origem.visivel) return descartadas
  for (const salto of saltos) {
    // Read the list afresh: a hide of the source itself during this pass may drop answers.
    for (const resposta of origem.respostas ?? []) {
      if (!mesmoItem(salto.ID_ITEM_LISTA_VALOR, resposta.ID_ITEM_LISTA_VALOR)) continue
      if (inteiro(salto.IND_EXIBIR) === 0) esconder(salto.ID_QUESTAO_SALTO)
      else mostrar(salto.ID_QUESTAO_SALTO)
    }
  }
  return descartadas
}
