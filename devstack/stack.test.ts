// What holds for the whole development stack: it is reachable from this machine only, and its
// development routes exist only when DEVSTACK_DEV=1 asks for them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from './settings.ts'
import { freePort } from './stack.ts'
import { startStaticServer } from './static-server.ts'
import { startTestStack, type TestStack } from './testing/testStack.ts'

/** Whether a TCP connection to host:port is accepted. */
function accepts(host: string, port: number): Promise<boolean> {
  // Settles with true or false on every outcome and never rejects, so callers can compare the
  // answer directly. A host that silently drops packets counts as not accepting after 1000 ms.
  return new Promise((resolve) => {
    const socket = connect({ host, port, timeout: 1000 })
    socket.once('connect', () => { socket.destroy(); resolve(true) })
    socket.once('error', () => resolve(false))
    // A socket's timeout event only reports the silence; without destroy the attempt would go on
    // and could hold the process open.
    socket.once('timeout', () => { socket.destroy(); resolve(false) })
  })
}

/**
 * The machine's own IPv4 addresses other than loopback. The list is empty on a machine without a
 * network, and the loopback test below is then skipped instead of passing with nothing checked.
 */
const outside = Object.values(networkInterfaces()).flat()
  .filter((a) => a && !a.internal && a.family === 'IPv4').map((a) => a!.address)

describe('development stack without DEVSTACK_DEV', () => {
  let stack: TestStack
  beforeAll(async () => { stack = await startTestStack({ dev: false }) })
  afterAll(async () => { await stack?.close() })

  test('DEVSTACK_DEV turns the development routes on only when it is "1"', () => {
    expect(loadSettings({}).dev).toBe(false)
    expect(loadSettings({ DEVSTACK_DEV: 'true' }).dev).toBe(false)
    expect(loadSettings({ DEVSTACK_DEV: '1' }).dev).toBe(true)
  })

  // The last request matters as much as the 404s: the ordinary route still answers 200, which
  // shows that the scripted status 500 took no effect and that the base address used for the
  // missing routes is right.
  test('has no development routes, and a fault cannot be scripted', async () => {
    const base = stack.settings.syncUrl
    const headers = { authorization: `Bearer ${(await stack.signIn()).access_token}` }
    expect((await fetch(`${base}/dev/received`, { headers })).status).toBe(404)
    const fault = await fetch(`${base}/dev/faults`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route: '/sincronizar/buscar', kind: 'status', status: 500 }),
    })
    expect(fault.status).toBe(404)
    expect((await fetch(`${base}/dev/faults`, { method: 'DELETE' })).status).toBe(404)
    expect((await fetch(`${base}/sincronizar/buscar`, { headers })).status).toBe(200)
  })

  test.runIf(outside.length > 0)('the provider, the synchroniser and the app server listen on loopback only', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavem-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>Tavem</title>')
    const app = await startStaticServer(dist, await freePort())
    try {
      const appPort = (app.server.address() as { port: number }).port
      for (const port of [stack.settings.idpPort, stack.settings.syncPort, appPort]) {
        // This positive check comes first because a server that is not running would also refuse
        // the outside addresses, and the next line would pass for the wrong reason.
        expect(await accepts('127.0.0.1', port), `loopback ${port}`).toBe(true)
        for (const host of outside) expect(await accepts(host, port), `${host}:${port}`).toBe(false)
      }
    } finally {
      await app.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
