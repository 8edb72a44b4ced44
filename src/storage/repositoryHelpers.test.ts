/*
 * Runs the repositories' saves against a test database to pin what `saveRows` and `withCallbacks`
 * promise: the list returned, the callback called, and nothing written when a row is refused.
 */
import { expect, test, vi } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { getProcedimentos, saveOrUpdateProcedimento } from './ProcedimentoRepository.ts'
import { saveOrUpdateVisita } from './VisitaRepository.ts'

test('the save convention wraps one row, completes with the list and calls the success callback', async () => {
  await createTestDatabase()
  const ok = vi.fn()
  // The list holds the caller's row untouched, so ID stays the number 12; the read further down
  // gives '12', as the table stores it.
  const lista = await saveOrUpdateProcedimento({ ID: 12, NOME: 'Doze' }, ok)
  expect(lista).toEqual([{ ID: 12, NOME: 'Doze' }])
  expect(ok).toHaveBeenCalledWith(lista)
  expect(await getProcedimentos()).toMatchObject([{ ID: '12', NOME: 'Doze' }])
})

test('a failed save reaches the failure callback; a caller that only passes callbacks leaves no stray rejection', async () => {
  await createTestDatabase({ failOn: 'INTO VISITA', failMessage: 'disco cheio' })
  // The save's own promise is dropped here, so only the handler `withCallbacks` attaches keeps its
  // rejection from going unhandled.
  const falhou = new Promise((resolve) => void saveOrUpdateVisita({ ID: '1', ID_ARVORE: 5 }, undefined, resolve))
  expect(await falhou).toMatchObject({ message: 'disco cheio' })
})

test('a save naming a column the table lacks fails before anything is written', async () => {
  await createTestDatabase()
  // @ts-expect-error the write's own check is what is tested, for rows the types cannot see
  await expect(saveOrUpdateProcedimento([{ ID: 1 }, { ID: 2, nome: 'minúsculo' }])).rejects.toThrow('Unknown column: PROCEDIMENTO.nome')
  // Row 1 was valid on its own; an empty table shows that the bad second row stopped it too.
  expect(await getProcedimentos()).toEqual([])
})
