import { expect, test } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { arvore, semear, visita } from '../testing/recordFixtures.ts'
import { LISTAGEM_LINHAS_SQL, displayRowFromFlat, finishDisplayRows } from './arvoreListing.ts'
import { getArvoresByProcedimento, getArvoresByProcedimentoEmPaginas } from './ProcedimentoRepository.ts'

// The repository orders in JavaScript what the plain query orders in SQLite: both must agree on every kind
// of value a date column can hold (empty, numbers, texts, non-ASCII and characters beyond U+FFFF).
test('the listing orders exactly as SQLite orders the same query', async () => {
  const db = await createTestDatabase()
  const datas: unknown[] = [null, '', '2026-01-02T00:00:00.000Z', '2026-01-02T00:00:00.000Z', '2025-12-31T23:59:59.999Z', 20260101, 1.5, 'é', 'z', '\u{1F600}', '\uFFFD', 'Z', '2026']
  await semear(db, {
    ARVORE: datas.map((d, i) => arvore(i + 1, { DT_ALTERACAO: d, DT_CADASTRO: datas[(i * 5) % datas.length] })),
    PROCEDIMENTO_ARVORE: datas.flatMap((_, i) => (i % 4 === 0 ? [{ ID_PROCEDIMENTO: '1', ID_ARVORE: i + 1 }, { ID_PROCEDIMENTO: '1', ID_ARVORE: i + 1 }] : [{ ID_PROCEDIMENTO: '1', ID_ARVORE: i + 1 }])),
    VISITA: datas.flatMap((d, i) => (i % 3 === 0 ? [visita(`a${i}`, i + 1, 1, String(d)), visita(`b${i}`, i + 1, 1, '2026-05-05T00:00:00.000Z')] : [])),
    ARVORE_FILTRO: datas.map((_, i) => ({ ID: `f${i}`, ID_ARVORE: i + 1, ID_PROCEDIMENTO: i % 2 })),
  })
  const plano = finishDisplayRows((await db.getData(LISTAGEM_LINHAS_SQL, ['1', '1'])).map(displayRowFromFlat))
  const listagem = await getArvoresByProcedimento('1')
  expect(listagem.map((l) => l.ID)).toEqual(plano.map((l) => l.ID))
  expect(listagem).toEqual(plano)
  expect(listagem).toHaveLength(datas.length)
  // Read in pages of links (a tree's two links, and its rows, may fall on two pages), the listing is the same.
  for (const porPagina of [1, 2, 3, datas.length + 3]) expect(await getArvoresByProcedimentoEmPaginas('1', porPagina)).toEqual(plano)
})
