// The work package download: the signed-in user's package, compressed when the client takes it.
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { FastifyPluginAsync } from 'fastify'
import type { SyncContext } from '../context.ts'
import { userOf } from '../hooks/token.ts'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** brotli if the client takes it, else gzip, else none (q=0 refuses an encoding; `*` stands for any). */
export function packageEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name, q ? Number(q[1]) : 1)
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined
}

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
    const encoding = packageEncoding(request.headers['accept-encoding'])
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (!encoding) return reply.send(text)
    return reply.header('content-encoding', encoding).send(await packed.get(user.login, text, encoding))
  })
}
