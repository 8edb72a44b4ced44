import { FILE_ERROR, FileError, type AppFolder, type FileStore, type FolderUsage, type LocalFile, type OpenedFile, type PhotoSource, type StoredPhoto } from './definitions.ts'
import { PHOTO_FOLDER, checkedPhotoName, copyName, mapPathSegments, mediaTypeOf } from './names.ts'

export const FAKE_PREFIX = `fake:/${PHOTO_FOLDER}/`

/** An in-memory photo folder; tests put files in, take them away or make the next reads fail. */
export class FakeFileStore implements FileStore {
  readonly files = new Map<string, { bytes: Uint8Array<ArrayBuffer>; type: string }>()
  private failures: unknown[] = []
  readonly reads: string[] = []

  /** Puts a file into the photo folder and answers its local address. */
  put(name: string, bytes: Uint8Array<ArrayBuffer> | string, type = mediaTypeOf(name)): string {
    const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes
    this.files.set(checkedPhotoName(name), { bytes: data, type })
    return FAKE_PREFIX + name
  }

  /** Takes the file away at once (before the promise settles), as a test that removes a photo expects. */
  async remove(localUrl: string): Promise<void> {
    if (!localUrl.startsWith(FAKE_PREFIX)) throw new FileError(FILE_ERROR.SECURITY_ERR)
    this.files.delete(checkedPhotoName(localUrl.slice(FAKE_PREFIX.length)))
  }

  /** The next read or open fails with this (a file-error code, or any error). */
  failNextRead(failure: number | unknown): void {
    this.failures.push(typeof failure === 'number' ? new FileError(failure) : failure)
  }

  async read(localUrl: string): Promise<LocalFile> {
    this.reads.push(localUrl)
    const { name, file } = this.take(localUrl)
    return { name, type: file.type, bytes: file.bytes.slice() }
  }

  /** Addresses handed over for an upload, apart from whole reads. */
  readonly opens: string[] = []

  async open(localUrl: string): Promise<OpenedFile> {
    this.opens.push(localUrl)
    const { name, file } = this.take(localUrl)
    return { name, type: file.type, blob: new Blob([file.bytes], { type: file.type }) }
  }

  private take(localUrl: string): { name: string; file: { bytes: Uint8Array<ArrayBuffer>; type: string } } {
    const failure = this.failures.shift()
    if (failure !== undefined) throw failure
    if (!localUrl.startsWith(FAKE_PREFIX)) throw new FileError(FILE_ERROR.SECURITY_ERR)
    const name = checkedPhotoName(localUrl.slice(FAKE_PREFIX.length))
    const file = this.files.get(name)
    if (!file) throw new FileError(FILE_ERROR.NOT_FOUND_ERR)
    return { name, file }
  }

  async storePhoto(photo: PhotoSource): Promise<StoredPhoto> {
    if (!photo.blob) throw new FileError(FILE_ERROR.NOT_FOUND_ERR)
    const name = copyName(photo.name)
    const localUrl = this.put(name, new Uint8Array(await photo.blob.arrayBuffer()), photo.blob.type || mediaTypeOf(name))
    return { name, localUrl }
  }

  async displayUrl(localUrl: string): Promise<string> {
    await this.read(localUrl)
    return `blob:fake/${localUrl.slice(FAKE_PREFIX.length)}`
  }

  releaseDisplayUrl(): void {}

  /** Files of the other folders, by folder: what a test puts there counts in `folderUsage`. */
  readonly folders = new Map<AppFolder, Uint8Array[]>()

  async folderUsage(folder: AppFolder): Promise<FolderUsage> {
    const files = folder === 'fotos' ? [...this.files.values()].map((f) => f.bytes) : [...(this.folders.get(folder) ?? []), ...(folder === 'mapas' ? this.mapFiles.values() : [])]
    return { files: files.length, bytes: files.reduce((total, b) => total + b.byteLength, 0) }
  }

  readonly shared = new Map<string, Uint8Array<ArrayBuffer>>()

  async writeShared(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    this.shared.set(checkedPhotoName(name), bytes.slice())
    return `fake:/exportacoes/${name}`
  }

  /** Map files by their path inside `mapas/`. */
  readonly mapFiles = new Map<string, Uint8Array<ArrayBuffer>>()

  async writeMapFile(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.mapFiles.set(mapPathSegments(path).join('/'), bytes.slice())
  }

  async readMapFile(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
    return this.mapFiles.get(mapPathSegments(path).join('/'))?.slice() ?? null
  }

  async mapFileUrl(path: string): Promise<string | null> {
    return this.mapFiles.has(mapPathSegments(path).join('/')) ? `blob:fake/mapas/${path}` : null
  }

  async removeMapFolder(path: string): Promise<void> {
    const prefix = mapPathSegments(path).join('/') + '/'
    for (const key of [...this.mapFiles.keys()]) if (key.startsWith(prefix)) this.mapFiles.delete(key)
  }
}
