import { isSealed, keyStore } from '../platform/keystore/index.ts'
import type { BulkDocument, Row } from './LocalDatabase.ts'
import { asList, insertsDocument, persistNow, read, withCallbacks, type Fail, type Ok } from './repositoryHelpers.ts'
import { selectList } from './schema.ts'

// TOKEN is never stored in clear: a non-empty token is sealed under the device key store before it is
// written, and only the offline resume opens it (after the device user check). An empty TOKEN stays
// empty, and a value that is already sealed (a row read back and written again) is kept as it is.

const TABLE = 'USUARIO'

function needsSealing(row: Row): boolean {
  const token = row.TOKEN
  return typeof token === 'string' && token !== '' && !isSealed(token)
}

/** The rows with every TOKEN protected; rows are copied, the caller's are left as they were. */
export async function protectUsuarios(rows: Row | Row[]): Promise<Row[]> {
  const store = keyStore()
  return Promise.all(
    asList(rows).map(async (row) => {
      if (!needsSealing(row)) return { ...row }
      return { ...row, TOKEN: await store.seal(row.TOKEN as string) }
    }),
  )
}

/** The bulk document that `saveOrUpdateUsuario` writes, TOKEN already protected: for the download's atomic landing. */
export async function usuarioDocument(rows: Row | Row[]): Promise<BulkDocument> {
  return insertsDocument(TABLE, await protectUsuarios(rows))
}

/** All stored users, in table order; TOKEN as stored (protected, or empty). */
export function getUsuarios(ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return withCallbacks(read(`SELECT ${selectList(TABLE)} FROM ${TABLE}`), ok, fail)
}

/**
 * Inserts the rows or replaces the rows with the same ID; completes with the rows as written. When no
 * token needs sealing the write is issued before this returns, so later requests queue behind it.
 */
export function saveOrUpdateUsuario(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  const list = asList(rows)
  const written = list.some(needsSealing)
    ? protectUsuarios(list).then((sealed) => persistNow(insertsDocument(TABLE, sealed)).then(() => sealed))
    : (() => {
        const copies = list.map((row) => ({ ...row }))
        return persistNow(insertsDocument(TABLE, copies)).then(() => copies)
      })()
  return withCallbacks(written, ok, fail)
}

/** Opens a stored user's TOKEN: runs the device user check first. */
export async function openToken(row: Row): Promise<string> {
  const token = row.TOKEN
  if (typeof token !== 'string' || token === '') throw new Error('This user holds no token')
  return keyStore().unseal(token)
}
