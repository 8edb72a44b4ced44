// The synchronisation screen's queue: reload, counts, filters. Only the latest reload applies.
import { computed, ref, type Ref } from 'vue'
import { STATUS_AGUARDANDO, STATUS_ENVIADO, STATUS_EXCLUIDO, STATUS_FALHOU, useAppStore, type Row } from '../state/AppStore.ts'
import { messageOf } from '../errorMessage.ts'

/**
 * Filtro is derived from this list, and both Record<Filtro, …> tables below must cover it, so a
 * filter added here fails type checking until it has an empty text and its states.
 */
export const FILTROS = ['Ver todos', 'Pendentes', 'Sincronizados', 'Erros', 'Excluídos'] as const
export type Filtro = (typeof FILTROS)[number]

/** Time between reading the queue and showing it. */
export const ATRASO_FILTRO_MS = 800

export const AVISO_FILA_INDISPONIVEL = 'Não foi possível carregar a fila de envio.'

export const AVISO_EDICAO_INDISPONIVEL = 'Não foi possível abrir o registro para edição.'

export const SEM_REGISTROS = 'Nenhum registro para exibir.'

/** Under the empty text, what an empty list means for the filter chosen. */
export const VAZIO_POR_FILTRO: Record<Filtro, string> = {
  'Ver todos': 'Nenhuma visita registrada neste aparelho.',
  Pendentes: 'Nenhuma visita aguardando envio.',
  Sincronizados: 'Nenhuma visita enviada ao servidor.',
  Erros: 'Nenhuma visita com erro de envio.',
  Excluídos: 'Nenhuma visita excluída.',
}

/**
 * The send states each filter lets through; null means no restriction. A failed visit is still
 * unsent, so it belongs to "Pendentes" as well as "Erros".
 */
const ESTADOS: Record<Filtro, readonly number[] | null> = {
  'Ver todos': null,
  Pendentes: [STATUS_AGUARDANDO, STATUS_FALHOU],
  Sincronizados: [STATUS_ENVIADO],
  Erros: [STATUS_FALHOU],
  Excluídos: [STATUS_EXCLUIDO],
}

/**
 * Converts so that a state held as text, such as "2", still matches the numeric constants. An
 * undefined state becomes NaN, which matches no constant.
 */
export function estado(registro: Row): number {
  return Number(registro.STATUS_ENVIO)
}

export function rotuloEstado(registro: Row): string {
  const s = estado(registro)
  return s === STATUS_ENVIADO ? 'Sincronizado' : s === STATUS_EXCLUIDO ? 'Excluído' : 'Sinc. pendente'
}

/**
 * Returns a new array even when nothing is filtered out, so the shown list is never the loaded
 * array itself.
 */
export function filtra(registros: Row[], filtro: Filtro): Row[] {
  const estados = ESTADOS[filtro]
  return estados === null ? registros.slice() : registros.filter((r) => estados.includes(estado(r)))
}

export interface Overlay {
  show(message: string): void
  hide(): void
}

export interface FilaEnvio {
  carregados: Ref<Row[]>
  exibidos: Ref<Row[]>
  filtro: Ref<Filtro>
  enviados: Ref<number>
  pendentes: Ref<number>
  carregando: Ref<boolean>
  vazio: Ref<boolean>
  recarregar(): Promise<void>
  escolherFiltro(f: Filtro): void
  /** Cancels a reload under way (leaving the screen). */
  encerrar(): void
}

export function useFilaEnvio(overlay: Overlay, avisar: (mensagem: string) => void): FilaEnvio {
  const store = useAppStore()
  const carregados = ref<Row[]>([])
  const exibidos = ref<Row[]>([])
  const filtro = ref<Filtro>('Pendentes')
  const enviados = ref(0)
  const pendentes = ref(0)
  const carregando = ref(false)
  // Number of the latest reload. Each reload keeps its own copy and compares it after every await;
  // a mismatch means it was superseded or the screen was left, and it must touch no shared state.
  let geracao = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let soltarEspera: (() => void) | undefined
  let overlayAberto = false

  // A newer reload (or leaving the screen) ends the wait of the one before: its result is dropped.
  const cancelarEspera = (): void => {
    // Clearing the timer alone would leave the waiting reload pending forever, so its promise is
    // resolved too; it then wakes, finds its number outdated and returns.
    clearTimeout(timer)
    soltarEspera?.()
    soltarEspera = undefined
  }

  const abrirOverlay = (): void => {
    overlay.show('Carregando...')
    overlayAberto = true
  }
  const fecharOverlay = (): void => {
    // Several reloads may show the overlay, yet it is hidden once, and encerrar() after a finished
    // reload hides nothing.
    if (!overlayAberto) return
    overlayAberto = false
    overlay.hide()
  }

  async function recarregar(): Promise<void> {
    const minha = ++geracao
    cancelarEspera()
    abrirOverlay()
    carregando.value = true
    // Only the loaded rows are emptied; the list on screen stays until the delay ends, unless a
    // filter is chosen meanwhile.
    carregados.value = []
    let lidos: Row[]
    try {
      lidos = await store.getRegistros()
    } catch (error) {
      console.error('Erro ao carregar a fila de envio: ' + messageOf(error))
      // An outdated failure stays silent: the overlay and loading flag now belong to the newer
      // reload.
      if (minha !== geracao) return
      carregando.value = false
      exibidos.value = []
      fecharOverlay()
      avisar(AVISO_FILA_INDISPONIVEL)
      return
    }
    if (minha !== geracao) return
    carregados.value = lidos
    // An empty read keeps the previous counts instead of setting them to zero.
    if (lidos.length > 0) {
      enviados.value = lidos.filter((r) => estado(r) === STATUS_ENVIADO).length
      pendentes.value = lidos.filter((r) => estado(r) === STATUS_AGUARDANDO || estado(r) === STATUS_FALHOU).length
    }
    await new Promise<void>((ok) => {
      soltarEspera = ok
      timer = setTimeout(ok, ATRASO_FILTRO_MS)
    })
    if (minha !== geracao) return
    // The filter is read after the wait, so one chosen during the delay is respected.
    exibidos.value = filtra(carregados.value, filtro.value)
    carregando.value = false
    fecharOverlay()
  }

  function escolherFiltro(f: Filtro): void {
    filtro.value = f
    exibidos.value = filtra(carregados.value, f)
  }

  function encerrar(): void {
    // Outdates the running reload before waking it, so it returns without applying its rows.
    geracao++
    cancelarEspera()
    carregando.value = false
    fecharOverlay()
  }

  const vazio = computed(() => !carregando.value && exibidos.value.length === 0)
  return { carregados, exibidos, filtro, enviados, pendentes, carregando, vazio, recarregar, escolherFiltro, encerrar }
}
