// Scripts, styles and the SQLite wasm of a built app folder, compressed as a production host sends them.
import { createHash } from 'node:crypto'
import { readdir, readFile, stat } from 'node:fs/promises'
import { extname, relative, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export const COMPRESSED_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
}

export type Encoding = 'br' | 'gzip'

export interface CompressedFile {
  type: string
  /** Of the uncompressed content, so a revalidation answers 304 whichever encoding was sent. */
  etag: string
  body: Buffer
}

interface Entry {
  mtimeMs: number
  size: number
  type: string
  etag: string
  encoded: Partial<Record<Encoding, Promise<Buffer>>>
  content: Buffer
}

/**
 * The folder's compressible files, each compressed once per encoding and kept in memory (brotli at a middle
 * quality: the whole build in about a tenth of a second, within 10 % of the best). A file that changed on
 * disk since (a rebuild) is read and compressed again.
 */
export function compressedFiles(root: string) {
  const folder = resolve(root)
  const entries = new Map<string, Promise<Entry | undefined>>()

  async function load(file: string, seen?: Entry): Promise<Entry | undefined> {
    const info = await stat(file).catch(() => undefined)
    if (!info?.isFile()) return undefined
    if (seen && seen.mtimeMs === info.mtimeMs && seen.size === info.size) return seen
    const content = await readFile(file)
    return {
      mtimeMs: info.mtimeMs,
      size: info.size,
      type: COMPRESSED_TYPES[extname(file)],
      etag: `"${createHash('sha256').update(content).digest('base64url').slice(0, 22)}"`,
      encoded: {},
      content,
    }
  }

  function encode(entry: Entry, encoding: Encoding): Promise<Buffer> {
    return (entry.encoded[encoding] ??= encoding === 'br'
      ? brotliAsync(entry.content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6, [zlib.BROTLI_PARAM_SIZE_HINT]: entry.content.length } })
      : gzipAsync(entry.content, { level: 9 }))
  }

  /** The file under `urlPath` in `encoding`, or undefined when it is not a compressible file of the folder. */
  async function get(urlPath: string, encoding: Encoding): Promise<CompressedFile | undefined> {
    let decoded: string
    try {
      decoded = decodeURIComponent(urlPath)
    } catch {
      return undefined
    }
    if (!COMPRESSED_TYPES[extname(decoded)] || decoded.includes('\0')) return undefined
    const file = resolve(folder, '.' + decoded)
    const inside = relative(folder, file)
    if (inside.startsWith('..') || inside.split(sep).some((part) => part.startsWith('.'))) return undefined
    const previous = await entries.get(file)
    const loading = load(file, previous)
    entries.set(file, loading)
    const entry = await loading
    if (!entry) return undefined
    return { type: entry.type, etag: entry.etag, body: await encode(entry, encoding) }
  }

  /** Compresses every such file now, so the first page load already gets them compressed. */
  async function warm(): Promise<void> {
    const files = await readdir(folder, { recursive: true })
    await Promise.all(
      files
        .filter((name) => COMPRESSED_TYPES[extname(name)])
        .map(async (name) => {
          const path = '/' + name.split(sep).join('/')
          await Promise.all([get(path, 'br'), get(path, 'gzip')])
        }),
    )
  }

  return { get, warm }
}
