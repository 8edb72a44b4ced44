// Starts the provider and the synchroniser in-process on free ports with a temporary data folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { importJWK, SignJWT, type JWK } from 'jose'
import { loadSettings, type DevstackSettings } from '../settings.ts'
import { freePort, startDevstack, type Devstack } from '../stack.ts'
import { CookieJar, signInWithForm, type TokenSet } from './codeFlow.ts'

export interface TestStack extends Devstack {
  /** Signs a token with the provider's own key; claims override the usual ones. */
  forgeToken(claims: Record<string, unknown>): Promise<string>
  signIn(login?: string, password?: string, jar?: CookieJar): Promise<TokenSet>
}

export async function startTestStack(overrides: Partial<DevstackSettings> = {}): Promise<TestStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavem-devstack-'))
  // The ports are picked before the settings are built, because the addresses below contain them.
  const [idpPort, syncPort, appPort] = [await freePort(), await freePort(), await freePort()]
  // Overrides are spread last and win. The addresses are already built from the picked ports by
  // then, so a test that overrides a port has to override its address too.
  const settings = loadSettings({}, {
    appPort, appOrigin: `http://localhost:${appPort}`,
    idpPort, idpUrl: `http://localhost:${idpPort}`,
    syncPort, syncUrl: `http://localhost:${syncPort}/sincronizador`,
    dataDir, dev: true, trees: 300,
    ...overrides,
  })
  const stack = await startDevstack(settings)
  // The data folder is new and empty, so the key file can be read only after start-up.
  const keys = JSON.parse(readFileSync(join(dataDir, 'idp-keys.json'), 'utf8')) as { jwks: { keys: JWK[] } }
  const jwk = keys.jwks.keys[0]
  const key = await importJWK(jwk, 'RS256')
  return {
    ...stack,
    async forgeToken(claims) {
      const now = Math.floor(Date.now() / 1000)
      // The given claims come last and replace the defaults: `{ exp: now - 10 }` yields an expired
      // token with a valid signature, where the default lasts 300 seconds.
      return new SignJWT({ iss: settings.issuer, aud: settings.syncUrl, sub: 'campo', iat: now, exp: now + 300, ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: jwk.kid, typ: 'at+jwt' })
        .sign(key)
    },
    signIn(login = 'campo', password = 'campo', jar?: CookieJar) {
      return signInWithForm({ issuer: settings.issuer, clientId: settings.clientId, redirectUri: `${settings.appOrigin}/oidc-callback.html`, login, password }, jar)
    },
    // Standing after the spread, this replaces the stack's own `close`. The servers stop first, so
    // the folder is deleted only once they are done with it.
    async close() {
      await stack.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
