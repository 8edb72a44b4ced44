// `npm start`: builds the app against the local services, starts the identity provider, the
// synchroniser and a static server for the build, prints where they are, and stops all on Ctrl-C.
import { execFileSync } from 'node:child_process'
import { loadSettings, tileUrls } from './settings.ts'
import { startDevstack } from './stack.ts'
import { startStaticServer } from './static-server.ts'

const settings = loadSettings({ ...process.env, DEVSTACK_DEV: process.env.DEVSTACK_DEV ?? '1' })

if (process.env.DEVSTACK_SKIP_BUILD !== '1') {
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist', '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      URL_API: settings.syncUrl,
      OAUTH_URL: settings.idpUrl,
      OAUTH_REALM: settings.realm,
      OAUTH_CLIENT_ID: settings.clientId,
      ...tileUrls(settings.syncUrl),
    },
  })
}

const stack = await startDevstack(settings, { logRequests: process.env.SYNC_LOG !== '0' })
const app = await startStaticServer('dist', settings.appPort, 'localhost', {
  policy: { connect: [settings.syncUrl, settings.idpUrl], tiles: Object.values(tileUrls(settings.syncUrl)) },
})

// A password is shown only while it is the documented default; one set in the environment stays unsaid.
const defaults: Record<string, string> = { campo: 'campo', campo1: 'campo1' }
const signIns = settings.users.map((u) => {
  const password = defaults[u.login] === u.password ? u.password : '(senha definida no ambiente)'
  return `${u.login} / ${password} (empresa ${u.idEmpresa})`
})

const line = (label: string, value: string) => `  ${label.padEnd(24)}${value}`
console.log(['',
  'Tavem - ambiente de desenvolvimento',
  line('App:', `http://localhost:${settings.appPort}/`),
  line('Provedor de identidade:', `${settings.issuer}  (cliente ${settings.clientId})`),
  line('Sincronizador:', `${settings.syncUrl}${settings.dev ? '  (rotas /dev ligadas)' : ''}`),
  line('Pacote de trabalho:', settings.syncPackage ?? `gerado, ${settings.trees} árvores, semente ${settings.seed}`),
  line('Acesso de demonstração:', signIns.join(';  ')),
  'Ctrl-C encerra os três.'].join('\n'))

let stopping = false
async function stop(): Promise<void> {
  // A second Ctrl-C does not wait for a close that hangs.
  if (stopping) process.exit(130)
  stopping = true
  await Promise.allSettled([app.close(), stack.close()])
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
