// The store's mutations as plain functions over its state; the store's actions call them.
import { sameKey } from '../storage/keys.ts'
import { esconderQuestao as esconde, mostrarQuestao as mostra } from './questionnaire/index.ts'
import type { FormularioCarregado } from './questionnaire/index.ts'
import type { GpsPosition, MarcadorInclusao } from '../map/PositionService.ts'

export type Row = Record<string, unknown>

/** The signed-in user as the screens and the records they write need it. */
export interface Usuario {
  /** The user's identifier as the synchroniser knows it (USUARIO.ID); set by the download. */
  id?: string | number
  /** Company identifier; statuses and widgets narrow their lists by it. */
  idEmpresa?: string | number
  firstName?: string
  email?: string
  preferredUsername?: string
  nome?: string
}

export interface AppState {
  arvore: Row
  gpsPosition: GpsPosition
  procedimento: Row | Row[]
  formulario: Row | Row[]
  especies: Row[]
  status: Row[]
  usuario: Usuario
  visita: Row
  enviando: boolean
  buscando: boolean
  editando: boolean
  markerInclusao: MarcadorInclusao | null | undefined
  visualizacao: boolean | string | null | undefined
}

export function initialState(): AppState {
  return {
    arvore: {},
    gpsPosition: {},
    procedimento: [],
    formulario: [],
    especies: [],
    status: [],
    usuario: {},
    visita: { respostas: [] },
    enviando: false,
    buscando: false,
    editando: false,
    markerInclusao: undefined,
    visualizacao: undefined,
  }
}

export function setGpsPosition(state: AppState, value: GpsPosition): void { state.gpsPosition = value }
export function setMarkerInclusao(state: AppState, value: MarcadorInclusao | null | undefined): void { state.markerInclusao = value }
export function setProcedimento(state: AppState, value: Row | Row[]): void { state.procedimento = value }
export function setFormulario(state: AppState, value: Row | Row[]): void { state.formulario = value }
export function setEspecies(state: AppState, value: Row[]): void { state.especies = value }
export function setStatus(state: AppState, value: Row[]): void { state.status = value }
export function setUsuario(state: AppState, value: Usuario): void { state.usuario = value }
export function setVisita(state: AppState, value: Row): void { state.visita = value }
export function setArvore(state: AppState, value: Row): void { state.arvore = value }
export function setEnviando(state: AppState, value: boolean): void { state.enviando = value }
export function setBuscando(state: AppState, value: boolean): void { state.buscando = value }
export function setEditando(state: AppState, value: boolean): void { state.editando = value }
export function setVisualizacao(state: AppState, value: AppState['visualizacao']): void { state.visualizacao = value }

export interface RespostaQuestao {
  questao: Row
  resposta: Row | Row[] | undefined
}

/**
 * A question keeps one answer in place: a second save overwrites the values of its first answer. A
 * multiple-choice question holds one answer per ticked option, so its new answers are appended.
 */
export function addResposta(_state: AppState, { questao, resposta }: { questao: Row; resposta: Row }): void {
  const respostas = questao.respostas as Row[] | undefined
  if (questao.ID_TIPO_RESPOSTA === 'E') {
    const lista = Array.isArray(respostas) ? respostas : []
    const i = lista.findIndex((r) => sameKey(r.ID, resposta.ID))
    questao.respostas = i < 0 ? [...lista, resposta] : lista.map((r, j) => (j === i ? resposta : r))
    return
  }
  if (Array.isArray(respostas) && respostas.length > 0) {
    const primeira = respostas[0]
    primeira.RESP_NUMERO = resposta.RESP_NUMERO
    primeira.RESP_TEXTO = resposta.RESP_TEXTO
    primeira.ID_ITEM_LISTA_VALOR = resposta.ID_ITEM_LISTA_VALOR
  } else {
    questao.respostas = [resposta]
  }
}

export function removerResposta(_state: AppState, { questao, resposta }: RespostaQuestao): void {
  const alvo = Array.isArray(resposta) ? resposta[0] : resposta
  if (!alvo || !Array.isArray(questao.respostas)) return
  questao.respostas = (questao.respostas as Row[]).filter((r) => !sameKey(r.ID, alvo.ID))
}

function questoesDoFormulario(state: AppState): Row[] {
  const topicos = (state.formulario as Row).topicos
  if (!Array.isArray(topicos)) return []
  return (topicos as Row[]).flatMap((t) => (Array.isArray(t.questoes) ? (t.questoes as Row[]) : []))
}

/** A key read as a whole number, as exact decimal text (17-digit keys stay exact). */
export function inteiroTexto(v: unknown): string | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? BigInt(Math.trunc(v)).toString() : undefined
  if (typeof v === 'bigint') return v.toString()
  const m = /^\s*([+-]?\d+)/.exec(String(v ?? ''))
  return m ? BigInt(m[1]).toString() : undefined
}

/** Distributes answer rows over the current form's questions by ID_QUESTAO read as a whole number. */
export function atribuirRespostas(state: AppState, respostas: Row[]): void {
  for (const questao of questoesDoFormulario(state)) {
    const id = inteiroTexto(questao.ID)
    questao.respostas = respostas.filter((r) => id !== undefined && inteiroTexto(r.ID_QUESTAO) === id)
  }
}

export function limparRespostas(state: AppState): void {
  for (const questao of questoesDoFormulario(state)) questao.respostas = []
}

/** The current point's visit: the current visit once it is attached to the point, as `getArvore` does. */
export function anexaVisita(state: AppState): Row {
  if (state.visita && state.arvore.visita !== state.visita) state.arvore.visita = state.visita
  return state.arvore
}

function visitaDoPonto(state: AppState): Row | undefined {
  return (anexaVisita(state).visita as Row | undefined) ?? undefined
}

export function esconderQuestao(state: AppState, idQuestao: unknown): void {
  esconde(state.formulario as FormularioCarregado, idQuestao, visitaDoPonto(state))
}

export function mostrarQuestao(state: AppState, idQuestao: unknown): void {
  mostra(state.formulario as FormularioCarregado, idQuestao, visitaDoPonto(state))
}
