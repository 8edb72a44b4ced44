// The photo question's texts and the attachment it records for a picture copied into the photo folder.
import type { StoredPhoto } from '../platform/files/index.ts'
import { isNoPicture } from '../platform/camera/index.ts'
import type { Row } from '../storage/repositoryHelpers.ts'

export const AVISO_ERRO_CAMERA = 'Erro ao obter imagem da câmera'
export const AVISO_SEM_IMAGEM = 'Não foi possível obter imagem da câmera'
export const AVISO_FOTO_NAO_SALVA = 'Não foi possível salvar a foto. Tente novamente.'
export const AVISO_FOTO_NAO_EXCLUIDA = 'Não foi possível excluir a foto. Tente novamente.'

/** The notice of a failed capture: no picture taken, or a camera that failed. */
export function avisoDeFalhaCamera(error: unknown): string {
  return isNoPicture(error) ? AVISO_SEM_IMAGEM : AVISO_ERRO_CAMERA
}

/** The attachment of a photo: both addresses name the app's own copy; the server folder is /procedure/visit. */
export function montaAnexo(copia: StoredPhoto, idProcedimento: unknown, idVisita: unknown, id: string): Row {
  return {
    NOME: copia.name,
    ARQUIVO: copia.localUrl,
    DIRETORIO_LOCAL: copia.localUrl,
    ID: id,
    DIRETORIO_FTP: `/${String(idProcedimento)}/${String(idVisita)}`,
    ID_VISITA: idVisita,
  }
}
