// The store's mutations as plain functions over its state; the store's actions call them.
import { reactive, toRaw } from 'vue'
import { sameKey } from '../core/keys.ts'
import { esconderQuestao as esconde, mostrarQuestao as mostra } from './questionnaire/index.ts'
import type { FormularioCarregado, Questao, Topico } from './questionnaire/index.ts'
import type { Linha } from '../storage/schema.ts'
import type { GpsPosition, MarcadorInclusao } from './posicao.ts'

import type { Row } from '../core/row.ts'
export type { Row } from '../core/row.ts'

/** The current point as the screens hold it: its tree's columns, with its summary row and visit carried along. */
export type ArvoreAtual = Row & { arvoreFiltro?: Row; visita?: Row }

/** The procedure being worked on, as its table holds it. */
export type Procedimento = Linha<'PROCEDIMENTO'>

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
  arvore: ArvoreAtual
  gpsPosition: GpsPosition
  procedimento: Procedimento | null
  formulario: FormularioCarregado | null
  especies: Row[]
  status: Row[]
  usuario: Usuario
  visita: Row
  enviando: boolean
  buscando: boolean
  editando: boolean
  markerInclusao: MarcadorInclusao | null | undefined
  visualizacao: boolean | string | null | undefined
  /** Larvicide reference texts by "BTI|" or "Espinosade|" plus a complexity class; empty until the first download of a run. */
  listaReferenciaVolumeLarvicida: Record<string, string>
}

export function initialState(): AppState {
  return {
    arvore: {},
    gpsPosition: {},
    procedimento: null,
    formulario: null,
    especies: [],
    status: [],
    usuario: {},
    visita: { respostas: [] },
    enviando: false,
    buscando: false,
    editando: false,
    markerInclusao: undefined,
    visualizacao: undefined,
    listaReferenciaVolumeLarvicida: {},
  }
}

export function setGpsPosition(state: AppState, value: GpsPosition): void { state.gpsPosition = value }
export function setMarkerInclusao(state: AppState, value: MarcadorInclusao | null | undefined): void { state.markerInclusao = value }
export function setProcedimento(state: AppState, value: Procedimento | null): void { state.procedimento = value }
export function setFormulario(state: AppState, value: FormularioCarregado | null): void { state.formulario = value }
export function setEspecies(state: AppState, value: Row[]): void { state.especies = value }
export function setStatus(state: AppState, value: Row[]): void { state.status = value }
export function setUsuario(state: AppState, value: Usuario): void { state.usuario = value }
export function setVisita(state: AppState, value: Row): void { state.visita = value }
export function setArvore(state: AppState, value: ArvoreAtual): void { state.arvore = value }
export function setEnviando(state: AppState, value: boolean): void { state.enviando = value }
export function setBuscando(state: AppState, value: boolean): void { state.buscando = value }
export function setEditando(state: AppState, value: boolean): void { state.editando = value }
export function setVisualizacao(state: AppState, value: AppState['visualizacao']): void { state.visualizacao = value }
export function setListaReferenciaVolumeLarvicida(state: AppState, value: Record<string, string>): void { state.listaReferenciaVolumeLarvicida = value }

export interface RespostaQuestao {
  questao: Row
  resposta: Row | Row[] | undefined
}

const COLUNAS_DE_VALOR = ['RESP_NUMERO', 'RESP_TEXTO', 'ID_ITEM_LISTA_VALOR', 'RESP_DATA', 'ID_STATUS', 'ID_ESPECIE'] as const

/**
 * A question keeps one answer in place: a second save overwrites the values of its first answer. A
 * multiple-choice question holds one answer per ticked option, so its new answers are appended.
 */
export function addResposta(state: AppState, { questao: dada, resposta }: { questao: Row; resposta: Row }): void {
  // The store's own question takes the answer, never the record the caller handed over: widgets show the store.
  const questao = questaoDoFormulario(state, dada.ID)
  if (!questao) return
  const respostas = questao.respostas
  if (questao.ID_TIPO_RESPOSTA === 'E') {
    const lista = Array.isArray(respostas) ? respostas : []
    const i = lista.findIndex((r) => sameKey(r.ID, resposta.ID))
    questao.respostas = i < 0 ? [...lista, resposta] : lista.map((r, j) => (j === i ? resposta : r))
    return
  }
  if (Array.isArray(respostas) && respostas.length > 0) {
    // Every value column, not only three: when no reload follows (skip rules failed) the screen still shows the saved date, species or status.
    const primeira = respostas[0]
    for (const coluna of COLUNAS_DE_VALOR) primeira[coluna] = resposta[coluna]
  } else {
    questao.respostas = [resposta]
  }
}

