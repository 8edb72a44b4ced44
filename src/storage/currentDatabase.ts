import { StorageError } from './errors.ts'
import type { LocalDatabase } from './LocalDatabase.ts'

let current: LocalDatabase | undefined

/** The database every repository uses; start-up (or a test) sets it once. */
export function getLocalDatabase(): LocalDatabase {
  if (!current) throw new StorageError('The local database has not been opened yet')
  return current
}

export function setLocalDatabase(db: LocalDatabase | undefined): void {
  current = db
}

export function hasLocalDatabase(): boolean {
  return current !== undefined
}
