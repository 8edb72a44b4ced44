import { FILE_ERROR, FileError, type AppFolder, type FileStore, type FolderUsage, type LocalFile, type OpenedFile, type PhotoSource, type StoredPhoto } from './definitions.ts'
import { MAP_FOLDER, PHOTO_FOLDER, SHARED_FOLDER, checkedPhotoName, copyName, mapMediaTypeOf, mapPathSegments, mediaTypeOf } from './names.ts'

/** Addresses of the web copies: the photo folder of the origin private file system. */
export const WEB_PREFIX = `opfs:/${PHOTO_FOLDER}/`

// The names the file system access API gives its failures, and the W3C file-error codes they stand for.
const CODES: Record<string, number> = {
  NotFoundError: FILE_ERROR.NOT_FOUND_ERR,
  SecurityError: FILE_ERROR.SECURITY_ERR,
  NotAllowedError: FILE_ERROR.SECURITY_ERR,
  AbortError: FILE_ERROR.ABORT_ERR,
  NotReadableError: FILE_ERROR.NOT_READABLE_ERR,
  EncodingError: FILE_ERROR.ENCODING_ERR,
  NoModificationAllowedError: FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR,
  InvalidStateError: FILE_ERROR.INVALID_STATE_ERR,
  SyntaxError: FILE_ERROR.SYNTAX_ERR,
  InvalidModificationError: FILE_ERROR.INVALID_MODIFICATION_ERR,
  QuotaExceededError: FILE_ERROR.QUOTA_EXCEEDED_ERR,
  TypeMismatchError: FILE_ERROR.TYPE_MISMATCH_ERR,
}

function asFileError(error: unknown): unknown {
  const name = (error as { name?: unknown } | null)?.name
  const code = typeof name === 'string' ? CODES[name] : undefined
  return code === undefined ? error : new FileError(code, (error as Error).message)
}

function nameIn(localUrl: string): string {
  if (!localUrl.startsWith(WEB_PREFIX)) throw new FileError(FILE_ERROR.SECURITY_ERR, 'Endereço fora da pasta de fotos do aplicativo')
  return checkedPhotoName(localUrl.slice(WEB_PREFIX.length))
}

type Entries = { values(): AsyncIterable<FileSystemHandle> }

// Tiles may sit in folders of their own (zoom/x/y), so sub-folders count too.
async function addUp(dir: FileSystemDirectoryHandle, usage: FolderUsage): Promise<void> {
  for await (const entry of (dir as unknown as Entries).values()) {
    if (entry.kind === 'directory') await addUp(entry as FileSystemDirectoryHandle, usage)
    else {
      usage.files++
      usage.bytes += (await (entry as FileSystemFileHandle).getFile()).size
    }
  }
}

export type RootDirectory = () => Promise<FileSystemDirectoryHandle>

