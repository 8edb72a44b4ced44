/*
 * Checks that settings queued before the shared client exists are replayed onto it as its module
 * loads, and that a later one runs immediately. The order of the dynamic imports matters: both
 * configureHttp calls come before http.ts is imported.
 */
import type { InternalAxiosRequestConfig } from 'axios'
import { beforeEach, expect, test, vi } from 'vitest'

// The queue and the client sit in module variables, so a client left by one test would make the
// next test's settings apply at once.
beforeEach(() => {
  vi.resetModules()
})

test('settings made before the shared client exists reach it as it is made, in order; a later one at once', async () => {
  const { configureHttp } = await import('./httpSetup.ts')
  const { authorizationHeader } = await import('./authorizationHeader.ts')
  const session = { accessToken: 'abc' }
  configureHttp((client) => {
    client.defaults.baseURL = 'https://campo.example.org/sincronizador'
  })
  configureHttp(authorizationHeader(session, 'https://campo.example.org/sincronizador'))
  const { http } = await import('./http.ts')
  expect(http.defaults.baseURL).toBe('https://campo.example.org/sincronizador')

  const later = vi.fn()
  configureHttp(later)
  expect(later).toHaveBeenCalledWith(http)

  const seen: InternalAxiosRequestConfig[] = []
  const answer = { data: '{}', status: 200, statusText: 'OK', headers: {} }
  // This adapter replaces the network and records the config as it stands once the header has been
  // added.
  await http.get('/sincronizar/buscar', { adapter: async (config) => (seen.push(config), { ...answer, config }) })
  expect(seen[0].headers.get('Authorization')).toBe('Bearer abc')
})

test('a URL_API that is no address fails when the header is asked for, not at the first request', async () => {
  const { authorizationHeader } = await import('./authorizationHeader.ts')
  expect(() => authorizationHeader({ accessToken: '' }, 'http://[nada', undefined)).toThrow()
})
