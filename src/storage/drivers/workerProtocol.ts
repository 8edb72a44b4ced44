import type { StoredError } from '../errors.ts'
import type { ExecResult, Prepared, Row, SqlValue, Statement } from './driver.ts'

/** Main thread → database worker: one message per request. */
export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'query'; sql: string; params: SqlValue[] }
  | { id: number; kind: 'run'; sql: string; params: SqlValue[] }
  | { id: number; kind: 'transaction'; statements: Statement[]; held?: number; then?: { sql: string; params: SqlValue[] } }
  | { id: number; kind: 'prepare'; operation: string; input: ArrayBuffer | string; args: unknown }
  | { id: number; kind: 'release'; held: number }
  | { id: number; kind: 'read'; operation: string; args: unknown }

/** Database worker → main thread: the start-up outcome once, then one reply per request with its id. */
export type WorkerMessage =
  | { kind: 'ready' }
  | { kind: 'failed'; error: StoredError }
  | { kind: 'reply'; id: number; ok: true; rows?: Row[]; result?: ExecResult; prepared?: Prepared; answer?: unknown; transfer?: ArrayBuffer[]; thenError?: StoredError }
  | { kind: 'reply'; id: number; ok: false; error: StoredError }

/** The Web Lock whose holder owns the database in this browser. */
export const DATABASE_LOCK = 'tavem-arborizacao-db'
