import { isNativePlatform } from '../platform/platform.ts'
import { LocalDatabase } from './LocalDatabase.ts'
import type { DatabaseDriver } from './drivers/driver.ts'
// Small, and in the first chunk: a dynamic import would cost the browser start a task of its own, and the first
// screen waits for the database object.
import { createBrowserDriver } from './drivers/browserDriver.ts'

let opening: Promise<LocalDatabase> | undefined

async function chooseDriver(startWorker: () => Worker): Promise<DatabaseDriver> {
  // The device plugin is loaded only on a device, the worker only in a browser.
  if (isNativePlatform()) return (await import('./drivers/capacitorDriver.ts')).createCapacitorDriver()
  return createBrowserDriver(startWorker())
}

/**
 * The platform's database engine, chosen once: the device's SQLite on a phone, SQLite on OPFS in the worker
 * `startWorker` starts in a browser (the worker's own work lives above this layer). Not yet initialised:
 * start-up calls `initialize` on it. Every call gives the same engine.
 */
export function openLocalDatabase(startWorker: () => Worker): Promise<LocalDatabase> {
  opening ??= chooseDriver(startWorker).then((driver) => {
    const db = new LocalDatabase(driver)
    // Written out whole so the build replaces it and drops the branch from a production bundle.
    if (import.meta.env.VITE_E2E_HOOKS === '1') {
      const w = window as unknown as { __tavem?: Record<string, unknown> }
      w.__tavem = { ...(w.__tavem ?? {}), db }
    }
    return db
  })
  return opening
}
