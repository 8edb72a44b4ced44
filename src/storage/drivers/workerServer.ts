/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import { DATABASE_IN_USE_MESSAGE, DatabaseInUseError, StorageError, storedError } from '../errors.ts'
import type { PreparedWork, ReadWork } from './driver.ts'
import { WasmEngine } from './wasmEngine.ts'
import { createRequestHandler } from './workerRequests.ts'
import { DATABASE_LOCK, type WorkerMessage, type WorkerRequest } from './workerProtocol.ts'

// The database engine of the browser's worker: SQLite on the opfs-sahpool VFS, driven through the oo1 API.
const scope = self as unknown as DedicatedWorkerGlobalScope

function post(message: WorkerMessage): void {
  // A read's buffers are moved: the worker keeps no copy of what it answered.
  if (message.kind === 'reply' && message.ok && message.transfer) scope.postMessage(message, message.transfer)
  else scope.postMessage(message)
}

// A reloaded page's old worker lets go of the lock and the pool's files only when it ends, a moment after the
// new page has started; a second tab holds them for as long as it lives.
const RELEASE_WAIT_MS = 5000
const POOL_RETRY_MS = 250

function requestLock(options: LockOptions): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK, options, (lock) => {
        resolve(lock !== null)
        // Held until the worker (and so the tab) goes away.
        return lock ? new Promise<void>(() => undefined) : undefined
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) resolve(false)
        else reject(error)
      })
  })
}

/** Takes the database lock for the life of this worker, or learns that another tab keeps it. */
async function takeLock(): Promise<boolean> {
  if (!navigator.locks) return true
  if (await requestLock({ ifAvailable: true })) return true
  return requestLock({ signal: AbortSignal.timeout(RELEASE_WAIT_MS) })
}

function isPoolBusy(error: unknown): boolean {
  return error instanceof Error && error.name === 'NoModificationAllowedError'
}

async function installPool(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>): Promise<SAHPoolUtil> {
  // The typings lag the engine: forceReinitIfPreviouslyFailed retries instead of returning the cached failure.
  const options: Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0] & { forceReinitIfPreviouslyFailed: boolean } = {
    name: 'opfs-sahpool',
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  }
  const deadline = Date.now() + RELEASE_WAIT_MS
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options)
    } catch (error) {
      // The pool's own answer while another context still holds its files.
      if (!isPoolBusy(error)) throw error
      if (Date.now() >= deadline) throw new DatabaseInUseError(DATABASE_IN_USE_MESSAGE)
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS))
    }
  }
}

/**
 * Set before anything reads the file. A write-ahead log appends a commit and flushes once, where the default
 * rollback journal creates, flushes and deletes a pool file per transaction (about 3× the cost of a one-row
 * write here). The pool has no shared memory, so the log needs the exclusive lock, which fits: one tab owns the
 * database. synchronous FULL flushes the log at every commit, so a commit that returned survives a crash or a
 * power cut, as it did with the rollback journal. After a large package the log is cut back to this size.
 */
const DURABLE_FAST_WRITES = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA journal_size_limit = 8388608',
]

let pool: SAHPoolUtil | undefined

async function start(): Promise<void> {
  if (!(await takeLock())) throw new DatabaseInUseError(DATABASE_IN_USE_MESSAGE)
  const sqlite3 = await sqlite3InitModule()
  pool = await installPool(sqlite3)
  wasm = sqlite3
}

let wasm: Awaited<ReturnType<typeof sqlite3InitModule>> | undefined

function openEngine(name: string): WasmEngine {
  if (!pool || !wasm) throw new StorageError('Database worker not started')
  const db = new pool.OpfsSAHPoolDb(`/${name}`)
  try {
    for (const pragma of DURABLE_FAST_WRITES) db.exec(pragma)
  } catch (error) {
    db.close()
    throw error
  }
  return new WasmEngine(wasm, db)
}

/**
 * Starts the worker's engine with the named operations it can prepare and the named reads it can run. Each request runs to completion before
 * the next one starts, so replies come in request order.
 */
export function serveDatabase(operations: Record<string, PreparedWork>, reads: Record<string, ReadWork> = {}): void {
  const handle = createRequestHandler(openEngine, operations, reads)
  let turn: Promise<unknown> = Promise.resolve()
  scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
    turn = turn.then(() => handle(event.data)).then(post)
  }
  start().then(
    () => post({ kind: 'ready' }),
    (error: unknown) => post({ kind: 'failed', error: storedError(error) }),
  )
}
