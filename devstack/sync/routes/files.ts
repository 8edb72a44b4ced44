// Attachment files: uploaded under a name the server chooses, read back by the uploader's company only.
import { createReadStream } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import type { SyncContext } from '../context.ts'
import { userOf } from '../hooks/token.ts'
import { idText } from '../json.ts'
import { MEDIA_EXTENSIONS } from '../mediaTypes.ts'
import type { UploadRecord } from '../store.ts'

export const fileRoutes: FastifyPluginAsync<SyncContext> = async (scope, { settings, store, folder }) => {
  scope.post<{ Params: { id: string } }>('/arquivos/upload/:id', async (request, reply) => {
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

  scope.get<{ Params: { id: string } }>('/arquivos/download/:id', async (request, reply) => {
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
}
