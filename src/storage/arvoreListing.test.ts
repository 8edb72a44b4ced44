import { expect, test } from 'vitest'
import { createTestDatabase, type ExecutedStatement } from '../testing/createTestDatabase.ts'
import { getLocalDatabase } from './currentDatabase.ts'
import type { Row } from './LocalDatabase.ts'
import { arvore, semear, visita } from '../testing/recordFixtures.ts'
import { LISTAGEM_ARRAYS_SQL, LISTAGEM_LINHAS_SQL, displayRowFromFlat, displayRowsFromArrays, finishDisplayRows, visitadoEm } from './arvoreListing.ts'
import { ONE_READ_LINKS, getArvoresByProcedimento, getArvoresByProcedimentoEmPaginas } from './ProcedimentoRepository.ts'

// The repository orders in JavaScript what the plain query orders in SQLite: both must agree on every kind
// of value a date column can hold (empty, numbers, texts, non-ASCII and characters beyond U+FFFF).
test('the listing orders exactly as SQLite orders the same query', async () => {
  const db = await createTestDatabase()
  const datas: unknown[] = [null, '', '2026-01-02T00:00:00.000Z', '2026-01-02T00:00:00.000Z', '2025-12-31T23:59:59.999Z', 20260101, 1.5, 'é', 'z', '\u{1F600}', '\uFFFD', 'Z', '2026']
  await semear(db, {
    ARVORE: datas.map((d, i) => arvore(i + 1, { DT_ALTERACAO: d, DT_CADASTRO: datas[(i * 5) % datas.length] })),
    PROCEDIMENTO_ARVORE: datas.flatMap((_, i) => (i % 4 === 0 ? [{ ID_PROCEDIMENTO: '1', ID_ARVORE: i + 1 }, { ID_PROCEDIMENTO: '1', ID_ARVORE: i + 1 }] : [{ ID_PROCEDIMENTO: '1', ID_ARVORE: i + 1 }])),
    VISITA: datas.flatMap((d, i) => (i % 3 === 0 ? [visita(`a${i}`, i + 1, 1, String(d)), visita(`b${i}`, i + 1, 1, '2026-05-05T00:00:00.000Z')] : [])),
    // Tree 1 holds two summary rows of the same procedure: storage order decides which one it shows.
    ARVORE_FILTRO: [...datas.map((_, i) => ({ ID: `f${i}`, ID_ARVORE: i + 1, ID_PROCEDIMENTO: i % 2 })), { ID: 'f0-segunda', ID_ARVORE: 1, ID_PROCEDIMENTO: 0 }],
  })
  const plano = finishDisplayRows((await db.getData(LISTAGEM_LINHAS_SQL, ['1', '1'])).map(displayRowFromFlat))
  const listagem = await getArvoresByProcedimento('1')
  expect(listagem.map((l) => l.ID)).toEqual(plano.map((l) => l.ID))
  expect(listagem).toEqual(plano)
  expect(listagem).toHaveLength(datas.length)
  // Read in pages of links (a tree's two links, and its rows, may fall on two pages), the listing is the same.
  for (const porPagina of [1, 2, 3, datas.length + 3]) expect(await getArvoresByProcedimentoEmPaginas('1', porPagina)).toEqual(plano)
  // Rows that do not arrive in storage order are ordered by every key, not by the dates alone.
  const [{ LISTAGEM }] = await db.getData(LISTAGEM_ARRAYS_SQL, ['1', '1'])
  const arrays = JSON.parse(LISTAGEM as string) as unknown[][]
  for (const embaralhadas of [[...arrays].reverse(), [...arrays.slice(5), ...arrays.slice(0, 5)]]) expect(displayRowsFromArrays(embaralhadas)).toEqual(plano)
})

