// One contract for every store: SQLite always, PostgreSQL when DATABASE_URL names one.
import { afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ForeignRecordError, openPostgresStore, openSqliteStore, type RecordInput, type SyncStore, type UploadRecord } from './store.ts'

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

const upload = (anexoId: string, storedName: string, empresa = 2): UploadRecord => ({
  anexoId, storedName, nomeArquivo: 'foto.jpg', diretorio: '/11/1', mediaType: 'image/jpeg', size: 3, usuario: 'campo', empresa,
  receivedAt: new Date().toISOString(),
})

const rec = (kind: RecordInput['kind'], id: string, json = '{}', visita?: string): RecordInput => ({ kind, id, json, visita })

describe.each(stores)('%s store', (_, open) => {
  let store: SyncStore | undefined
  afterEach(async () => { await store?.close() })

  test('records are replaced by kind and id, never duplicated, with their text kept exactly', async () => {
    store = await open()
    await store.saveRecords([
      { kind: 'respostas', id: '17664840009876543', json: '{"id":17664840009876543,"respTexto":"a"}' },
      { kind: 'visitas', id: '17664840009876543', json: '{"id":"17664840009876543"}' },
    ], 'campo', 2)
    await store.saveRecords([{ kind: 'respostas', id: '17664840009876543', json: '{"id":17664840009876543,"respTexto":"b"}' }], 'campo', 2)
    const rows = await store.listRecords()
    expect(rows.map((r) => [r.kind, r.id]).sort()).toEqual([['respostas', '17664840009876543'], ['visitas', '17664840009876543']])
    expect(rows.find((r) => r.kind === 'respostas')!.json).toBe('{"id":17664840009876543,"respTexto":"b"}')
  })

  test('resending a visit replaces its answers: one removed on the device is gone, other visits keep theirs', async () => {
    store = await open()
    const answer = (id: string, visita: string) => ({ kind: 'respostas' as const, id, visita, json: `{"id":${id}}` })
    await store.saveRecords([{ kind: 'visitas', id: '1', json: '{}' }, answer('11', '1'), answer('12', '1')], 'campo', 2)
    await store.saveRecords([{ kind: 'visitas', id: '2', json: '{}' }, answer('21', '2')], 'campo', 2)
    await store.saveRecords([{ kind: 'visitas', id: '1', json: '{}' }, answer('12', '1')], 'campo', 2)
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

  // Company 2 stores first; company 1 then tries. Same-company users may replace each other's records.
  test.each<[string, RecordInput[], RecordInput[] | UploadRecord]>([
    ['replaces a visit', [rec('visitas', '1', '{"v":1}')], [rec('visitas', '1', '{"v":2}')]],
    ['replaces an answer', [rec('respostas', '11', '{"v":1}', '1')], [rec('respostas', '11', '{"v":2}', '9')]],
    ['replaces an answer link', [rec('anexoRespostas', '21', '{"v":1}')], [rec('anexoRespostas', '21', '{"v":2}')]],
    ['replaces an attachment record', [rec('anexos', '31', '{"v":1}')], [rec('anexos', '31', '{"v":2}')]],
    ['adds an answer to the other company\'s visit', [rec('visitas', '1', '{"v":1}')], [rec('respostas', '12', '{"v":2}', '1')]],
    ['resends a visit whose stored answers are the other company\'s', [rec('respostas', '11', '{"v":1}', '1')], [rec('visitas', '1', '{"v":2}')]],
    ['sends the record of an attachment whose file the other company uploaded', [], [rec('anexos', '41', '{"v":2}')]],
    ['uploads the file of the other company\'s attachment record', [rec('anexos', '31', '{"v":1}')], upload('31', 'x.jpg', 1)],
    ['replaces an uploaded file', [], upload('41', 'y.jpg', 1)],
  ])('a user of another company is refused when it %s, and nothing of its batch is stored', async (_, first, attempt) => {
    store = await open()
    await store.saveRecords(first, 'campo', 2)
    expect(await store.saveUpload(upload('41', 'a.jpg'))).toBeUndefined()
    const before = { records: await store.listRecords(), uploads: await store.listUploads() }
    const tried = Array.isArray(attempt)
      ? store.saveRecords([rec('visitas', '777', '{}'), ...attempt], 'campo1', 1)
      : store.saveUpload(attempt)
    await expect(tried).rejects.toBeInstanceOf(ForeignRecordError)
    expect({ records: await store.listRecords(), uploads: await store.listUploads() }).toEqual(before)
    // A user of the owning company may.
    if (Array.isArray(attempt)) await store.saveRecords(attempt, 'outro', 2)
    else await store.saveUpload({ ...attempt, empresa: 2 })
  })

  test('trees come from the package for everyone: any company may send one', async () => {
    store = await open()
    await store.saveRecords([rec('arvores', '5', '{"v":1}')], 'campo', 2)
    await store.saveRecords([rec('arvores', '5', '{"v":2}')], 'campo1', 1)
    expect((await store.listRecords()).map((r) => r.json)).toEqual(['{"v":2}'])
  })

  test('an upload keeps its company', async () => {
    store = await open()
    await store.saveUpload(upload('51', 'a.jpg', 1))
    expect(await store.findUpload('51')).toMatchObject({ empresa: 1 })
  })
})
