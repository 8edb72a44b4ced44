/*
 * Checks the export of unsent visits at two levels: the ZIP that `montaExportacao` builds, and the
 * action from `useExportarPendentes` that shares it and reports the outcome in a notice. Fixtures
 * seed whole visits into a test database and their photos into a fake file store, both new for
 * each test. The first group unpacks the ZIP and compares it with `pacotesPendentes` and the queue
 * table; the second looks at the notices and at what reached the share sheet.
 */
import { unzipSync } from 'fflate'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { FakeFileStore } from '../platform/files/fake.ts'
import { useFileStore } from '../platform/files/index.ts'
import { FakeShareSheet } from '../platform/share/fake.ts'
import { useShareSheet } from '../platform/share/index.ts'
import type { LocalDatabase, Row } from '../storage/LocalDatabase.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { semear } from '../testing/recordFixtures.ts'
import { montaExportacao, nomeExportacao } from './exportPendentes.ts'
import { pacotesPendentes } from './sender.ts'
import { AVISO_EXPORTACAO_FALHOU, AVISO_SEM_PENDENTES, useExportarPendentes } from './useExportarPendentes.ts'

const FOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46])
let db: LocalDatabase
let arquivos: FakeFileStore

/** A visit of its own tree with one answer and, for `anexo`, a photo linked to it; queued in `status`. */
function visita(n: number, status: number, anexo?: string): Record<string, Row[]> {
  // Ids differ only in their last digit, `n`, so expected names can be read off the call:
  // `visita(1, …)` has visit id 1767225600121 and its package is `pacotes/1767225600121.json`.
  const arvore = `1700000000000000${n}`, id = `176722560012${n}`, resposta = `1767225600123987${n}`
  // `arquivos` must already be set when this runs. The slice gives the store its own copy of the
  // bytes, so `FOTO` stays intact for the later comparison.
  const url = anexo ? arquivos.put(`${anexo}-foto.jpg`, FOTO.slice()) : ''
  return {
    ARVORE: [{ ID: arvore, DESCRICAO: `Poste ${n}`, DT_CADASTRO: '2026-01-01T09:00:00.000Z', IND_EXCLUIDA: 'false', X: '-43.9', Y: '-19.9' }],
    VISITA: [{ ID: id, ID_ARVORE: arvore, ID_PROCEDIMENTO: 12, DT_VISITA: '2026-01-01T10:00:00.000Z', IND_ATIVO: 'true' }],
    RESPOSTA_QUESTAO: [{ ID: resposta, ID_VISITA: id, ID_QUESTAO: 100, RESP_TEXTO: 'copa baixa', DT_RESPOSTA: '2026-01-01T10:01:00.000Z' }],
    ANEXO: anexo ? [{ ID: anexo, NOME: 'foto.jpg', ARQUIVO: url, DIRETORIO_LOCAL: url, DIRETORIO_FTP: `/12/${id}`, IND_SINCRONIZADO: 0 }] : [],
    ANEXO_RESPOSTA: anexo ? [{ ID: `${anexo}1234`, ID_ANEXO: anexo, ID_RESPOSTA: resposta }] : [],
    PENDENTE_ENVIO: [{
      ENTITYID: `e${n}`, ID_REGISTRO: arvore, ID_VISITA: id, DESCRICAO_ARVORE: `Poste ${n}`,
      DT_INSERCAO_REGISTRO: '2026-01-01T10:00:00.000Z', STATUS_ENVIO: status, MSG_ERRO: status === 2 ? 'Falha anterior' : '',
    }],
  }
}

async function semeia(...visitas: Record<string, Row[]>[]): Promise<void> {
  for (const v of visitas) await semear(db, v)
}

/**
 * Sorted so the check doesn't depend on the order of entries in the ZIP; expected lists must be in
 * the same order, where the capitals of `LEIA-ME.txt` come first.
 */
const nomes = (zip: Uint8Array) => Object.keys(unzipSync(zip)).sort()

