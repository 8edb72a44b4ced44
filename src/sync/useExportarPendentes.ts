// "Exportar pendentes": the unsent visits handed to the user as one file (a download, or the device's share sheet).
import { ref, type Ref } from 'vue'
import { messageOf } from '../errorMessage.ts'
import type { NoticeKind } from '../services/notices.ts'
import { useAppStore } from '../state/AppStore.ts'

export const AVISO_SEM_PENDENTES = 'Nenhuma visita pendente para exportar.'
export const AVISO_EXPORTACAO_FALHOU = 'Não foi possível exportar as visitas pendentes.'
export const TITULO_EXPORTACAO = 'Visitas pendentes do Tavem'

export function avisoExportado(visitas: number, fotos: number): string {
  return `Exportadas ${visitas} ${visitas === 1 ? 'visita' : 'visitas'} e ${fotos} ${fotos === 1 ? 'foto' : 'fotos'}.`
}

export interface ExportarPendentes {
  exportando: Ref<boolean>
  exportar(): Promise<void>
}

export function useExportarPendentes(avisar: (tipo: NoticeKind, mensagem: string) => void): ExportarPendentes {
  const store = useAppStore()
  const exportando = ref(false)

  async function exportar(): Promise<void> {
    // a second tap while one is under way would build the same file twice
    if (exportando.value) return
    exportando.value = true
    try {
      const exportacao = await store.exportarPendentes(TITULO_EXPORTACAO)
      if (exportacao.visitas === 0) {
        avisar('warning', AVISO_SEM_PENDENTES)
        return
      }
      avisar(exportacao.fotosFaltando > 0 ? 'warning' : 'positive', avisoExportado(exportacao.visitas, exportacao.fotos))
    } catch (error) {
      console.error('Erro ao exportar as visitas pendentes: ' + messageOf(error))
      avisar('negative', AVISO_EXPORTACAO_FALHOU)
    } finally {
      exportando.value = false
    }
  }

  return { exportando, exportar }
}
