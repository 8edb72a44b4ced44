/*
 * Checks the answer queue with writes that stay open until released, so what arrives during a
 * write can be tested without real storage. Each operation passes from enfileirar to the injected
 * writer, which records it in feitas and parks its release in liberar; soltar then ends the oldest
 * open write, and the queue moves on.
 */
import { describe, expect, test } from 'vitest'
import { FilaResposta, type OperacaoResposta } from './filaResposta.ts'

/** A queue whose writes end only when the test lets them, recording what each one wrote. */
function filaControlada(umaResposta: boolean) {
  const feitas: OperacaoResposta[] = []
  const liberar: (() => void)[] = []
  let falhar = false
  const fila = new FilaResposta(
    (op) =>
      new Promise<void>((resolve, reject) => {
        feitas.push(op)
        // The flag is read at release, not at the start, so a write already under way can still be
        // made to fail.
        liberar.push(() => (falhar ? reject(new Error('disco cheio')) : resolve()))
      }),
    () => umaResposta,
  )
  const soltar = async () => {
    liberar.shift()?.()
    // One timer turn lets the released write settle and the next queued one start and park its own
    // release; without it a second soltar could find liberar empty and do nothing.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { fila, feitas, soltar, falharProxima: () => (falhar = true), sucesso: () => (falhar = false) }
}

const salvar = (respTexto: string): OperacaoResposta => ({ tipo: 'salvar', resposta: { respTexto } })

describe('one answer write at a time per question', () => {
  test('with nothing under way, a write starts within the call, before the page gets to redraw', () => {
    const { fila, feitas } = filaControlada(true)
    fila.enfileirar(salvar('a'))
    expect(feitas).toEqual([salvar('a')])
  })

  test('saves arriving during a write fold into one follow-up with the latest value', async () => {
    const { fila, feitas, soltar } = filaControlada(true)
    fila.enfileirar(salvar('a'))
    await new Promise((r) => setTimeout(r, 0))
    fila.enfileirar(salvar('ab'))
    fila.enfileirar(salvar('abc'))
    expect(fila.ocupada).toBe(true)
    // The first release ends 'a' and starts the follow-up, which by now carries 'abc' instead of
    // 'ab'; the second ends the follow-up.
    await soltar()
    await soltar()
    expect(feitas).toEqual([salvar('a'), salvar('abc')])
    await fila.ociosa()
    expect(fila.ocupada).toBe(false)
  })

  test('multiple-choice ticks are each written, in order; a clear is never folded away', async () => {
    const { fila, feitas, soltar } = filaControlada(false)
    fila.enfileirar({ tipo: 'salvar', resposta: { idItemListaValor: 1 } })
    fila.enfileirar({ tipo: 'salvar', resposta: { idItemListaValor: 2 } })
    fila.enfileirar({ tipo: 'limpar' })
    for (let i = 0; i < 3; i++) await soltar()
    expect(feitas).toEqual([
      { tipo: 'salvar', resposta: { idItemListaValor: 1 } },
      { tipo: 'salvar', resposta: { idItemListaValor: 2 } },
      { tipo: 'limpar' },
    ])
  })

  test('a save waiting behind a clear stays after it', async () => {
    const { fila, feitas, soltar } = filaControlada(true)
    fila.enfileirar(salvar('a'))
    await new Promise((r) => setTimeout(r, 0))
    fila.enfileirar({ tipo: 'limpar' })
    // The waiting entry is a clear, so this save cannot fold into it and gets an entry of its own.
    fila.enfileirar(salvar('b'))
    for (let i = 0; i < 3; i++) await soltar()
    expect(feitas).toEqual([salvar('a'), { tipo: 'limpar' }, salvar('b')])
  })

  test('a failed write does not stop the next one, and waiting ends after both', async () => {
    const { fila, feitas, soltar, falharProxima, sucesso } = filaControlada(true)
    const primeira = fila.enfileirar(salvar('a'))
    primeira.catch(() => undefined)
    await new Promise((r) => setTimeout(r, 0))
    fila.enfileirar(salvar('b'))
    falharProxima()
    await soltar()
    // The flag stays set until this call; without it the write of 'b' would be rejected too.
    sucesso()
    await soltar()
    await expect(primeira).rejects.toThrow('disco cheio')
    await fila.ociosa()
    expect(feitas).toEqual([salvar('a'), salvar('b')])
  })
})
