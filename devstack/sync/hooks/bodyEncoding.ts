import type { onRequestHookHandler } from 'fastify'

/** Bodies are read as sent: one the server cannot decode would reach the parsers as noise. */
export const refuseEncodedBody: onRequestHookHandler = async (request, reply) => {
  const encoding = String(request.headers['content-encoding'] ?? '').trim().toLowerCase()
  if (encoding === '' || encoding === 'identity') return
  return reply.code(415).header('accept-encoding', 'identity')
    .send({ error: `Content-Encoding "${encoding}" não suportado; envie o corpo sem compressão` })
}
