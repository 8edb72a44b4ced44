// The background sender's chain of cycles. The sender itself (the HTTP client, the queue's repositories) is a
// chunk of its own: a cycle with nobody signed in has nothing to send, so start-up's first cycle ends without
// it and the chunk loads once the first screen has painted.
import { messageOf } from '../errorMessage.ts'
import { getSession, hasSession } from '../services/session.ts'

/** Time between the end of one cycle and the start of the next. */
export const CICLO_ENVIO_MS = 10_000

type ModuloEnvio = typeof import('./sender.ts')

let modulo: Promise<ModuloEnvio> | undefined

/** The sender's module, loaded once; loading it runs the start-up photo clean-up (not waited for). */
export function carregarEnvio(): Promise<ModuloEnvio> {
  return (modulo ??= import('./sender.ts').then((envio) => {
    envio.limparFotosNaPartida()
    return envio
  }))
}

function conectado(): boolean {
  return hasSession() && getSession().authenticated
}

/** One pass of the sender; before its module has loaded, a pass with nobody signed in ends at once. */
export async function enviarDadosQuandoConectado(): Promise<false | undefined> {
  if (!modulo && !conectado()) return false
  return (await carregarEnvio()).enviarDados()
}

/** A failure comes from the sender's own code, so the chunk that words it is in place by then. */
async function mensagem(error: unknown): Promise<string> {
  try {
    return (await import('./sendFailure.ts')).mensagemDeFalha(error)
  } catch {
    return messageOf(error)
  }
}

export interface EnvioEmSegundoPlano {
  /** Ends when the first cycle has ended: the last boot step waits for it. */
  primeiroCiclo: Promise<void>
  /** Cycles begun and cycles ended so far: a test waits for a whole cycle instead of guessing its length. */
  ciclos(): { iniciados: number; terminados: number }
  /** Stops the chain (tests only: in the app it runs for the life of the application). */
  parar(): void
}

let ultimo: EnvioEmSegundoPlano | undefined

/** The chain started last (test builds stop it to measure a pass on their own). */
export function envioEmSegundoPlano(): EnvioEmSegundoPlano | undefined {
  return ultimo
}

/**
 * The background sender as a chain of one-shot timers: each cycle is scheduled `cicloMs` after the previous
 * one ended, so two cycles never overlap however long one takes. A failing cycle is logged; the chain goes on.
 */
export function iniciarEnvioEmSegundoPlano(enviar: () => Promise<unknown> = enviarDadosQuandoConectado, cicloMs = CICLO_ENVIO_MS): EnvioEmSegundoPlano {
  let parado = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let iniciados = 0
  let terminados = 0

  async function ciclo(): Promise<void> {
    iniciados += 1
    try {
      await enviar()
    } catch (error) {
      console.error('Falha no ciclo de envio: ' + (await mensagem(error)))
    } finally {
      terminados += 1
    }
  }

  function agenda(): void {
    if (parado) return
    timer = setTimeout(() => {
      void ciclo().then(agenda)
    }, cicloMs)
  }

  const primeiroCiclo = ciclo().then(agenda)
  ultimo = {
    primeiroCiclo,
    ciclos: () => ({ iniciados, terminados }),
    parar(): void {
      parado = true
      if (timer !== undefined) clearTimeout(timer)
    },
  }
  return ultimo
}
