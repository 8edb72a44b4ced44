import { expect, test } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { pacoteTrabalho } from '../testing/workPackageFixture.ts'
import { PREPARAR_PACOTE, prepararPacote, type ResumoDoPacote } from './packageWork.ts'

function pacoteGrande(arvores: number) {
  const p = pacoteTrabalho()
  p.arvores = Array.from({ length: arvores }, (_, i) => ({ id: i + 1, logradouro: 'Rua A', numero: String(i) }))
  p.arvoresFiltros = p.arvores.map((a) => ({ id: `f${String(a.id)}`, idArvore: a.id, procedimento: 1, status: 3 }))
  p.procedimentosArvores = p.arvores.map((a) => ({ idProcedimento: 1, idArvore: a.id }))
  return p
}

test('with no database worker a large package is prepared in slices: the page\'s timers run meanwhile', async () => {
  const db = await createTestDatabase()
  let vezes = 0
  let ativo = true
  const quadro = (): void => {
    vezes++
    if (ativo) setTimeout(quadro, 0)
  }
  setTimeout(quadro, 0)
  const preparado = await db.prepare(PREPARAR_PACOTE, JSON.stringify(pacoteGrande(12_000)), { token: 't' }, prepararPacote)
  ativo = false
  expect(preparado.inEngine).toBe(false)
  expect((preparado.answer as ResumoDoPacote).contagens).toMatchObject({ ARVORE: 12_000, ARVORE_FILTRO: 12_000, PROCEDIMENTO_ARVORE: 12_000 })
  // mapping and encoding three tables of 12 000 rows in slices of a few thousand
  expect(vezes).toBeGreaterThanOrEqual(10)
  await db.runAtomic([{ prepared: preparado }])
  expect(await db.getData('SELECT COUNT(*) AS n FROM ARVORE_FILTRO')).toEqual([{ n: 12_000 }])
})

test.each([
  ['on the page', undefined],
  ['in the database worker', { [PREPARAR_PACOTE]: prepararPacote }],
])('a prepared write is used once (%s): after it ran or was let go, using it again fails and writes nothing', async (_, inWorker) => {
  const db = await createTestDatabase({ inWorker })
  const preparar = () => db.prepare(PREPARAR_PACOTE, JSON.stringify(pacoteTrabalho()), { token: 't' }, prepararPacote)
  const usado = await preparar()
  await db.runAtomic([{ prepared: usado }])
  await db.executeSql('DELETE FROM ARVORE')
  await expect(db.runAtomic([{ prepared: usado }])).rejects.toThrow('Prepared statements already used or released')
  const largado = await preparar()
  await db.release(largado)
  await expect(db.runAtomic([{ prepared: largado }])).rejects.toThrow('Prepared statements already used or released')
  expect(await db.getData('SELECT COUNT(*) AS n FROM ARVORE')).toEqual([{ n: 0 }])
})
