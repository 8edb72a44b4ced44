/*
 * Turns the one-letter answer type of a question into the Vue component that edits it. The table
 * stays private to the module, so callers reach it through the exported lookup and must handle
 * undefined.
 */
import type { Component } from 'vue'
import './widgets.css'
import Altura from './Altura.vue'
import Camada from './Camada.vue'
import Data from './Data.vue'
import Especie from './Especie.vue'
import ListaOpcoes from './ListaOpcoes.vue'
import Moeda from './Moeda.vue'
import MultiplaEscolha from './MultiplaEscolha.vue'
import Numero from './Numero.vue'
import OpcaoUnica from './OpcaoUnica.vue'
import QuestaoHora from './QuestaoHora.vue'
import Status from './Status.vue'
import Texto from './Texto.vue'
import Verificado from './Verificado.vue'
import Posicao from '../Posicao.vue'
import QuestaoFoto from '../QuestaoFoto.vue'

/**
 * L and W share one component, so a change to ListaOpcoes affects both types.
 */
const POR_TIPO: Record<string, Component> = {
  T: Texto,
  N: Numero,
  M: Moeda,
  P: Altura,
  D: Data,
  H: QuestaoHora,
  R: OpcaoUnica,
  E: MultiplaEscolha,
  L: ListaOpcoes,
  W: ListaOpcoes,
  C: Verificado,
  V: Camada,
  I: Especie,
  K: Status,
  G: Posicao,
  X: QuestaoFoto,
}

/** The widget of an answer type; "S", "Y", "Z" and unknown types have none (the card shows the text only). */
export function widgetDoTipo(tipo: unknown): Component | undefined {
  // The type check keeps null or a number from being used as a key.
  return typeof tipo === 'string' ? POR_TIPO[tipo] : undefined
}
