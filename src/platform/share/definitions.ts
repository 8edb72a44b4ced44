/** A file the user takes away from the app (an export). */
export interface SharedFile {
  name: string
  /** Media type, e.g. "application/zip". */
  type: string
  bytes: Uint8Array<ArrayBuffer>
}

export interface ShareSheet {
  /**
   * Hands the file to the user: a download in a browser, the system's share sheet on a device. Completes once it
   * was handed over; a share sheet the user closed without choosing is no failure.
   */
  shareFile(file: SharedFile, title: string): Promise<void>
}
