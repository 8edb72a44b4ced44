// Photos whose upload the synchroniser confirmed leave the device once they are older than the retention
// setting; their ANEXO rows stay, so the server's copy can still be shown. Nothing not yet delivered goes.
import { FOTO_RETENCAO_DIAS } from '../services/config.ts'
import { fileStore } from '../platform/files/index.ts'
import { getAnexosCopiaLocalVencida, marcarCopiaLocalRemovida } from '../storage/AnexoRepository.ts'
import { messageOf } from '../errorMessage.ts'

const DIA_MS = 86_400_000

export interface Retencao {
  agora?: () => Date
  dias?: number
}

let emCurso: Promise<number> | null = null

async function limpar({ agora = () => new Date(), dias = FOTO_RETENCAO_DIAS }: Retencao): Promise<number> {
  const antesDe = new Date(agora().getTime() - dias * DIA_MS).toISOString()
  const vencidos = await getAnexosCopiaLocalVencida(antesDe)
  const removidos: string[] = []
  for (const anexo of vencidos) {
    try {
      await fileStore().remove(String(anexo.DIRETORIO_LOCAL))
      removidos.push(String(anexo.ID))
    } catch (error) {
      // a copy outside the photo folder, or one that would not go: its row keeps pointing at it
      console.error(`Foto ${String(anexo.ID)} não removida: ${messageOf(error)}`)
    }
  }
  // files first: a row cleared before its file went would leave a file no row names
  await marcarCopiaLocalRemovida(removidos)
  if (removidos.length > 0) console.log(`Fotos enviadas removidas do aparelho: ${removidos.length}`)
  return removidos.length
}

/**
 * Removes the local copies that may go and answers how many went. One clean-up at a time; a failure is logged
 * and answers 0, so a caller never fails for it.
 */
export function limparFotosEnviadas(retencao: Retencao = {}): Promise<number> {
  emCurso ??= limpar(retencao)
    .catch((error: unknown) => {
      console.error('Falha na limpeza das fotos enviadas: ' + messageOf(error))
      return 0
    })
    .finally(() => {
      emCurso = null
    })
  return emCurso
}
