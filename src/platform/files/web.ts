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

/** The folders of `mapas/`, each looked up once, not per tile: a map view asks for dozens of tiles at once. */
export function mapFolders(root: RootDirectory) {
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>()
  function dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/')
    const known = dirs.get(key)
    if (known) return known
    const parent = segments.length === 0 ? root() : dir(segments.slice(0, -1), create)
    const name = segments.length === 0 ? MAP_FOLDER : segments[segments.length - 1]
    const made = parent.then((d) => d.getDirectoryHandle(name, { create }))
    dirs.set(key, made)
    made.catch(() => dirs.delete(key))
    return made
  }
  return {
    dir,
    /** The stored file at `path`, typed by its extension (OPFS files carry no media type), or null. */
    async file(path: string): Promise<File | null> {
      const segments = mapPathSegments(path)
      try {
        const d = await dir(segments.slice(0, -1), false)
        const file = await (await d.getFileHandle(segments[segments.length - 1])).getFile()
        const type = mapMediaTypeOf(path)
        // A blob made of a blob refers to the same stored bytes: nothing is copied.
        return file.type === type ? file : new File([file], file.name, { type })
      } catch (error) {
        const e = asFileError(error)
        if (e instanceof FileError && e.code === FILE_ERROR.NOT_FOUND_ERR) return null
        throw e
      }
    },
    /** Drops the handles of a folder about to be removed, so a later write makes it again. */
    forget(path: string): void {
      for (const key of [...dirs.keys()]) if (key === path || key.startsWith(path + '/')) dirs.delete(key)
    },
  }
}

/** Reads map tiles off the page's thread (a worker): a `src` for a stored tile, or null when there is none. */
export type MapTileReader = {
  /** Starts the worker ahead of the first tile. */
  start(): void
  src(path: string): Promise<string | null>
  /** The folder at `path` is being removed: its handles are no longer good. */
  forget(path: string): void
}

/** Photo copies in the origin private file system (OPFS), which the browser keeps with the app's storage. */
export function createWebFileStore(root: RootDirectory = () => navigator.storage.getDirectory(), reader?: MapTileReader): FileStore {
  const folder = async (create: boolean): Promise<FileSystemDirectoryHandle> => (await root()).getDirectoryHandle(PHOTO_FOLDER, { create })

  const maps = mapFolders(root)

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
        const dir = await maps.dir(segments.slice(0, -1), true)
        const writable = await (await dir.getFileHandle(segments[segments.length - 1], { create: true })).createWritable()
        await writable.write(bytes)
        await writable.close()
      } catch (error) {
        throw asFileError(error)
      }
    },

    async readMapFile(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
      // An area's record is read before its map is drawn: the reader starts now, off the first draw, and
      // while its script can still be fetched should the network go.
      reader?.start()
      const file = await maps.file(path)
      return file ? new Uint8Array(await file.arrayBuffer()) : null
    },

    async mapFileUrl(path: string): Promise<string | null> {
      if (reader) {
        try {
          return await reader.src(path)
        } catch (error) {
          console.error('Leitor do mapa offline falhou, lido na página: ' + (error as Error).message)
        }
      }
      const file = await maps.file(path)
      return file ? URL.createObjectURL(file) : null
    },

    async removeMapFolder(path: string): Promise<void> {
      const segments = mapPathSegments(path)
      maps.forget(path)
      reader?.forget(path)
      try {
        const parent = await maps.dir(segments.slice(0, -1), false)
        await parent.removeEntry(segments[segments.length - 1], { recursive: true })
      } catch (error) {
        const e = asFileError(error)
        if (e instanceof FileError && e.code === FILE_ERROR.NOT_FOUND_ERR) return
        throw e
      }
    },
  }
}
