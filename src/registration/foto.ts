// The photo question's notices.
import type { FalhaFoto } from '../state/acoes/cadastro.ts'

export const AVISO_ERRO_CAMERA = 'Erro ao obter imagem da câmera'
export const AVISO_SEM_IMAGEM = 'Não foi possível obter imagem da câmera'
export const AVISO_FOTO_NAO_SALVA = 'Não foi possível salvar a foto. Tente novamente.'
export const AVISO_FOTO_NAO_EXCLUIDA = 'Não foi possível excluir a foto. Tente novamente.'

const AVISOS: Record<FalhaFoto, string> = { 'sem-imagem': AVISO_SEM_IMAGEM, camera: AVISO_ERRO_CAMERA, copia: AVISO_FOTO_NAO_SALVA }

/** The notice of a capture that brought no photo. */
export function avisoDaFalha(falha: FalhaFoto): string {
  return AVISOS[falha]
}
