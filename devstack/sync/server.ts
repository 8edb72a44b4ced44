// Synchroniser reference server: every route under the base path needs a bearer token signed by the
// identity provider for this audience; answers the work package, stores visits idempotently by the
// sender's company and record id, keeps uploaded files under server-chosen names, geocodes from the
// package's addresses.
import { createHash } from 'node:crypto'
import { createReadStream, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { createRemoteJWKSet, jwtVerify, errors as joseErrors, type JWTVerifyGetKey } from 'jose'
import type { DemoUser, DevstackSettings } from '../settings.ts'
import { findUser } from '../settings.ts'
import { equipamentosDaEmpresa } from '../generator/workPackage.ts'
import { asciiHeaderText, logValue } from '../logText.ts'
import { FaultTable, parseFault } from './faults.ts'
import { reverseGeocode } from './geocode.ts'
import { parseTile, tileSvg } from './tiles.ts'
import { idText, parseLossless, parseRequestJson, stringifyLossless } from './json.ts'
import { filePackage, generatedPackages, type PackageSource } from './packageSource.ts'
import { openPostgresStore, openSqliteStore, type SyncStore, type UploadRecord } from './store.ts'
import { UploadFolder } from './uploadFolder.ts'
import { checkVisitPackage, RECORD_LISTS } from './visitPackage.ts'

declare module 'fastify' {
  interface FastifyRequest {
    user?: DemoUser
    /** Handled as usual, but the connection drops instead of the answer (a lost acknowledgement). */
    lostAck?: boolean
  }
}

export interface Synchroniser {
  app: FastifyInstance
  url: string
  store: SyncStore
  faults: FaultTable
  close(): Promise<void>
}

export interface SynchroniserOptions {
  port?: number
  /** Key set to verify tokens with; by default the provider's JWKS endpoint. */
  jwks?: JWTVerifyGetKey
  store?: SyncStore
  packages?: PackageSource
  /** One console line per answered request (method, path, status, user); never headers or bodies. */
  logRequests?: boolean
}

const DEVICE_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost']

/** The image types the app uploads, with the extension of the stored file; also the types served back as such. */
const MEDIA_EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif', 'image/heic': '.heic',
}

class HttpError extends Error {
  statusCode: number
  constructor(statusCode: number, message: string) {
    super(message)
    this.name = 'HttpError'
    this.statusCode = statusCode
  }
}

function refuse(reply: FastifyReply, description: string): FastifyReply {
  return reply.code(401)
    .header('www-authenticate', `Bearer error="invalid_token", error_description="${asciiHeaderText(description)}"`)
    .send({ error: 'invalid_token', error_description: description })
}

/** The request's path below the base, as sent (an oddly spelt path matches no fault and is not exempt from the token). */
function relativePath(url: string, base: string): string {
  const path = url.split('?')[0]
  return path.startsWith(base + '/') ? path.slice(base.length) : path
}

/** SHA-256 of a stored upload, so a test can tell the bytes arrived whole; null when the file is gone. */
function fileDigest(path: string): string | null {
  try {
    return createHash('sha256').update(readFileSync(path)).digest('hex')
  } catch (err) {
    console.error(`sync: digest of ${logValue(path)} failed: ${logValue(err instanceof Error ? err.message : String(err))}`)
    return null
  }
}

async function openStore(settings: DevstackSettings): Promise<SyncStore> {
  const options = { companyOf: (login: string) => findUser(settings, login)?.idEmpresa }
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl, options)
  return openSqliteStore(join(settings.dataDir, 'sync.sqlite'), options)
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** brotli if the client takes it, else gzip, else none (q=0 refuses an encoding; `*` stands for any). */
export function packageEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name, q ? Number(q[1]) : 1)
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined
}

/**
 * The package compressed once per user and encoding and served from memory (a 50 000-tree package is some
 * 26 MB as text, under 2 MB compressed); brotli at a low quality, which compresses text nearly as well.
 */
function packedPackages() {
  const cache = new Map<string, { text: string; br?: Promise<Buffer>; gzip?: Promise<Buffer> }>()
  return {
    get(login: string, text: string, encoding: 'br' | 'gzip'): Promise<Buffer> {
      let entry = cache.get(login)
      if (!entry || entry.text !== text) cache.set(login, (entry = { text }))
      return (entry[encoding] ??= encoding === 'br'
        ? brotliAsync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } })
        : gzipAsync(text))
    },
  }
}

