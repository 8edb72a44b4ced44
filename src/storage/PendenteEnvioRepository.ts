import { selectList, tableDef, type Linha } from './schema.ts'
import { newRecordKey } from '../core/keys.ts'
import { getLocalDatabase } from './currentDatabase.ts'
import { logSelectError, read, type Row } from './repositoryHelpers.ts'
import type { AtomicPart } from './LocalDatabase.ts'
import { marcasSincronizado } from './AnexoRepository.ts'

// Send states of a queue entry.
export const STATUS_AGUARDANDO = 1
export const STATUS_FALHOU = 2
export const STATUS_ENVIADO = 0
export const STATUS_EXCLUIDO = 3

const COLUNAS = new Set(tableDef('PENDENTE_ENVIO').columns.map((c) => c.name))

export function getRegistros(): Promise<Linha<'PENDENTE_ENVIO'>[]> {
  return read<Linha<'PENDENTE_ENVIO'>>(`SELECT ${selectList('PENDENTE_ENVIO')} FROM PENDENTE_ENVIO ORDER BY rowid`)
}

/** The open entries (waiting or failed), in the table's own order. */
export function getRegistrosPendentes(): Promise<Linha<'PENDENTE_ENVIO'>[]> {
  return read<Linha<'PENDENTE_ENVIO'>>(`SELECT ${selectList('PENDENTE_ENVIO')} FROM PENDENTE_ENVIO WHERE STATUS_ENVIO IN (1, 2) ORDER BY rowid`)
}

function dtInsercao(dtVisita: unknown): string {
  const data = new Date(dtVisita as string | number)
  if (Number.isNaN(data.getTime())) throw new Error(`Data da visita inválida: ${String(dtVisita)}`)
  return data.toISOString()
}

const ABERTA = 'STATUS_ENVIO IN (1, 2) AND ID_REGISTRO = ?'

/**
 * Re-points the tree's open entry to the visit, or opens one, in ONE request: the sender's write-back may
 * close the entry at any time, and a lookup answered before that must not lead to rewriting a sent entry.
 */
async function queue(arvore: Row, junto: AtomicPart[]): Promise<Row> {
  const visita = (arvore.visita ?? {}) as Row
  const entrada: Row = {
    ENTITYID: newRecordKey(),
    DESCRICAO_ARVORE: arvore.DESCRICAO ?? null,
    DT_INSERCAO_REGISTRO: dtInsercao(visita.DT_VISITA),
    ID_REGISTRO: arvore.ID,
    STATUS_ENVIO: STATUS_AGUARDANDO,
    ID_VISITA: visita.ID ?? null,
    MSG_ERRO: '',
  }
  const { ENTITYID, ...set } = entrada
  const colunas = Object.keys(set)
  const valores = colunas.map((c) => set[c])
  const db = getLocalDatabase()
  const escrita = db.runAtomic([
    ...junto,
    {
      sql: `UPDATE PENDENTE_ENVIO SET ${colunas.map((c) => `${c} = ?`).join(', ')}
        WHERE STATUS_ENVIO IN (1, 2) AND ENTITYID = (SELECT ENTITYID FROM PENDENTE_ENVIO WHERE ${ABERTA} ORDER BY rowid LIMIT 1)`,
      params: [...valores, arvore.ID],
    },
    {
      sql: `INSERT INTO PENDENTE_ENVIO (ENTITYID, ${colunas.join(', ')}) SELECT ${['?', ...colunas.map(() => '?')].join(', ')}
        WHERE NOT EXISTS (SELECT 1 FROM PENDENTE_ENVIO WHERE ${ABERTA})`,
      params: [ENTITYID, ...valores, arvore.ID],
    },
  ])
  // Queued right behind the write, so nothing runs between them: the entry just written, open or not.
  const lida = db.getData(
    `SELECT ENTITYID FROM PENDENTE_ENVIO WHERE ID_REGISTRO = ? AND ID_VISITA IS ? AND DT_INSERCAO_REGISTRO = ? ORDER BY rowid DESC LIMIT 1`,
    [arvore.ID, entrada.ID_VISITA, entrada.DT_INSERCAO_REGISTRO],
  )
  try {
    await escrita
  } catch (error) {
    lida.catch(() => undefined)
    logSelectError(error)
    throw error
  }
  const [linha] = await lida
  if (linha) entrada.ENTITYID = linha.ENTITYID
  return entrada
}

// Saves are taken one at a time, in call order, so each returns the entry its own write left.
let fila: Promise<unknown> = Promise.resolve()

/**
 * Queues the tree with its current visit: re-points its open entry, or opens a new one. `junto`: rows written
 * in the same transaction (a finished visit's tree, link, summary row and visit), so a tab closed in the middle
 * leaves all of them or none.
 */
export function salvarRegistro(arvore: Row, junto: AtomicPart[] = []): Promise<Row> {
  const resultado = fila.then(() => queue(arvore, junto))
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
  const { sql, params } = escritaDoRegistro(registro)
  if (!sql) return false
  const result = await getLocalDatabase().executeSql(sql, params)
  return result.rowsAffected > 0
}

/**
 * The sender's write-back of an entry (as `atualizaregistro`) together with the marks of the attachments it
 * uploaded for it, in one transaction: one commit per outcome, and marks never land without the outcome.
 */
export async function gravarResultadoEnvio(registro: Row, anexosEnviados: readonly unknown[]): Promise<void> {
  if (anexosEnviados.length === 0) {
    await atualizaregistro(registro)
    return
  }
  const { sql, params } = escritaDoRegistro(registro)
  await getLocalDatabase().runAtomic([{ doc: marcasSincronizado(anexosEnviados) }, ...(sql ? [{ sql, params }] : [])])
}

function escritaDoRegistro(registro: Row): { sql: string; params: unknown[] } {
  const colunas = Object.keys(registro).filter((c) => c !== 'ENTITYID')
  const desconhecida = colunas.find((c) => !COLUNAS.has(c))
  if (desconhecida) throw new Error(`Coluna desconhecida em PENDENTE_ENVIO: ${desconhecida}`)
  if (colunas.length === 0) return { sql: '', params: [] }
  const sql = `UPDATE PENDENTE_ENVIO SET ${colunas.map((c) => `${c} = ?`).join(', ')}
    WHERE ENTITYID = ? AND ID_VISITA IS ? AND DT_INSERCAO_REGISTRO IS ?`
  return { sql, params: [...colunas.map((c) => registro[c]), registro.ENTITYID, registro.ID_VISITA ?? null, registro.DT_INSERCAO_REGISTRO ?? null] }
}
