// One contract for every store: SQLite always, PostgreSQL when DATABASE_URL names one.
import { afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openPostgresStore, openSqliteStore, type SyncStore, type UploadRecord } from './store.ts'

const stores: [string, () => Promise<SyncStore>][] = [
  ['SQLite', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavem-store-'))
    const store = openSqliteStore(join(dir, 'sync.sqlite'))
    return { ...store, close: async () => { await store.close(); rmSync(dir, { recursive: true, force: true }) } }
  }],
]
if (process.env.DATABASE_URL) {
  stores.push(['PostgreSQL', async () => {
    const store = await openPostgresStore(process.env.DATABASE_URL!)
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await client.connect()
    await client.query('TRUNCATE registro, upload')
    await client.end()
    return store
  }])
}

const upload = (anexoId: string, storedName: string): UploadRecord => ({
  anexoId, storedName, nomeArquivo: 'foto.jpg', diretorio: '/11/1', mediaType: 'image/jpeg', size: 3, usuario: 'campo', receivedAt: new Date().toISOString(),
})

describe.each(stores)('%s store', (_, open) => {
  let store: SyncStore | undefined
  afterEach(async () => { await store?.close() })

  test('records are replaced by kind and id, never duplicated, with their text kept exactly', async () => {
    store = await open()
    await store.saveRecords([
      { kind: 'respostas', id: '17664840009876543', json: '{"id":17664840009876543,"respTexto":"a"}' },
      { kind: 'visitas', id: '17664840009876543', json: '{"id":"17664840009876543"}' },
    ], 'campo')
    await store.saveRecords([{ kind: 'respostas', id: '17664840009876543', json: '{"id":17664840009876543,"respTexto":"b"}' }], 'campo')
    const rows = await store.listRecords()
    expect(rows.map((r) => [r.kind, r.id]).sort()).toEqual([['respostas', '17664840009876543'], ['visitas', '17664840009876543']])
    expect(rows.find((r) => r.kind === 'respostas')!.json).toBe('{"id":17664840009876543,"respTexto":"b"}')
  })

  test('resending a visit replaces its answers: one removed on the device is gone, other visits keep theirs', async () => {
    store = await open()
    const answer = (id: string, visita: string) => ({ kind: 'respostas' as const, id, visita, json: `{"id":${id}}` })
    await store.saveRecords([{ kind: 'visitas', id: '1', json: '{}' }, answer('11', '1'), answer('12', '1')], 'campo')
    await store.saveRecords([{ kind: 'visitas', id: '2', json: '{}' }, answer('21', '2')], 'campo')
    await store.saveRecords([{ kind: 'visitas', id: '1', json: '{}' }, answer('12', '1')], 'campo')
    const answers = (await store.listRecords()).filter((r) => r.kind === 'respostas').map((r) => r.id).sort()
    expect(answers).toEqual(['12', '21'])
  })

  test('an upload replaces the earlier one of the same attachment and answers it', async () => {
    store = await open()
    expect(await store.saveUpload(upload('1766484000999', 'a.jpg'))).toBeUndefined()
    expect(await store.saveUpload(upload('1766484000999', 'b.jpg'))).toMatchObject({ storedName: 'a.jpg' })
    expect(await store.findUpload('1766484000999')).toMatchObject({ storedName: 'b.jpg', size: 3 })
    expect(await store.findUpload('1')).toBeUndefined()
    expect(await store.listUploads()).toHaveLength(1)
  })
})
