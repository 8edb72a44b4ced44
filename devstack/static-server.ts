import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { resolve } from 'node:path'

/** Serves a built app folder on loopback. */
export async function startStaticServer(root: string, port: number, host = '127.0.0.1'): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, { root: resolve(root), index: ['index.html'] })
  await app.listen({ port, host })
  return app
}
