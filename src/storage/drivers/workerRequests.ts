import { StorageError, storedError } from '../errors.ts'
import type { PreparedWork, ReadEngine, ReadWork, Statement } from './driver.ts'
import type { WasmEngine } from './wasmEngine.ts'
import type { WorkerMessage, WorkerRequest } from './workerProtocol.ts'

/**
 * The database worker's answer to each request, apart from how messages arrive and how the engine's file is
 * opened. Requests must be handed in one at a time: each runs to completion before the next one starts, so
 * replies come in request order.
 */
export function createRequestHandler(
  openEngine: (name: string) => WasmEngine,
  operations: Record<string, PreparedWork>,
  reads: Record<string, ReadWork> = {},
): (request: WorkerRequest) => Promise<WorkerMessage> {
  let engine: WasmEngine | undefined
  const kept = new Map<number, Statement[]>()
  let nextKept = 1

  const current = (): WasmEngine => {
    if (!engine) throw new StorageError('Database not open')
    return engine
  }
  const takeKept = (held: number): Statement[] => {
    const statements = kept.get(held)
    if (!statements) throw new StorageError('Prepared statements already used or released')
    kept.delete(held)
    return statements
  }

  return async (request) => {
    try {
      switch (request.kind) {
        case 'open':
          engine ??= openEngine(request.name)
          return { kind: 'reply', id: request.id, ok: true }
        case 'query':
          return { kind: 'reply', id: request.id, ok: true, rows: current().query(request.sql, request.params) }
        case 'run':
          return { kind: 'reply', id: request.id, ok: true, result: current().run(request.sql, request.params) }
        case 'transaction': {
          const first = request.held === undefined ? [] : takeKept(request.held)
          current().transaction(first.length ? [...first, ...request.statements] : request.statements)
          if (!request.then) return { kind: 'reply', id: request.id, ok: true }
          // Committed: a read that fails now leaves the write standing, and says so apart.
          try {
            return { kind: 'reply', id: request.id, ok: true, rows: current().query(request.then.sql, request.then.params) }
          } catch (error) {
            return { kind: 'reply', id: request.id, ok: true, thenError: storedError(error) }
          }
        }
        case 'prepare': {
          const work = operations[request.operation]
          if (!work) throw new StorageError(`No operation ${request.operation} in the database worker`)
          // Nothing else shares this thread: the work runs straight through.
          const { statements, answer } = await work(request.input, request.args, () => Promise.resolve())
          const held = nextKept++
          kept.set(held, statements)
          return { kind: 'reply', id: request.id, ok: true, prepared: { held, answer } }
        }
        case 'read': {
          const work = reads[request.operation]
          if (!work) throw new StorageError(`No read ${request.operation} in the database worker`)
          const db = current()
          const calls: ReadEngine = { query: async (sql, params) => db.query(sql, params), run: async (sql, params) => db.run(sql, params) }
          const { answer, transfer } = await work(calls, request.args, () => Promise.resolve())
          return { kind: 'reply', id: request.id, ok: true, answer, transfer }
        }
        case 'release':
          kept.delete(request.held)
          return { kind: 'reply', id: request.id, ok: true }
      }
    } catch (error) {
      return { kind: 'reply', id: request.id, ok: false, error: storedError(error) }
    }
  }
}