// Each key column is ordered by its shape: texts of one shape by their digits, whole numbers as themselves, anything
// else by rank. A column whose first values have one shape and a later one breaks it must still order as SQLite does,
// and trees keyed by 17-digit numbers (text beyond 2^53) are still listed once each.
const hora = (i: number) => `2026-0${1 + (i % 3)}-1${i % 4}T0${i % 5}:1${i % 7}:0${i % 2}.00${i % 3}Z`
test.each<[string, (i: number) => unknown]>([
  ['dates of one shape, NULLs before the first', (i) => (i < 6 || i % 5 === 0 ? null : hora(i))],
  ['dates of one shape, then one of another length', (i) => (i === 37 ? '2026-01-1' : hora(i))],
  ['dates of one shape, then one with another separator', (i) => (i === 41 ? hora(i).replace('T', ' ') : hora(i))],
  ['whole numbers, NULLs between', (i) => (i % 4 === 0 ? null : ((i * 7919) % 50) - 25)],
  ['whole numbers, then a fraction', (i) => (i === 30 ? 2.5 : i % 9)],
  ['whole numbers and dates', (i) => (i % 3 === 0 ? i % 7 : hora(i))],
])('the listing orders keys given as %s as SQLite does, in one read and in pages', async (_, valor) => {
  const db = await createTestDatabase()
  const id = (i: number) => String(10n ** 16n + BigInt(i) * 1_000_003n)
  const n = 60
  const is = Array.from({ length: n }, (_, i) => i)
  await semear(db, {
    // Half the trees share an empty DT_ALTERACAO and have no visit, so DT_CADASTRO alone orders them.
    ARVORE: is.map((i) => arvore(id(i), { DT_ALTERACAO: i % 2 === 0 ? null : valor(i), DT_CADASTRO: valor((i * 7) % n) })),
    PROCEDIMENTO_ARVORE: is.flatMap((i) => [{ ID_PROCEDIMENTO: '1', ID_ARVORE: id(i) }, ...(i % 9 === 0 ? [{ ID_PROCEDIMENTO: '1', ID_ARVORE: id(i) }] : [])]),
    ARVORE_FILTRO: is.map((i) => ({ ID: `f${i}`, ID_ARVORE: id(i), ID_PROCEDIMENTO: i % 4 === 1 ? 2 : 1 })),
    VISITA: is.flatMap((i) => [
      ...(i % 2 === 1 ? [visita(`a${i}`, id(i), 1, String(valor((i * 11) % n) ?? ''))] : []),
      ...(i % 10 === 5 ? [visita(`b${i}`, id(i), 1, String(valor((i + 3) % n) ?? ''))] : []),
    ]),
  })
  const plano = finishDisplayRows((await db.getData(LISTAGEM_LINHAS_SQL, ['1', '1'])).map(displayRowFromFlat))
  expect(plano).toHaveLength(n)
  expect(await getArvoresByProcedimento('1')).toEqual(plano)
  expect(await getArvoresByProcedimentoEmPaginas('1', 7)).toEqual(plano)
})

// A fixture of many shapes: trees linked twice, to other procedures, deleted; summary rows of other
// procedures and without a tree; several visits, visits elsewhere; links of other procedures in between.
function procedimentoVariado(arvores: number): Record<string, Row[]> {
  const ids = Array.from({ length: arvores }, (_, i) => i + 1)
  return {
    ARVORE: ids.map((id) => arvore(id, { DT_ALTERACAO: id % 3 === 0 ? `2026-01-${String(1 + (id % 28)).padStart(2, '0')}` : null, IND_EXCLUIDA: id % 11 === 0 ? 'true' : 'false' })),
    PROCEDIMENTO_ARVORE: ids.flatMap((id) => [
      { ID_PROCEDIMENTO: '1', ID_ARVORE: id },
      ...(id % 5 === 0 ? [{ ID_PROCEDIMENTO: '2', ID_ARVORE: id }] : []),
      ...(id % 13 === 0 ? [{ ID_PROCEDIMENTO: '1', ID_ARVORE: id }] : []),
    ]),
    ARVORE_FILTRO: [
      ...ids.flatMap((id) => (id % 4 === 0 ? [] : [{ ID: `f${id}`, ID_ARVORE: id, ID_PROCEDIMENTO: id % 6 === 0 ? 2 : 1, ID_STATUS: id % 5 }])),
      ...ids.filter((id) => id % 6 === 0).map((id) => ({ ID: `g${id}`, ID_ARVORE: id, ID_PROCEDIMENTO: 1 })),
      { ID: 'sem-arvore', ID_ARVORE: null, ID_PROCEDIMENTO: 1 },
    ],
    VISITA: ids.flatMap((id) => [
      ...(id % 2 === 0 ? [visita(`a${id}`, id, 1, `2026-02-${String(1 + (id % 28)).padStart(2, '0')}T10:00:00.000Z`)] : []),
      ...(id % 10 === 0 ? [visita(`b${id}`, id, 1, '2026-03-01T10:00:00.000Z')] : []),
      ...(id % 7 === 0 ? [visita(`c${id}`, id, 2, '2027-01-01T10:00:00.000Z')] : []),
    ]),
  }
}

