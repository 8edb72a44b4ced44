import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { extname, resolve } from 'node:path'
import { compressedFiles, COMPRESSED_TYPES } from './compressedFiles.ts'
import { preferredEncoding } from './contentEncoding.ts'
import { logValue } from './logText.ts'
import { securityHeaders, type SecurityPolicyOptions } from './securityHeaders.ts'

export const CSP_REPORT_PATH = '/csp-report'
const MAX_KEPT_REPORTS = 500

export interface StaticServerOptions {
  /** Addresses for the Content-Security-Policy; without them the app may reach its own origin only. */
  policy?: Omit<SecurityPolicyOptions, 'reportUri'>
  /** Keeps the violation reports for GET /csp-report (and DELETE to clear): the end-to-end tests read them. */
  keepReports?: boolean
}

/** One violation as the browser describes it, from either report format. */
interface Violation {
  documentUri: string
  directive: string
  blockedUri: string
  sourceFile?: string
  lineNumber?: number
}

function violationsOf(body: unknown): Violation[] {
  const one = (r: Record<string, unknown>): Violation => ({
    documentUri: String(r['document-uri'] ?? r.documentURL ?? ''),
    directive: String(r['effective-directive'] ?? r.effectiveDirective ?? r['violated-directive'] ?? ''),
    blockedUri: String(r['blocked-uri'] ?? r.blockedURL ?? ''),
    sourceFile: (r['source-file'] ?? r.sourceFile) as string | undefined,
    lineNumber: (r['line-number'] ?? r.lineNumber) as number | undefined,
  })
  // report-uri: { "csp-report": {...} }; report-to: [{ type: "csp-violation", body: {...} }, ...]
  if (Array.isArray(body)) {
    return body
      .filter((r): r is { type: string; body: Record<string, unknown> } => typeof r === 'object' && r !== null && (r as { type?: unknown }).type === 'csp-violation')
      .map((r) => one(r.body ?? {}))
  }
  const report = (body as { 'csp-report'?: unknown } | null)?.['csp-report']
  return typeof report === 'object' && report !== null ? [one(report as Record<string, unknown>)] : []
}

const cacheControlOf = (path: string): string => (/\/assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')

/**
 * Serves a built app folder on loopback with its security headers; pages are revalidated on every load so
 * a rebuild shows at once. Scripts, styles and wasm go brotli- or gzip-compressed, as the client takes them,
 * from a cache filled at start. The browser's reports of blocked requests arrive at /csp-report and are logged.
 */
export async function startStaticServer(root: string, port: number, host = 'localhost', options: StaticServerOptions = {}): Promise<FastifyInstance> {
  const folder = resolve(root)
  if (!existsSync(resolve(folder, 'index.html'))) throw new Error(`no built app in ${folder}: run the build first`)
  const policy: SecurityPolicyOptions = { connect: [], ...options.policy, reportUri: CSP_REPORT_PATH }
  const app = Fastify({ logger: false, forceCloseConnections: true })
  const kept: Violation[] = []

  app.addHook('onSend', async (request, reply) => {
    const path = request.url.split('?')[0]
    for (const [name, value] of Object.entries(securityHeaders(policy, path))) reply.header(name, value)
  })

  const compressed = compressedFiles(folder)
  await compressed.warm()
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const path = request.url.split('?')[0]
    if (!COMPRESSED_TYPES[extname(path)]) return
    reply.header('vary', 'accept-encoding')
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    const file = encoding && (await compressed.get(path, encoding))
    if (!encoding || !file) return
    reply.type(file.type).header('cache-control', cacheControlOf(path)).header('etag', file.etag)
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
    return reply.header('content-encoding', encoding).send(file.body)
  })

  app.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    try {
      done(null, JSON.parse(String(body)))
    } catch {
      done(null, null)
    }
  })
  app.post(CSP_REPORT_PATH, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    for (const v of violationsOf(request.body)) {
      console.warn(`CSP violation: ${logValue(v.directive)} blocked ${v.blockedUri ? logValue(v.blockedUri) : '(inline)'} on ${logValue(v.documentUri)}`)
      if (options.keepReports && kept.length < MAX_KEPT_REPORTS) kept.push(v)
    }
    return reply.code(204).send()
  })
  if (options.keepReports) {
    app.get(CSP_REPORT_PATH, async () => kept)
    app.delete(CSP_REPORT_PATH, async (_request, reply) => {
      kept.length = 0
      return reply.code(204).send()
    })
  }

  await app.register(fastifyStatic, {
    root: folder,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlOf(path))
    },
  })
  await app.listen({ port, host })
  return app
}
