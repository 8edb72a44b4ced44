/*
 * Runs the web file store against an in-memory folder tree instead of the browser's private file
 * system. `store()` gives each test a fresh root together with a store built on it, so a test can
 * act through the store's methods and then look into the root to see where files landed, or plant
 * files and failures there beforehand. Blob addresses are checked with Node's `resolveObjectURL`,
 * which gives back the Blob behind a `blob:` URL.
 */
import { resolveObjectURL } from 'node:buffer'
import { describe, expect, test } from 'vitest'
import { FILE_ERROR, FileError } from './definitions.ts'
import { WEB_PREFIX, createWebFileStore } from './web.ts'

/** Just enough of an origin private file system: folders of files, with the API's own failure names. */
class MemoryDirectory {
  readonly dirs = new Map<string, MemoryDirectory>()
  readonly files = new Map<string, File>()
  /**
   * When set, every `getFileHandle` on this folder fails with a `DOMException` of this name,
   * before the name is even looked up.
   */
  failOpenWith?: string

  /**
   * Tells a folder from a file when `values()` mixes both, as the real handles do.
   */
  readonly kind = 'directory'

  async *values(): AsyncGenerator<unknown> {
    yield* this.dirs.values()
    // File entries carry just `kind` and `getFile`, enough for counting files and their sizes.
    for (const file of this.files.values()) yield { kind: 'file', getFile: async () => file }
  }

  async getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<MemoryDirectory> {
    let dir = this.dirs.get(name)
    if (!dir) {
      if (!opts?.create) throw new DOMException('no folder', 'NotFoundError')
      dir = new MemoryDirectory()
      this.dirs.set(name, dir)
    }
    return dir
  }

  async removeEntry(name: string): Promise<void> {
    // Only the link from the parent goes: whoever still holds the removed `MemoryDirectory` can go
    // on writing into it unseen. The test about writing after a removal depends on this.
    if (!this.dirs.delete(name) && !this.files.delete(name)) throw new DOMException('nothing there', 'NotFoundError')
  }

  async getFileHandle(name: string, opts?: { create?: boolean }) {
    if (this.failOpenWith) throw new DOMException('refused', this.failOpenWith)
    // Folders are checked first, so a folder's name fails as a type mismatch rather than as a
    // missing file.
    if (this.dirs.has(name)) throw new DOMException('a folder', 'TypeMismatchError')
    if (!this.files.has(name)) {
      if (!opts?.create) throw new DOMException('no file', 'NotFoundError')
      // The file exists, empty, as soon as its handle is made; its contents arrive only when a
      // writer closes.
      this.files.set(name, new File([], name))
    }
    return {
      getFile: async () => this.files.get(name) as File,
      createWritable: async () => {
        // Writes gather here and replace the file in one go at `close`, so an aborted write leaves
        // the earlier contents as they were.
        const parts: BlobPart[] = []
        return {
          write: async (data: Blob) => void parts.push(data),
          close: async () => void this.files.set(name, new File(parts, name)),
          abort: async () => undefined,
        }
      },
    }
  }
}

function store() {
  const root = new MemoryDirectory()
  return { root, files: createWebFileStore(async () => root as unknown as FileSystemDirectoryHandle) }
}

