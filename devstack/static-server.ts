import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

/** Serves a built app folder on loopback; pages are revalidated on every load so a rebuild shows at once. */
export async function startStaticServer(root: string, port: number, host = 'localhost'): Promise<FastifyInstance> {
  const folder = resolve(root)
  if (!existsSync(resolve(folder, 'index.html'))) throw new Error(`no built app in ${folder}: run the build first`)
  const app = Fastify({ logger: false, forceCloseConnections: true })
  await app.register(fastifyStatic, {
    root: folder,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', /\/assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  await app.listen({ port, host })
  return app
}
