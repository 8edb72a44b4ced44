/*
 * Builds small questionnaire forms in memory and sums up their state for assertions. Questions go
 * into topics and topics into a form, each with defaults that `extra` can override, while jumps
 * and answers are made separately and placed by the caller. The only shared state is the counter
 * behind the answer IDs.
 */
import type { FormularioCarregado, Questao, Resposta, Salto, Topico } from '../state/questionnaire/types.ts'

// Small in-memory forms for the questionnaire rules and the store.

export function questao(ID: string, extra: Partial<Questao> = {}): Questao {
  return { ID, DESCRICAO: `Questão ${ID}`, ORDEM: 1, visivel: true, saltos: [], respostas: [], ...extra }
}

/**
 * Passing undefined leaves the `questoes` key out altogether, which differs from a topic with an
 * empty list.
 */
export function topico(ID: string, questoes: Questao[] | undefined, extra: Partial<Topico> = {}): Topico {
  const t: Topico = { ID, DESCRICAO: `Tópico ${ID}`, ORDEM: 1, visivel: true, ...extra }
  if (questoes) t.questoes = questoes
  return t
}

export function formulario(...topicos: Topico[]): FormularioCarregado {
  return { ID: 'F1', DESCRICAO: 'Formulário', topicos }
}

export function salto(ID_ITEM_LISTA_VALOR: unknown, ID_QUESTAO_SALTO: unknown, IND_EXIBIR: unknown, ID_QUESTAO = 'Q'): Salto {
  return { ID: `S-${ID_QUESTAO}-${ID_ITEM_LISTA_VALOR}-${ID_QUESTAO_SALTO}-${IND_EXIBIR}`, ID_QUESTAO, ID_ITEM_LISTA_VALOR, ID_QUESTAO_SALTO, IND_EXIBIR }
}

/**
 * Grows for the whole module run and is not reset, so IDs stay distinct (900001, 900002, …) but
 * depend on earlier calls.
 */
let proximaResposta = 1
export function resposta(ID_ITEM_LISTA_VALOR: unknown, extra: Partial<Resposta> = {}): Resposta {
  return { ID: 900000 + proximaResposta++, ID_ITEM_LISTA_VALOR, ...extra }
}

/** Visibility and answer counts of a form, keyed by ID, for compact expectations. */
export function estadoVisivel(form: FormularioCarregado): { topicos: Record<string, boolean>; questoes: Record<string, boolean>; respostas: Record<string, number> } {
  const out = { topicos: {} as Record<string, boolean>, questoes: {} as Record<string, boolean>, respostas: {} as Record<string, number> }
  for (const t of form.topicos) {
    out.topicos[String(t.ID)] = t.visivel
    for (const q of t.questoes ?? []) {
      out.questoes[String(q.ID)] = q.visivel
      out.respostas[String(q.ID)] = q.respostas?.length ?? 0
    }
  }
  return out
}