export function removerResposta(_state: AppState, { questao, resposta }: RespostaQuestao): void {
  const alvo = Array.isArray(resposta) ? resposta[0] : resposta
  if (!alvo || !Array.isArray(questao.respostas)) return
  questao.respostas = (questao.respostas as Row[]).filter((r) => !sameKey(r.ID, alvo.ID))
}

function questoesDoFormulario(state: AppState): Questao[] {
  const topicos = state.formulario?.topicos
  if (!Array.isArray(topicos)) return []
  return topicos.flatMap((t) => (Array.isArray(t.questoes) ? t.questoes : []))
}

/** The current form's question with that ID. */
export function questaoDoFormulario(state: AppState, idQuestao: unknown): Questao | undefined {
  // Searched on the plain records (every save looks its question up); handed back through the store's wrapper,
  // so a write to it reaches the screens.
  // The question's own ID is the usual argument: found by identity first, by value only otherwise.
  const topicos = toRaw(state).formulario?.topicos
  if (!Array.isArray(topicos)) return undefined
  const questao = (idQuestao !== null && idQuestao !== undefined ? primeiraQuestao(topicos, (q) => q.ID === idQuestao) : undefined)
    ?? primeiraQuestao(topicos, (q) => sameKey(q.ID, idQuestao))
  return questao && reactive(questao)
}

/** The first question of the topics that passes `aceita`, without listing them all first. */
function primeiraQuestao(topicos: Topico[], aceita: (q: Questao) => boolean): Questao | undefined {
  for (const t of topicos) if (Array.isArray(t.questoes)) for (const q of t.questoes) if (aceita(q)) return q
  return undefined
}

/** A key read as a whole number, as exact decimal text (17-digit keys stay exact). */
export function inteiroTexto(v: unknown): string | undefined {
  if (typeof v === 'number') {
    if (Number.isSafeInteger(v)) return String(v)
    return Number.isFinite(v) ? BigInt(Math.trunc(v)).toString() : undefined
  }
  // Keys as the tables hold them are already canonical digits: no need to go through BigInt.
  if (typeof v === 'string' && /^(?:0|-?[1-9]\d*)$/.test(v)) return v
  if (typeof v === 'bigint') return v.toString()
  const m = /^\s*([+-]?\d+)/.exec(String(v ?? ''))
  return m ? BigInt(m[1]).toString() : undefined
}

const vaziaOuIgual = (a: unknown, b: unknown): boolean => Object.is(a, b) || (a == null && b == null)

/**
 * The row read back holds what the screens show from the row in memory: its key and every value column (empty
 * alike whether missing or null). The row saved in memory lacks the columns the write did not name and keeps
 * its first time: those are taken from the row read back in place, so memory holds what the table holds.
 */
function mesmaLinha(atual: Row, lida: Row): boolean {
  if (!vaziaOuIgual(atual.ID, lida.ID) || !COLUNAS_DE_VALOR.every((c) => vaziaOuIgual(atual[c], lida[c]))) return false
  Object.assign(atual, lida)
  return true
}

/** Each question's ID read as a whole number, kept while the ID stays: every reload reads all of them. */
const chavesDasQuestoes = new WeakMap<object, { id: unknown; chave: string | undefined }>()

function chaveDaQuestao(questao: Questao): string | undefined {
  const guardada = chavesDasQuestoes.get(questao)
  if (guardada && Object.is(guardada.id, questao.ID)) return guardada.chave
  const chave = inteiroTexto(questao.ID)
  chavesDasQuestoes.set(questao, { id: questao.ID, chave })
  return chave
}

/**
 * Distributes answer rows over the current form's questions by ID_QUESTAO read as a whole number. A question
 * whose rows read back unchanged keeps its list, so a screen redraws only the questions whose answers moved.
 */
