/*
 * Tests the HTTP layer in two halves. The first swaps the network for an adapter that records each
 * outgoing config and returns a canned body, which shows where the bearer token goes and how
 * answers are parsed. The second mostly runs Node's real adapter against small local servers,
 * because stalls, trickling bytes and aborts depend on real sockets and timers. Limits there are
 * passed in per client, so the module's own 30 s limit is never changed.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import axios, { getAdapter, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { HTTP_STALL_LIMIT_MS, HttpStallError, installAuthorizationHeader, isHttpStall, readResponseBody, withStallLimit } from './http.ts'

const API = 'http://localhost:8181/sincronizador'

function client(token: string, body = '{}') {
  const seen: InternalAxiosRequestConfig[] = []
  // Stands in for the network only: axios still runs the request interceptor before it and
  // transformResponse after it, so both are really exercised.
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config)
    return { data: body, status: 200, statusText: 'OK', headers: {}, config }
  }
  const instance = axios.create({ baseURL: API, adapter, transformResponse: [readResponseBody] })
  const session = { accessToken: token }
  installAuthorizationHeader(session, API, instance)
  return { instance, seen, session }
}

describe('shared HTTP client', () => {
  test('a request to the synchroniser carries the bearer token the session holds when it leaves', async () => {
    const { instance, seen, session } = client('abc.def.ghi')
    await instance.get('/sincronizar/buscar')
    // Changes the session object after the interceptor was installed; a token copied at
    // installation would send the old value again.
    session.accessToken = 'renewed'
    await instance.post('/sincronizar/enviar', {})
    expect(seen.map((c) => c.headers.get('Authorization'))).toEqual(['Bearer abc.def.ghi', 'Bearer renewed'])
  })

  test('without a token a request carries no Authorization header at all', async () => {
    const { instance, seen } = client('')
    await instance.get('/sincronizar/buscar')
    expect(seen[0].headers.has('Authorization')).toBe(false)
  })

  // An origin is scheme, host and port together, so localhost:8180 is foreign to localhost:8181
  // although the host is the same.
  test.each([
    ['a map tile server', 'https://tile.openstreetmap.org/1/0/0.png'],
    ['the same host on another port', 'http://localhost:8180/realms/varnel/jwks'],
  ])('the token never goes to another origin: %s', async (_, url) => {
    const { instance, seen } = client('abc.def.ghi')
    await instance.get(url)
    expect(seen[0].headers.has('Authorization')).toBe(false)
  })

  test('a relative synchroniser address is taken on the page\'s origin: the client starts and only that origin gets the token', async () => {
    const seen: InternalAxiosRequestConfig[] = []
    const adapter: AxiosAdapter = async (config) => {
      seen.push(config)
      return { data: '{}', status: 200, statusText: 'OK', headers: {}, config }
    }
    const instance = axios.create({ baseURL: '/sincronizador', adapter })
    installAuthorizationHeader({ accessToken: 'abc' }, '/sincronizador', instance, 'https://campo.example.org/app/#/login')
    await instance.get('/sincronizar/buscar')
    // Outside /sincronizador but on the same origin, so it still gets the token: only origins are
    // compared, not paths.
    await instance.get('https://campo.example.org/outra/rota')
    await instance.get('https://tile.openstreetmap.org/1/0/0.png')
    expect(seen.map((c) => c.headers.get('Authorization') ?? null)).toEqual(['Bearer abc', 'Bearer abc', null])
  })

  test('answers are read losslessly: a 17-digit key arrives as its exact text', async () => {
    // The id is above 2^53 and odd, so a JavaScript number could not hold it exactly; the short 12
    // stays a number.
    const { instance } = client('', '{"id": 17670000000001235, "n": 12, "nome": "Poste"}')
    const { data } = await instance.get('/x')
    expect(data).toEqual({ id: '17670000000001235', n: 12, nome: 'Poste' })
  })

  test('a body that is not JSON is handed over as text', () => {
    expect(readResponseBody('<html>502</html>')).toBe('<html>502</html>')
    // Data that is not a string is returned untouched, so the very same buffer must come back.
    const bytes = new ArrayBuffer(4)
    expect(readResponseBody(bytes)).toBe(bytes)
  })
})

describe('stall limit of the shared client', () => {
  type Handler = (req: IncomingMessage, res: ServerResponse) => void
  const servers: Server[] = []
  afterEach(async () => {
    // close waits for open connections to end, and some handlers never answer, so the sockets are
    // cut first. splice(0) also empties the list, so no server is closed twice.
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => { s.closeAllConnections(); s.close(r) })))
  })

  async function serve(handler: Handler): Promise<string> {
    const server = createServer(handler)
    servers.push(server)
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    return `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`
  }

  // above axios's progress throttle (an event at most every 333 ms), as the real limit is by far
  const LIMIT = 800
  const guarded = () => axios.create({ adapter: withStallLimit(getAdapter('http'), () => LIMIT) })

  test.each<[string, Handler]>([
    ['no answer at all', () => undefined],
    ['headers, then the body stops', (_req, res) => { res.writeHead(200); res.write('{"arvores": [') }],
  ])('a server that stays silent fails the request with the stall error: %s', async (_, handler) => {
    const url = await serve(handler)
    const error: unknown = await guarded().get(url).catch((e: unknown) => e)
    expect(isHttpStall(error)).toBe(true)
    // 800 ms is written as 0,8 s, with a decimal comma.
    expect(error).toMatchObject({ code: 'ETIMEDOUT', message: 'o servidor não respondeu em 0,8 s' })
  })

  test.each<[string, Handler]>([
    ['no answer at all', () => undefined],
    ['headers, then the body stops', (_req, res) => { res.writeHead(200); res.write('{"ok": ') }],
  ])('a short answer that never comes whole fails with the stall error too: %s', async (_, handler) => {
    const url = await serve(handler)
    // The body is short and the answer is marked short, so no progress listener is set: the timer
    // armed at the start is never restarted, and the part of the body that did arrive does not
    // extend the wait.
    const error: unknown = await guarded().post(url, '{}', { respostaCurta: true }).catch((e: unknown) => e)
    expect(isHttpStall(error)).toBe(true)
  })

  test("short bodies and short answers are awaited whole, not followed byte by byte; the rest are, and a caller's own listener still hears them", async () => {
    const seen: InternalAxiosRequestConfig[] = []
    const adapter = withStallLimit(async (config) => {
      seen.push(config)
      return { data: '', status: 200, statusText: 'OK', headers: {}, config }
    }, () => LIMIT)
    // Leaves bodies as posted, so the wrapper judges exactly these strings and this Blob.
    const client = axios.create({ adapter, transformRequest: [(t: unknown) => t] })
    const ouvinte = vi.fn()
    // 16,385 characters, one more than still counts as a short body.
    const longo = 'x'.repeat(16 * 1024 + 1)
    await client.post('/enviar', '{}', { respostaCurta: true })
    await client.post('/enviar', longo, { respostaCurta: true })
    await client.post('/arquivos', new Blob(['foto']))
    await client.get('/pacote')
    await client.post('/enviar', '{}', { respostaCurta: true, onDownloadProgress: ouvinte, onUploadProgress: ouvinte })
    const ouvidos = seen.map((c) => [typeof c.onUploadProgress, typeof c.onDownloadProgress])
    // Each pair is upload, then download. The long text gains an upload listener, the Blob counts
    // as long because it is not a string, the GET has no body to follow, and the last request gets
    // both only because the caller listens.
    expect(ouvidos).toEqual([['undefined', 'undefined'], ['function', 'undefined'], ['function', 'function'], ['undefined', 'function'], ['function', 'function']])
    // Fires the wrapped listeners by hand, once each; both must pass the event on to the caller's
    // own function.
    seen[4].onDownloadProgress!({ loaded: 1, bytes: 1, lengthComputable: false })
    seen[4].onUploadProgress!({ loaded: 1, bytes: 1, lengthComputable: false })
    expect(ouvinte).toHaveBeenCalledTimes(2)
  })

  test('an answer whose bytes keep coming runs well past the limit: not a cap on total time', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' })
      let n = 0
      // Eight chunks 200 ms apart take about 1,600 ms, twice the limit, yet no silence comes near
      // 800 ms. Progress events restart the timer, so the request survives.
      const tick = setInterval(() => {
        res.write('x'.repeat(1000))
        if (++n === 8) { clearInterval(tick); res.end() }
      }, LIMIT / 4)
    })
    const started = Date.now()
    const { data } = await guarded().get<string>(url, { responseType: 'text' })
    expect(data).toHaveLength(8000)
    expect(Date.now() - started).toBeGreaterThan(2 * LIMIT)
  })

  test('the caller\'s own abort keeps its cancel error', async () => {
    const url = await serve(() => undefined)
    const controller = new AbortController()
    const pending = guarded().get(url, { signal: controller.signal }).catch((e: unknown) => e)
    // The limit has not run out, so the stalled flag is still false and the wrapper rethrows the
    // adapter's cancel error instead of replacing it.
    controller.abort()
    const error = await pending
    expect(axios.isCancel(error)).toBe(true)
    expect(isHttpStall(error)).toBe(false)
  })

  test('the app\'s limit is 30 s and its message is the one the sender writes', () => {
    expect(HTTP_STALL_LIMIT_MS).toBe(30_000)
    expect('Falha no envio: ' + new HttpStallError(HTTP_STALL_LIMIT_MS).message).toBe('Falha no envio: o servidor não respondeu em 30 s')
  })
})
