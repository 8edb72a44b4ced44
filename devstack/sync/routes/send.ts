// The per-visit package the sender posts: checked whole, then stored under the sender's company.
import type { FastifyPluginAsync } from 'fastify'
import type { SyncContext } from '../context.ts'
import { userOf } from '../hooks/token.ts'
import { stringifyLossless } from '../json.ts'
import { checkVisitPackage } from '../visitPackage.ts'

export const sendRoutes: FastifyPluginAsync<SyncContext> = async (scope, { store, sends }) => {
  scope.post('/sincronizar/enviar', async (request, reply) => {
    const user = userOf(request)
    const check = checkVisitPackage(request.body)
    // Refusing before saveRecords means one bad element keeps the whole package out and leaves the
    // counter alone.
    if (!check.ok) return reply.code(400).send({ error: check.message })
    // Each parsed element is swapped for its JSON text; JSON.stringify would throw on a bigint id.
    await store.saveRecords(check.records.map(({ element, ...rec }) => ({ ...rec, json: stringifyLossless(element) })), user.login, user.idEmpresa)
    // Raised after the save resolves, so a rejected save is not counted.
    sends.count++
    const count = (kind: string) => check.records.filter((rec) => rec.kind === kind).length
    return reply.send({ recebido: true, visitas: count('visitas'), respostas: count('respostas'), anexos: count('anexos') })
  })
}
