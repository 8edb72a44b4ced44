import type { RespostaWidget } from '../../state/AppStore.ts'
import type { Questao, Resposta } from '../../state/questionnaire/index.ts'

export type { RespostaWidget }

export interface WidgetProps {
  questao: Questao
  atual: boolean
  /**
   * Whether the card is still writing what the widget reported: until it ends, the widget may show the value on its
   * way. A reactive read rather than a flag, so a write starting and ending never redraws the widget.
   */
  gravando?: () => boolean
}

export interface WidgetEmits {
  salvarResposta: [resposta: RespostaWidget, questao?: Questao]
  /** `aoFalhar` is called when the answer rows could not be deleted (the photo widget shows its picture again). */
  limparResposta: [aoFalhar?: () => void]
  removerResposta: [resposta: Resposta, questao: Questao]
  mudarQuestao: [questao: Questao]
}
