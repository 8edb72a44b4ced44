import { createBrowserDriver } from '../storage/drivers/browserDriver.ts'
import type { DatabaseDriver, PreparedWork, ReadWork, StatementHook } from '../storage/drivers/driver.ts'
import { loadSqlite } from '../storage/drivers/nodeMemoryDriver.ts'
import { WasmEngine } from '../storage/drivers/wasmEngine.ts'
import { createRequestHandler } from '../storage/drivers/workerRequests.ts'
import type { WorkerMessage, WorkerRequest } from '../storage/drivers/workerProtocol.ts'

/**
 * The browser driver talking to the worker's own request handler over a channel that copies each message as
 * postMessage does (and moves what it is told to transfer), on the in-memory engine. What crosses is all
 * the two sides share, as in a browser.
 */
export async function createWorkerChannelDriver(
  operations: Record<string, PreparedWork>,
  hook?: StatementHook,
  reads: Record<string, ReadWork> = {},
): Promise<DatabaseDriver & { transferred: ArrayBuffer[]; answered: ArrayBuffer[] }> {
  const sqlite3 = await loadSqlite()
  const handle = createRequestHandler(() => new WasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), hook), operations, reads)
  const transferred: ArrayBuffer[] = []
  // The buffers the worker's replies moved, as the worker held them (detached once moved).
  const answered: ArrayBuffer[] = []
  let turn: Promise<unknown> = Promise.resolve()
  const worker = {
    onmessage: null as ((event: MessageEvent<WorkerMessage>) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    postMessage(request: WorkerRequest, transfer: Transferable[] = []) {
      for (const t of transfer) if (t instanceof ArrayBuffer) transferred.push(t)
      const copy = structuredClone(request, { transfer })
      turn = turn.then(() => handle(copy)).then((reply) => {
        const moved = reply.kind === 'reply' && reply.ok ? (reply.transfer ?? []) : []
        answered.push(...moved)
        worker.onmessage?.({ data: structuredClone(reply, { transfer: moved }) } as MessageEvent<WorkerMessage>)
      })
    },
  }
  const driver = createBrowserDriver(worker as unknown as Worker)
  setTimeout(() => worker.onmessage?.({ data: { kind: 'ready' } } as MessageEvent<WorkerMessage>), 0)
  return Object.assign(driver, { transferred, answered })
}
