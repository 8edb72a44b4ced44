// The work package download: the signed-in user's package, compressed when the client takes it.
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { FastifyPluginAsync } from 'fastify'
import type { SyncContext } from '../context.ts'
import { userOf } from '../hooks/token.ts'
import { preferredEncoding } from '../../contentEncoding.ts'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * The package compressed once per user and encoding and served from memory (a 50 000-tree package is some
 * 26 MB as text, under 2 MB compressed); brotli at a low quality, which compresses text nearly as well.
 */
function packedPackages() {
  const cache = new Map<string, { text: string; br?: Promise<Buffer>; gzip?: Promise<Buffer> }>()
  return {
    get(login: string, text: string, encoding: 'br' | 'gzip'): Promise<Buffer> {
      let entry = cache.get(login)
      if (!entry || entry.text !== text) cache.set(login, (entry = { text }))
      return (entry[encoding] ??= encoding === 'br'
        ? brotliAsync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } })
        : gzipAsync(text))
    },
  }
}

export const packageRoutes: FastifyPluginAsync<SyncContext> = async (scope, { packages }) => {
  const packed = packedPackages()
  scope.get('/sincronizar/buscar', async (request, reply) => {
    const user = userOf(request)
    const text = packages.textFor(user)
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (!encoding) return reply.send(text)
    return reply.header('content-encoding', encoding).send(await packed.get(user.login, text, encoding))
  })
}
