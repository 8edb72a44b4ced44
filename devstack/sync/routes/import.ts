// An export of unsent visits delivered by hand (a supervisor's desk, the crew's phone far from signal):
// the ZIP's packages and photos are stored as the sender's posts and uploads would have stored them,
// under the importer's company, all or nothing.
import { Readable } from 'node:stream'
import type { FastifyPluginAsync } from 'fastify'
import type { SyncContext } from '../context.ts'
import { userOf } from '../hooks/token.ts'
import { readImport } from '../importArchive.ts'
import { stringifyLossless } from '../json.ts'
import { MEDIA_EXTENSIONS } from '../mediaTypes.ts'
import type { UploadRecord } from '../store.ts'

/** A post's body limit: one package may be no larger in an export than the sender may post it. */
const PACKAGE_LIMIT = 10 * 1024 * 1024
/** Room for the archive's own headers, over what its entries hold once uncompressed. */
const PER_ENTRY_OVERHEAD = 1024

export const importRoutes: FastifyPluginAsync<SyncContext> = async (scope, { settings, store, folder }) => {
  scope.addContentTypeParser(['application/zip', 'application/octet-stream'], { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

  scope.post('/sincronizar/importar', {
    bodyLimit: settings.importMaxBytes + settings.importMaxEntries * PER_ENTRY_OVERHEAD,
  }, async (request, reply) => {
    const user = userOf(request)
    if (!Buffer.isBuffer(request.body)) return reply.code(415).send({ error: 'envie o arquivo ZIP com Content-Type application/zip' })
    const read = readImport(request.body, {
      maxEntries: settings.importMaxEntries, maxBytes: settings.importMaxBytes,
      maxPhotoBytes: settings.uploadLimitBytes, maxPackageBytes: PACKAGE_LIMIT,
    })
    if (!read.ok) return reply.code(read.status).send({ error: read.message })

    // Photo files under temporary names until their rows are committed, as an upload keeps them.
    const uploads: UploadRecord[] = []
    let placed = false
    try {
      const at = new Date().toISOString()
      for (const photo of read.photos) {
        const storedName = await folder.receive(Readable.from([photo.bytes]), MEDIA_EXTENSIONS[photo.mediaType] ?? '.bin')
        uploads.push({
          anexoId: photo.anexoId, storedName, nomeArquivo: photo.nomeArquivo, diretorio: photo.diretorio,
          mediaType: photo.mediaType, size: photo.bytes.length, usuario: user.login, empresa: user.idEmpresa, receivedAt: at,
        })
      }
      const batches = read.packages.map((p) => p.records.map(({ element, ...rec }) => ({ ...rec, json: stringifyLossless(element) })))
      const replaced = await store.saveImport(batches, uploads, user.login, user.idEmpresa)
      for (const u of uploads) folder.place(u.storedName)
      placed = true
      const kept = new Set(uploads.map((u) => u.storedName))
      for (const previous of replaced) if (!kept.has(previous.storedName)) folder.remove(previous.storedName)
    } finally {
      if (!placed) for (const u of uploads) folder.discard(u.storedName)
    }
    const count = (kind: string) => read.packages.reduce((n, p) => n + p.records.filter((r) => r.kind === kind).length, 0)
    return reply.send({
      importado: true, pacotes: read.packages.length, fotos: read.photos.length,
      visitas: count('visitas'), respostas: count('respostas'), anexos: count('anexos'),
    })
  })
}
