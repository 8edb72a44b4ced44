/** The file-error codes of the W3C File API: Directories and System. */
export const FILE_ERROR = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const

/** A file that could not be found or opened, with its W3C file-error code. */
export class FileError extends Error {
  override readonly name = 'FileError'
  readonly code: number
  constructor(code: number, message?: string) {
    super(message ?? `File error ${code}`)
    this.code = code
  }
}

export function isFileError(error: unknown): error is FileError {
  return error instanceof FileError
}

/** A file read whole into memory. */
export interface LocalFile {
  /** The file's own name, without folders. */
  name: string
  /** Media type, from the file or its extension. */
  type: string
  bytes: Uint8Array<ArrayBuffer>
}

/** A file handed over for sending: its contents are read only as they are sent, where the platform allows. */
export interface OpenedFile {
  /** The file's own name, without folders. */
  name: string
  /** Media type, from the file or its extension; also the blob's type. */
  type: string
  blob: Blob
}

/** A picture as the camera handed it over: its bytes (web) or its address in the camera's cache (device). */
export interface PhotoSource {
  name: string
  blob?: Blob
  localUrl?: string
}

/** The app's own copy of a photo. */
export interface StoredPhoto {
  name: string
  /** Local address of the copy; what ANEXO.ARQUIVO and DIRETORIO_LOCAL hold. */
  localUrl: string
}

/** What a folder of the app's own files holds. */
export interface FolderUsage {
  files: number
  bytes: number
}

/** The app's folders whose size the settings screen shows: photo copies and offline map tiles. */
export type AppFolder = 'fotos' | 'mapas'

export interface FileStore {
  /**
   * Reads a file of the app's photo folder by its local address. Fails with a `FileError` when the file is
   * missing, unreadable or outside that folder; any other failure is passed on unchanged.
   */
  read(localUrl: string): Promise<LocalFile>
  /**
   * The same file as a Blob for an upload, failing as `read` does: on the web the stored file itself, so its
   * bytes are never copied into memory first.
   */
  open(localUrl: string): Promise<OpenedFile>
  /** Copies a photo into the app's photo folder, so a purge of the camera's cache never loses it. */
  storePhoto(photo: PhotoSource): Promise<StoredPhoto>
  /** A `src` the page can show for a local address; give it back with `releaseDisplayUrl` once unused. */
  displayUrl(localUrl: string): Promise<string>
  releaseDisplayUrl(url: string): void
  /** Deletes a photo of the app's photo folder; a photo already gone is not a failure. */
  remove(localUrl: string): Promise<void>
  /** How many files a folder of the app holds and their bytes; a folder not made yet holds nothing. */
  folderUsage(folder: AppFolder): Promise<FolderUsage>
  /**
   * Writes a file the user takes away (an export) into the app's folder for such files, replacing one of the
   * same name, and answers its local address (what a device's share sheet is given).
   */
  writeShared(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string>
  /**
   * Offline map files under the app's `mapas/` folder, by a relative path of plain segments
   * (`12/3/18/1234_5678`); folders are made as needed and a file of the same path is replaced.
   */
  writeMapFile(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>
  /** A map file's bytes, or null when there is none. */
  readMapFile(path: string): Promise<Uint8Array<ArrayBuffer> | null>
  /** A `src` for a map file (give it back with `releaseDisplayUrl`), or null when there is none. */
  mapFileUrl(path: string): Promise<string | null>
  /** Deletes a folder of `mapas/` and all it holds; one already gone is not a failure. */
  removeMapFolder(path: string): Promise<void>
}
