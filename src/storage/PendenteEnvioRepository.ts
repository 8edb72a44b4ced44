import { selectList, tableDef } from './schema.ts'
import { newRecordKey } from './keys.ts'
import { getLocalDatabase } from './currentDatabase.ts'
import { persistNow, read, type Row } from './repositoryHelpers.ts'

// Send states of a queue entry.
export const STATUS_AGUARDANDO = 1
export const STATUS_FALHOU = 2
export const STATUS_ENVIADO = 0
export const STATUS_EXCLUIDO = 3

const COLUNAS = new Set(tableDef('PENDENTE_ENVIO').columns.map((c) => c.name))

export function getRegistros(): Promise<Row[]> {
  return read(`SELECT ${selectList('PENDENTE_ENVIO')} FROM PENDENTE_ENVIO ORDER BY rowid`)
}

/** The open entries (waiting or failed), in the table's own order. */
export function getRegistrosPendentes(): Promise<Row[]> {
  return read(`SELECT ${selectList('PENDENTE_ENVIO')} FROM PENDENTE_ENVIO WHERE STATUS_ENVIO IN (1, 2) ORDER BY rowid`)
}

function dtInsercao(dtVisita: unknown): string {
  const data = new Date(dtVisita as string | number)
  if (Number.isNaN(data.getTime())) throw new Error(`Data da visita inválida: ${String(dtVisita)}`)
  return data.toISOString()
}

async function queue(arvore: Row): Promise<Row> {
  const visita = (arvore.visita ?? {}) as Row
  const aberta = await read(
    `SELECT ${selectList('PENDENTE_ENVIO')} FROM PENDENTE_ENVIO WHERE STATUS_ENVIO IN (1, 2) AND ID_REGISTRO = ? ORDER BY rowid LIMIT 1`,
    [arvore.ID],
  )
  const entrada: Row = {
    ENTITYID: newRecordKey(),
    DESCRICAO_ARVORE: arvore.DESCRICAO ?? null,
    DT_INSERCAO_REGISTRO: dtInsercao(visita.DT_VISITA),
    ID_REGISTRO: arvore.ID,
    STATUS_ENVIO: STATUS_AGUARDANDO,
    ID_VISITA: visita.ID ?? null,
    MSG_ERRO: '',
  }
  if (aberta.length > 0) {
    entrada.ENTITYID = aberta[0].ENTITYID
    const { ENTITYID, ...set } = entrada
    await persistNow({ updates: { PENDENTE_ENVIO: [{ set, where: { ENTITYID } }] } })
  } else {
    await persistNow({ inserts: { PENDENTE_ENVIO: [entrada] } })
  }
  return entrada
}

// A lookup and its write must not interleave with another queueing, or a double tap on "Finalizar"
// would open two entries for one tree.
let fila: Promise<unknown> = Promise.resolve()

/** Queues the tree with its current visit: re-points its open entry, or opens a new one. */
export function salvarRegistro(arvore: Row): Promise<Row> {
  const resultado = fila.then(() => queue(arvore))
  fila = resultado.then(
    () => undefined,
    () => undefined,
  )
  return resultado
}

/**
 * Writes a sent entry back as the sender read it, but only while ENTITYID, ID_VISITA and
 * DT_INSERCAO_REGISTRO still hold what it read: a visit queued meanwhile (another visit, or the same one
 * saved again, which writes its new time) stays waiting for the next pass. Completes with whether the
 * entry was written.
 */
export async function atualizaregistro(registro: Row): Promise<boolean> {
  const colunas = Object.keys(registro).filter((c) => c !== 'ENTITYID')
  const desconhecida = colunas.find((c) => !COLUNAS.has(c))
  if (desconhecida) throw new Error(`Coluna desconhecida em PENDENTE_ENVIO: ${desconhecida}`)
  if (colunas.length === 0) return false
  const sql = `UPDATE PENDENTE_ENVIO SET ${colunas.map((c) => `${c} = ?`).join(', ')}
    WHERE ENTITYID = ? AND ID_VISITA IS ? AND DT_INSERCAO_REGISTRO IS ?`
  const params = [...colunas.map((c) => registro[c]), registro.ENTITYID, registro.ID_VISITA ?? null, registro.DT_INSERCAO_REGISTRO ?? null]
  const result = await getLocalDatabase().executeSql(sql, params)
  return result.rowsAffected > 0
}

export const PendenteEnvioRepository = {
  getRegistros,
  getRegistrosPendentes,
  salvarRegistro,
  atualizaregistro,
}
