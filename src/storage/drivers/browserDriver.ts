import { StorageError, fromStoredError } from '../errors.ts'
import type { DatabaseDriver, ExecResult, Row } from './driver.ts'
import type { WorkerMessage, WorkerRequest } from './workerProtocol.ts'

type Pending = { resolve: (message: Extract<WorkerMessage, { kind: 'reply'; ok: true }>) => void; reject: (error: StorageError) => void }
type Outgoing = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

/** Asks the browser to keep the database when storage runs short; a refusal is only logged. */
export function requestPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
  if (!storage?.persist) return
  storage.persist().then(
    (granted) => {
      if (!granted) console.warn('Persistent storage was not granted; the browser may evict the database under storage pressure')
    },
    (error: unknown) => console.error('Persistent storage request failed:', error),
  )
}

/**
 * SQLite in a module worker on OPFS. Requests are posted one message each and answered by id; requests made
 * before the worker is ready wait, in order, and fail with the worker's own failure (another tab, say). The
 * worker runs them in the order posted.
 */
export function createBrowserDriver(worker: Worker): DatabaseDriver {
  let nextId = 1
  const pending = new Map<number, Pending>()
  const early: WorkerRequest[] = []
  let failure: StorageError | undefined
  let ready = false

  const failAll = (error: StorageError): void => {
    failure ??= error
    early.length = 0
    for (const p of pending.values()) p.reject(failure)
    pending.clear()
  }

  worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
    const message = event.data
    if (message.kind === 'ready') {
      ready = true
      for (const request of early.splice(0)) post(request)
    } else if (message.kind === 'failed') {
      failAll(fromStoredError(message.error))
    } else {
      const p = pending.get(message.id)
      if (!p) return
      pending.delete(message.id)
      if (message.ok) p.resolve(message)
      else p.reject(fromStoredError(message.error))
    }
  }
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault()
    failAll(new StorageError(`Database worker failed: ${event.message || 'unknown error'}`))
  }

  const post = (request: WorkerRequest): void => {
    // A package body moves to the worker instead of being copied: the main thread has no further use for it.
    if (request.kind === 'prepare' && request.input instanceof ArrayBuffer) worker.postMessage(request, [request.input])
    else worker.postMessage(request)
  }

  const send = (body: Outgoing): Promise<Extract<WorkerMessage, { kind: 'reply'; ok: true }>> => {
    if (failure) return Promise.reject(failure)
    const request = { ...body, id: nextId++ } as WorkerRequest
    return new Promise((resolve, reject) => {
      pending.set(request.id, { resolve, reject })
      if (ready) post(request)
      else early.push(request)
    })
  }

  requestPersistentStorage()

  return {
    // Posted in call order (those made before the worker is ready keep it), and the worker answers one request
    // after another.
    inOrder: true,
    async open(name) {
      await send({ kind: 'open', name })
    },
    async query(sql, params) {
      return (await send({ kind: 'query', sql, params })).rows ?? ([] as Row[])
    },
    async run(sql, params) {
      const reply = await send({ kind: 'run', sql, params })
      return reply.result ?? ({ rows: [], rowsAffected: 0, insertId: undefined } satisfies ExecResult)
    },
    async transaction(statements, prepared) {
      await send(prepared === undefined ? { kind: 'transaction', statements } : { kind: 'transaction', statements, held: prepared })
    },
    async transactionThenQuery(statements, sql, params) {
      const reply = await send({ kind: 'transaction', statements, then: { sql, params } })
      return reply.thenError ? fromStoredError(reply.thenError) : (reply.rows ?? [])
    },
    async prepare(operation, input, args) {
      const reply = await send({ kind: 'prepare', operation, input, args })
      if (!reply.prepared) throw new StorageError(`Database worker gave no answer to ${operation}`)
      return reply.prepared
    },
    async release(prepared) {
      await send({ kind: 'release', held: prepared })
    },
    async read(operation, args) {
      return (await send({ kind: 'read', operation, args })).answer
    },
  }
}
