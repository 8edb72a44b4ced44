// A listed tree's send state: its newest pending-send entry, or a sent one when it has none.
import { inteiroTexto } from '../state/mutations.ts'
import { STATUS_AGUARDANDO, STATUS_ENVIADO, STATUS_EXCLUIDO, STATUS_FALHOU } from '../storage/PendenteEnvioRepository.ts'

import type { Row } from '../core/row.ts'

export interface Selo {
  texto: string
  cor: string
}

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

function registrosPorArvore(registros: readonly Row[]): Map<string, Row> {
  const porArvore = new Map<string, Row>()
  for (const r of registros) {
    const chave = inteiroTexto(r.ID_REGISTRO)
    if (chave === undefined) continue
    const atual = porArvore.get(chave)
    // ISO texts order as their times; the newest entry wins.
    if (!atual || texto(r.DT_INSERCAO_REGISTRO) > texto(atual.DT_INSERCAO_REGISTRO)) porArvore.set(chave, r)
  }
  return porArvore
}

function atribuir(row: Row, porArvore: Map<string, Row>): void {
  const chave = inteiroTexto(row.ID)
  row.registro = (chave !== undefined ? porArvore.get(chave) : undefined) ?? { STATUS_ENVIO: STATUS_ENVIADO }
}

/** Sets every row's `registro` from all queue entries; entries match by ID_REGISTRO read as a whole number. */
export function atribuiRegistros(rows: readonly Row[], registros: readonly Row[]): void {
  const porArvore = registrosPorArvore(registros)
  for (const row of rows) atribuir(row, porArvore)
}

/** Rows given their entry between two pauses. */
const LINHAS_POR_FATIA = 2000

/** The same, a slice of rows at a time with a pause between slices. */
export async function atribuiRegistrosEmFatias(rows: readonly Row[], registros: readonly Row[], pausa: () => Promise<void>): Promise<void> {
  const porArvore = registrosPorArvore(registros)
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % LINHAS_POR_FATIA === 0) await pausa()
    atribuir(rows[i], porArvore)
  }
}

export function seloSincronizacao(registro: unknown): Selo {
  const estado = Number((registro as Row | undefined)?.STATUS_ENVIO ?? STATUS_ENVIADO)
  if (estado === STATUS_AGUARDANDO || estado === STATUS_FALHOU) return { texto: 'Sinc. pendente', cor: 'red-9' }
  if (estado === STATUS_EXCLUIDO) return { texto: 'Excluído', cor: 'grey-8' }
  return { texto: 'Sincronizado', cor: 'green-9' }
}

/** The list line's title: the reference equipment and a blank, then the tree's or else its summary row's description. */
export function tituloArvore(row: Row): string {
  const filtro = (row.arvoreFiltro ?? {}) as Row
  const equipamento = texto(filtro.EQUIPAMENTO_REFERENCIA)
  const descricao = texto(row.DESCRICAO) !== '' ? texto(row.DESCRICAO) : texto(filtro.DESCRICAO)
  return (equipamento !== '' ? `${equipamento} ` : '') + descricao
}
