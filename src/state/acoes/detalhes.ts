// The map's detail popup: whether the synchroniser can be reached and its copy of a photo.
import { URL_API } from '../../services/config.ts'
import { checkConnection } from '../../services/ConnectionMonitor.ts'
import { http } from '../../services/http.ts'
import type { Loja } from './loja.ts'

export const acoesDetalhes = {
  async checkConnection(this: Loja): Promise<boolean> {
    return checkConnection()
  },

  /** Raw bytes through the shared client, which adds the sign-in token. */
  async baixarArquivo(this: Loja, url: string): Promise<Blob> {
    const resposta = await http.get<ArrayBuffer>(url, { responseType: 'arraybuffer' })
    return new Blob([resposta.data], { type: String(resposta.headers?.['content-type'] ?? 'image/jpeg') })
  },

  /** The synchroniser's address, as the build set it. */
  urlApi(this: Loja): string {
    return URL_API
  },
}
