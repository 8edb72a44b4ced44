import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { CHAVE_DO_MESMO_MS, ID_GRANDE, MESMO_MS, entrada, semear, visita } from '../testing/recordFixtures.ts'
import type { LocalDatabase } from './LocalDatabase.ts'
import { criarNovaVisita, getVisita, getVisitasArvoresPendentes, removerResposta, saveOrUpdateVisita } from './VisitaRepository.ts'
import { getRespostasArvoresPendentes, salvarResposta, saveOrUpdateResposta } from './RespostaRepository.ts'
import { buscarRespostasPorVisita } from './ProcedimentoRepository.ts'

let db: LocalDatabase
beforeEach(async () => {
  db = await createTestDatabase()
})
afterEach(() => vi.useRealTimers())

describe('visits', () => {
  test('criarNovaVisita stores a visit keyed by a new-record key, exact as its digits, with its position as a point', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: MESMO_MS })
    const v = await criarNovaVisita('7', ID_GRANDE, null, true, 42, { latitude: -19.9, longitude: -43.95 })
    // Another visit of the same millisecond, here or on another device: only the random part tells them apart.
    const outra = await criarNovaVisita('7', ID_GRANDE, null, true, 43, null)
    expect(v.ID).toMatch(CHAVE_DO_MESMO_MS)
    expect(outra.ID).toMatch(CHAVE_DO_MESMO_MS)
    expect(outra.ID).not.toBe(v.ID)
    expect((await db.getData('SELECT ID FROM VISITA ORDER BY rowid')).map((r) => r.ID)).toEqual([v.ID, outra.ID])
    expect(await getVisita(v.ID)).toMatchObject({ ID: v.ID, ID_ARVORE: ID_GRANDE, ID_PROCEDIMENTO: 7, IND_ATIVO: 'true', ID_USUARIO: 42, GEOMETRY: 'POINT (-43.95 -19.9)', DT_VISITA: v.DT_VISITA })
    const semPosicao = await criarNovaVisita('7', 1, null, true, 42, null)
    expect(semPosicao.GEOMETRY).toBeNull()
  })

  test('saveOrUpdateVisita drops display fields and stores a lower-case position object as the point', async () => {
    const mapa = { ...visita('v1', 5, 7, '2026-01-01T00:00:00.000Z'), GEOMETRY: 'POINT (1 2)', geometry: { latitude: '-19.5', longitude: '-43.5', accuracy: 5 }, visitadoEm: 'Visitado em …', respostas: [{}], dataVisitaFormatada: 'x' }
    const devolvido = await saveOrUpdateVisita(mapa)
    expect(devolvido).toBe(mapa)
    expect(Object.keys(mapa)).not.toContain('visitadoEm')
    expect(await getVisita('v1')).toMatchObject({ GEOMETRY: 'POINT (-43.5 -19.5)' })
  })

  test('getVisitasArvoresPendentes lists every visit of a tree with an open entry', async () => {
    await semear(db, {
      VISITA: [visita('1', 5, 7, 'a'), visita('2', 5, 8, 'b'), visita('3', 6, 7, 'c'), visita('4', ID_GRANDE, 7, 'd')],
      PENDENTE_ENVIO: [entrada('e1', '5', 1, { ID_VISITA: '2' }), entrada('e2', '6', 0), entrada('e3', ID_GRANDE, 2)],
    })
    expect((await getVisitasArvoresPendentes()).map((v) => v.ID)).toEqual(['1', '2', '4'])
  })
})

describe('answers', () => {
  test('salvarResposta gives a new answer an exact 17-digit key and replaces by it afterwards', async () => {
    const [nova] = await salvarResposta({ ID_VISITA: 1, ID_QUESTAO: 3, RESP_TEXTO: 'a' })
    expect(String(nova.ID)).toMatch(/^\d{17}$/)
    await salvarResposta({ ID: nova.ID, ID_VISITA: 1, ID_QUESTAO: 3, RESP_TEXTO: 'b' })
    expect(await buscarRespostasPorVisita(1)).toEqual([expect.objectContaining({ ID: nova.ID, RESP_TEXTO: 'b' })])
  })

  test('an answer carrying an attachment is stored without it', async () => {
    await saveOrUpdateResposta([{ ID: 1, ID_VISITA: 1, anexo: { ID: 'x' } }])
    expect(await buscarRespostasPorVisita(1)).toMatchObject([{ ID: 1 }])
  })

  test('removerResposta deletes by ID only, and does nothing when given nothing', async () => {
    await semear(db, { RESPOSTA_QUESTAO: [{ ID: ID_GRANDE, ID_VISITA: 1 }, { ID: 2, ID_VISITA: 1 }] })
    await removerResposta(undefined)
    await removerResposta([])
    await removerResposta({ ID: ID_GRANDE, ID_VISITA: 999, RESP_TEXTO: 'ignored' })
    expect((await buscarRespostasPorVisita(1)).map((r) => r.ID)).toEqual([2])
  })

  test('removerResposta of an answer without ID is refused and leaves the ID-less answers of other visits', async () => {
    await semear(db, { RESPOSTA_QUESTAO: [{ ID_VISITA: 1, RESP_TEXTO: 'a' }, { ID_VISITA: 2, RESP_TEXTO: 'b' }, { ID: 3, ID_VISITA: 2 }] })
    await expect(removerResposta({ ID_VISITA: 9, RESP_TEXTO: 'c' })).rejects.toThrow('Empty value for the condition RESPOSTA_QUESTAO.ID')
    expect(await db.getData('SELECT COUNT(*) AS n FROM RESPOSTA_QUESTAO')).toEqual([{ n: 3 }])
  })

  test('getRespostasArvoresPendentes takes the answers of every visit of trees with an open entry', async () => {
    await semear(db, {
      VISITA: [visita('1', 5, 7, 'a'), visita('2', 5, 8, 'b'), visita('3', 6, 7, 'c')],
      RESPOSTA_QUESTAO: [{ ID: 10, ID_VISITA: 1 }, { ID: 11, ID_VISITA: 2 }, { ID: 12, ID_VISITA: 3 }],
      PENDENTE_ENVIO: [entrada('e1', '5', 2), entrada('e2', '6', 3)],
    })
    expect((await getRespostasArvoresPendentes()).map((r) => r.ID)).toEqual([10, 11])
  })
})
