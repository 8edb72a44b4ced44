import type { App } from 'vue'
import { setLocalDatabase } from '../storage/currentDatabase.ts'
import { DatabaseInUseError } from '../storage/errors.ts'
import { openLocalDatabase } from '../storage/openDatabase.ts'
import { startDatabaseWorker } from '../sync/databaseWorker.ts'

let blocked = false

let markInPlace: () => void = () => undefined
/**
 * Settles once the database object is the repositories' (or could not be made): the first screen's
 * queries then queue behind the table creation instead of finding no database.
 */
export const databaseInPlace: Promise<void> = new Promise((resolve) => {
  markInPlace = resolve
})

/** Opens the platform's database, makes it the repositories' database and creates its tables. */
export async function openDatabase(): Promise<void> {
  let initialized: Promise<void>
  try {
    const db = await openLocalDatabase(startDatabaseWorker)
    setLocalDatabase(db)
    // issued before any screen exists, so every later request queues behind the table creation
    initialized = db.initialize()
  } finally {
    markInPlace()
  }
  await initialized
}

/** Whether the app gave way to a message (another tab owns the database). */
export function isBlocked(): boolean {
  return blocked
}

/** Another tab owns the database: this tab shows why instead of an app that cannot work. */
export function showInsteadOfApp(error: unknown, app: App, root: HTMLElement | null = document.getElementById('app')): void {
  if (!(error instanceof DatabaseInUseError) || !root) return
  if (!blocked && root.hasChildNodes() && app._container) app.unmount()
  blocked = true
  root.replaceChildren()
  const box = document.createElement('div')
  box.setAttribute('role', 'alert')
  box.style.cssText = 'max-width:32rem;margin:20vh auto;padding:1.5rem;font:16px/1.5 Roboto,sans-serif;text-align:center'
  box.textContent = error.message
  root.append(box)
}
