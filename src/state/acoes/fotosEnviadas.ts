// A photo whose local copy left the device after its upload: the server's copy, fetched with the sign-in token.
import { URL_API } from '../../services/config.ts'
import { checkConnection } from '../../services/ConnectionMonitor.ts'
import { http } from '../../services/http.ts'
import { messageOf } from '../../errorMessage.ts'

export const acoesFotosEnviadas = {
  /**
   * An object URL of the server's copy of attachment `idAnexo` (the caller revokes it), or null offline or when
   * the download fails: the widget then says "Foto enviada".
   */
  async baixarFotoEnviada(idAnexo: unknown): Promise<string | null> {
    try {
      if (!(await checkConnection())) return null
      const resposta = await http.get<ArrayBuffer>(`${URL_API}/arquivos/download/${encodeURIComponent(String(idAnexo))}`, { responseType: 'arraybuffer' })
      return URL.createObjectURL(new Blob([resposta.data], { type: String(resposta.headers?.['content-type'] ?? 'image/jpeg') }))
    } catch (error) {
      console.error('Error fetching image: ' + messageOf(error))
      return null
    }
  },
}
