// The detail popup's data: the visit's photos (local copies) and the first one's server copy. A lookup or a
// download that ends after the popup moved to another tree is dropped, never shown for the new one. A photo
// whose local copy left the device after its upload shows the server's copy online, and "Foto enviada" offline.
import { ref, shallowRef } from 'vue'
import { useAppStore } from '../state/AppStore.ts'
import { messageOf } from '../errorMessage.ts'
import { vazio } from '../core/keys.ts'
import { anexoSincronizado, copiaLocalRemovida } from '../core/anexos.ts'

import type { Row } from '../core/row.ts'

export interface FontesDetalhes {
  anexos(idVisita: unknown): Promise<Row[]>
  online(): Promise<boolean>
  /** Raw bytes through the shared client, which adds the sign-in token. */
  baixar(url: string): Promise<Blob>
  arquivos(): { displayUrl(localUrl: string): Promise<string>; releaseDisplayUrl(url: string): void }
  urlApi: string
}

/** The popup's sources as the store gives them. */
export function fontesDaLoja(store = useAppStore()): FontesDetalhes {
  const arquivos = { displayUrl: (local: string) => store.mostrarFoto(local), releaseDisplayUrl: (url: string) => store.liberarFoto(url) }
  return {
    anexos: (idVisita) => store.getAnexosByRespostaIdVisita(idVisita),
    online: () => store.checkConnection(),
    baixar: (url) => store.baixarArquivo(url),
    arquivos: () => arquivos,
    urlApi: store.urlApi(),
  }
}

export function useDetalhesArvore(fontes: FontesDetalhes = fontesDaLoja()) {
  const arvoreSelecionada = shallowRef<Row | null>(null)
  const detalhesArvore = ref(false)
  const carregandoImagem = ref(false)
  const imageHeight = ref('0px')
  /** Display addresses of the visit's photos, in attachment order; null: sent, and no copy to show here. */
  const fotos = ref<(string | null)[]>([])
  /** The server copies shown in the strip: object URLs of our own, revoked on every platform. */
  let doServidor: string[] = []
  const imageSrc = ref<string | undefined>(undefined)
  let encerrado = false

  function liberaImagens(): void {
    for (const url of fotos.value) if (url !== null && !doServidor.includes(url)) fontes.arquivos().releaseDisplayUrl(url)
    for (const url of doServidor) URL.revokeObjectURL(url)
    doServidor = []
    fotos.value = []
    if (imageSrc.value) URL.revokeObjectURL(imageSrc.value)
    imageSrc.value = undefined
  }

  function fecharDetalhes(): void {
    detalhesArvore.value = false
    arvoreSelecionada.value = null
    imageHeight.value = '0px'
    carregandoImagem.value = false
    liberaImagens()
  }

  const aindaMostra = (row: Row) => !encerrado && arvoreSelecionada.value === row

  async function fetchImage(row: Row): Promise<void> {
    try {
      const url = URL.createObjectURL(await fontes.baixar(String(row.imagem)))
      if (!aindaMostra(row)) {
        URL.revokeObjectURL(url)
        return
      }
      row.imageSrc = url
      imageSrc.value = url
    } catch (error) {
      console.error('Error fetching image:', error)
    }
  }

  async function abrirDetalhes(row: Row): Promise<void> {
    if (detalhesArvore.value) fecharDetalhes()
    arvoreSelecionada.value = row
    detalhesArvore.value = true
    carregandoImagem.value = true
    const idVisita = (row.visita as Row | undefined)?.ID
    let imagens: Row[] = []
    try {
      if (!vazio(idVisita)) imagens = await fontes.anexos(idVisita)
    } catch (error) {
      console.error('Erro ao buscar as fotos da árvore: ' + messageOf(error))
    }
    if (!aindaMostra(row)) return
    carregandoImagem.value = false
    if (imagens.length === 0) return
    row.imagens = imagens
    const enderecos = await Promise.all(imagens.map(async (anexo): Promise<string | null | undefined> => {
      if (copiaLocalRemovida(anexo)) return null
      try {
        return await fontes.arquivos().displayUrl(String(anexo.DIRETORIO_LOCAL ?? ''))
      } catch (error) {
        console.error('Foto local indisponível: ' + messageOf(error))
        // an uploaded photo is still on the server, whatever became of its copy here
        return anexoSincronizado(anexo) ? null : undefined
      }
    }))
    const mostrados = imagens.filter((_, i) => enderecos[i] !== undefined)
    const lidos = enderecos.filter((u): u is string | null => u !== undefined)
    if (!aindaMostra(row)) {
      for (const url of lidos) if (url !== null) fontes.arquivos().releaseDisplayUrl(url)
      return
    }
    fotos.value = lidos
    if (!(await fontes.online()) || !aindaMostra(row)) return
    row.imagem = servidor(imagens[0])
    await Promise.all([fetchImage(row), ...lidos.map((url, i) => (url === null ? copiaDoServidor(row, mostrados[i], i) : undefined))])
  }

  const servidor = (anexo: Row) => `${fontes.urlApi}/arquivos/download/${String(anexo.ID)}`

  /** A sent photo's slide gets the server's copy; a failed download leaves "Foto enviada". */
  async function copiaDoServidor(row: Row, anexo: Row, posicao: number): Promise<void> {
    try {
      const url = URL.createObjectURL(await fontes.baixar(servidor(anexo)))
      if (!aindaMostra(row)) {
        URL.revokeObjectURL(url)
        return
      }
      doServidor.push(url)
      fotos.value = fotos.value.map((f, i) => (i === posicao ? url : f))
    } catch (error) {
      console.error('Error fetching image:', error)
    }
  }

  /** The view goes: nothing arriving later is shown, and every handle is given back. */
  function encerrar(): void {
    encerrado = true
    liberaImagens()
  }

  return { arvoreSelecionada, detalhesArvore, carregandoImagem, imageHeight, fotos, imageSrc, abrirDetalhes, fecharDetalhes, fetchImage, encerrar }
}