export async function startSynchroniser(settings: DevstackSettings, options: SynchroniserOptions = {}): Promise<Synchroniser> {
  const base = new URL(settings.syncUrl).pathname.replace(/\/+$/, '')
  const folder = new UploadFolder(join(settings.dataDir, 'uploads'))
  const store = options.store ?? await openStore(settings)
  folder.settle(new Set((await store.listUploads()).map((u) => u.storedName)))
  const packages = options.packages ?? (settings.syncPackage
    ? filePackage(settings.syncPackage)
    : generatedPackages({ seed: settings.seed, trees: settings.trees, users: settings.users }))
  const jwks = options.jwks ?? createRemoteJWKSet(new URL(`${settings.issuer}/jwks`))
  const faults = new FaultTable()
  const origins = new Set([settings.appOrigin, ...DEVICE_ORIGINS])
  let sends = 0
  const packed = packedPackages()

  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024, forceCloseConnections: true })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseRequestJson(body as string))
    } catch (err) {
      done(new HttpError(400, `JSON inválido: ${err instanceof Error ? err.message : String(err)}`), undefined)
    }
  })
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || origins.has(origin)),
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  })
  await app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 10, fieldSize: 64 * 1024 } })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = err.code === 'FST_REQ_FILE_TOO_LARGE' ? 413 : err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) console.error(`sync: ${request.method} ${logValue(request.url.split('?')[0])} failed: ${logValue(err.message)}`)
    void reply.code(status).send({ error: err.message })
  })

  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      if (request.method === 'OPTIONS') return
      console.log(`sync: ${request.method} ${logValue(request.url.split('?')[0])} ${reply.statusCode}${request.user ? ` (${logValue(request.user.login)})` : ''}`)
    })
  }

  const userOf = (request: FastifyRequest): DemoUser => {
    if (!request.user) throw new HttpError(401, 'token ausente')
    return request.user
  }

  // Base-map tiles are public, outside the base path and its token check, readable from any page.
  app.get<{ Params: { tipo: string; z: string; x: string; y: string } }>('/tiles/:tipo/:z/:x/:y', async (request, reply) => {
    const { tipo, z, x, y } = request.params
    const tile = parseTile(tipo, z, x, y)
    void reply.header('access-control-allow-origin', '*')
    if (!tile) return reply.code(404).send({ error: 'tile inexistente' })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(tileSvg(tile))
  })

  await app.register(async (r) => {
    // Faults first: they apply before the token check, as a broken network or server would. The hook lives
    // in this scope, so it runs for every route the router matches here, however the path is spelt.
    r.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS') return
      const relative = relativePath(request.url, base)
      if (settings.dev && relative !== '/dev/faults') {
        const fault = faults.take(request.method, relative)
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
      }
      if (settings.dev && relative === '/dev/faults') return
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

    // Bodies are read as sent: one the server cannot decode would reach the parsers as noise.
    r.addHook('onRequest', async (request, reply) => {
      const encoding = String(request.headers['content-encoding'] ?? '').trim().toLowerCase()
      if (encoding === '' || encoding === 'identity') return
      return reply.code(415).header('accept-encoding', 'identity')
        .send({ error: `Content-Encoding "${encoding}" não suportado; envie o corpo sem compressão` })
    })

    // The work is done and stored; only the answer is lost on its way.
    r.addHook('onSend', async (request, _reply, payload) => {
      if (request.lostAck) request.raw.socket.destroy()
      return payload
    })

    r.get('/sincronizar/buscar', async (request, reply) => {
      const user = userOf(request)
      const text = packages.textFor(user)
      const encoding = packageEncoding(request.headers['accept-encoding'])
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
      if (!encoding) return reply.send(text)
      return reply.header('content-encoding', encoding).send(await packed.get(user.login, text, encoding))
    })

    r.post('/sincronizar/enviar', async (request, reply) => {
      const user = userOf(request)
      const check = checkVisitPackage(request.body)
      if (!check.ok) return reply.code(400).send({ error: check.message })
      await store.saveRecords(check.records.map(({ element, ...rec }) => ({ ...rec, json: stringifyLossless(element) })), user.login, user.idEmpresa)
      sends++
      const count = (kind: string) => check.records.filter((rec) => rec.kind === kind).length
      return reply.send({ recebido: true, visitas: count('visitas'), respostas: count('respostas'), anexos: count('anexos') })
    })

    r.post<{ Params: { id: string } }>('/arquivos/upload/:id', async (request, reply) => {
      const user = userOf(request)
      const anexoId = idText(request.params.id)
      if (!anexoId) return reply.code(400).send({ error: 'id do anexo deve ser um número inteiro' })
      if (!request.isMultipart()) return reply.code(400).send({ error: 'envie multipart/form-data com o campo "file"' })
      const fields: Record<string, string> = {}
      let saved: { storedName: string; size: number; mediaType: string } | undefined
      // Until the row is committed the file lives under a temporary name, and any way out discards it
      // (a second file part, a file over the limit, a broken connection, a refused row).
      let placed = false
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            fields[part.fieldname] = String(part.value).slice(0, 1024)
            continue
          }
          if (part.fieldname !== 'file' || saved) {
            part.file.resume()
            continue
          }
          const mediaType = part.mimetype || 'application/octet-stream'
          const storedName = await folder.receive(part.file, MEDIA_EXTENSIONS[mediaType] ?? '.bin')
          saved = { storedName, size: part.file.bytesRead, mediaType }
          if (part.file.truncated) return reply.code(413).send({ error: `arquivo maior que ${settings.uploadLimitBytes} bytes` })
        }
        if (!saved) return reply.code(400).send({ error: 'campo "file" ausente' })
        const record: UploadRecord = {
          anexoId, storedName: saved.storedName, nomeArquivo: fields.nomeArquivo ?? null, diretorio: fields.diretorio ?? null,
          mediaType: saved.mediaType, size: saved.size, usuario: user.login, empresa: user.idEmpresa, receivedAt: new Date().toISOString(),
        }
        const previous = await store.saveUpload(record)
        folder.place(record.storedName)
        placed = true
        if (previous && previous.storedName !== record.storedName) folder.remove(previous.storedName)
        return reply.send({ id: anexoId, arquivo: record.storedName, tamanho: record.size })
      } finally {
        if (saved && !placed) folder.discard(saved.storedName)
      }
    })

    r.get<{ Params: { id: string } }>('/arquivos/download/:id', async (request, reply) => {
      const user = userOf(request)
      const anexoId = idText(request.params.id)
      if (!anexoId) return reply.code(400).send({ error: 'id do anexo deve ser um número inteiro' })
      // Another company's file of the same id is not this company's: not found, like any other.
      const upload = await store.findUpload(user.idEmpresa, anexoId)
      if (!upload) return reply.code(404).send({ error: 'anexo não encontrado' })
      // The uploader names the media type: only image types are served as such, never markup or script,
      // and the browser is told neither to sniff nor to render the file in place.
      const type = Object.hasOwn(MEDIA_EXTENSIONS, upload.mediaType) ? upload.mediaType : 'application/octet-stream'
      return reply.type(type).header('content-length', upload.size).header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff').header('content-disposition', 'attachment')
        .send(createReadStream(folder.path(upload.storedName)))
    })

    r.get<{ Querystring: { address?: string; sensor?: string } }>('/mobile/maps/api/geocode/json', async (request, reply) => {
      userOf(request)
      return reply.send(reverseGeocode(packages.addresses(), request.query.address))
    })

    r.get<{ Params: { segmento: string } }>('/mobile/getEquipamentos/:segmento', async (request, reply) => {
      const user = userOf(request)
      const empresa = Number(request.params.segmento)
      if (!/^\d+$/.test(request.params.segmento)) return reply.code(400).send({ error: 'segmento deve ser o código da empresa' })
      // A user reads only the equipment of the company the token names.
      if (empresa !== user.idEmpresa) return reply.code(403).send({ error: 'segmento de outra empresa' })
      return reply.send(equipamentosDaEmpresa(empresa, settings.seed))
    })

    if (settings.dev) {
      r.get('/dev/received', async (request, reply) => {
        const { idEmpresa } = userOf(request)
        const records = await store.listRecords(idEmpresa)
        const out: Record<string, unknown> = { envios: sends }
        for (const kind of RECORD_LISTS) {
          out[kind] = records.filter((rec) => rec.kind === kind).map((rec) => parseLossless(rec.json))
        }
        out.uploads = (await store.listUploads(idEmpresa)).map((u) => ({
          id: u.anexoId, arquivo: u.storedName, nomeArquivo: u.nomeArquivo, diretorio: u.diretorio,
          tipo: u.mediaType, tamanho: u.size, usuario: u.usuario, sha256: fileDigest(folder.path(u.storedName)),
        }))
        return reply.type('application/json; charset=utf-8').send(stringifyLossless(out))
      })
      r.post('/dev/faults', async (request, reply) => {
        const fault = parseFault(request.body)
        if (typeof fault === 'string') return reply.code(400).send({ error: fault })
        faults.add(fault)
        return reply.send({ faults: faults.list() })
      })
      r.delete('/dev/faults', async (_request, reply) => {
        faults.clear()
        return reply.send({ faults: [] })
      })
    }
  }, { prefix: base })

  const port = options.port ?? settings.syncPort
  await app.listen({ port, host: 'localhost' })
  const address = app.server.address()
  const bound = typeof address === 'object' && address ? address.port : port
  return {
    app,
    url: `http://localhost:${bound}${base}`,
    store,
    faults,
    async close() {
      await app.close()
      await store.close()
    },
  }
}
