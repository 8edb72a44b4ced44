/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import { DATABASE_IN_USE_MESSAGE, DatabaseInUseError, StorageError, storedError } from '../errors.ts'
import { WasmEngine } from './wasmEngine.ts'
import { DATABASE_LOCK, type WorkerMessage, type WorkerRequest } from './workerProtocol.ts'

// The database worker: SQLite on the opfs-sahpool VFS, driven through the oo1 API.
const scope = self as unknown as DedicatedWorkerGlobalScope

function post(message: WorkerMessage): void {
  scope.postMessage(message)
}

/** Takes the database lock for the life of this worker, or learns at once that another tab holds it. */
function takeLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true)
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null)
        // Held until the worker (and so the tab) goes away.
        return lock ? new Promise<void>(() => undefined) : undefined
      })
      .catch(reject)
  })
}

let pool: SAHPoolUtil | undefined
let engine: WasmEngine | undefined

async function start(): Promise<void> {
  if (!(await takeLock())) throw new DatabaseInUseError(DATABASE_IN_USE_MESSAGE)
  const sqlite3 = await sqlite3InitModule()
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' })
  } catch (error) {
    // The pool's own answer when another context holds its files.
    if (error instanceof Error && error.name === 'NoModificationAllowedError') throw new DatabaseInUseError(DATABASE_IN_USE_MESSAGE)
    throw error
  }
  wasm = sqlite3
}

let wasm: Awaited<ReturnType<typeof sqlite3InitModule>> | undefined

function handle(request: WorkerRequest): WorkerMessage {
  try {
    switch (request.kind) {
      case 'open': {
        if (!engine) {
          if (!pool || !wasm) throw new StorageError('Database worker not started')
          engine = new WasmEngine(wasm, new pool.OpfsSAHPoolDb(`/${request.name}`))
        }
        return { kind: 'reply', id: request.id, ok: true }
      }
      case 'query':
        return { kind: 'reply', id: request.id, ok: true, rows: current().query(request.sql, request.params) }
      case 'run':
        return { kind: 'reply', id: request.id, ok: true, result: current().run(request.sql, request.params) }
      case 'transaction':
        current().transaction(request.statements)
        return { kind: 'reply', id: request.id, ok: true }
    }
  } catch (error) {
    return { kind: 'reply', id: request.id, ok: false, error: storedError(error) }
  }
}

function current(): WasmEngine {
  if (!engine) throw new StorageError('Database not open')
  return engine
}

// Each request runs to completion before the next message is read, so replies come in request order.
scope.onmessage = (event: MessageEvent<WorkerRequest>) => post(handle(event.data))

start().then(
  () => post({ kind: 'ready' }),
  (error: unknown) => post({ kind: 'failed', error: storedError(error) }),
)
