import { BATCH_SIZE, compileDocument, toSqlValues, type BulkDocument, type BulkForm } from './bulk.ts'
import type { DatabaseDriver, ExecResult, PreparedWork, ReadWork, Row, Statement } from './drivers/driver.ts'
import { StorageError, toStorageError } from './errors.ts'
import { entreFatias } from '../core/entreFatias.ts'
import { CREATES, INDEXS } from './schema.ts'

export type { BulkDocument, BulkForm } from './bulk.ts'
export type { ExecResult, Row } from './drivers/driver.ts'
export { BATCH_SIZE }

export type { PreparedWork, ReadEngine, ReadWork } from './drivers/driver.ts'

/**
 * One part of an atomic request: a bulk document, a statement with its bound parameters, or (first only) the
 * statements a `prepare` made.
 */
export type AtomicPart = { doc: BulkDocument } | { sql: string; params?: unknown[] } | { prepared: PreparedWrite }

/** Statements a named operation prepared, kept in the engine's worker or on this thread, and its answer. */
export interface PreparedWrite {
  readonly id: number
  readonly inEngine: boolean
  readonly answer: unknown
}

/** The statements of bulk documents and single statements, in order; throws on a table or value the schema refuses. */
export function compileParts(parts: Exclude<AtomicPart, { prepared: PreparedWrite }>[], bulkForm: BulkForm = 'literal'): Statement[] {
  return parts.flatMap((part): Statement[] =>
    'doc' in part ? compileDocument(part.doc, bulkForm) : [{ sql: part.sql, params: toSqlValues(part.params) }],
  )
}

/** The bytes of a view as a buffer of their own, which can be handed to a worker (Node's Buffer shares a pool). */
function ownBuffer(view: ArrayBufferView): ArrayBuffer | ArrayBufferView {
  if (!(view.buffer instanceof ArrayBuffer)) return view
  const whole = view.byteOffset === 0 && view.byteLength === view.buffer.byteLength
  return whole ? view.buffer : view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)
}


export interface StorageLogger {
  log(line: string): void
  error(line: string): void
}

export interface LocalDatabaseOptions {
  logger?: StorageLogger
  bulkForm?: BulkForm
}

type Fail = (error: StorageError) => void

const ONE_CALL = 'one call'
const SEVERAL_CALLS = 'several calls'
type Calls = typeof ONE_CALL | typeof SEVERAL_CALLS

/** Runs the work now; a throw becomes a failed promise, as it would inside `then`. */
function startNow<T>(work: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(work())
  } catch (error) {
    return Promise.reject(error)
  }
}

/**
 * The only way into the database. Every request runs after the one before it, whatever the driver, so a read
 * issued after an unawaited write sees that write. Each operation returns a Promise and also calls the
 * callbacks it is given.
 */
export class LocalDatabase {
  readonly dbname = 'arborizacao.db'
  /** The open driver, once `initialize` has opened it. */
  db: DatabaseDriver | null = null
  readonly creates: string[] = [...CREATES]
  readonly indexs: string[] = [...INDEXS]

  private readonly driver: DatabaseDriver
  private readonly logger: StorageLogger
  private readonly bulkForm: BulkForm
  private tail: Promise<unknown> = Promise.resolve()
  /** Requests issued and not yet settled (their place in the queue released). */
  private openRequests = 0
  /**
   * Open requests a later one may not be sent past: those still waiting their turn and those made of several
   * calls. The others are single calls already in the hands of an in-order driver.
   */
  private blocking = 0
  private readonly kept = new Map<number, Statement[]>()
  private nextKept = 1

  constructor(driver: DatabaseDriver, options: LocalDatabaseOptions = {}) {
    this.driver = driver
    this.logger = options.logger ?? { log: (line) => console.log(line), error: (line) => console.error(line) }
    this.bulkForm = options.bulkForm ?? 'literal'
  }

  /** Opens the database and creates every missing table. */
  initialize(ok?: () => void, fail?: Fail): Promise<void> {
    return this.request(async () => {
      try {
        if (!this.db) {
          await this.driver.open(this.dbname)
          this.db = this.driver
        }
      } catch (error) {
        const e = toStorageError(error)
        this.logger.error('Transaction ERROR: ' + e.message)
        throw e
      }
      await this.createTables()
    }, ok, fail)
  }

  /** Creates every missing table in one transaction; existing tables are left exactly as they are. */
  createOrUpdateTables(ok?: () => void, fail?: Fail): Promise<void> {
    return this.request(() => this.createTables(), ok, fail)
  }

