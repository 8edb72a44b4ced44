/*
 * Checks which requests carry the session's bearer token and how answer bodies become values. The
 * helper builds a client whose adapter records each request as it leaves and answers with a fixed
 * body, so nothing reaches the network and the headers can be read after the interceptor has run.
 */
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { describe, expect, test } from 'vitest'
import { installAuthorizationHeader, readResponseBody } from './http.ts'

const API = 'http://localhost:8181/sincronizador'

function client(token: string, body = '{}') {
  const seen: InternalAxiosRequestConfig[] = []
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config)
    return { data: body, status: 200, statusText: 'OK', headers: {}, config }
  }
  const instance = axios.create({ baseURL: API, adapter, transformResponse: [readResponseBody] })
  // Handed back to the test, which can change the token between two requests.
  const session = { accessToken: token }
  installAuthorizationHeader(session, API, instance)
  return { instance, seen, session }
}

describe('shared HTTP client', () => {
  test('a request to the synchroniser carries the bearer token the session holds when it leaves', async () => {
    const { instance, seen, session } = client('abc.def.ghi')
    await instance.get('/sincronizar/buscar')
    session.accessToken = 'renewed'
    await instance.post('/sincronizar/enviar', {})
    expect(seen.map((c) => c.headers.get('Authorization'))).toEqual(['Bearer abc.def.ghi', 'Bearer renewed'])
  })

  test('without a token a request carries no Authorization header at all', async () => {
    const { instance, seen } = client('')
    await instance.get('/sincronizar/buscar')
    expect(seen[0].headers.has('Authorization')).toBe(false)
  })

  // The origin includes the port: 8180 differs from the synchroniser's 8181, so the same host
  // still gets no token.
  test.each([
    ['a map tile server', 'https://tile.openstreetmap.org/1/0/0.png'],
    ['the same host on another port', 'http://localhost:8180/realms/varnel/jwks'],
  ])('the token never goes to another origin: %s', async (_, url) => {
    const { instance, seen } = client('abc.def.ghi')
    await instance.get(url)
    expect(seen[0].headers.has('Authorization')).toBe(false)
  })

  test('answers are read losslessly: a 17-digit key arrives as its exact text', async () => {
    // The key is above 2^53, where a number can no longer hold every integer: parsed as one it
    // would end in 236 instead of 235. The small n stays a number.
    const { instance } = client('', '{"id": 17670000000001235, "n": 12, "nome": "Poste"}')
    const { data } = await instance.get('/x')
    expect(data).toEqual({ id: '17670000000001235', n: 12, nome: 'Poste' })
  })

  test('a body that is not JSON is handed over as text', () => {
    expect(readResponseBody('<html>502</html>')).toBe('<html>502</html>')
    const bytes = new ArrayBuffer(4)
    // toBe asks for the same object, so binary data must pass through without being copied.
    expect(readResponseBody(bytes)).toBe(bytes)
  })
})
