/*
 * Checks, against a fresh database for every test, which photos and answer links a queue entry's
 * state selects for upload, how a photo is marked as uploaded, and how a saved photo is found
 * again through its answer or visit. Rows are seeded or saved first and then read back, mostly
 * with the repository's own queries.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { entrada, semear, visita } from '../testing/recordFixtures.ts'
import type { LocalDatabase } from './LocalDatabase.ts'
import {
  getAnexosByIdResposta, getAnexosByRespostaIdVisita, getAnexosRespostaPendentes, getAnexosRespostaVisitaPendentes, marcarComoSincronizado, salvar,
  salvarAnexoResposta,
} from './AnexoRepository.ts'

let db: LocalDatabase
beforeEach(async () => {
  db = await createTestDatabase()
})

/** Tree 5 with one visit, one answer and two photos: a1 already uploaded, a2 not. */
async function fotos(status: number): Promise<void> {
  // a3 has no ANEXO_RESPOSTA row, so no selection may return it although it is not uploaded. The
  // entry names tree 5, which the queries reach from the answer through its visit.
  await semear(db, {
    VISITA: [visita('100', 5, 7, '2026-01-01T00:00:00.000Z')],
    RESPOSTA_QUESTAO: [{ ID: '17000000000000001', ID_VISITA: 100 }],
    ANEXO: [
      { ID: 'a1', NOME: 'a1.jpg', IND_SINCRONIZADO: 1 },
      { ID: 'a2', NOME: 'a2.jpg', IND_SINCRONIZADO: 0 },
      { ID: 'a3', NOME: 'solto.jpg', IND_SINCRONIZADO: 0 },
    ],
    ANEXO_RESPOSTA: [
      { ID: 'l1', ID_ANEXO: 'a1', ID_RESPOSTA: '17000000000000001' },
      { ID: 'l2', ID_ANEXO: 'a2', ID_RESPOSTA: '17000000000000001' },
    ],
    PENDENTE_ENVIO: [entrada('e1', '5', status)],
  })
}

describe('pending attachments', () => {
  // State 1 takes both linked photos, state 2 drops a1 because its IND_SINCRONIZADO is 1, and
  // state 0 is not open and takes nothing.
  test.each([
    [1, ['a1', 'a2'], ['l1', 'l2']],
    [2, ['a2'], ['l2']],
    [0, [], []],
  ])('an entry in state %i selects attachments %j and links %j', async (status, anexos, ligacoes) => {
    await fotos(status)
    expect((await getAnexosRespostaPendentes()).map((a) => a.ID)).toEqual(anexos)
    expect((await getAnexosRespostaVisitaPendentes()).map((l) => l.ID)).toEqual(ligacoes)
  })

  test('marcarComoSincronizado takes the upload element\'s id', async () => {
    await fotos(2)
    // In state 2 only a2 was left, so marking it empties the list; in state 1 both photos would
    // still be listed.
    await marcarComoSincronizado({ id: 'a2' })
    expect(await getAnexosRespostaPendentes()).toEqual([])
  })

  test('marcarComoSincronizado of an attachment without id is refused: ID-less attachments stay to be uploaded', async () => {
    // Neither row has an ID, so a mark applied without a key would show up in the read below.
    await semear(db, { ANEXO: [{ NOME: 'x.jpg', IND_SINCRONIZADO: 0 }, { NOME: 'y.jpg', IND_SINCRONIZADO: 0 }] })
    await expect(marcarComoSincronizado({ id: undefined })).rejects.toThrow('Empty value for the condition ANEXO.ID')
    expect(await db.getData('SELECT NOME, IND_SINCRONIZADO FROM ANEXO ORDER BY NOME')).toEqual([
      { NOME: 'x.jpg', IND_SINCRONIZADO: 0 }, { NOME: 'y.jpg', IND_SINCRONIZADO: 0 },
    ])
  })
})

describe('saving and reading attachments', () => {
  test('salvar stores a not-yet-uploaded row stamped now, and salvarAnexoResposta links it with a new key', async () => {
    const anexo = await salvar({ ID: '1767225600000', ARQUIVO: 'file:///a.jpg', NOME: 'a.jpg', DIRETORIO_LOCAL: 'blob:x', DIRETORIO_FTP: '/7/100', DESCRICAO: 'foto', extra: 1 })
    expect(anexo).toMatchObject({ ID: '1767225600000', IND_SINCRONIZADO: 0 })
    expect(anexo.DT_ANEXO).toMatch(/Z$/)
    const link = await salvarAnexoResposta({ idAnexo: anexo.ID, idResposta: 42 })
    expect(String(link.ID)).toMatch(/^\d{17}$/)
    // The link was stored before its answer existed. The lookup by answer needs only the link, but
    // the lookup by visit joins RESPOSTA_QUESTAO, so the row must be there before it.
    await semear(db, { RESPOSTA_QUESTAO: [{ ID: 42, ID_VISITA: 100 }] })
    expect(await getAnexosByIdResposta(42)).toMatchObject([{ ID: '1767225600000', NOME: 'a.jpg', IND_SINCRONIZADO: 0 }])
    expect(await getAnexosByRespostaIdVisita('100')).toMatchObject([{ ID: '1767225600000' }])
    expect(await getAnexosByRespostaIdVisita(101)).toEqual([])
  })
})
