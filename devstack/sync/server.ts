// Synchroniser reference server: every route under the base path needs a bearer token signed by the
// identity provider for this audience; answers the work package, stores visits idempotently by the
// sender's company and record id, keeps uploaded files under server-chosen names, geocodes from the
// package's addresses. Each route family is a plugin (routes/); the checks every request passes are hooks (hooks/).
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { createRemoteJWKSet, type JWTVerifyGetKey } from 'jose'
import type { DevstackSettings } from '../settings.ts'
import { findUser } from '../settings.ts'
import { logValue } from '../logText.ts'
import type { SyncContext } from './context.ts'
import { FaultTable } from './faults.ts'
import { refuseEncodedBody } from './hooks/bodyEncoding.ts'
import { addFaultHooks } from './hooks/faults.ts'
import { addTokenCheck } from './hooks/token.ts'
import { HttpError } from './httpError.ts'
import { parseRequestJson } from './json.ts'
import { filePackage, generatedPackages, type PackageSource } from './packageSource.ts'
import { faultRoutes, receivedRoutes } from './routes/dev.ts'
import { equipmentRoutes } from './routes/equipment.ts'
import { fileRoutes } from './routes/files.ts'
import { geocodeRoutes } from './routes/geocode.ts'
import { importRoutes } from './routes/import.ts'
import { packageRoutes } from './routes/package.ts'
import { sendRoutes } from './routes/send.ts'
import { tileRoutes } from './routes/tiles.ts'
import { openPostgresStore, openSqliteStore, type SyncStore } from './store.ts'
import { UploadFolder } from './uploadFolder.ts'

export interface Synchroniser {
  app: FastifyInstance
  url: string
  store: SyncStore
  faults: FaultTable
  close(): Promise<void>
}

export interface SynchroniserOptions {
  port?: number
  /** Key set to verify tokens with; by default the provider's JWKS endpoint. */
  jwks?: JWTVerifyGetKey
  store?: SyncStore
  packages?: PackageSource
  /** One console line per answered request (method, path, status, user); never headers or bodies. */
  logRequests?: boolean
}

const DEVICE_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost']

async function openStore(settings: DevstackSettings): Promise<SyncStore> {
  const options = { companyOf: (login: string) => findUser(settings, login)?.idEmpresa }
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl, options)
  return openSqliteStore(join(settings.dataDir, 'sync.sqlite'), options)
}

/**
 * The routes under the base path. The fault script is open and never faulted; every other route is in
 * one scope whose hooks run in order: scripted faults (before the token, as a broken network or server
 * would), the token check, then the refusal of encoded bodies. A hook of a scope runs for every route
 * the router matches there, however the path is spelt.
 */
function baseRoutes(ctx: SyncContext, jwks: JWTVerifyGetKey) {
  return async (api: FastifyInstance) => {
    if (ctx.settings.dev) {
      await api.register(async (open) => {
        open.addHook('onRequest', refuseEncodedBody)
        await open.register(faultRoutes, ctx)
      })
    }
    await api.register(async (guarded) => {
      if (ctx.settings.dev) addFaultHooks(guarded, ctx.faults, ctx.base)
      addTokenCheck(guarded, ctx.settings, jwks)
      guarded.addHook('onRequest', refuseEncodedBody)
      for (const routes of [packageRoutes, sendRoutes, importRoutes, fileRoutes, geocodeRoutes, equipmentRoutes]) await guarded.register(routes, ctx)
      if (ctx.settings.dev) await guarded.register(receivedRoutes, ctx)
    })
  }
}

export async function startSynchroniser(settings: DevstackSettings, options: SynchroniserOptions = {}): Promise<Synchroniser> {
  const base = new URL(settings.syncUrl).pathname.replace(/\/+$/, '')
  const folder = new UploadFolder(join(settings.dataDir, 'uploads'))
  const store = options.store ?? await openStore(settings)
  folder.settle(new Set((await store.listUploads()).map((u) => u.storedName)))
  const packages = options.packages ?? (settings.syncPackage
    ? filePackage(settings.syncPackage)
    : generatedPackages({ seed: settings.seed, trees: settings.trees, users: settings.users }))
  const jwks = options.jwks ?? createRemoteJWKSet(new URL(`${settings.issuer}/jwks`))
  const faults = new FaultTable()
  const ctx: SyncContext = { settings, base, store, packages, folder, faults, sends: { count: 0 } }
  const origins = new Set([settings.appOrigin, ...DEVICE_ORIGINS])

  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024, forceCloseConnections: true })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseRequestJson(body as string))
    } catch (err) {
      done(new HttpError(400, `JSON inválido: ${err instanceof Error ? err.message : String(err)}`), undefined)
    }
  })
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || origins.has(origin)),
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  })
  await app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 10, fieldSize: 64 * 1024 } })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = err.code === 'FST_REQ_FILE_TOO_LARGE' ? 413 : err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) console.error(`sync: ${request.method} ${logValue(request.url.split('?')[0])} failed: ${logValue(err.message)}`)
    void reply.code(status).send({ error: err.message })
  })

  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      if (request.method === 'OPTIONS') return
      console.log(`sync: ${request.method} ${logValue(request.url.split('?')[0])} ${reply.statusCode}${request.user ? ` (${logValue(request.user.login)})` : ''}`)
    })
  }

  await app.register(tileRoutes)
  await app.register(baseRoutes(ctx, jwks), { prefix: base })

  const port = options.port ?? settings.syncPort
  await app.listen({ port, host: 'localhost' })
  const address = app.server.address()
  const bound = typeof address === 'object' && address ? address.port : port
  return {
    app,
    url: `http://localhost:${bound}${base}`,
    store,
    faults,
    async close() {
      await app.close()
      await store.close()
    },
  }
}
