import type { PreparedWork, SqlValue, StatementHook } from '../storage/drivers/driver.ts'
import { createNodeMemoryDriver } from '../storage/drivers/nodeMemoryDriver.ts'
import { StorageError } from '../storage/errors.ts'
import { LocalDatabase, type BulkForm } from '../storage/LocalDatabase.ts'
import { setLocalDatabase } from '../storage/currentDatabase.ts'
import { createWorkerChannelDriver } from './workerChannel.ts'

export interface ExecutedStatement {
  sql: string
  params: readonly SqlValue[]
}

export interface TestDatabaseOptions {
  /** Receives every log line ("Created database OK", "Transaction ERROR: …") instead of the console. */
  log?: (line: string, level: 'log' | 'error') => void
  /** Sees every statement just before it runs, table creation included. */
  onStatement?: (statement: ExecutedStatement) => void
  /** Makes the first statement that matches fail (a text matches when the SQL contains it). */
  failOn?: string | RegExp | ((statement: ExecutedStatement) => boolean)
  /** Also fail while the tables are created (by default failures are armed once the database is initialised). */
  failOnInitialize?: boolean
  /** Fail every matching statement, not just the first. */
  failAlways?: boolean
  /** Message of the injected failure; defaults to "Injected failure". */
  failMessage?: string
  /** Register it as the current database for repositories (default true). */
  setCurrent?: boolean
  bulkForm?: BulkForm
  /** Run the engine behind the browser driver and the worker's request handler, with these named operations. */
  inWorker?: Record<string, PreparedWork>
}

function matcher(failOn: TestDatabaseOptions['failOn']): ((s: ExecutedStatement) => boolean) | undefined {
  if (failOn === undefined) return undefined
  if (typeof failOn === 'string') return (s) => s.sql.includes(failOn)
  if (failOn instanceof RegExp) return (s) => failOn.test(s.sql)
  return failOn
}

/**
 * A fresh in-memory database on the same wasm SQLite as the browser, initialised with every table and set
 * as the current database. `createTestDatabase()` with no argument is what repository tests use.
 */
export async function createTestDatabase(options: TestDatabaseOptions = {}): Promise<LocalDatabase> {
  const fails = matcher(options.failOn)
  let failed = false
  let armed = options.failOnInitialize ?? false
  const hook: StatementHook = (sql, params) => {
    const statement = { sql, params }
    options.onStatement?.(statement)
    if (fails && armed && (options.failAlways || !failed) && fails(statement)) {
      failed = true
      throw new StorageError(options.failMessage ?? 'Injected failure', { sql })
    }
  }
  const driver = options.inWorker ? await createWorkerChannelDriver(options.inWorker, hook) : createNodeMemoryDriver(hook)
  const log = options.log
  const db = new LocalDatabase(driver, {
    logger: log ? { log: (line) => log(line, 'log'), error: (line) => log(line, 'error') } : { log: () => undefined, error: (line) => console.error(line) },
    bulkForm: options.bulkForm,
  })
  try {
    await db.initialize()
  } finally {
    armed = true
  }
  if (options.setCurrent ?? true) setLocalDatabase(db)
  return db
}
