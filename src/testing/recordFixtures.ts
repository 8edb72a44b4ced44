import type { LocalDatabase, Row } from '../storage/LocalDatabase.ts'

// Small records for repository tests; every helper names only real columns.

export const ID_GRANDE = '17000000000000001' // a device-made key, beyond a safe JavaScript number

/**
 * A millisecond to stop the clock at, so that several records are made in one millisecond. Later than any
 * real clock: keys never go back to an earlier millisecond than one already used in the run.
 */
export const MESMO_MS = 4102444800123

/** A new-record key made at that millisecond: its 13 digits, then 1000–9999 (17 digits, exact decimal text). */
export const CHAVE_DO_MESMO_MS = new RegExp(`^${MESMO_MS}[1-9]\\d{3}$`)

export function arvore(ID: unknown, extra: Row = {}): Row {
  return { ID, DESCRICAO: `Árvore ${String(ID)}`, IND_EXCLUIDA: 'false', X: '-43.9', Y: '-19.9', ...extra }
}

export function visita(ID: unknown, ID_ARVORE: unknown, ID_PROCEDIMENTO: unknown, DT_VISITA: string, extra: Row = {}): Row {
  return { ID, ID_ARVORE, ID_PROCEDIMENTO, DT_VISITA, IND_ATIVO: 'true', ...extra }
}

export function entrada(ENTITYID: string, ID_REGISTRO: unknown, STATUS_ENVIO: number, extra: Row = {}): Row {
  return { ENTITYID, ID_REGISTRO, STATUS_ENVIO, ID_VISITA: `v-${ENTITYID}`, DT_INSERCAO_REGISTRO: '2026-01-01T10:00:00.000Z', MSG_ERRO: '', ...extra }
}

/** Inserts each table's rows in the order given. */
export async function semear(db: LocalDatabase, tabelas: Record<string, Row[]>): Promise<void> {
  await db.persist({ inserts: tabelas })
}
