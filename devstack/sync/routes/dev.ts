// Development-only routes: what the company's users sent (token-protected, like any read), and the fault
// script (open, and never faulted itself, so a test can always script and clear failures).
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import { logValue } from '../../logText.ts'
import type { SyncContext } from '../context.ts'
import { parseFault } from '../faults.ts'
import { userOf } from '../hooks/token.ts'
import { parseLossless, stringifyLossless } from '../json.ts'
import { RECORD_LISTS } from '../visitPackage.ts'

/** SHA-256 of a stored upload, so a test can tell the bytes arrived whole; null when the file is gone. */
function fileDigest(path: string): string | null {
  try {
    return createHash('sha256').update(readFileSync(path)).digest('hex')
  } catch (err) {
    console.error(`sync: digest of ${logValue(path)} failed: ${logValue(err instanceof Error ? err.message : String(err))}`)
    return null
  }
}

export const receivedRoutes: FastifyPluginAsync<SyncContext> = async (scope, { store, folder, sends }) => {
  scope.get('/dev/received', async (request, reply) => {
    const { idEmpresa } = userOf(request)
    const records = await store.listRecords(idEmpresa)
    const out: Record<string, unknown> = { envios: sends.count }
    for (const kind of RECORD_LISTS) {
      out[kind] = records.filter((rec) => rec.kind === kind).map((rec) => parseLossless(rec.json))
    }
    out.uploads = (await store.listUploads(idEmpresa)).map((u) => ({
      id: u.anexoId, arquivo: u.storedName, nomeArquivo: u.nomeArquivo, diretorio: u.diretorio,
      tipo: u.mediaType, tamanho: u.size, usuario: u.usuario, sha256: fileDigest(folder.path(u.storedName)),
    }))
    return reply.type('application/json; charset=utf-8').send(stringifyLossless(out))
  })
}

export const faultRoutes: FastifyPluginAsync<SyncContext> = async (scope, { faults }) => {
  scope.post('/dev/faults', async (request, reply) => {
    const fault = parseFault(request.body)
    if (typeof fault === 'string') return reply.code(400).send({ error: fault })
    faults.add(fault)
    return reply.send({ faults: faults.list() })
  })
  scope.delete('/dev/faults', async (_request, reply) => {
    faults.clear()
    return reply.send({ faults: [] })
  })
}
