import { mesmoId } from '../core/keys.ts'

import type { Row as Registro } from '../core/row.ts'

/**
 * A segment point question's position: its index among the "G" questions of the form's last topic (0 for the
 * first point, 1 for the second); a "G" question elsewhere has none.
 */
export function posicaoSegmento(formulario: unknown, idQuestao: unknown): number | undefined {
  const topicos = (formulario as Registro | null | undefined)?.topicos
  if (!Array.isArray(topicos) || topicos.length === 0) return undefined
  const ultimo = topicos[topicos.length - 1] as Registro
  const questoes = Array.isArray(ultimo.questoes) ? (ultimo.questoes as Registro[]) : []
  const i = questoes.filter((q) => q.ID_TIPO_RESPOSTA === 'G').findIndex((q) => mesmoId(q.ID, idQuestao))
  return i < 0 ? undefined : i
}