  /** Runs a query and gives its rows, each a map from column name or alias to value, in result order. */
  getData(sql: string, params?: unknown[] | null, rowsCb?: (rows: Row[]) => void, failCb?: Fail): Promise<Row[]> {
    return this.request(
      () => {
        const values = toSqlValues(params ?? [])
        return this.open().query(sql, values)
      },
      rowsCb,
      failCb,
      ONE_CALL,
    )
  }

  /** Runs one statement and gives its rows, the number of rows changed and the last inserted rowid. */
  executeSql(sql: string, params?: unknown[] | null, resultCb?: (result: ExecResult) => void, failCb?: Fail): Promise<ExecResult> {
    return this.request(
      () => {
        const values = toSqlValues(params ?? [])
        return this.open().run(sql, values)
      },
      resultCb,
      failCb,
      ONE_CALL,
    )
  }

  /** Applies a bulk document in one transaction: all of it, or after a failure nothing. */
  persist(doc: BulkDocument, ok?: () => void, fail?: Fail): Promise<void> {
    // Compiled now, so the document is checked before anything runs and later changes by the caller do not leak in.
    const statements = this.compile(() => compileDocument(doc, this.bulkForm))
    return this.request(() => this.runStatements(statements), ok, fail, ONE_CALL)
  }

  /**
   * `persist`, then a read that sees the write, as one request: `written` settles as `persist` would, `rows`
   * with what the read found once the write had committed (a failed write fails both). A driver with the
   * combined call answers both at once (`together`), so the page takes one reply instead of two.
   */
  persistThenRead(doc: BulkDocument, sql: string, params?: unknown[] | null): { written: Promise<void>; rows: Promise<Row[]>; together: boolean } {
    const combined = this.driver.transactionThenQuery?.bind(this.driver)
    if (!combined) return { written: this.persist(doc), rows: this.getData(sql, params), together: false }
    const statements = this.compile(() => compileDocument(doc, this.bulkForm))
    const both = this.request(() => {
      if (statements instanceof StorageError) throw statements
      return combined(statements, sql, toSqlValues(params ?? []))
    }, undefined, undefined, ONE_CALL)
    const written = both.then(() => undefined)
    const rows = both.then((answer) => {
      if (answer instanceof StorageError) throw answer
      return answer
    })
    // A failed write is reported through `written`: a caller that only needs that is not left a stray rejection.
    rows.catch(() => undefined)
    return { written, rows, together: true }
  }

  /** Deletes the records of `table` by their ID alone; every other field is ignored. */
  deleteData(table: string, records: Record<string, Row[]>, ok?: () => void, fail?: Fail): Promise<void> {
    const statements = this.compile(() => {
      const list = records[table]
      if (!Array.isArray(list)) throw new StorageError(`No records of ${table} to delete`)
      return compileDocument({ deletes: { [table]: list.map((r) => ({ ID: r.ID })) } }, this.bulkForm)
    })
    return this.request(() => this.runStatements(statements), ok, fail, ONE_CALL)
  }

  /**
   * Applies bulk documents and statements in order inside one transaction, all or nothing, as one request:
   * nothing issued meanwhile runs inside it or is lost by its rollback. A prepared write, given first, runs
   * ahead of the rest in the same transaction and is used up whatever the outcome.
   */
  runAtomic(parts: AtomicPart[], ok?: () => void, fail?: Fail): Promise<void> {
    const head = parts[0]
    const prepared = head && 'prepared' in head ? head.prepared : undefined
    const rest = (prepared ? parts.slice(1) : parts) as Exclude<AtomicPart, { prepared: PreparedWrite }>[]
    const statements = this.compile(() => {
      if (rest.some((part) => 'prepared' in part)) throw new StorageError('A prepared write can only open an atomic request')
      return compileParts(rest, this.bulkForm)
    })
    if (!prepared) return this.request(() => this.runStatements(statements), ok, fail, ONE_CALL)
    return this.request(async () => {
      if (statements instanceof StorageError) {
        await this.dropPrepared(prepared)
        throw statements
      }
      if (prepared.inEngine) return this.open().transaction(statements, prepared.id)
      const first = this.kept.get(prepared.id)
      if (!first) throw new StorageError('Prepared statements already used or released')
      this.kept.delete(prepared.id)
      await this.open().transaction([...first, ...statements])
    }, ok, fail, ONE_CALL)
  }