async function listagemPlana(): Promise<Row[]> {
  return finishDisplayRows((await getLocalDatabase().getData(LISTAGEM_LINHAS_SQL, ['1', '1'])).map(displayRowFromFlat))
}

test('a procedure above the one-read size lists, in pages, the same rows in the same order as the plain query', async () => {
  const db = await createTestDatabase()
  const tabelas = procedimentoVariado(ONE_READ_LINKS)
  expect(tabelas.PROCEDIMENTO_ARVORE.filter((l) => l.ID_PROCEDIMENTO === '1').length).toBeGreaterThan(ONE_READ_LINKS)
  await semear(db, tabelas)
  const plano = await listagemPlana()
  const listagem = await getArvoresByProcedimento('1')
  expect(listagem.map((l) => l.ID)).toEqual(plano.map((l) => l.ID))
  expect(listagem).toEqual(plano)
})

// Without an index on the summary rows or visits, a page that looks its rows up inside its own query scans
// both tables again for every page, and the listing grows with the square of its size.
test('no statement the paged listing repeats for each page scans a stored table', async () => {
  const vistas: ExecutedStatement[] = []
  let gravando = false
  const db = await createTestDatabase({ onStatement: (s) => void (gravando && vistas.push(s)) })
  await semear(db, procedimentoVariado(40))
  gravando = true
  const listagem = await getArvoresByProcedimentoEmPaginas('1', 4)
  gravando = false
  expect(listagem).toEqual(await listagemPlana())

  // Replayed in order, so that each plan sees the temporary tables the listing had built by then.
  const vezes = new Map<string, number>()
  for (const s of vistas) vezes.set(s.sql, (vezes.get(s.sql) ?? 0) + 1)
  const varreduras: { sql: string; vezes: number; tabela: string }[] = []
  for (const s of vistas) {
    if (/^\s*(SELECT|WITH|INSERT)/i.test(s.sql)) {
      const ctes = new Set([...s.sql.matchAll(/(\w+) AS (?:MATERIALIZED )?\(/g)].map((m) => m[1]))
      for (const linha of await db.getData(`EXPLAIN QUERY PLAN ${s.sql}`, [...s.params])) {
        const tabela = /^SCAN (\w+)/.exec(String(linha.detail))?.[1]
        if (tabela && !ctes.has(tabela)) varreduras.push({ sql: s.sql.slice(0, 60), vezes: vezes.get(s.sql) ?? 0, tabela })
      }
    }
    if (!/^\s*(SELECT|WITH)/i.test(s.sql)) await db.executeSql(s.sql, [...s.params])
  }
  expect([...vezes.values()].some((n) => n > 3)).toBe(true)
  expect(varreduras.filter((v) => v.vezes > 1)).toEqual([])
})

// The time of day is written from a per-hour pattern: every hour, minute and second must read as the format writes them.
test('"Visitado em" reads as the device\'s date and time formats write the visit\'s time', () => {
  const data = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' })
  const hora = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: 'numeric', second: 'numeric' })
  for (let h = 0; h < 24; h++) {
    for (const [m, s] of [[0, 0], [7, 9], [30, 5], [59, 59]]) {
      const d = new Date(2026, 2, 8, h, m, s)
      expect(visitadoEm(d.toISOString())).toBe(`Visitado em ${data.format(d)} ${hora.format(d)}`)
    }
  }
  expect(visitadoEm('ontem')).toBe('Visitado em ontem')
})
