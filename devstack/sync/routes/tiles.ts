import type { FastifyPluginAsync } from 'fastify'
import { parseTile, tileSvg } from '../tiles.ts'

/** Base-map tiles are public, outside the base path and its token check, readable from any page. */
export const tileRoutes: FastifyPluginAsync = async (scope) => {
  scope.get<{ Params: { kind: string; z: string; x: string; y: string } }>('/tiles/:kind/:z/:x/:y', async (request, reply) => {
    const { kind, z, x, y } = request.params
    const tile = parseTile(kind, z, x, y)
    void reply.header('access-control-allow-origin', '*')
    if (!tile) return reply.code(404).send({ error: 'tile inexistente' })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(tileSvg(tile))
  })
}
