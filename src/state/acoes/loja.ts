// What the action modules see of the store: its state and the few core actions they build on. Declared
// here rather than taken from the store's own type, which is built from these modules.
import type { AppState, Row } from '../mutations.ts'
import type { RespostaWidget } from '../mutations.ts'

export interface Loja {
  $state: AppState
  getDescartaRespostas(questao: Row): boolean
  addResposta(args: { questao: Row; resposta: RespostaWidget }): Promise<Row>
  gravarRespostaERelerVisita(args: { questao: Row; resposta: RespostaWidget }): { salva: Promise<Row>; lidas: Promise<Row[]>; juntas: boolean }
  atribuirRespostas(respostas: Row[]): void
  descartarRespostas(respostas: readonly Row[]): Promise<void>
  descartarSeOculta(questao: Row): Promise<void>
  recarregarRespostas(lidas?: Promise<Row[]>): Promise<void>
  iniciarVisita(inicio: {
    idProcedimento: unknown
    idArvore: unknown
    idDadosCamada?: unknown
    indAtivo: unknown
    idUsuario: unknown
    location?: { latitude: number; longitude: number } | null
  }): Promise<Row>
}

/** A waiting indicator a screen hands to a long action: the store itself never draws. */
export interface Espera {
  show(message: string): void
  hide(): void
}