export function atribuirRespostas(state: AppState, respostas: Row[]): void {
  // Each row's key is read once, not once per question: a reload runs after every saved answer.
  const porQuestao = new Map<string, Row[]>()
  for (const r of respostas) {
    const chave = inteiroTexto(r.ID_QUESTAO)
    if (chave === undefined) continue
    const lista = porQuestao.get(chave)
    if (lista) lista.push(r)
    else porQuestao.set(chave, [r])
  }
  // Walked and compared on the plain records (the store's reactive wrappers would track every read here);
  // a changed list is written through the wrapper, so the screens showing it are told. A reload that brings
  // the values already shown replaces nothing, so the answered question is not drawn again.
  const formulario = toRaw(state).formulario
  if (!formulario || !Array.isArray(formulario.topicos)) return
  // The rows reach their questions through the form's index; then only the questions still holding answers
  // the read no longer has are looked at, not every question's key.
  const vistas = new Set<Questao>()
  const indice = indiceDoFormulario(formulario, porQuestao)
  for (const [chave, novas] of porQuestao) {
    for (const questao of indice.get(chave) ?? []) {
      vistas.add(questao)
      const atuais = questao.respostas
      if (!Array.isArray(atuais) || !mesmasLinhas(atuais, novas)) reactive(questao).respostas = novas
    }
  }
  for (const topico of formulario.topicos) {
    if (!Array.isArray(topico.questoes)) continue
    for (const questao of topico.questoes) {
      const atuais = questao.respostas
      if ((Array.isArray(atuais) && atuais.length === 0) || vistas.has(questao)) continue
      reactive(questao).respostas = []
    }
  }
}

interface IndiceDoFormulario {
  topicos: unknown[]
  listas: unknown[]
  tamanhos: number[]
  porChave: Map<string, Questao[]>
}
const indices = new WeakMap<object, IndiceDoFormulario>()

/**
 * The form's questions by key, built again when its topics or their question lists change, or when a key the
 * read brings finds no question of that key in it (a question added or renumbered in place).
 */
function indiceDoFormulario(formulario: FormularioCarregado, porQuestao: Map<string, Row[]>): Map<string, Questao[]> {
  const topicos = formulario.topicos as Topico[]
  const guardado = indices.get(formulario)
  const atual = guardado && guardado.topicos === topicos && guardado.listas.length === topicos.length
    && topicos.every((t, i) => guardado.listas[i] === t.questoes && guardado.tamanhos[i] === (t.questoes?.length ?? 0))
    && [...porQuestao.keys()].every((chave) => guardado.porChave.get(chave)?.every((q) => chaveDaQuestao(q) === chave))
  if (atual) return guardado.porChave
  const porChave = new Map<string, Questao[]>()
  for (const t of topicos) {
    if (!Array.isArray(t.questoes)) continue
    for (const q of t.questoes) {
      const chave = chaveDaQuestao(q)
      if (chave === undefined) continue
      const lista = porChave.get(chave)
      if (lista) lista.push(q)
      else porChave.set(chave, [q])
    }
  }
  indices.set(formulario, { topicos, listas: topicos.map((t) => t.questoes), tamanhos: topicos.map((t) => t.questoes?.length ?? 0), porChave })
  return porChave
}

function mesmasLinhas(atuais: Row[], lidas: Row[]): boolean {
  if (atuais.length !== lidas.length) return false
  for (let i = 0; i < atuais.length; i++) if (!mesmaLinha(toRaw(atuais[i]), lidas[i])) return false
  return true
}

export function limparRespostas(state: AppState): void {
  for (const questao of questoesDoFormulario(state)) questao.respostas = []
}

/** The current point's visit: the current visit once it is attached to the point, as `getArvore` does. */
export function anexaVisita(state: AppState): ArvoreAtual {
  if (state.visita && state.arvore.visita !== state.visita) state.arvore.visita = state.visita
  return state.arvore
}

function visitaDoPonto(state: AppState): Row | undefined {
  return anexaVisita(state).visita
}

/** Hides a question; answers the answers it gave up (a new visit's), which the caller deletes from the database. */
export function esconderQuestao(state: AppState, idQuestao: unknown): Row[] {
  return state.formulario ? esconde(state.formulario, idQuestao, visitaDoPonto(state)) : []
}

export function mostrarQuestao(state: AppState, idQuestao: unknown): Row[] {
  return state.formulario ? mostra(state.formulario, idQuestao, visitaDoPonto(state)) : []
}

/** What a widget hands over; `ID` only for an answer that already exists. */
export interface RespostaWidget {
  ID?: unknown
  idItemListaValor?: unknown
  respData?: unknown
  respNumero?: unknown
  respTexto?: unknown
  especie?: unknown
  status?: unknown
  anexo?: unknown
}