describe('web photo folder', () => {
  test('a stored photo reads back byte for byte under its own address, typed by its extension', async () => {
    const { files } = store()
    // 0xff is not valid UTF-8, so a round trip through text would change these bytes and fail the
    // test.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10])
    const copy = await files.storePhoto({ name: 'IMG 0001.JPG', blob: new Blob([bytes]) })
    expect(copy.localUrl).toBe(WEB_PREFIX + copy.name)
    // The space becomes an underscore and the extension keeps its capitals; the type lookup
    // lowercases it, hence `image/jpeg` below.
    expect(copy.name).toMatch(/^\d+-IMG_0001\.JPG$/)
    const read = await files.read(copy.localUrl)
    expect([...read.bytes]).toEqual([...bytes])
    expect(read).toMatchObject({ name: copy.name, type: 'image/jpeg' })
  })

  test('two copies of one picture name never overwrite each other', async () => {
    const { files } = store()
    const a = await files.storePhoto({ name: 'foto.jpg', blob: new Blob(['a']) })
    // Both copies may fall in the same millisecond; `copyName` then counts one past the last
    // number used, so the names still differ.
    const b = await files.storePhoto({ name: 'foto.jpg', blob: new Blob(['b']) })
    expect(a.localUrl).not.toBe(b.localUrl)
    expect(new TextDecoder().decode((await files.read(a.localUrl)).bytes)).toBe('a')
  })

  test.each([
    ['a missing file', `${WEB_PREFIX}nada.jpg`, undefined, FILE_ERROR.NOT_FOUND_ERR],
    ['a folder in place of a file', `${WEB_PREFIX}sub`, undefined, FILE_ERROR.TYPE_MISMATCH_ERR],
    ['an unreadable file', `${WEB_PREFIX}x.jpg`, 'NotReadableError', FILE_ERROR.NOT_READABLE_ERR],
    ['a climb out of the folder', `${WEB_PREFIX}../x.jpg`, undefined, FILE_ERROR.SECURITY_ERR],
    ['a nested path', `${WEB_PREFIX}a/b.jpg`, undefined, FILE_ERROR.SECURITY_ERR],
    ['an address of another kind', 'file:///sdcard/DCIM/x.jpg', undefined, FILE_ERROR.SECURITY_ERR],
  ])('%s fails with its file-error code', async (_, address, failure, code) => {
    const { root, files } = store()
    // Storing one photo first makes the `fotos` folder, which the next lines need in order to
    // plant a sub-folder and a failure in it.
    await files.storePhoto({ name: 'primeira.jpg', blob: new Blob(['x']) })
    const folder = root.dirs.get('fotos') as MemoryDirectory
    folder.dirs.set('sub', new MemoryDirectory())
    // Undefined for most rows, which leaves the folder's normal lookup in charge.
    folder.failOpenWith = failure
    for (const how of ['read', 'open'] as const) {
      // Turns the rejection into a value to inspect. If the call succeeded instead, its result
      // would fail the `FileError` check.
      const error = await files[how](address).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(FileError)
      expect((error as FileError).code).toBe(code)
    }
  })

  test('a stored photo opens for an upload as the stored file, typed by its extension, its bytes unread', async () => {
    const { root, files } = store()
    const copy = await files.storePhoto({ name: 'foto.JPG', blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) })
    const stored = (root.dirs.get('fotos') as MemoryDirectory).files.get(copy.name) as File
    // Makes the stored file refuse to be read whole, so an `open` that went through its
    // `arrayBuffer` would reject here.
    stored.arrayBuffer = () => Promise.reject(new Error('read into memory'))
    const opened = await files.open(copy.localUrl)
    expect(opened).toMatchObject({ name: copy.name, type: 'image/jpeg' })
    // The in-memory file was made without a type, so this one must have been given on opening.
    expect(opened.blob.type).toBe('image/jpeg')
    expect(opened.blob.size).toBe(3)
  })

  test('before any photo was stored, a read is "not found", not a crash', async () => {
    const { files } = store()
    await expect(files.read(`${WEB_PREFIX}x.jpg`)).rejects.toMatchObject({ code: FILE_ERROR.NOT_FOUND_ERR })
  })

  test('a failure the file-error codes do not name passes unchanged', async () => {
    // Compared with `toBe` below: the very same object must come out, not a wrapped copy.
    const failure = new TypeError('broken')
    const files = createWebFileStore(async () => Promise.reject(failure))
    await expect(files.read(`${WEB_PREFIX}x.jpg`)).rejects.toBe(failure)
  })

  test('a folder\'s usage counts its files and their bytes, sub-folders included; a folder never made holds nothing', async () => {
    const { root, files } = store()
    await files.storePhoto({ name: 'a.jpg', blob: new Blob([new Uint8Array(1000)]) })
    await files.storePhoto({ name: 'b.jpg', blob: new Blob([new Uint8Array(234)]) })
    expect(await files.folderUsage('fotos')).toEqual({ files: 2, bytes: 1234 })
    expect(await files.folderUsage('mapas')).toEqual({ files: 0, bytes: 0 })
    // Planted straight into the tree rather than written by the store: 50 bytes one level down and
    // the two bytes of `{}` at the top make 2 files and 52 bytes.
    const mapas = await root.getDirectoryHandle('mapas', { create: true })
    const z16 = await mapas.getDirectoryHandle('16', { create: true })
    z16.files.set('1.png', new File([new Uint8Array(50)], '1.png'))
    mapas.files.set('indice.json', new File(['{}'], 'indice.json'))
    expect(await files.folderUsage('mapas')).toEqual({ files: 2, bytes: 52 })
  })
})

