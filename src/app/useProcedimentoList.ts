// The home screen's refresh and list algorithms: download (when online), then the procedures stored on the device.
import { ref, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { useAppStore } from '../state/AppStore.ts'
import { getProcedimentos } from '../storage/ProcedimentoRepository.ts'
import type { Row } from '../storage/repositoryHelpers.ts'
import { getPackage, PacoteNaoGravadoError } from '../sync/download.ts'
import { checkEquipamentos } from '../sync/equipmentLoader.ts'
import { TIPO_PROCEDIMENTO_ARVORE } from '../sync/packageMapping.ts'
import { checkConnection } from '../services/ConnectionMonitor.ts'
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
  refresh(done?: () => void): Promise<void>
  carregarLista(): Promise<void>
}


export function useProcedimentoList(router: Router, overlay: Overlay): ProcedimentoList {
  const store = useAppStore()
  const procedimentos = ref<Row[]>([])
  const carregando = ref(true)

  async function carregarLista(): Promise<void> {
    overlay.show()
    carregando.value = true
    try {
      const rows = await getProcedimentos()
      procedimentos.value = rows.filter((r) => r.ID_TIPO === TIPO_PROCEDIMENTO_ARVORE)
    } catch (error) {
      console.error('Erro ao carregar os procedimentos: ' + messageOf(error))
    } finally {
      carregando.value = false
      overlay.hide()
    }
  }

  /** Equipment comes once per device, after a download, for the user's company. */
  async function carregarEquipamentos(): Promise<void> {
    const empresa = store.getUsuario.idEmpresa
    if (empresa === undefined || empresa === null || String(empresa) === '') {
      console.warn('Equipamentos não carregados: usuário sem empresa')
      return
    }
    if (!(await checkConnection())) return
    await checkEquipamentos(empresa)
  }

  async function refresh(done?: () => void): Promise<void> {
    await store.setBuscando(true)
    overlay.show('Carregando...')
    try {
      await getPackage()
    } catch (error) {
      const message = messageOf(error)
      console.error('Falha ao atualizar os procedimentos: ' + message)
      await store.setBuscando(false)
      const recusado = error instanceof PacoteNaoGravadoError
      if (!recusado && message.includes('401')) {
        overlay.hide()
        done?.()
        await handleSessionLoss(router)
        return
      }
      // The screen stays usable on what the device holds; only a package that came but cannot be landed is
      // told, as the data on the device is then older than the server's. The overlay stays up until the list is read.
      if (recusado) notify('warning', AVISO_DADOS_NAO_ATUALIZADOS)
      await carregarLista()
      overlay.hide()
      done?.()
      return
    }
    await store.setBuscando(false)
    procedimentos.value = []
    await carregarLista()
    overlay.hide()
    done?.()
    carregarEquipamentos().catch((error: unknown) => console.error('Erro ao carregar os equipamentos: ' + messageOf(error)))
  }

  return { procedimentos, carregando, refresh, carregarLista }
}
