import type { SharedFile, ShareSheet } from './definitions.ts'

/** How long the download's address outlives the click: the browser reads the blob after the handler returns. */
const REVOKE_AFTER_MS = 60_000

/** A download through an `<a download>` on a blob address: no server round trip, works offline. */
export function createWebShareSheet(doc: Document = document): ShareSheet {
  return {
    async shareFile(file: SharedFile): Promise<void> {
      const url = URL.createObjectURL(new Blob([file.bytes], { type: file.type }))
      const a = doc.createElement('a')
      a.href = url
      a.download = file.name
      a.rel = 'noopener'
      a.style.display = 'none'
      doc.body.appendChild(a)
      try {
        a.click()
      } finally {
        a.remove()
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
      }
    },
  }
}
