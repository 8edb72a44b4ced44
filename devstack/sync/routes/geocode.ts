import type { FastifyPluginAsync } from 'fastify'
import type { SyncContext } from '../context.ts'
import { reverseGeocode } from '../geocode.ts'

/** Reverse geocoding from the package's own addresses, in the form the app's address look-up reads. */
export const geocodeRoutes: FastifyPluginAsync<SyncContext> = async (scope, { packages }) => {
  scope.get<{ Querystring: { address?: string; sensor?: string } }>('/mobile/maps/api/geocode/json', async (request, reply) => {
    return reply.send(reverseGeocode(packages.addresses(), request.query.address))
  })
}