  /**
   * Runs `work` on `input` where it keeps the page free: in the engine's worker when the driver has one (a body
   * or text is handed over to it), else here between frames, and keeps the statements it makes for a later
   * `runAtomic`. A parsed object stays on this thread: what the exact-number reader noted about it does not cross.
   */
  prepare(operation: string, input: unknown, args: unknown, work: PreparedWork): Promise<PreparedWrite> {
    return this.request(async () => {
      const driver = this.open()
      const handed = ArrayBuffer.isView(input) ? ownBuffer(input) : input
      if (driver.prepare && (handed instanceof ArrayBuffer || typeof handed === 'string')) {
        const { held, answer } = await driver.prepare(operation, handed, args)
        return { id: held, inEngine: true, answer }
      }
      const { statements, answer } = await work(input, args, entreFatias)
      const id = this.nextKept++
      this.kept.set(id, statements)
      return { id, inEngine: false, answer }
    })
  }

  /**
   * Runs the named read as one request: in the engine's worker when the driver has one, else here, between
   * frames, on the driver's own calls. `work` answers on this thread; the worker's answer may take another form
   * (buffers to move), so the caller reads both.
   */
  readOperation(operation: string, args: unknown, work: ReadWork): Promise<unknown> {
    return this.request(async () => {
      const driver = this.open()
      if (driver.read) return driver.read(operation, args)
      const engine = { query: (sql: string, params: unknown[]) => driver.query(sql, toSqlValues(params)), run: (sql: string, params: unknown[]) => driver.run(sql, toSqlValues(params)) }
      return (await work(engine, args, entreFatias)).answer
    }, undefined, undefined, this.driver.read ? ONE_CALL : SEVERAL_CALLS)
  }

  /** Lets go of a prepared write that will not run. */
  release(prepared: PreparedWrite): Promise<void> {
    return this.request(() => this.dropPrepared(prepared), undefined, undefined, ONE_CALL)
  }

  private async dropPrepared(prepared: PreparedWrite): Promise<void> {
    if (!prepared.inEngine) this.kept.delete(prepared.id)
    else await this.open().release?.(prepared.id)
  }

  private async createTables(): Promise<void> {
    try {
      await this.open().transaction([...this.creates, ...this.indexs].map((sql) => ({ sql, params: [] })))
    } catch (error) {
      const e = toStorageError(error)
      this.logger.error('Transaction ERROR: ' + e.message)
      throw e
    }
    this.logger.log('Created database OK')
  }

  private compile(build: () => Statement[]): Statement[] | StorageError {
    try {
      return build()
    } catch (error) {
      return toStorageError(error)
    }
  }

  private async runStatements(statements: Statement[] | StorageError): Promise<void> {
    if (statements instanceof StorageError) throw statements
    if (statements.length > 0) await this.open().transaction(statements)
  }

  private open(): DatabaseDriver {
    if (!this.db) throw new StorageError('Database not open')
    return this.db
  }

  /**
   * Queues work behind every earlier request and reports its outcome to the callbacks as well. `calls` says
   * whether the work is a single driver call made before its first await (the driver's order then keeps it
   * behind the earlier ones) or several.
   */
  private request<T>(work: () => Promise<T>, ok?: (value: T) => void, fail?: Fail, calls: Calls = SEVERAL_CALLS): Promise<T> {
    // With nothing before it, the request reaches the driver in this very call: a save issued from an input
    // handler is on its way to the worker before the page redraws, and the redraw overlaps the write. A single
    // call behind single calls an in-order driver already holds goes too: the worker runs it right after them,
    // seeing what they left (a failed write left nothing), without a round trip of its own in between.
    const idle = this.openRequests === 0
    const behindInOrder = calls === ONE_CALL && this.driver.inOrder === true && this.blocking === 0
    const now = idle || behindInOrder
    const blocks = !(now && calls === ONE_CALL && this.driver.inOrder === true)
    this.openRequests++
    if (blocks) this.blocking++
    const result = (now ? startNow(work) : this.tail.then(work)).then(
      (value) => value,
      (error: unknown) => {
        throw toStorageError(error)
      },
    )
    // The queue moves on whatever the outcome; the outcome itself belongs to the caller.
    const settled = (): void => {
      this.openRequests--
      if (blocks) this.blocking--
    }
    const done = result.then(settled, settled)
    // A request sent past earlier ones may answer before them; the queue's turn comes after all of them.
    this.tail = idle || !now ? done : Promise.all([this.tail, done])
    if (ok || fail) {
      // A caller that passed callbacks may not await; a failure without a failure callback is then dropped.
      result.then(
        (value) => ok?.(value),
        (error: StorageError) => fail?.(error),
      )
    }
    return result
  }
}
