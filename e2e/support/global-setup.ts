import { execFileSync } from 'node:child_process'
import { startStaticServer } from '../../devstack/static-server.ts'

const APP_PORT = Number(process.env.E2E_PORT_BASE ?? 8200)

// The test build goes to its own folder and port so that it never clashes with a running `npm start`.
export default async function globalSetup(): Promise<() => Promise<void>> {
  execFileSync('npx', ['vite', 'build', '--outDir', `dist-e2e-${APP_PORT}`, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_E2E_HOOKS: '1' },
  })
  const server = await startStaticServer(`dist-e2e-${APP_PORT}`, APP_PORT, 'localhost')
  return async () => {
    await server.close()
  }
}
