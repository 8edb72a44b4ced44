// The folder of uploaded files. A file is written under a temporary name and moved to its own name only
// once its row is committed, so a refused or broken upload leaves nothing behind; what a killed process
// left is settled at start.
import { createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

const PARTIAL = '.part'

export class UploadFolder {
  readonly dir: string

  constructor(dir: string) {
    this.dir = dir
    mkdirSync(dir, { recursive: true })
  }

  path(storedName: string): string {
    return join(this.dir, storedName)
  }

  /**
   * Writes the stream under a temporary name and answers the server-chosen name the file will take;
   * call `place` once its row is committed, else `discard`.
   */
  async receive(stream: Readable, extension: string): Promise<string> {
    const storedName = `${randomUUID()}${extension}`
    try {
      await pipeline(stream, createWriteStream(this.path(storedName + PARTIAL), { flags: 'wx' }))
    } catch (err) {
      this.discard(storedName)
      throw err
    }
    return storedName
  }

  place(storedName: string): void {
    renameSync(this.path(storedName + PARTIAL), this.path(storedName))
  }

  discard(storedName: string): void {
    rmSync(this.path(storedName + PARTIAL), { force: true })
  }

  remove(storedName: string): void {
    rmSync(this.path(storedName), { force: true })
  }

  /**
   * At start: a temporary file whose row was committed (the process stopped between commit and move) is
   * moved into place; every other one is a broken upload and goes.
   */
  settle(committed: ReadonlySet<string>): void {
    for (const name of readdirSync(this.dir)) {
      if (!name.endsWith(PARTIAL)) continue
      const storedName = name.slice(0, -PARTIAL.length)
      if (committed.has(storedName) && !existsSync(this.path(storedName))) renameSync(this.path(name), this.path(storedName))
      else rmSync(this.path(name), { force: true })
    }
  }
}
