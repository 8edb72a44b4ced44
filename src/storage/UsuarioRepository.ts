import { isSealed, keyStore, UserCheckUnavailableError } from '../platform/keystore/index.ts'
import type { BulkDocument, Row } from './LocalDatabase.ts'
import { asList, execute, insertsDocument, persistNow, read, withCallbacks, type Fail, type Ok } from './repositoryHelpers.ts'
import { selectList } from './schema.ts'

// TOKEN is never stored in clear: a non-empty token is sealed under the device key store before it is
// written, and only the offline resume opens it (after the device user check). An empty TOKEN stays
// empty, and a value that is already sealed (a row read back and written again) is kept as it is.

const TABLE = 'USUARIO'

function needsSealing(row: Row): boolean {
  const token = row.TOKEN
  return typeof token === 'string' && token !== '' && !isSealed(token)
}

// A token sealed ahead of its write (a download's, while the package comes): the key store's first seal
// makes its key pair, which takes a while. Used once, and only for that exact token and key store.
let adiantado: { store: ReturnType<typeof keyStore>; plain: string; sealed: Promise<string> } | null = null

/** Starts sealing `token` now, for a write of it that comes later. */
export function selarDeAntemao(token: string): void {
  if (token === '' || isSealed(token)) return
  const store = keyStore()
  if (adiantado?.store === store && adiantado.plain === token) return
  const sealed = store.seal(token)
  // a failure is met, and handled, by the write that takes it
  sealed.catch(() => undefined)
  adiantado = { store, plain: token, sealed }
}

function selado(token: string): Promise<string> {
  const store = keyStore()
  const pronto = adiantado
  if (pronto?.store === store && pronto.plain === token) {
    adiantado = null
    return pronto.sealed
  }
  return store.seal(token)
}

/**
 * The rows with every TOKEN protected; rows are copied, the caller's are left as they were. A device that
 * cannot protect a token at all (no lock credential) keeps none: the row is written with TOKEN empty, so the
 * download still lands and that user is simply not offered for offline resume.
 */
export async function protectUsuarios(rows: Row | Row[]): Promise<Row[]> {
  return Promise.all(
    asList(rows).map(async (row) => {
      if (!needsSealing(row)) return { ...row }
      try {
        return { ...row, TOKEN: await selado(row.TOKEN as string) }
      } catch (error) {
        if (!(error instanceof UserCheckUnavailableError)) throw error
        console.warn('Token not kept for offline resume: this device has no user check')
        return { ...row, TOKEN: '' }
      }
    }),
  )
}

/** The bulk document that `saveOrUpdateUsuario` writes, TOKEN already protected: for the download's atomic landing. */
export async function usuarioDocument(rows: Row | Row[]): Promise<BulkDocument> {
  return insertsDocument(TABLE, await protectUsuarios(rows))
}

/** All stored users, in table order; TOKEN as stored (protected, or empty). */
export function getUsuarios(ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return withCallbacks(afterPending(() => read(`SELECT ${selectList(TABLE)} FROM ${TABLE}`)), ok, fail)
}

/**
 * Inserts the rows or replaces the rows with the same ID; completes with the rows as written. A request made
 * through this repository after this call, awaited or not, sees the write (see `inTurn`).
 */
export function saveOrUpdateUsuario(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  // copied now: later changes by the caller do not leak into the write
  const copies = asList(rows).map((row) => ({ ...row }))
  const write = (ready: Row[]) => persistNow(insertsDocument(TABLE, ready)).then(() => ready)
  const written = copies.some(needsSealing) ? inTurn(() => protectUsuarios(copies), write) : afterPending(() => write(copies))
  return withCallbacks(written, ok, fail)
}

// Sealing a token is asynchronous, so its row reaches the database queue late. Until it has, later USUARIO
// requests of this repository wait for it and are issued in call order: a read sees the save made before
// it, and a token emptied by a session loss is not brought back by an earlier save that sealed late.
let pending: Promise<void> | null = null

/** Prepares, then issues, once every earlier request of this repository has been handed to the database. */
function inTurn<P, T>(prepare: () => Promise<P>, issue: (prepared: P) => Promise<T>): Promise<T> {
  const before = pending ?? Promise.resolve()
  let handed: () => void = () => undefined
  const mine = new Promise<void>((resolve) => {
    handed = resolve
  })
  pending = mine
  const release = () => {
    if (pending === mine) pending = null
    handed()
  }
  return before.then(prepare).then(
    (prepared) => {
      try {
        return issue(prepared)
      } finally {
        release()
      }
    },
    (error: unknown) => {
      release()
      throw error
    },
  )
}

// Session losses so far. A download notes the count when it sends its request; a landing that sees a higher
// count was answered to a token the service has since refused, and writes no token.
let sessionLosses = 0

/** The current session-loss mark, noted by a download when it sends its request. */
export function sessionLossMark(): number {
  return sessionLosses
}

/**
 * The service refused the token: every stored TOKEN is emptied, in turn behind any save still sealing, and
 * a landing whose request was sent before this call writes none.
 */
export function esvaziarTokens(): Promise<void> {
  sessionLosses++
  return inTurn(() => Promise.resolve(), async () => {
    await execute(`UPDATE ${TABLE} SET TOKEN = ''`)
  })
}

/**
 * Lands a download in this repository's turn: seals the users' tokens, then hands `land` the users' bulk
 * document, which `land` must issue to the database before it returns (it is part of the download's atomic
 * write). When a session loss came after `mark`, the rows go without their token.
 */
export function landWithUsuarios<T>(rows: Row | Row[], mark: number, land: (doc: BulkDocument) => Promise<T>): Promise<T> {
  const copies = asList(rows).map((row) => ({ ...row }))
  return inTurn(
    () => protectUsuarios(copies),
    (sealed) => land(insertsDocument(TABLE, mark === sessionLosses ? sealed : sealed.map((row) => ({ ...row, TOKEN: '' })))),
  )
}

/** Issues at once when nothing is waiting to be sealed, else in turn behind it. */
function afterPending<T>(issue: () => Promise<T>): Promise<T> {
  return pending === null ? issue() : inTurn(() => Promise.resolve(), issue)
}

/** Opens a stored user's TOKEN: runs the device user check first. */
export async function openToken(row: Row): Promise<string> {
  const token = row.TOKEN
  if (typeof token !== 'string' || token === '') throw new Error('This user holds no token')
  return keyStore().unseal(token)
}
