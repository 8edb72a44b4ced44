// The bearer token check: one hook for the protected scope verifies the token the identity provider signed
// for this audience and puts its user on the request; the routes read that user and never check again.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { jwtVerify, errors as joseErrors, type JWTVerifyGetKey } from 'jose'
import type { DemoUser, DevstackSettings } from '../../settings.ts'
import { findUser } from '../../settings.ts'
import { asciiHeaderText } from '../../logText.ts'
import { HttpError } from '../httpError.ts'

declare module 'fastify' {
  interface FastifyRequest {
    user?: DemoUser
  }
}

export function refuse(reply: FastifyReply, description: string): FastifyReply {
  return reply.code(401)
    .header('www-authenticate', `Bearer error="invalid_token", error_description="${asciiHeaderText(description)}"`)
    .send({ error: 'invalid_token', error_description: description })
}

export function addTokenCheck(scope: FastifyInstance, settings: DevstackSettings, jwks: JWTVerifyGetKey): void {
  scope.decorateRequest('user', undefined)
  scope.addHook('onRequest', async (request, reply) => {
    const header = request.headers.authorization ?? ''
    const m = /^Bearer\s+(\S+)$/i.exec(header)
    if (!m) return refuse(reply, 'token ausente')
    try {
      const { payload } = await jwtVerify(m[1], jwks, {
        issuer: settings.issuer, audience: settings.syncUrl, algorithms: ['RS256'], requiredClaims: ['exp', 'sub'],
      })
      const user = typeof payload.sub === 'string' ? findUser(settings, payload.sub) : undefined
      if (!user) return refuse(reply, 'usuário desconhecido')
      request.user = user
    } catch (err) {
      const reason = err instanceof joseErrors.JWTExpired ? 'token expirado'
        : err instanceof joseErrors.JWTClaimValidationFailed ? `token recusado (${err.claim})`
          : 'token inválido'
      return refuse(reply, reason)
    }
  })
}

/** The user the token check put on the request; a route mounted outside the protected scope has none. */
export function userOf(request: FastifyRequest): DemoUser {
  if (!request.user) throw new HttpError(401, 'token ausente')
  return request.user
}