beforeEach(async () => {
  setActivePinia(createPinia())
  arquivos = new FakeFileStore()
  useFileStore(arquivos)
  db = await createTestDatabase()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => { vi.restoreAllMocks() })

describe('export of the unsent visits', () => {
  // Fixtures are functions because this table is built before `beforeEach` runs, when `arquivos`
  // is still undefined and a visit with a photo could not be created.
  test.each<[string, () => Record<string, Row[]>[], string[]]>([
    ['a waiting visit with its photo, a failed one', () => [visita(1, 1, '1767225600456'), visita(2, 2)],
      ['LEIA-ME.txt', 'fotos/1767225600456.jpg', 'pacotes/1767225600121.json', 'pacotes/1767225600122.json']],
    ['a delivered visit and one of a deleted tree (closed) are left out', () => [visita(1, 0, '1767225600456'), visita(2, 3), visita(3, 1)],
      ['LEIA-ME.txt', 'pacotes/1767225600123.json']],
  ])('%s', async (_, fixture, esperados) => {
    await semeia(...fixture())
    // Taken before the export and compared at the end: exporting must leave every queue row as it
    // was, status included.
    const antes = await db.getData('SELECT * FROM PENDENTE_ENVIO ORDER BY rowid')
    // Months count from 0, so 11 is December and the name carries 20261225.
    const { arquivo } = await montaExportacao(new Date(2026, 11, 25, 14, 30))
    expect(arquivo.name).toBe('tavem-pendentes-20261225-1430.zip')
    expect(nomes(arquivo.bytes)).toEqual(esperados)
    // the packages are the texts the next pass posts, in queue order
    const entradas = unzipSync(arquivo.bytes)
    // Names are in sorted order, which matches queue order here because the ids rise with `n` and
    // the visits are seeded in that order.
    const pacotes = esperados.filter((n) => n.startsWith('pacotes/')).map((n) => new TextDecoder().decode(entradas[n]))
    expect(pacotes).toEqual(await pacotesPendentes())
    const foto = esperados.find((n) => n.startsWith('fotos/'))
    if (foto) expect(entradas[foto]).toEqual(FOTO)
    expect(await db.getData('SELECT * FROM PENDENTE_ENVIO ORDER BY rowid')).toEqual(antes)
  })

  test('a photo gone from the device leaves the export whole and is named in the note; an entry whose visit is gone is left out', async () => {
    await semeia(visita(1, 1, '1767225600456'))
    // No VISITA row has this id, so the entry has nothing to pack although its status is 1; the
    // visit count below stays at 1.
    await db.executeSql("INSERT INTO PENDENTE_ENVIO (ENTITYID, ID_REGISTRO, ID_VISITA, DESCRICAO_ARVORE, DT_INSERCAO_REGISTRO, STATUS_ENVIO, MSG_ERRO) VALUES ('x', '9', '4040404040404', 'Perdido', '2020-01-01T00:00:00.000Z', 1, '')")
    // Only the file contents go. The ANEXO row stays, which is how the note can still give the
    // photo's id and name.
    arquivos.files.clear()
    const e = await montaExportacao()
    expect(nomes(e.arquivo.bytes)).toEqual(['LEIA-ME.txt', 'pacotes/1767225600121.json'])
    expect(e).toMatchObject({ visitas: 1, fotos: 0 })
    expect(new TextDecoder().decode(unzipSync(e.arquivo.bytes)['LEIA-ME.txt'])).toContain('anexo 1767225600456 (foto.jpg)')
  })

  test('the file name is the local date and time, zero-padded', () => {
    // Month 0 becomes 01, day 5 becomes 05 and 8:03 becomes 0803. The date is built from local
    // parts, so the result holds in any time zone.
    expect(nomeExportacao(new Date(2027, 0, 5, 8, 3))).toBe('tavem-pendentes-20270105-0803.zip')
  })
})

describe('"Exportar pendentes"', () => {
  // Each case gives the seeding, a change to the share sheet made before the export, and the one
  // notice expected.
  test.each<[string, () => Promise<void>, (s: FakeShareSheet) => void, [string, string]]>([
    ['with nothing unsent, says so and shares nothing', async () => semeia(visita(1, 0)), () => undefined, ['warning', AVISO_SEM_PENDENTES]],
    ['a share that fails is told, not thrown', async () => semeia(visita(1, 1)), (s) => s.failNext(new Error('sem espaço')), ['negative', AVISO_EXPORTACAO_FALHOU]],
    ['hands the ZIP to the share sheet', async () => semeia(visita(1, 1, '1767225600456')), () => undefined, ['positive', 'Exportadas 1 visita e 1 foto.']],
  ])('%s', async (_, prepara, ajusta, aviso) => {
    await prepara()
    const folha = new FakeShareSheet()
    useShareSheet(folha)
    ajusta(folha)
    const avisos: [string, string][] = []
    const { exportar, exportando } = useExportarPendentes((tipo, mensagem) => avisos.push([tipo, mensagem]))
    // Must resolve even when the share fails; a rejection here would fail the test before the
    // notice is checked.
    await exportar()
    expect(avisos).toEqual([aviso])
    expect(exportando.value).toBe(false)
    // The expected shares follow from the notice: a positive one means exactly one ZIP was handed
    // over, a warning or negative one means none.
    expect(folha.shared.map((s) => s.file.type)).toEqual(aviso[0] === 'positive' ? ['application/zip'] : [])
  })
})
