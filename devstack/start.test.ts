// `npm start` as a user runs it (on free ports, serving an existing build): it prints the three
// addresses and the demo sign-in, all three answer, and Ctrl-C stops all three.
import { describe, expect, test } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from './stack.ts'

const START = resolve(import.meta.dirname, 'start.ts')

describe('npm start', () => {
  test('prints the addresses and the demo sign-in, serves all three, and SIGINT stops them all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavem-start-'))
    mkdirSync(join(dir, 'dist'))
    writeFileSync(join(dir, 'dist', 'index.html'), '<!DOCTYPE html><title>Tavem</title>')
    const [app, idp, sync] = [await freePort(), await freePort(), await freePort()]
    // Only this test's settings: npm start's own defaults for the rest (it turns the development routes on by itself).
    const inherited = Object.entries(process.env).filter(([k]) => !/^(APP_|IDP_|SYNC_|DEVSTACK_|DATABASE_URL$)/.test(k))
    const env = { ...Object.fromEntries(inherited), APP_PORT: String(app), IDP_PORT: String(idp), SYNC_PORT: String(sync), DEVSTACK_SKIP_BUILD: '1', SYNC_TREES: '50' }
    const child = spawn(process.execPath, [START], {
      cwd: dir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => { out += chunk.toString() })
    child.stderr.on('data', (chunk: Buffer) => { out += chunk.toString() })
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
    try {
      await expect.poll(() => out, { timeout: 15_000 }).toContain('Ctrl-C encerra os três.')
      expect(out).toContain(`http://localhost:${app}/`)
      expect(out).toContain(`http://localhost:${idp}/realms/varnel`)
      expect(out).toContain(`http://localhost:${sync}/sincronizador  (rotas /dev ligadas)`)
      expect(out).toContain('campo / campo (empresa 2)')
      expect((await fetch(`http://localhost:${app}/`)).status).toBe(200)
      expect((await fetch(`http://localhost:${idp}/realms/varnel/.well-known/openid-configuration`)).status).toBe(200)
      expect((await fetch(`http://localhost:${sync}/sincronizador/sincronizar/buscar`)).status).toBe(401)

      child.kill('SIGINT')
      expect(await exited).toBe(0)
      for (const port of [app, idp, sync]) {
        await expect(fetch(`http://localhost:${port}/`), `port ${port}`).rejects.toThrow()
      }
    } finally {
      child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
