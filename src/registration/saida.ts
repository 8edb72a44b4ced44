// Screens that hand back to this one, and the sign-in screen a lost session must always reach.
const SEM_PERGUNTA = ['/selecionar-ponto', '/definir-segmento', '/login']

export type DecisaoSaida = 'passa' | 'passaLimpando' | 'pergunta'

/** Whether leaving for a path may go on: unsaved work asks first, unless the user has already confirmed. */
export function decidirSaida(destino: string, editando: boolean, confirmado: boolean): DecisaoSaida {
  if (!editando || SEM_PERGUNTA.includes(destino)) return 'passa'
  return confirmado ? 'passaLimpando' : 'pergunta'
}

export function perguntaSaida(pontoExistente: boolean): string {
  return pontoExistente ? 'Deseja voltar sem finalizar a edição?' : 'Deseja voltar sem finalizar o cadastro?'
}
