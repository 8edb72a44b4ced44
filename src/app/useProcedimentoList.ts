// The home screen's refresh and list algorithms: download (when online), then the procedures stored on the device.
import { ref, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { useAppStore, type ResumoProcedimento, type Row } from '../state/AppStore.ts'
import { notify } from '../services/notices.ts'
import { handleSessionLoss } from './sessionLoss.ts'
import { messageOf } from '../errorMessage.ts'

export const AVISO_DADOS_NAO_ATUALIZADOS = 'Não foi possível atualizar os dados. Os dados já baixados continuam disponíveis.'

export interface Overlay {
  show(message?: string): void
  hide(): void
}

export interface ProcedimentoList {
  procedimentos: Ref<Row[]>
  /** Set while the procedure rows are read; starts set, so the empty text never shows before the first read. */
  carregando: Ref<boolean>
  /** Each card's tree and waiting-visit counts, by procedure ID; asked with the list and answered after it, so they never delay it. */
  resumos: Ref<Map<string, ResumoProcedimento>>
  refresh(done?: () => void): Promise<void>
  carregarLista(): Promise<void>
}


export function useProcedimentoList(router: Router, overlay: Overlay): ProcedimentoList {
  const store = useAppStore()
  const procedimentos = ref<Row[]>([])
  const carregando = ref(true)
  const resumos = ref(new Map<string, ResumoProcedimento>())

  async function carregarResumos(lidos: Promise<Map<string, ResumoProcedimento>>): Promise<void> {
    try {
      resumos.value = await lidos
    } catch (error) {
      // The cards still open their procedures; they only lack their counts.
      console.error('Erro ao contar as árvores dos procedimentos: ' + messageOf(error))
    }
  }

  async function carregarLista(): Promise<void> {
    overlay.show()
    carregando.value = true
    const lista = store.getProcedimentos()
    // Asked with the list, answered after it: the counts are read while the cards are drawn.
    const contagens = store.getResumoProcedimentos()
    contagens.catch(() => undefined)
    try {
      procedimentos.value = await lista
    } catch (error) {
      console.error('Erro ao carregar os procedimentos: ' + messageOf(error))
    } finally {
      carregando.value = false
      overlay.hide()
    }
    void carregarResumos(contagens)
  }

  async function refresh(done?: () => void): Promise<void> {
    overlay.show('Carregando...')
    const resultado = await store.getPackage()
    if (resultado === 'sessaoRecusada') {
      overlay.hide()
      done?.()
      await handleSessionLoss(router)
      return
    }
    if (resultado !== 'atualizado') {
      // The screen stays usable on what the device holds; only a package that came but cannot be landed is
      // told, as the data on the device is then older than the server's. The overlay stays up until the list is read.
      if (resultado === 'naoGravado') notify('warning', AVISO_DADOS_NAO_ATUALIZADOS)
      await carregarLista()
      overlay.hide()
      done?.()
      return
    }
    procedimentos.value = []
    await carregarLista()
    overlay.hide()
    done?.()
    store.checkEquipamentos().catch((error: unknown) => console.error('Erro ao carregar os equipamentos: ' + messageOf(error)))
  }

  return { procedimentos, carregando, resumos, refresh, carregarLista }
}
