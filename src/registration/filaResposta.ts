import type { RespostaWidget } from '../state/AppStore.ts'
import type { Resposta } from '../state/questionnaire/index.ts'

export type OperacaoResposta =
  | { tipo: 'salvar'; resposta: RespostaWidget }
  | { tipo: 'limpar'; aoFalhar?: () => void }
  | { tipo: 'remover'; resposta: Resposta }

interface Entrada {
  operacao: OperacaoResposta
  promessa: Promise<void>
}

/**
 * One question's answer writes, one at a time and in the order given. While a write is under way, further
 * saves of a single-answer question fold into one follow-up save (the latest value wins), so a burst of
 * keystrokes or picks never races two inserts for the same answer.
 */
export class FilaResposta {
  private emCurso: Promise<void> = Promise.resolve()
  private espera: Entrada | undefined
  private abertas = 0

  private readonly executar: (operacao: OperacaoResposta) => Promise<void>
  private readonly umaResposta: () => boolean

  constructor(executar: (operacao: OperacaoResposta) => Promise<void>, umaResposta: () => boolean) {
    this.executar = executar
    this.umaResposta = umaResposta
  }

  get ocupada(): boolean {
    return this.abertas > 0
  }

  enfileirar(operacao: OperacaoResposta): Promise<void> {
    const espera = this.espera
    if (espera && operacao.tipo === 'salvar' && espera.operacao.tipo === 'salvar' && this.umaResposta()) {
      espera.operacao = operacao
      return espera.promessa
    }
    const livre = this.abertas === 0
    this.abertas++
    const entrada: Entrada = { operacao, promessa: Promise.resolve() }
    const correr = async () => {
      if (this.espera === entrada) this.espera = undefined
      try {
        await this.executar(entrada.operacao)
      } finally {
        this.abertas--
      }
    }
    // Nothing under way: started in this very call, so the write reaches the worker before the page redraws
    // the field, and the redraw runs while the worker writes. Started at once, it has nothing left to fold into.
    if (livre) entrada.promessa = correr()
    else {
      entrada.promessa = this.emCurso.then(correr)
      this.espera = entrada
    }
    // A failed write is reported by `executar`; the next one still runs.
    this.emCurso = entrada.promessa.catch(() => undefined)
    return entrada.promessa
  }

  /** Resolves once everything queued so far has been written (or has failed). */
  ociosa(): Promise<void> {
    return this.emCurso
  }
}
