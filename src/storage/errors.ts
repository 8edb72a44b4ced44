/** A failure of the local database. `message` is SQLite's own message where SQLite produced it. */
export class StorageError extends Error {
  /** SQLite's result code, when the failure came from SQLite. */
  readonly code: number | undefined
  /** The statement that failed, when one did. */
  readonly sql: string | undefined

  constructor(message: string, options?: { code?: number; sql?: string; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause })
    this.name = 'StorageError'
    this.code = options?.code
    this.sql = options?.sql
  }
}

/** Another tab of this browser already owns the database; this tab must not use it. */
export class DatabaseInUseError extends StorageError {
  constructor(message = DATABASE_IN_USE_MESSAGE) {
    super(message)
    this.name = 'DatabaseInUseError'
  }
}

export const DATABASE_IN_USE_MESSAGE = 'O Tavem já está aberto em outra aba. Feche-a para usar o aplicativo aqui.'

/** Turns whatever a driver threw into a StorageError, keeping SQLite's message and code. */
export function toStorageError(error: unknown, sql?: string): StorageError {
  if (error instanceof StorageError) return error
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode
    // The wasm wrapper prefixes the result code's name and number; the code is kept apart, the message is SQLite's.
    const message = error.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '')
    return new StorageError(message, { code: typeof code === 'number' ? code : undefined, sql, cause: error })
  }
  return new StorageError(String(error), { sql })
}

/** The plain form of a StorageError that crosses a worker boundary. */
export interface StoredError {
  name: string
  message: string
  code?: number
  sql?: string
}

export function storedError(error: unknown): StoredError {
  const e = toStorageError(error)
  return { name: e.name, message: e.message, code: e.code, sql: e.sql }
}

export function fromStoredError(stored: StoredError): StorageError {
  if (stored.name === 'DatabaseInUseError') return new DatabaseInUseError(stored.message)
  return new StorageError(stored.message, { code: stored.code, sql: stored.sql })
}
