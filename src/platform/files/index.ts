/*
 * Keeps one file store for all callers: the first `fileStore()` call picks the device or web one
 * by platform and later calls share it, unless `useFileStore` has put another in its place.
 */
import type { FileStore } from './definitions.ts'
import { isNativePlatform } from '../platform.ts'
import { createNativeFileStore } from './native.ts'
import { createWebFileStore } from './web.ts'
import { createMapTileReader } from './mapReader.ts'

export { FILE_ERROR, FileError, isFileError, type FileStore, type LocalFile, type OpenedFile, type PhotoSource, type StoredPhoto, type AppFolder, type FolderUsage } from './definitions.ts'

let current: FileStore | null = null

export function fileStore(): FileStore {
  // Without `Worker` the web store gets no off-page map reader.
  current ??= isNativePlatform() ? createNativeFileStore() : createWebFileStore(undefined, typeof Worker === 'undefined' ? undefined : createMapTileReader())
  return current
}

export function useFileStore(adapter: FileStore): void {
  current = adapter
}
