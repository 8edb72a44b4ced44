import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { FakeKeyStore } from '../platform/keystore/fake.ts'
import { UserCheckUnavailableError, useKeyStore } from '../platform/keystore/index.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { setLocalDatabase } from './currentDatabase.ts'
import { createNodeMemoryDriver } from './drivers/nodeMemoryDriver.ts'
import { LocalDatabase } from './LocalDatabase.ts'
import { getUsuarios, openToken, saveOrUpdateUsuario, selarDeAntemao, usuarioDocument } from './UsuarioRepository.ts'

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJjYW1wbyJ9.c2VjcmV0LXNpZ25hdHVyZS1vZi10aGUtdG9rZW4'

const usuario = (id: string, token: string, nome = 'Maria Campos') => ({ ID: id, NOME_USU: nome, EMAIL: `${id}@tavem.test`, LOGIN_USU: id, ID_EMPRESA: 2, TOKEN: token })

let keys: FakeKeyStore

beforeEach(() => {
  keys = new FakeKeyStore('pass')
  useKeyStore(keys)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('UsuarioRepository', () => {
  test('the token cannot be found anywhere in the database file', async () => {
    const driver = createNodeMemoryDriver()
    const db = new LocalDatabase(driver, { logger: { log: () => undefined, error: () => undefined } })
    await db.initialize()
    setLocalDatabase(db)

    await saveOrUpdateUsuario(usuario('campo', TOKEN))

    const engine = driver.engine()
    const file = engine.sqlite3.capi.sqlite3_js_db_export(engine.db)
    const image = Buffer.from(file).toString('latin1')
    expect(image).toContain('Maria Campos')
    expect(image).not.toContain(TOKEN)
    expect(image).not.toContain(TOKEN.split('.')[1])
    const [row] = await getUsuarios()
    expect(row.TOKEN).toMatch(/^tvm1:/)
  })

  test('a stored token opens again only through the device user check', async () => {
    await createTestDatabase()
    await saveOrUpdateUsuario([usuario('campo', TOKEN)])
    const [row] = await getUsuarios()
    expect(await openToken(row)).toBe(TOKEN)
    expect(keys.checks).toBe(1)

    keys.check = 'fail'
    await expect(openToken(row)).rejects.toThrow('Cancelled')
  })

  test('an empty token stays empty and a row read back is written without sealing it again', async () => {
    await createTestDatabase()
    await saveOrUpdateUsuario([usuario('a', TOKEN), usuario('b', '')])
    const before = await getUsuarios()
    const sealSpy = vi.spyOn(keys, 'seal')

    await saveOrUpdateUsuario(before)

    expect(sealSpy).not.toHaveBeenCalled()
    const after = await getUsuarios()
    expect(after).toEqual(before)
    expect(after.find((r) => r.ID === 'b')?.TOKEN).toBe('')
    expect(await openToken(after.find((r) => r.ID === 'a')!)).toBe(TOKEN)
  })

  test('saving replaces the row with the same ID and completes with the written rows through the callback', async () => {
    await createTestDatabase()
    await saveOrUpdateUsuario(usuario('campo', TOKEN))
    const ok = vi.fn()
    const written = await saveOrUpdateUsuario(usuario('campo', '', 'Maria C.'), ok)
    expect(ok).toHaveBeenCalledWith(written)
    expect(written[0].TOKEN).toBe('')
    const rows = await getUsuarios()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ ID: 'campo', NOME_USU: 'Maria C.', TOKEN: '' })
  })

  test('requests made right after an unawaited save that seals a token see it, in the order they were made', async () => {
    await createTestDatabase()
    const row = usuario('campo', TOKEN)
    void saveOrUpdateUsuario(row)
    row.NOME_USU = 'changed after the call'
    const seen = await getUsuarios()
    expect(seen.map((r) => [r.ID, r.NOME_USU])).toEqual([['campo', 'Maria Campos']])
    expect(await openToken(seen[0])).toBe(TOKEN)

    // a session loss emptying the token right after a save still sealing wins over it
    void saveOrUpdateUsuario(usuario('campo', TOKEN))
    const emptied = saveOrUpdateUsuario(usuario('campo', ''))
    const read = getUsuarios()
    await emptied
    expect((await read).map((r) => r.TOKEN)).toEqual([''])
  })

  test('a save whose sealing fails fails, and later requests still run', async () => {
    await createTestDatabase()
    vi.spyOn(keys, 'seal').mockRejectedValueOnce(new Error('key store locked'))
    const failed = saveOrUpdateUsuario(usuario('a', TOKEN))
    const next = saveOrUpdateUsuario(usuario('b', ''))
    await expect(failed).rejects.toThrow('key store locked')
    await next
    expect((await getUsuarios()).map((r) => r.ID)).toEqual(['b'])
  })

  test('a device that cannot protect a token keeps none: the row is written with TOKEN empty; other sealing failures fail', async () => {
    await createTestDatabase()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const seal = vi.spyOn(keys, 'seal').mockRejectedValueOnce(new UserCheckUnavailableError('No device lock credential'))
    await saveOrUpdateUsuario(usuario('campo', TOKEN))
    expect((await getUsuarios()).map((r) => [r.ID, r.NOME_USU, r.TOKEN])).toEqual([['campo', 'Maria Campos', '']])

    seal.mockRejectedValueOnce(new Error('keystore busy'))
    await expect(usuarioDocument(usuario('campo', TOKEN))).rejects.toThrow('keystore busy')
  })

  test('the bulk document for the download carries the token already sealed and leaves the caller’s row alone', async () => {
    const row = usuario('campo', TOKEN)
    const doc = await usuarioDocument(row)
    const [sealed] = doc.inserts!.USUARIO
    expect(sealed.TOKEN).toMatch(/^tvm1:/)
    expect(JSON.stringify(doc)).not.toContain(TOKEN)
    expect(row.TOKEN).toBe(TOKEN)
  })

  test('a token sealed ahead is the one its write takes, sealed once; another token, or another key store, is sealed then', async () => {
    await createTestDatabase()
    const seal = vi.spyOn(keys, 'seal')
    selarDeAntemao(TOKEN)
    expect(seal).toHaveBeenCalledTimes(1)
    const [row] = await saveOrUpdateUsuario(usuario('campo', TOKEN))
    expect(seal).toHaveBeenCalledTimes(1)
    expect(await openToken(row)).toBe(TOKEN)

    // used once: the next write of the same token seals afresh
    await saveOrUpdateUsuario(usuario('campo', TOKEN))
    expect(seal).toHaveBeenCalledTimes(2)

    selarDeAntemao('another.token')
    await saveOrUpdateUsuario(usuario('campo', TOKEN))
    expect(seal).toHaveBeenCalledTimes(4)

    selarDeAntemao(TOKEN)
    const outra = new FakeKeyStore('pass')
    useKeyStore(outra)
    const [deOutra] = await saveOrUpdateUsuario(usuario('campo', TOKEN))
    expect(await outra.unseal(deOutra.TOKEN as string)).toBe(TOKEN)
  })

  test('no line written to the console carries the token, also when the write fails', async () => {
    const lines: string[] = []
    for (const level of ['log', 'error', 'warn', 'debug', 'info'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      })
    }
    await createTestDatabase({ failOn: 'USUARIO', failMessage: 'disk I/O error' })
    const failure = await saveOrUpdateUsuario(usuario('campo', TOKEN)).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect(String((failure as Error).message)).not.toContain(TOKEN)
    expect(lines.join('\n')).not.toContain(TOKEN)
  })

  test('a failed read logs the repositories’ line and fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await createTestDatabase({ failOn: 'FROM USUARIO', failMessage: 'no such table: USUARIO' })
    const fail = vi.fn()
    await expect(getUsuarios(undefined, fail)).rejects.toThrow('no such table: USUARIO')
    expect(fail).toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith('SELECT SQL statement ERROR: no such table: USUARIO')
  })
})
