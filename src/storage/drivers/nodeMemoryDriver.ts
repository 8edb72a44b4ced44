import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { StorageError } from '../errors.ts'
import type { DatabaseDriver, StatementHook } from './driver.ts'
import { WasmEngine } from './wasmEngine.ts'

let module: Promise<Sqlite3Static> | undefined

/** The wasm engine, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  module ??= (sqlite3InitModule as (options?: object) => Promise<Sqlite3Static>)({
    print: (text: string) => console.log(text),
    // The Node build reports that OPFS is unavailable; that is expected for an in-memory engine.
    printErr: (text: string) => {
      if (!/OPFS|opfs/.test(text)) console.error(text)
    },
  })
  return module
}

/** The same wasm SQLite as the browser, in memory under Node: for unit tests and benchmarks. */
export function createNodeMemoryDriver(hook?: StatementHook): DatabaseDriver & { engine(): WasmEngine } {
  let engine: WasmEngine | undefined
  const ready = (): WasmEngine => {
    if (!engine) throw new StorageError('Database not open')
    return engine
  }
  return {
    async open() {
      if (engine) return
      const sqlite3 = await loadSqlite()
      engine = new WasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), hook)
    },
    async query(sql, params) {
      return ready().query(sql, params)
    },
    async run(sql, params) {
      return ready().run(sql, params)
    },
    async transaction(statements) {
      ready().transaction(statements)
    },
    engine: ready,
  }
}
