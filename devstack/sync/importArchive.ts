// Reads an export of unsent visits (a ZIP made by the app) into what the sender's posts and uploads
// would have carried: the packages, each checked as "/sincronizar/enviar" checks it, and the photos of
// the attachments they list. Pure: nothing is written here, so a refused file leaves nothing behind.
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate'
import { idText, parseRequestJson } from './json.ts'
import { MEDIA_EXTENSIONS } from './mediaTypes.ts'
import { checkVisitPackage, type StoredRecord } from './visitPackage.ts'

/** A photo's extension in the export and the media type its upload would have had. */
const TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Object.entries(MEDIA_EXTENSIONS).map(([type, ext]) => [ext.slice(1), type])),
  jpeg: 'image/jpeg', bin: 'application/octet-stream',
}

export interface ImportLimits {
  maxEntries: number
  /** All entries together, uncompressed. */
  maxBytes: number
  /** One photo, as an upload's limit. */
  maxPhotoBytes: number
  /** One package, as a post's body limit. */
  maxPackageBytes: number
}

export interface ImportedPackage {
  visita: string
  records: StoredRecord[]
}

export interface ImportedPhoto {
  anexoId: string
  bytes: Uint8Array
  mediaType: string
  /** What the sender's upload names: the attachment's server folder and the device file's own name. */
  diretorio: string | null
  nomeArquivo: string | null
}

export type ImportRead =
  | { ok: true; packages: ImportedPackage[]; photos: ImportedPhoto[] }
  | { ok: false; status: 400 | 413; message: string }

const PACKAGE = /^pacotes\/(\d{1,19})\.json$/
const PHOTO = /^fotos\/(\d{1,19})\.([a-z0-9]{1,5})$/
const IGNORED = new Set(['LEIA-ME.txt', 'pacotes/', 'fotos/'])

class Refusal extends Error {
  readonly status: 400 | 413
  constructor(status: 400 | 413, message: string) {
    super(message)
    this.status = status
  }
}

const shown = (name: string) => JSON.stringify(name.length > 120 ? name.slice(0, 120) + '…' : name)

/** The device file's own name, the last segment of the attachment's local address (as the sender reads it). */
function deviceFileName(arquivo: unknown): string | null {
  if (typeof arquivo !== 'string') return null
  const last = arquivo.split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || null
  } catch {
    return last || null
  }
}

/** Every entry, whole, in archive order; refuses over the caps while inflating, never after. */
function entries(zip: Uint8Array, limits: ImportLimits): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>()
  let count = 0
  let total = 0
  let failure: Refusal | undefined
  const unzip = new Unzip((file: UnzipFile) => {
    if (failure) return
    if (++count > limits.maxEntries) {
      failure = new Refusal(413, `o arquivo tem mais de ${limits.maxEntries} entradas`)
      return
    }
    const name = file.name
    if (out.has(name)) {
      failure = new Refusal(400, `a entrada ${shown(name)} aparece duas vezes`)
      return
    }
    const isPackage = PACKAGE.test(name)
    if (!isPackage && !PHOTO.test(name) && !IGNORED.has(name)) {
      failure = new Refusal(400, `entrada inesperada ${shown(name)}: só pacotes/<ID_VISITA>.json, fotos/<ID_ANEXO>.<extensão> e LEIA-ME.txt`)
      return
    }
    const cap = isPackage ? limits.maxPackageBytes : limits.maxPhotoBytes
    const chunks: Uint8Array[] = []
    let size = 0
    file.ondata = (err, data, final) => {
      if (failure) return
      if (err) {
        failure = new Refusal(400, `a entrada ${shown(name)} não pôde ser lida (${err.message})`)
        return
      }
      size += data.length
      total += data.length
      if (total > limits.maxBytes) failure = new Refusal(413, `o conteúdo descompactado passa de ${limits.maxBytes} bytes`)
      else if (size > cap) failure = new Refusal(413, `a entrada ${shown(name)} passa de ${cap} bytes`)
      if (failure) {
        file.terminate()
        return
      }
      chunks.push(data)
      if (final) out.set(name, Buffer.concat(chunks))
    }
    try {
      file.start()
    } catch (err) {
      failure = new Refusal(400, `a entrada ${shown(name)} usa uma compressão não suportada (${err instanceof Error ? err.message : String(err)})`)
    }
  })
  unzip.register(UnzipInflate)
  try {
    unzip.push(zip, true)
  } catch (err) {
    failure ??= new Refusal(400, `o arquivo não é um ZIP legível (${err instanceof Error ? err.message : String(err)})`)
  }
  if (failure) throw failure
  return out
}

export function readImport(zip: Uint8Array, limits: ImportLimits): ImportRead {
  try {
    const files = entries(zip, limits)
    const packages: ImportedPackage[] = []
    /** The attachments the packages list, by id: the only photos the file may carry. */
    const anexos = new Map<string, Record<string, unknown>>()
    for (const [name, bytes] of files) {
      const m = PACKAGE.exec(name)
      if (!m) continue
      const visita = idText(m[1])
      if (!visita) throw new Refusal(400, `${name}: o nome não é o id de uma visita`)
      let body: unknown
      try {
        body = parseRequestJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
      } catch (err) {
        throw new Refusal(400, `${name}: JSON inválido: ${err instanceof Error ? err.message : String(err)}`)
      }
      const check = checkVisitPackage(body)
      if (!check.ok) throw new Refusal(400, `${name}: ${check.message}`)
      if (!check.records.some((r) => r.kind === 'visitas' && r.id === visita)) {
        throw new Refusal(400, `${name}: o pacote não traz a visita ${visita}`)
      }
      for (const r of check.records) if (r.kind === 'anexos') anexos.set(r.id, r.element)
      packages.push({ visita, records: check.records })
    }
    if (packages.length === 0) throw new Refusal(400, 'o arquivo não traz nenhum pacote (pacotes/<ID_VISITA>.json)')
    const photos: ImportedPhoto[] = []
    for (const [name, bytes] of files) {
      const m = PHOTO.exec(name)
      if (!m) continue
      const anexoId = idText(m[1])
      const anexo = anexoId === undefined ? undefined : anexos.get(anexoId)
      if (!anexoId || !anexo) throw new Refusal(400, `${name}: a foto não é de um anexo listado nos pacotes`)
      const mediaType = TYPE_OF_EXTENSION[m[2]]
      if (!mediaType) throw new Refusal(400, `${name}: extensão de foto não suportada`)
      if (photos.some((p) => p.anexoId === anexoId)) throw new Refusal(400, `${name}: o anexo ${anexoId} tem mais de uma foto`)
      photos.push({
        anexoId, bytes, mediaType,
        // as the upload's form fields are kept
        diretorio: typeof anexo.diretorioFTP === 'string' ? anexo.diretorioFTP.slice(0, 1024) : null,
        nomeArquivo: deviceFileName(anexo.arquivo)?.slice(0, 1024) ?? null,
      })
    }
    return { ok: true, packages, photos }
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, status: err.status, message: `Arquivo recusado: ${err.message}` }
    throw err
  }
}
