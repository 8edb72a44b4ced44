/*
 * Keeps the app's files on a device through the Capacitor Filesystem plugin: photos and map tiles
 * in the data directory, exports in the cache. Photo addresses pass through `nameIn`, which
 * accepts only those inside the photo folder, and map paths through `mapPathSegments`, before the
 * plugin is asked for a file. Bytes to be written cross to the plugin as base64. Plugin failures
 * go through `asFileError`, and the methods for which a missing file is a normal result then turn
 * "not found" into null, zero or nothing to do.
 */
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FILE_ERROR, FileError, type AppFolder, type FileStore, type FolderUsage, type LocalFile, type OpenedFile, type PhotoSource, type StoredPhoto } from './definitions.ts'
import { MAP_FOLDER, PHOTO_FOLDER, SHARED_FOLDER, checkedPhotoName, copyName, mapPathSegments, mediaTypeOf } from './names.ts'

// The plugin reports failures by message only; these are the texts of its Android and iOS builds.
function asFileError(error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message
  if (typeof message !== 'string') return error
  // The first match wins, so a message naming both a missing file and a permission counts as not
  // found. A `FileError` raised by this app inside a `try` also passes here; its Portuguese text
  // matches none of the patterns, so it comes out with its code unchanged.
  if (/does not exist|not exist|not found|no such file/i.test(message)) return new FileError(FILE_ERROR.NOT_FOUND_ERR, message)
  if (/permission|denied|not allowed/i.test(message)) return new FileError(FILE_ERROR.SECURITY_ERR, message)
  if (/already exists/i.test(message)) return new FileError(FILE_ERROR.PATH_EXISTS_ERR, message)
  if (/is a directory|not a file/i.test(message)) return new FileError(FILE_ERROR.TYPE_MISMATCH_ERR, message)
  return error
}

function base64ToBytes(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data)
  const bytes = new Uint8Array(binary.length)
  // `atob` gives one character per byte, with codes 0 to 255, so each code is the byte itself.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  // Each byte is spread as one argument, and engines limit how many a call takes, hence slices of
  // 32768: 70000 bytes take three passes, of 32768, 32768 and 4464. The base64 is made once from
  // the joined string, so no padding lands in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** Photo copies under the app's data directory (`Directory.Data`), which no cache purge touches. */
