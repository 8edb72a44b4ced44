// Builds the app against the test ports (its configuration is fixed at build time, so the test build
// gets its own folder and ports and never clashes with a running `npm start`), serves it, and starts
// the identity provider and the synchroniser in this process with development routes on and short
// access tokens. State lives in a temporary folder removed at the end.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStaticServer } from '../../devstack/static-server.ts'
import { loadSettings, tileUrls } from '../../devstack/settings.ts'
import { startDevstack } from '../../devstack/stack.ts'
import { devstackAddresses, E2E_PORT_BASE } from './ports.ts'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const base = E2E_PORT_BASE
  const a = devstackAddresses(base)
  const outDir = `dist-e2e-${base}`
  // Vite refuses a second build of the same project while one runs; each port base writes its own
  // folder, so runs on other bases (and a running `npm start` build) may build at the same time.
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, URL_API: a.sync, OAUTH_URL: a.idp, OAUTH_REALM: a.realm, OAUTH_CLIENT_ID: a.clientId, ...tileUrls(a.sync), VITE_E2E_HOOKS: '1' },
  })
  const dataDir = mkdtempSync(join(tmpdir(), `tavem-e2e-${base}-`))
  // Only the demo users and the package may come from the environment; addresses are the test ports.
  const settings = loadSettings({
    IDP_USER: process.env.IDP_USER, IDP_PASSWORD: process.env.IDP_PASSWORD,
    IDP_USER2: process.env.IDP_USER2, IDP_PASSWORD2: process.env.IDP_PASSWORD2,
    SYNC_PACKAGE: process.env.E2E_SYNC_PACKAGE, SYNC_TREES: process.env.E2E_SYNC_TREES,
  }, {
    appPort: base, appOrigin: a.app,
    idpPort: base + 1, idpUrl: a.idp, realm: a.realm, clientId: a.clientId,
    syncPort: base + 2, syncUrl: a.sync,
    accessTokenTtl: Number(process.env.E2E_ACCESS_TOKEN_TTL ?? 90),
    dataDir, dev: true,
  })
  const stack = await startDevstack(settings)
  // The policy a production host sends; the tests read the violation reports back.
  const app = await startStaticServer(outDir, base, 'localhost', {
    policy: { connect: [a.sync, a.idp], tiles: Object.values(tileUrls(a.sync)) },
    keepReports: true,
  })
  return async () => {
    await app.close()
    await stack.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
