import type { FormularioCarregado, Questao, Topico } from '../state/questionnaire/index.ts'
import { mesmoId } from '../core/keys.ts'

/** A question of the one-question view, by the keys of its topic and itself. */
export interface PosicaoQuestao {
  idTopico: unknown
  idQuestao: unknown
}

interface Entrada {
  topico: Topico
  questao: Questao
}

// Every question in form order; hidden ones too, so a position stays findable after a rule hides it.
function emOrdem(formulario: FormularioCarregado | null): Entrada[] {
  return (formulario?.topicos ?? []).flatMap((topico) => (topico.questoes ?? []).map((questao) => ({ topico, questao })))
}

const visivel = (e: Entrada): boolean => e.topico.visivel && e.questao.visivel
const posicao = (e: Entrada): PosicaoQuestao => ({ idTopico: e.topico.ID, idQuestao: e.questao.ID })

function indice(lista: Entrada[], p: PosicaoQuestao): number {
  return lista.findIndex((e) => mesmoId(e.topico.ID, p.idTopico) && mesmoId(e.questao.ID, p.idQuestao))
}

export function primeiraQuestao(formulario: FormularioCarregado | null): PosicaoQuestao | undefined {
  const e = emOrdem(formulario).find(visivel)
  return e && posicao(e)
}

/** The next visible question, in its own topic or the nearest later visible topic; none after the last. */
export function proximaQuestao(formulario: FormularioCarregado | null, atual: PosicaoQuestao): PosicaoQuestao | undefined {
  const lista = emOrdem(formulario)
  const i = indice(lista, atual)
  const e = lista.slice(i + 1).find(visivel)
  return e && posicao(e)
}

/** The previous visible question, in its own topic or the nearest earlier visible topic; none before the first. */
export function questaoAnterior(formulario: FormularioCarregado | null, atual: PosicaoQuestao): PosicaoQuestao | undefined {
  const lista = emOrdem(formulario)
  const i = indice(lista, atual)
  if (i < 0) return undefined
  const e = lista.slice(0, i).reverse().find(visivel)
  return e && posicao(e)
}

export function buscarQuestao(formulario: FormularioCarregado | null, p: PosicaoQuestao): Entrada | undefined {
  const lista = emOrdem(formulario)
  return lista[indice(lista, p)]
}

/** Where a question stands among the visible questions of the visible topics: "n de N". */
export function progressoQuestao(formulario: FormularioCarregado, p: PosicaoQuestao): { n: number; total: number } | undefined {
  const visiveis = emOrdem(formulario).filter(visivel)
  const i = indice(visiveis, p)
  return i < 0 ? undefined : { n: i + 1, total: visiveis.length }
}
