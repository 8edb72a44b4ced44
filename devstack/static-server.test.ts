// The app server's security headers and its violation-report endpoint, against a tiny built folder.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { contentSecurityPolicy, sourceOf } from './securityHeaders.ts'
import { freePort } from './stack.ts'
import { startStaticServer } from './static-server.ts'

const policy = {
  connect: ['http://localhost:8181/sincronizador', 'http://localhost:8180'],
  tiles: ['http://localhost:8181/sincronizador/tiles/road/{z}/{x}/{y}.png', 'https://{s}.sat.example.com/{z}/{x}/{y}.jpg', ''],
}

/** The policy's directives by name. */
function directives(header: string | null): Record<string, string[]> {
  // The first word of each part is the directive's name and the rest are its values. A missing
  // header yields no named directive, so a lookup gives undefined and the expectation fails
  // instead of the helper throwing.
  return Object.fromEntries((header ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
}

describe('security policy text', () => {
  // Path and template are cut off, scheme and host are lowercased, a port is kept, and {s} becomes
  // an asterisk.
  test.each([
    ['http://localhost:8181/sincronizador', 'http://localhost:8181'],
    ['HTTPS://Tiles.Example.com:8443/{z}/{x}/{y}.png', 'https://tiles.example.com:8443'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
  ])('%s → %s', (address, source) => {
    expect(sourceOf(address)).toBe(source)
  })

  // Each address is refused for a different reason. The first has no slash after the host, so the
  // whole "a.example; script-src *" is taken as the host and its semicolon is rejected. In the
  // second only {s} would have been replaced, so the braces of {z} remain. The third does not
  // start with http or https.
  test.each([
    ['a directive smuggled into a host', 'http://a.example; script-src *'],
    ['a template placeholder in the host', 'https://{z}.example.com/x.png'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s', (_, address) => {
    expect(() => contentSecurityPolicy({ connect: [address] })).toThrow()
  })

  // "none" has to be filtered out before sourceOf sees it, since it is not an address and would
  // throw.
  test('a base map set to "none" adds no image source', () => {
    expect(directives(contentSecurityPolicy({ connect: [], tiles: ['none', 'https://tiles.example.com/{z}/{x}/{y}.png'] }))['img-src'])
      .toEqual(["'self'", 'data:', 'blob:', 'https://tiles.example.com'])
  })
})

/**
 * Repeated lines compress very well: the script is 400 lines of 56 bytes, 22400 in all, and the
 * compression test wants its encoded body below a quarter of that, 5600 bytes.
 */
const script = 'export function visita(arvore) { return arvore.ID + 1 }\n'.repeat(400)
const style = '.q-btn { padding: 4px 16px; min-height: 2.572em }\n'.repeat(400)
/**
 * Eight leading bytes and 8000 identical ones make 8008, so the gzip body has to stay under 2002
 * bytes.
 */
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(8000, 7)])

describe('app server', () => {
  let dir: string
  let app: FastifyInstance
  let base: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavem-static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavem</title>')
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dir, 'assets', 'sqliteWorker-abc.js'), 'postMessage(1)')
    writeFileSync(join(dir, 'assets', 'main-abc.js'), script)
    writeFileSync(join(dir, 'assets', 'main-abc.css'), style)
    writeFileSync(join(dir, 'assets', 'sqlite3-abc.wasm'), wasm)
    // The file sits beside the served folder and its name begins with the folder's own name. A
    // check that merely compares the start of the full path, without a separator, would let it
    // through.
    writeFileSync(join(dir, '..', `${dir.split('/').pop()}-outside.js`), 'secret()')
    const port = await freePort()
    // keepReports goes with the report tests below, which read the stored violations back with GET
    // and clear them with DELETE.
    app = await startStaticServer(dir, port, 'localhost', { policy, keepReports: true })
    base = `http://localhost:${port}`
  })
  afterAll(async () => {
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
    // Removing the served folder does not remove this file, which lies next to it.
    rmSync(join(dir, '..', `${dir.split('/').pop()}-outside.js`), { force: true })
  })

  /** The raw answer, undecoded (fetch would decompress it and hide the encoding). */
  function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    return new Promise((done, fail) => {
      // a path of its own, not a URL: a URL would resolve "..", and the server must see it as sent
      const { hostname, port } = new URL(base)
      // Node's http client adds no Accept-Encoding by itself, so a call without headers really
      // tests a request that lacks it.
      get({ hostname, port, path, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // The body stays a Buffer, because turning compressed bytes into text would corrupt them.
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      }).on('error', fail)
    })
  }
  const decode = (encoding: unknown, body: Buffer): Buffer =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

  describe('compression as a production host does it', () => {
    // The rows cover the choice of encoding: br wins over gzip when both are allowed, q=0 rules br
    // out so that gzip is used, and an asterisk gets br. The last row shows that a query string
    // changes neither the file found nor its type.
    test.each([
      ['/assets/main-abc.js', 'br, gzip, deflate', 'br', 'text/javascript; charset=utf-8', script],
      ['/assets/main-abc.js', 'gzip, deflate', 'gzip', 'text/javascript; charset=utf-8', script],
      ['/assets/main-abc.js', 'br;q=0, gzip;q=0.5', 'gzip', 'text/javascript; charset=utf-8', script],
      ['/assets/main-abc.js', '*', 'br', 'text/javascript; charset=utf-8', script],
      ['/assets/main-abc.css', 'br', 'br', 'text/css; charset=utf-8', style],
      ['/assets/sqlite3-abc.wasm', 'gzip', 'gzip', 'application/wasm', wasm],
      ['/assets/main-abc.js?v=1', 'gzip', 'gzip', 'text/javascript; charset=utf-8', script],
    ])('%s with Accept-Encoding "%s" goes as %s', async (path, accept, encoding, type, content) => {
      const res = await raw(path, { 'accept-encoding': accept })
      expect(res.status).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toBe(type)
      // A shared cache needs this to avoid handing a br body to a client that accepts only gzip.
      // The uncompressed answers below carry it too, since they depend on the same request header.
      expect(res.headers.vary).toBe('accept-encoding')
      // 31536000 seconds is 365 days. The service worker must not be kept like this, and a later
      // test expects no-cache for /sw.js.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      expect(res.body.length).toBeLessThan(Buffer.byteLength(content) / 4)
      expect(decode(encoding, res.body).equals(Buffer.from(content))).toBe(true)
    })

    test.each([['identity'], ['br;q=0, gzip;q=0'], [undefined]])('Accept-Encoding %s: the file as it is', async (accept) => {
      const res = await raw('/assets/main-abc.js', accept === undefined ? {} : { 'accept-encoding': accept })
      expect(res.status).toBe(200)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.headers.vary).toBe('accept-encoding')
      expect(res.body.toString()).toBe(script)
    })

    test('a page is not one of them, and a revalidation of a script answers 304', async () => {
      expect((await raw('/index.html', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined()
      const first = await raw('/sw.js', { 'accept-encoding': 'br' })
      expect(first.headers['cache-control']).toBe('no-cache')
      // The etag is sent back with the same Accept-Encoding, so both requests concern the same
      // form of the file.
      const again = await raw('/sw.js', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
      expect(again.status).toBe(304)
      expect(again.body.length).toBe(0)
    })

    test('a file rebuilt after start goes out as it is now', async () => {
      const path = join(dir, 'assets', 'rebuilt-abc.js')
      writeFileSync(path, 'first();'.repeat(200))
      expect(decode('br', (await raw('/assets/rebuilt-abc.js', { 'accept-encoding': 'br' })).body).toString()).toBe('first();'.repeat(200))
      writeFileSync(path, 'second();'.repeat(200))
      // The modification time is moved five seconds ahead, so the second version is clearly newer
      // even when both writes fall within the same clock tick.
      utimesSync(path, new Date(), new Date(Date.now() + 5000))
      expect(decode('br', (await raw('/assets/rebuilt-abc.js', { 'accept-encoding': 'br' })).body).toString()).toBe('second();'.repeat(200))
    })

    // The word "outside" in each prefix is replaced by the real file name. The rows try a plain
    // "..", its percent-encoded form, and an encoded climb of two levels from /assets.
    test.each([
      ['/../outside', true],
      ['/%2e%2e/outside', true],
      ['/assets/%2e%2e/%2e%2e/outside', true],
    ])('%s-….js stays out of reach', async (prefix) => {
      const res = await raw(`${prefix.replace('outside', `${dir.split('/').pop()}-outside.js`)}`, { 'accept-encoding': 'br' })
      // Which error status comes back is left open; what counts is that it is not 200 and that the
      // body holds nothing of the file.
      expect(res.status).not.toBe(200)
      expect(res.body.toString()).not.toContain('secret')
    })
  })

  test('pages and scripts carry the policy: no inline script, calls only to the services and the tile servers (an offline area is fetched by the page), images from the tiles', async () => {
    for (const path of ['/', '/index.html', '/assets/sqliteWorker-abc.js']) {
      const res = await fetch(base + path)
      expect(res.status).toBe(200)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      const csp = directives(res.headers.get('content-security-policy'))
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
      expect(csp['connect-src']).toEqual(["'self'", 'http://localhost:8181', 'http://localhost:8180', 'https://*.sat.example.com'])
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://localhost:8181', 'https://*.sat.example.com'])
      expect(csp['worker-src']).toEqual(["'self'"])
      expect(csp['frame-ancestors']).toEqual(["'none'"])
      expect(csp['object-src']).toEqual(["'none'"])
      expect(csp['report-uri']).toEqual(['/csp-report'])
    }
  })

  test('the service worker may also fetch from the tile servers, whose answers it keeps offline', async () => {
    const csp = directives((await fetch(`${base}/sw.js`)).headers.get('content-security-policy'))
    expect(csp['connect-src']).toEqual(["'self'", 'http://localhost:8181', 'http://localhost:8180', 'https://*.sat.example.com'])
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
  })

  test('violation reports in both browser formats are kept; a malformed one is dropped; DELETE clears them', async () => {
    const post = (type: string, body: string) => fetch(`${base}/csp-report`, { method: 'POST', headers: { 'content-type': type }, body })
    // The older format posts one object with hyphenated keys; the next request uses the newer one,
    // an array with camelCase keys, in which only entries of type csp-violation count.
    expect((await post('application/csp-report', JSON.stringify({
      'csp-report': { 'document-uri': `${base}/`, 'effective-directive': 'img-src', 'blocked-uri': 'https://evil.example/x.png' },
    }))).status).toBe(204)
    expect((await post('application/reports+json', JSON.stringify([
      { type: 'csp-violation', body: { documentURL: `${base}/sw.js`, effectiveDirective: 'connect-src', blockedURL: 'https://evil.example/t' } },
      { type: 'deprecation', body: {} },
    ]))).status).toBe(204)
    // Broken JSON also gets 204, so the status does not tell whether a report was kept; the list
    // read back below does.
    expect((await post('application/csp-report', '{not json')).status).toBe(204)

    const kept = await (await fetch(`${base}/csp-report`)).json()
    expect(kept).toMatchObject([
      { directive: 'img-src', blockedUri: 'https://evil.example/x.png' },
      { directive: 'connect-src', documentUri: `${base}/sw.js` },
    ])
    expect(kept).toHaveLength(2)
    // The server is shared by all tests in this block, so stored reports would otherwise carry
    // over into later ones.
    await fetch(`${base}/csp-report`, { method: 'DELETE' })
    expect(await (await fetch(`${base}/csp-report`)).json()).toEqual([])
  })

  test('a report\'s values are logged escaped: a line break or a terminal sequence in them cannot forge a line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      expect((await fetch(`${base}/csp-report`, {
        method: 'POST', headers: { 'content-type': 'application/csp-report' }, body: JSON.stringify({
          'csp-report': {
            'document-uri': `${base}/\nsync: POST /sincronizar/enviar 200 (campo)`,
            'effective-directive': 'img-src\u001b[2J',
            'blocked-uri': 'https://evil.example/\u2028x\\n',
          },
        }),
      })).status).toBe(204)
      // Comparing the whole list also proves that one report makes exactly one warning. The
      // blocked address holds a real U+2028 and, after the x, a typed backslash and n. The first
      // is logged as an escape and the typed backslash is doubled, so it cannot be confused with
      // an escaped line break.
      expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([
        `CSP violation: img-src\\u001b[2J blocked https://evil.example/\\u2028x\\\\n on ${base}/\\nsync: POST /sincronizar/enviar 200 (campo)`,
      ])
    } finally {
      warn.mockRestore()
      await fetch(`${base}/csp-report`, { method: 'DELETE' })
    }
  })
})
