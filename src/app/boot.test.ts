/*
 * Checks the order in which runStartup brings the app up and what happens when a part of it fails.
 * A recorder gathers console output and the start and end of each step into one list, so a whole
 * sequence can be compared at once. The tests fire the device-ready signal themselves, before or
 * after the steps, to show what depends on it. Start-up does not wait for the database, so its
 * outcome is polled for.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createFakeDeviceReady } from '../platform/deviceready/fake.ts'
import { runStartup, type BootStep } from './boot.ts'

afterEach(() => {
  vi.restoreAllMocks()
})

function recorder() {
  const events: string[] = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => events.push(`log ${String(line)}`))
  // The arguments are joined with a space, so the step's message and its cause, logged as two
  // arguments, become one entry.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => events.push(`error ${args.join(' ')}`))
  const step = (name: string, fail?: Error): BootStep => ({
    name,
    run: async () => {
      events.push(`start ${name}`)
      // The pause between start and end would let the next step's start slip in between if steps
      // were not awaited.
      await new Promise((resolve) => setTimeout(resolve, 1))
      if (fail) throw fail
      events.push(`end ${name}`)
    },
  })
  return { events, step }
}

describe('start-up', () => {
  test('the database opens on device ready, each boot step finishes before the next, and the root screen comes last', async () => {
    const { events, step } = recorder()
    const ready = createFakeDeviceReady()
    const started = runStartup({
      deviceReady: ready,
      openDatabase: async () => {
        events.push('open database')
      },
      bindRoot: () => events.push('bind store and router'),
      steps: [step('session'), step('header'), step('system bar'), step('sender')],
      mountRoot: () => events.push('root'),
    })
    // Resolves although the device is not ready yet: true means that the root screen is scheduled,
    // not that it exists.
    expect(await started).toBe(true)
    // nothing depending on device ready has run yet
    expect(events).toEqual(['bind store and router', 'start session', 'end session', 'start header', 'end header', 'start system bar', 'end system bar', 'start sender', 'end sender'])

    ready.markReady()
    await vi.waitFor(() => expect(events).toContain('log Created database OK'))
    // The first nine entries are the binding plus two for each of four steps. "root" precedes the
    // database's success line because that line waits for a promise, while the second ready
    // handler follows the first directly.
    expect(events.slice(9)).toEqual(['log device ready', 'open database', 'root', 'log Created database OK'])
  })

  test('a failing boot step stops start-up: later steps never run and no root screen is created', async () => {
    const { events, step } = recorder()
    const ready = createFakeDeviceReady()
    // Ready from the start, so only the failing step can be what keeps the root screen away.
    ready.markReady()
    const mountRoot = vi.fn()
    const started = await runStartup({
      deviceReady: ready,
      openDatabase: async () => undefined,
      steps: [step('session'), step('header', new Error('interceptor refused')), step('system bar')],
      mountRoot,
    })
    expect(started).toBe(false)
    expect(mountRoot).not.toHaveBeenCalled()
    expect(events).not.toContain('start system bar')
    expect(events).toContain('error Start-up stopped at "header": interceptor refused')
  })

  test('a database that fails to open is logged and start-up goes on to the root screen', async () => {
    const { events } = recorder()
    const ready = createFakeDeviceReady()
    ready.markReady()
    const onDatabaseError = vi.fn()
    const mountRoot = vi.fn()
    const failure = new Error('unable to open database file')
    await runStartup({ deviceReady: ready, openDatabase: () => Promise.reject(failure), onDatabaseError, steps: [], mountRoot })
    // The callback comes after the log line, so once it has been called the line is already in the
    // list.
    await vi.waitFor(() => expect(onDatabaseError).toHaveBeenCalledWith(failure))
    expect(events).toContain('log Transaction ERROR: unable to open database file')
    expect(mountRoot).toHaveBeenCalledOnce()
  })
})
