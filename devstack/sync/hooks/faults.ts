// Scripted failures (development only): the hook runs before the token check, as a broken network or server
// would, for every route of its scope however the path is spelt; a fault names the path as sent.
import type { FastifyInstance } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FaultTable } from '../faults.ts'
import { refuse } from './token.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** Handled as usual, but the connection drops instead of the answer (a lost acknowledgement). */
    lostAck?: boolean
  }
}

/** The request's path below the base, as sent (an oddly spelt path matches no fault). */
function relativePath(url: string, base: string): string {
  const path = url.split('?')[0]
  return path.startsWith(base + '/') ? path.slice(base.length) : path
}

export function addFaultHooks(scope: FastifyInstance, faults: FaultTable, base: string): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return
    const fault = faults.take(request.method, relativePath(request.url, base))
    if (fault?.kind === 'delay') await sleep(fault.delayMs ?? 0)
    else if (fault?.kind === 'lost-ack') request.lostAck = true
    else if (fault?.kind === 'hang') return reply.hijack()
    else if (fault?.kind === 'reset') {
      request.raw.socket.destroy()
      return reply.hijack()
    } else if (fault?.kind === 'status') {
      if (fault.status === 401) return refuse(reply, 'falha simulada')
      return reply.code(fault.status ?? 500).send({ error: 'Falha simulada', status: fault.status })
    }
  })

  // The work is done and stored; only the answer is lost on its way.
  scope.addHook('onSend', async (request, _reply, payload) => {
    if (request.lostAck) request.raw.socket.destroy()
    return payload
  })
}
