/*
 * Checks that the pause resolves in a later task, by the order of two pushes.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { entreFatias } from './entreFatias.ts'

afterEach(() => {
  vi.restoreAllMocks()
})

test('a pause between slices ends the task through a message to itself, not a timer, which nested timers would hold 4 ms apiece', async () => {
  const timer = vi.spyOn(globalThis, 'setTimeout')
  const ordem: string[] = []
  const pausa = entreFatias().then(() => ordem.push('depois da pausa'))
  // Lets queued microtasks run: a pause resolved as one would push first and fail the order.
  await Promise.resolve()
  ordem.push('fim da tarefa')
  await pausa
  expect(ordem).toEqual(['fim da tarefa', 'depois da pausa'])
  expect(timer).not.toHaveBeenCalled()
})
