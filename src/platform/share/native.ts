import { Share } from '@capacitor/share'
import { fileStore } from '../files/index.ts'
import type { SharedFile, ShareSheet } from './definitions.ts'

// The plugin rejects with this text (Android and iOS alike) when the user closes the sheet.
const CANCELLED = /cancel/i

/** The file written to the app's cache by the files capability, then offered through the system's share sheet. */
export function createNativeShareSheet(): ShareSheet {
  return {
    async shareFile(file: SharedFile, title: string): Promise<void> {
      const uri = await fileStore().writeShared(file.name, file.bytes)
      try {
        await Share.share({ title, dialogTitle: title, files: [uri] })
      } catch (error) {
        if (CANCELLED.test((error as { message?: string } | null)?.message ?? '')) return
        throw error
      }
    },
  }
}
