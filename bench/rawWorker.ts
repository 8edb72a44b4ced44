/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { CREATES } from '../src/storage/schema.ts'

// The raw anchors' database in Chromium: the engine's oo1 API called straight, in a worker of its own, on the
// same VFS as the app's worker (opfs-sahpool, in a pool of its own) with the same journal settings; nothing of
// the app's driver, protocol or repositories between the message and the engine.
const scope = self as unknown as DedicatedWorkerGlobalScope

/** What the app's worker sets on its database; the benches read both back and compare them. */
const RAW_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA journal_size_limit = 8388608',
]

export type RawRequest =
  | { id: number; kind: 'exec'; sql: string; params?: unknown[] }
  | { id: number; kind: 'atomic'; statements: string[] }
  | { id: number; kind: 'query'; sql: string; params?: unknown[] }

const opened = (async () => {
  const sqlite3 = await sqlite3InitModule()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'tavem-raw-anchor' })
  const db = new pool.OpfsSAHPoolDb('/raw-anchor.db')
  for (const pragma of RAW_PRAGMAS) db.exec(pragma)
  for (const create of CREATES) db.exec(create)
  return db
})()

type Db = Awaited<typeof opened>

function handle(db: Db, request: RawRequest): unknown {
  switch (request.kind) {
    case 'exec':
      db.exec({ sql: request.sql, bind: (request.params ?? []) as never })
      return db.changes()
    case 'atomic':
      db.exec('BEGIN')
      try {
        for (const sql of request.statements) db.exec(sql)
        db.exec('COMMIT')
      } catch (error) {
        db.exec('ROLLBACK')
        throw error
      }
      return null
    case 'query':
      return db.exec({ sql: request.sql, bind: (request.params ?? []) as never, rowMode: 'object', returnValue: 'resultRows' })
  }
}

scope.onmessage = async (event: MessageEvent<RawRequest>) => {
  const request = event.data
  try {
    scope.postMessage({ id: request.id, ok: true, value: handle(await opened, request) })
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) })
  }
}