describe('web map folder', () => {
  test('a tile written under mapas/ reads back, and its address draws as the type its extension names', async () => {
    const { root, files } = store()
    await files.writeMapFile('11/b1/16/24769_36472.svg', new TextEncoder().encode('<svg/>'))
    // Each segment of the path becomes a folder of its own, with the last one as the file's name.
    expect(root.dirs.get('mapas')?.dirs.get('11')?.dirs.get('b1')?.dirs.get('16')?.files.has('24769_36472.svg')).toBe(true)
    expect(new TextDecoder().decode((await files.readMapFile('11/b1/16/24769_36472.svg'))!)).toBe('<svg/>')
    const url = (await files.mapFileUrl('11/b1/16/24769_36472.svg'))!
    expect(resolveObjectURL(url)?.type).toBe('image/svg+xml')
    expect(await files.mapFileUrl('11/b1/16/1_1.svg')).toBeNull()
  })

  // A climb, a leading slash, a doubled slash and a dot segment are each refused: `/etc/passwd`
  // splits into an empty first segment, and `11//x.png` into an empty middle one.
  test.each(['../fotos/x.jpg', '/etc/passwd', '11//x.png', '11/./x.png', ''])('the path %j is refused', async (path) => {
    const { files } = store()
    await expect(files.writeMapFile(path, new Uint8Array([1]))).rejects.toMatchObject({ code: FILE_ERROR.SECURITY_ERR })
  })

  test('after a folder is removed, a new write makes it again instead of writing into the removed one', async () => {
    const { root, files } = store()
    await files.writeMapFile('11/b1/13/1_2.png', new Uint8Array([1]))
    await files.removeMapFolder('11')
    expect(await files.readMapFile('11/b1/13/1_2.png')).toBeNull()
    await files.writeMapFile('11/b1/13/1_2.png', new Uint8Array([2]))
    // Looked up from the root on purpose: a write through a handle kept from before the removal
    // would land in the detached folder and be absent here.
    expect(root.dirs.get('mapas')?.dirs.get('11')?.dirs.get('b1')?.dirs.get('13')?.files.has('1_2.png')).toBe(true)
    expect(await files.folderUsage('mapas')).toEqual({ files: 1, bytes: 1 })
    // Folder 12 was never written; removing it must simply resolve.
    await files.removeMapFolder('12')
  })

  test('a reader off the page is started by a record\'s read and gives the tiles\' src; a failed one is read around on the page; a removal reaches it', async () => {
    const root = new MemoryDirectory()
    const forgotten: string[] = []
    // Flipped halfway through, so the same store meets first a working reader and then a failing
    // one.
    let fails = false
    let started = 0
    const files = createWebFileStore(async () => root as unknown as FileSystemDirectoryHandle, {
      start: () => void started++,
      src: async (path) => {
        if (fails) throw new Error('worker gone')
        return `data:lido/${path}`
      },
      forget: (path) => void forgotten.push(path),
    })
    await files.writeMapFile('11/b1/16/1_2.svg', new TextEncoder().encode('<svg/>'))
    // An area's record is read before its map draws: the reader is started then.
    expect(await files.readMapFile('11/area.json')).toBeNull()
    expect(started).toBe(1)
    expect(await files.mapFileUrl('11/b1/16/1_2.svg')).toBe('data:lido/11/b1/16/1_2.svg')
    fails = true
    // With the reader failing, the address is a `blob:` URL made on the page, and it still leads
    // to the stored tile.
    const url = (await files.mapFileUrl('11/b1/16/1_2.svg'))!
    expect(await resolveObjectURL(url)?.text()).toBe('<svg/>')
    // A missing tile stays null on this path too, rather than passing on the reader's error.
    expect(await files.mapFileUrl('11/b1/16/9_9.svg')).toBeNull()
    await files.removeMapFolder('11/b1')
    expect(forgotten).toEqual(['11/b1'])
  })
})
