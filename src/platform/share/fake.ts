import type { SharedFile, ShareSheet } from './definitions.ts'

/** Keeps what was shared; a test reads it back or makes the next share fail. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { file: SharedFile; title: string }[] = []
  private failure: unknown

  failNext(error: unknown): void {
    this.failure = error
  }

  async shareFile(file: SharedFile, title: string): Promise<void> {
    const failure = this.failure
    this.failure = undefined
    if (failure !== undefined) throw failure
    this.shared.push({ file, title })
  }
}
