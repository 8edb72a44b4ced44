// Builds the app and serves it on loopback; the identity provider and the synchroniser join here.
import { execFileSync } from 'node:child_process'
import { startStaticServer } from './static-server.ts'

const APP_PORT = Number(process.env.APP_PORT ?? 8100)
execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' })
const server = await startStaticServer('dist', APP_PORT, 'localhost')
console.log(`App: http://localhost:${APP_PORT}/`)
process.on('SIGINT', () => void server.close().then(() => process.exit(0)))
