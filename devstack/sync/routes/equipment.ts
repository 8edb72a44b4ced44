/*
 * Serves the generated equipment list of one company for the configured seed, once the path
 * segment has passed as digits and equals the company in the caller's token.
 */
import type { FastifyPluginAsync } from 'fastify'
import { equipamentosDaEmpresa } from '../../generator/workPackage.ts'
import type { SyncContext } from '../context.ts'
import { userOf } from '../hooks/token.ts'

export const equipmentRoutes: FastifyPluginAsync<SyncContext> = async (scope, { settings }) => {
  scope.get<{ Params: { segmento: string } }>('/mobile/getEquipamentos/:segmento', async (request, reply) => {
    const user = userOf(request)
    const empresa = Number(request.params.segmento)
    // Number() alone would take `0x2` or `2.0` as company 2, so the raw text is tested.
    if (!/^\d+$/.test(request.params.segmento)) return reply.code(400).send({ error: 'segmento deve ser o código da empresa' })
    // A user reads only the equipment of the company the token names.
    if (empresa !== user.idEmpresa) return reply.code(403).send({ error: 'segmento de outra empresa' })
    return reply.send(equipamentosDaEmpresa(empresa, settings.seed))
  })
}