/** Photo copies in the origin private file system (OPFS), which the browser keeps with the app's storage. */
export function createWebFileStore(root: RootDirectory = () => navigator.storage.getDirectory()): FileStore {
  const folder = async (create: boolean): Promise<FileSystemDirectoryHandle> => (await root()).getDirectoryHandle(PHOTO_FOLDER, { create })

  // A map view asks for dozens of tiles at once: each folder of `mapas/` is looked up once, not per tile.
  const mapDirs = new Map<string, Promise<FileSystemDirectoryHandle>>()
  function mapDir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/')
    const known = mapDirs.get(key)
    if (known) return known
    const parent = segments.length === 0 ? root() : mapDir(segments.slice(0, -1), create)
    const name = segments.length === 0 ? MAP_FOLDER : segments[segments.length - 1]
    const made = parent.then((dir) => dir.getDirectoryHandle(name, { create }))
    mapDirs.set(key, made)
    made.catch(() => mapDirs.delete(key))
    return made
  }

  async function mapFile(path: string): Promise<File | null> {
    const segments = mapPathSegments(path)
    try {
      const dir = await mapDir(segments.slice(0, -1), false)
      return await (await dir.getFileHandle(segments[segments.length - 1])).getFile()
    } catch (error) {
      const e = asFileError(error)
      if (e instanceof FileError && e.code === FILE_ERROR.NOT_FOUND_ERR) return null
      throw e
    }
  }

  async function openFile(localUrl: string): Promise<File> {
    const name = nameIn(localUrl)
    try {
      const handle = await (await folder(false)).getFileHandle(name)
      return await handle.getFile()
    } catch (error) {
      throw asFileError(error)
    }
  }

  return {
    async read(localUrl: string): Promise<LocalFile> {
      const file = await openFile(localUrl)
      const bytes = new Uint8Array(await file.arrayBuffer())
      return { name: file.name, type: file.type || mediaTypeOf(file.name), bytes }
    },

    async open(localUrl: string): Promise<OpenedFile> {
      const file = await openFile(localUrl)
      const type = file.type || mediaTypeOf(file.name)
      // A slice with the type set refers to the same stored bytes; nothing is read until the upload sends it.
      return { name: file.name, type, blob: file.type === type ? file : file.slice(0, file.size, type) }
    },

    async storePhoto(photo: PhotoSource): Promise<StoredPhoto> {
      if (!photo.blob) throw new FileError(FILE_ERROR.NOT_FOUND_ERR, 'Foto sem conteúdo')
      const name = copyName(photo.name)
      try {
        const handle = await (await folder(true)).getFileHandle(name, { create: true })
        const writable = await handle.createWritable()
        try {
          await writable.write(photo.blob)
          await writable.close()
        } catch (error) {
          await writable.abort().catch((abortError: unknown) => console.error('Cópia da foto não descartada:', abortError))
          throw error
        }
      } catch (error) {
        throw asFileError(error)
      }
      return { name, localUrl: WEB_PREFIX + name }
    },

    async displayUrl(localUrl: string): Promise<string> {
      return URL.createObjectURL(await openFile(localUrl))
    },

    releaseDisplayUrl(url: string): void {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url)
    },

    async remove(localUrl: string): Promise<void> {
      const name = nameIn(localUrl)
      try {
        await (await folder(false)).removeEntry(name)
      } catch (error) {
        const e = asFileError(error)
        if (e instanceof FileError && e.code === FILE_ERROR.NOT_FOUND_ERR) return
        throw e
      }
    },

    async folderUsage(name: AppFolder): Promise<FolderUsage> {
      const usage: FolderUsage = { files: 0, bytes: 0 }
      let dir: FileSystemDirectoryHandle
      try {
        dir = await (await root()).getDirectoryHandle(name)
      } catch (error) {
        const e = asFileError(error)
        if (e instanceof FileError && e.code === FILE_ERROR.NOT_FOUND_ERR) return usage
        throw e
      }
      await addUp(dir, usage)
      return usage
    },

    async writeShared(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
      const checked = checkedPhotoName(name)
      try {
        const dir = await (await root()).getDirectoryHandle(SHARED_FOLDER, { create: true })
        const writable = await (await dir.getFileHandle(checked, { create: true })).createWritable()
        await writable.write(bytes)
        await writable.close()
      } catch (error) {
        throw asFileError(error)
      }
      return `opfs:/${SHARED_FOLDER}/${checked}`
    },

    async writeMapFile(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
      const segments = mapPathSegments(path)
      try {
        const dir = await mapDir(segments.slice(0, -1), true)
        const writable = await (await dir.getFileHandle(segments[segments.length - 1], { create: true })).createWritable()
        await writable.write(bytes)
        await writable.close()
      } catch (error) {
        throw asFileError(error)
      }
    },

    async readMapFile(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
      const file = await mapFile(path)
      return file ? new Uint8Array(await file.arrayBuffer()) : null
    },

    async mapFileUrl(path: string): Promise<string | null> {
      const file = await mapFile(path)
      if (!file) return null
      // OPFS files carry no media type of their own.
      return URL.createObjectURL(file.type ? file : new Blob([file], { type: mapMediaTypeOf(path) }))
    },

    async removeMapFolder(path: string): Promise<void> {
      const segments = mapPathSegments(path)
      for (const key of [...mapDirs.keys()]) if (key === path || key.startsWith(path + '/')) mapDirs.delete(key)
      try {
        const parent = await mapDir(segments.slice(0, -1), false)
        await parent.removeEntry(segments[segments.length - 1], { recursive: true })
      } catch (error) {
        const e = asFileError(error)
        if (e instanceof FileError && e.code === FILE_ERROR.NOT_FOUND_ERR) return
        throw e
      }
    },
  }
}
