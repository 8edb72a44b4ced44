// Plain records of a loaded form. Column fields keep the upper-case names of
// the tables; the lower-case fields are the ones the loader and store add.

import type { Row } from '../../core/row.ts'

export type Registro = Row

export interface Resposta extends Registro {
  ID?: unknown
  ID_QUESTAO?: unknown
  ID_VISITA?: unknown
  ID_ITEM_LISTA_VALOR?: unknown
  RESP_TEXTO?: unknown
  RESP_NUMERO?: unknown
  RESP_DATA?: unknown
}

export interface Salto extends Registro {
  ID?: unknown
  ID_QUESTAO?: unknown
  ID_ITEM_LISTA_VALOR?: unknown
  ID_QUESTAO_SALTO?: unknown
  IND_EXIBIR?: unknown
}

export interface Opcao extends Registro {
  ID?: unknown
  DESCRICAO?: unknown
  ORDEM?: unknown
}

export interface Questao extends Registro {
  ID: unknown
  DESCRICAO?: unknown
  ID_TIPO_RESPOSTA?: unknown
  OBRIGATORIO?: unknown
  ORDEM?: unknown
  ORIENTACAO?: unknown
  visivel: boolean
  opcoes?: Opcao[]
  saltos?: Salto[]
  respostas?: Resposta[]
}

export interface Topico extends Registro {
  ID: unknown
  ORDEM?: unknown
  visivel: boolean
  questoes?: Questao[]
}

export interface FormularioCarregado extends Registro {
  ID: unknown
  topicos: Topico[]
}

/** The current point's visit; `visitadoEm` marks a visit read from the database and not written since. */
export type VisitaAtual = Registro | null | undefined
