/*
 * Plays the worker's part against the browser driver, so no SQL runs and the rows are whatever a
 * test emits. `fakeWorker` collects the requests the driver posts, and the tests answer through
 * `emit` or `onerror`. Together they cover the queue kept before `ready`, replies that arrive out
 * of order, and a failure reaching held, waiting and later requests.
 */
import { expect, test } from 'vitest'
import { DatabaseInUseError, DATABASE_IN_USE_MESSAGE, StorageError } from '../errors.ts'
import { createBrowserDriver } from './browserDriver.ts'
import type { WorkerMessage, WorkerRequest } from './workerProtocol.ts'

/** A worker that records what it is sent and answers only when the test says so. */
function fakeWorker() {
  const sent: WorkerRequest[] = []
  const worker = {
    onmessage: null as ((event: MessageEvent<WorkerMessage>) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    postMessage: (request: WorkerRequest) => void sent.push(request),
  }
  // The handler is looked up at each call because the driver assigns `onmessage` only when it is
  // created, on the next line.
  const emit = (message: WorkerMessage) => worker.onmessage?.({ data: message } as MessageEvent<WorkerMessage>)
  return { worker, sent, emit, driver: createBrowserDriver(worker as unknown as Worker) }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

test('requests made before the worker is ready are held, then sent in order; replies are matched by id', async () => {
  const { sent, emit, driver } = fakeWorker()
  const open = driver.open('arborizacao.db')
  const first = driver.query('SELECT 1 AS a', [])
  const second = driver.query('SELECT 2 AS a', [])
  expect(sent).toEqual([])
  emit({ kind: 'ready' })
  expect(sent.map((r) => r.kind)).toEqual(['open', 'query', 'query'])
  // Ids were given out when the calls were made, so answering the second query before the first
  // shows that matching ignores arrival order.
  const [o, q1, q2] = sent
  emit({ kind: 'reply', id: q2.id, ok: true, rows: [{ a: 2 }] })
  emit({ kind: 'reply', id: q1.id, ok: true, rows: [{ a: 1 }] })
  emit({ kind: 'reply', id: o.id, ok: false, error: { name: 'StorageError', message: 'unable to open database file', code: 14 } })
  await expect(first).resolves.toEqual([{ a: 1 }])
  await expect(second).resolves.toEqual([{ a: 2 }])
  const failure = await open.catch((e: unknown) => e)
  expect(failure).toBeInstanceOf(StorageError)
  expect(failure).toMatchObject({ message: 'unable to open database file', code: 14 })
})

test('when another tab owns the database every request fails with DatabaseInUseError and its Portuguese message', async () => {
  const { sent, emit, driver } = fakeWorker()
  const held = driver.open('arborizacao.db')
  emit({ kind: 'failed', error: { name: 'DatabaseInUseError', message: DATABASE_IN_USE_MESSAGE } })
  await expect(held).rejects.toBeInstanceOf(DatabaseInUseError)
  // Made after the failure, this request is rejected at once with the stored error and is never
  // queued.
  await expect(driver.transaction([])).rejects.toThrow('O Tavem já está aberto em outra aba. Feche-a para usar o aplicativo aqui.')
  // A full turn of the event loop lets a late post show up before the list is checked.
  await tick()
  expect(sent).toEqual([])
})

test('a crashed worker fails what is waiting instead of leaving it hanging', async () => {
  const { worker, emit, driver } = fakeWorker()
  emit({ kind: 'ready' })
  const waiting = driver.run('INSERT INTO ENDERECO (ID) VALUES (?)', ['e'])
  // `preventDefault` has to be there because the driver's handler calls it before failing the
  // pending requests.
  worker.onerror?.({ message: 'out of memory', preventDefault: () => undefined } as ErrorEvent)
  await expect(waiting).rejects.toThrow('Database worker failed: out of memory')
})
