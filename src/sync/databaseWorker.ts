/** Starts the browser's database worker, which also lands downloaded packages. */
export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'tavem-sqlite' })
}
