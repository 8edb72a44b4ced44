// A visit saved and queued through the app's store, as the registration screen's save does.
import type { Page } from '@playwright/test'

export interface VisitaNaFila {
  idVisita: string
  idArvore: string
  idResposta: string
  idAnexo: string
  sha256: string
  size: number
}

/** A new point of the first procedure answering `texto` and, if asked, a photo of `photoBytes` bytes, saved and queued. */
export function queueVisit(page: Page, texto: string, photoBytes = 0): Promise<VisitaNaFila> {
  return page.evaluate(async ({ texto, size }) => {
    type Row = Record<string, unknown>
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the app's store and hooks as the page holds them
    const h = (window as unknown as { __tavem: Record<string, any> }).__tavem
    const store = h.store
    const [proc] = await h.query("SELECT ID FROM PROCEDIMENTO WHERE ID_TIPO = 'ARVORE' ORDER BY rowid LIMIT 1")
    const arvore = await store.preparaNovaArvoreInclusao(proc.ID)
    arvore.X = '-43.9369'
    arvore.Y = '-19.9393'
    const questoes = (store.getFormulario.topicos as Row[]).flatMap((t) => (t.questoes as Row[] | undefined) ?? [])
    const resposta = await store.addResposta({ questao: questoes[0], resposta: { respTexto: texto } })
    let idAnexo = ''
    let sha256 = ''
    if (size > 0) {
      const bytes = new Uint8Array(size)
      // getRandomValues fills at most 64 KiB a call.
      for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)))
      bytes.set([0xff, 0xd8, 0xff], 0)
      const copia = await h.files().storePhoto({ name: 'foto.jpg', blob: new Blob([bytes], { type: 'image/jpeg' }) })
      idAnexo = String(Date.now())
      await store.salvarAnexoResposta({
        anexo: { ID: idAnexo, NOME: copia.name, ARQUIVO: copia.localUrl, DIRETORIO_LOCAL: copia.localUrl, DIRETORIO_FTP: `/${proc.ID}/${store.getVisita.ID}` },
        resposta,
      })
      sha256 = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('')
    }
    const idVisita = String(store.getVisita.ID)
    await store.salvarArvoreVisita(arvore)
    return { idVisita, idArvore: String(arvore.ID), idResposta: String(resposta.ID), idAnexo, sha256, size }
  }, { texto, size: photoBytes })
}