export function createNativeFileStore(): FileStore {
  // The promise is kept rather than its result, so calls made at the same time share one lookup.
  let folderUri: Promise<string> | null = null
  const folder = (): Promise<string> => {
    // Ends the prefix in exactly one slash. Without it, an address in a sibling folder such as
    // `fotos2/` would pass the `startsWith` check in `nameIn`.
    folderUri ??= Filesystem.getUri({ path: PHOTO_FOLDER, directory: Directory.Data }).then((r) => r.uri.replace(/\/+$/, '') + '/')
    return folderUri
  }

  async function nameIn(localUrl: string): Promise<string> {
    const prefix = await folder()
    if (!localUrl.startsWith(prefix)) throw new FileError(FILE_ERROR.SECURITY_ERR, 'Endereço fora da pasta de fotos do aplicativo')
    // Decoding comes before the check, so an escaped separator is seen: `a%2Fb.jpg` becomes
    // `a/b.jpg` and is refused.
    return checkedPhotoName(decodeURIComponent(localUrl.slice(prefix.length)))
  }

  async function ensureFolder(): Promise<void> {
    try {
      await Filesystem.mkdir({ path: PHOTO_FOLDER, directory: Directory.Data, recursive: true })
    } catch (error) {
      // an existing folder is what we want
      if (!/exist/i.test((error as Error).message ?? '')) throw asFileError(error)
    }
  }

  async function readFile(localUrl: string): Promise<LocalFile> {
    const name = await nameIn(localUrl)
    let data: string | Blob
    try {
      data = (await Filesystem.readFile({ path: `${PHOTO_FOLDER}/${name}`, directory: Directory.Data })).data
    } catch (error) {
      throw asFileError(error)
    }
    // The plugin's result is typed as text or Blob; text is taken as base64.
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer())
    return { name, type: mediaTypeOf(name), bytes }
  }

  return {
    read: readFile,

    async open(localUrl: string): Promise<OpenedFile> {
      // The plugin hands the contents over as text or a Blob of its own: read whole, as `read` does.
      const { name, type, bytes } = await readFile(localUrl)
      // Only the Blob's making is wrapped. A failed read has already left with its own
      // `FileError`, while a failure here becomes a plain `Error` that keeps the first one as its
      // cause.
      try {
        return { name, type, blob: new Blob([bytes], { type }) }
      } catch (error) {
        throw new Error('Error creating Blob: ' + (error instanceof Error ? error.message : String(error)), { cause: error })
      }
    },

    async storePhoto(photo: PhotoSource): Promise<StoredPhoto> {
      await ensureFolder()
      const name = copyName(photo.name)
      const path = `${PHOTO_FOLDER}/${name}`
      try {
        // An address wins over a blob when both are given: the plugin then copies file to file,
        // and the bytes never pass through the page.
        if (photo.localUrl) {
          const { uri } = await Filesystem.copy({ from: photo.localUrl, to: path, toDirectory: Directory.Data })
          // The address the plugin reports is what `nameIn` later compares with the photo folder's
          // own.
          return { name, localUrl: uri }
        }
        if (!photo.blob) throw new FileError(FILE_ERROR.NOT_FOUND_ERR, 'Foto sem conteúdo')
        const { uri } = await Filesystem.writeFile({ path, directory: Directory.Data, data: await blobToBase64(photo.blob) })
        return { name, localUrl: uri }
      } catch (error) {
        throw asFileError(error)
      }
    },

    async displayUrl(localUrl: string): Promise<string> {
      // Called only for its refusal of addresses outside the photo folder; whether the file exists
      // is not looked up.
      await nameIn(localUrl)
      return Capacitor.convertFileSrc(localUrl)
    },

    releaseDisplayUrl(): void {
      // the WebView serves device files directly: nothing to release
    },

    async remove(localUrl: string): Promise<void> {
      // Outside the `try`, so a refused address still fails; only a missing file is forgiven
      // below.
      const name = await nameIn(localUrl)
      try {
        await Filesystem.deleteFile({ path: `${PHOTO_FOLDER}/${name}`, directory: Directory.Data })
      } catch (error) {
        const e = asFileError(error)
        if (e instanceof FileError && e.code === FILE_ERROR.NOT_FOUND_ERR) return
        throw e
      }
    },

    async folderUsage(name: AppFolder): Promise<FolderUsage> {
      const usage: FolderUsage = { files: 0, bytes: 0 }
      // Walks sub-folders depth first, every level adding to the one `usage` object. Folders
      // themselves are not counted. The starting path is the `AppFolder` value itself, which is
      // also the folder's name on disk.
      const addUp = async (path: string): Promise<void> => {
        const { files } = await Filesystem.readdir({ path, directory: Directory.Data })
        for (const f of files) {
          if (f.type === 'directory') await addUp(`${path}/${f.name}`)
          else {
            usage.files++
            usage.bytes += f.size
          }
        }
      }
      try {
        await addUp(name)
      } catch (error) {
        const e = asFileError(error)
        if (e instanceof FileError && e.code === FILE_ERROR.NOT_FOUND_ERR) return { files: 0, bytes: 0 }
        throw e
      }
      return usage
    },

    async writeShared(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
      // the cache: the system may purge it once the share is done, and nothing there is the app's own data
      try {
        // `recursive` makes the export folder when it is missing, so no `ensureFolder` is needed
        // first.
        const { uri } = await Filesystem.writeFile({
          path: `${SHARED_FOLDER}/${checkedPhotoName(name)}`, directory: Directory.Cache, data: bytesToBase64(bytes), recursive: true,
        })
        return uri
      } catch (error) {
        throw asFileError(error)
      }
    },

    async writeMapFile(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
      // The path is checked before the plugin is called: `11/b1/16/1_2.svg` becomes
      // `mapas/11/b1/16/1_2.svg`, while `../fotos/x.jpg` is refused with `SECURITY_ERR`.
      const full = `${MAP_FOLDER}/${mapPathSegments(path).join('/')}`
      try {
        await Filesystem.writeFile({ path: full, directory: Directory.Data, data: bytesToBase64(bytes), recursive: true })
      } catch (error) {
        throw asFileError(error)
      }
    },

    async readMapFile(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
      const full = `${MAP_FOLDER}/${mapPathSegments(path).join('/')}`
      try {
        const { data } = await Filesystem.readFile({ path: full, directory: Directory.Data })
        return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer())
      } catch (error) {
        const e = asFileError(error)
        if (e instanceof FileError && e.code === FILE_ERROR.NOT_FOUND_ERR) return null
        throw e
      }
    },

    async mapFileUrl(path: string): Promise<string | null> {
      // The WebView reads the file itself: no base64 trip across the bridge for every tile.
      const full = `${MAP_FOLDER}/${mapPathSegments(path).join('/')}`
      try {
        // `stat` does two jobs: it fails for a missing tile, which becomes null, and it gives the
        // address to convert.
        const { uri } = await Filesystem.stat({ path: full, directory: Directory.Data })
        return Capacitor.convertFileSrc(uri)
      } catch (error) {
        const e = asFileError(error)
        if (e instanceof FileError && e.code === FILE_ERROR.NOT_FOUND_ERR) return null
        throw e
      }
    },

    async removeMapFolder(path: string): Promise<void> {
      try {
        // `recursive` is needed because the folder normally still holds tiles and sub-folders.
        await Filesystem.rmdir({ path: `${MAP_FOLDER}/${mapPathSegments(path).join('/')}`, directory: Directory.Data, recursive: true })
      } catch (error) {
        const e = asFileError(error)
        if (e instanceof FileError && e.code === FILE_ERROR.NOT_FOUND_ERR) return
        throw e
      }
    },
  }
}
