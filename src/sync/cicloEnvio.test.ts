import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Session } from '../services/session.ts'

// The sender's module as a probe: whether start-up loaded it, and what ran of it.
const sender = vi.hoisted(() => ({ carregado: false, passes: 0, limpezas: 0, fimDoPasse: Promise.resolve() }))
vi.mock('./sender.ts', () => {
  sender.carregado = true
  return {
    enviarDados: async () => {
      sender.passes++
      await sender.fimDoPasse
      return undefined
    },
    limparFotosNaPartida: () => void sender.limpezas++,
  }
})

beforeEach(() => {
  vi.resetModules()
  Object.assign(sender, { carregado: false, passes: 0, limpezas: 0, fimDoPasse: Promise.resolve() })
})
afterEach(() => {
  vi.useRealTimers()
})

/** Fresh copies of the session and the chain, as a new start-up sees them, with `sessao` signed in or not. */
async function cadeia(sessao: Pick<Session, 'accessToken' | 'authenticated'>) {
  const { setSession } = await import('../services/session.ts')
  setSession(sessao as Session)
  return import('./cicloEnvio.ts')
}

describe('the background sender at start-up', () => {
  test('with nobody signed in the first cycle ends at once, without the sender\'s code', async () => {
    const { iniciarEnvioEmSegundoPlano } = await cadeia({ accessToken: '', authenticated: false })
    const envio = iniciarEnvioEmSegundoPlano()
    await envio.primeiroCiclo
    envio.parar()
    expect(envio.ciclos()).toEqual({ iniciados: 1, terminados: 1 })
    expect(sender.carregado).toBe(false)
  })

  test('a user signed in when the app opens: the first cycle loads the sender and runs its pass, and the boot step waits for it', async () => {
    let terminaPasse!: () => void
    sender.fimDoPasse = new Promise((ok) => (terminaPasse = ok))
    const { iniciarEnvioEmSegundoPlano } = await cadeia({ accessToken: 'abc', authenticated: true })
    const envio = iniciarEnvioEmSegundoPlano()
    let fim = false
    void envio.primeiroCiclo.then(() => (fim = true))
    await vi.waitFor(() => expect(sender.passes).toBe(1))
    expect(fim).toBe(false)
    terminaPasse()
    await envio.primeiroCiclo
    envio.parar()
    expect(sender.limpezas).toBe(1)
  })

  test('once loaded after the first screen, the sender cleans up photos once and every later cycle runs its pass', async () => {
    vi.useFakeTimers()
    const { CICLO_ENVIO_MS, carregarEnvio, iniciarEnvioEmSegundoPlano } = await cadeia({ accessToken: '', authenticated: false })
    const envio = iniciarEnvioEmSegundoPlano()
    await envio.primeiroCiclo
    await Promise.all([carregarEnvio(), carregarEnvio()])
    expect(sender.limpezas).toBe(1)
    await vi.advanceTimersByTimeAsync(2 * CICLO_ENVIO_MS)
    envio.parar()
    expect(sender.passes).toBe(2)
    expect(sender.limpezas).toBe(1)
  })
})
