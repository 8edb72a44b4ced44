// The registration screen's writes and look-ups: an answer's whole save, the widgets' look-ups, and the photo
// question's capture and display handles. Widgets and cards reach the database, the camera and the files only here.
import { getAnexosByIdResposta, getAnexosByRespostaIdVisita } from '../../storage/AnexoRepository.ts'
import { getAtributoById } from '../../storage/AtributoRepository.ts'
import { getEquipamentosByCodigo, getEquipamentosById, getEquipamentosProximos } from '../../storage/EquipamentoRepository.ts'
import { getItemValor } from '../../storage/ItemListaValorRepository.ts'
import { getListaValorByAtributo } from '../../storage/ListaValorRepository.ts'
import { executarSaltosQuestao } from '../../storage/QuestaoRepository.ts'
import { newRecordKey } from '../../core/keys.ts'
import { CAPTURE_OPTIONS, camera, isNoPicture, type CapturedPhoto } from '../../platform/camera/index.ts'
import { fileStore, type StoredPhoto } from '../../platform/files/index.ts'
import { messageOf } from '../../errorMessage.ts'
import type { Questao, Resposta } from '../questionnaire/index.ts'
import { vazio } from '../../core/keys.ts'
import * as M from '../mutations.ts'
import type { RespostaWidget } from '../mutations.ts'
import type { Espera, Loja } from './loja.ts'

type Row = M.Row

export interface RespostaGravada {
  /** The row as written. */
  gravada: Row
  /** The skip evaluation and the re-read of the visit's answers that follow the write; never fails. */
  saltos: Promise<void>
}

/** Why no photo came back: no picture taken, a camera that failed, or a copy into the photo folder that failed. */
export type FalhaFoto = 'sem-imagem' | 'camera' | 'copia'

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

async function descartar(descarte: () => Promise<void>): Promise<void> {
  try {
    await descarte()
  } catch (error) {
    console.error('Falha ao descartar as respostas de questões ocultas: ' + messageOf(error))
  }
}

/**
 * `lidas` is the visit's answers read right behind the write: when the rules give nothing up, the database holds
 * what it read, so it is assigned as the reload; a discard is deleted first and the answers read again.
 */
async function aplicarSaltosERecarregar(loja: Loja, questao: Questao, espera: Espera | undefined, lidas: Promise<Row[]>): Promise<void> {
  // A question without rules hides and shows nothing: the reload follows at once, without the overlay.
  let descartadas: Resposta[] = []
  const visita = M.anexaVisita(loja.$state).visita as Resposta | undefined
  if ((questao.saltos?.length ?? 0) > 0) {
    espera?.show('Carregando...')
    try {
      descartadas = await executarSaltosQuestao({
        questao,
        formulario: loja.$state.formulario,
        visita,
      })
    } catch (error) {
      espera?.hide()
      console.error('Falha ao aplicar os saltos da questão: ' + messageOf(error))
      return
    }
    espera?.hide()
  }
  // Deleted before the reload is read, or the reload would put them back.
  if (descartadas.length > 0) await descartar(() => loja.descartarRespostas(descartadas))
  try {
    await loja.recarregarRespostas(descartadas.length > 0 ? undefined : lidas)
  } catch (error) {
    console.error('Falha ao reler as respostas da visita: ' + messageOf(error))
  }
}

export const acoesCadastro = {
  /**
   * A widget's answer to the question of the current form with that ID: written (a single-answer question always
   * writes its one row), then the skip rules run and the visit's answers are read back. Completes once written,
   * with what follows in `saltos`; nothing when the question is hidden and gives its answers up. Fails only when
   * the write fails. The widget's answer itself is left as it was handed over.
   */
  async responderQuestao(this: Loja, { idQuestao, resposta, espera }: { idQuestao: unknown; resposta: RespostaWidget; espera?: Espera }): Promise<RespostaGravada | undefined> {
    const questao = M.questaoDoFormulario(this.$state, idQuestao)
    if (!questao) throw new Error(`Questão ${String(idQuestao)} fora do formulário atual`)
    // Hidden meanwhile (a widget's last report on its way out): the crew chose not to apply this question.
    if (this.getDescartaRespostas(questao)) return undefined
    const primeira = (questao.respostas as Row[] | undefined)?.[0]
    const linha = questao.ID_TIPO_RESPOSTA !== 'E' && vazio(resposta.ID) && primeira ? { ...resposta, ID: primeira.ID } : resposta
    // The visit's answers are read in the same request as the write, once it has committed, instead of the page
    // asking again after the rules; dropped when the write fails or the rules give answers up.
    const { salva, lidas, juntas } = this.gravarRespostaERelerVisita({ questao, resposta: linha })
    const lida = lidas.then((linhas) => linhas, () => undefined)
    // With one reply for both, waiting for the read costs nothing, and the answer and the reload reach memory
    // in one pass, so the screen redraws once.
    const [gravada, linhas] = juntas ? await Promise.all([salva, lida]) : [await salva, undefined]
    M.addResposta(this.$state, { questao, resposta: gravada })
    M.setEditando(this.$state, true)
    if (this.getDescartaRespostas(questao)) {
      // Hidden while it was written: it goes the way of the answers the hide took.
      await descartar(() => this.descartarSeOculta(questao))
      return undefined
    }
    // No rules to run before the reload: it is the read that came with the write.
    if (linhas && (questao.saltos?.length ?? 0) === 0) {
      this.atribuirRespostas(linhas)
      return { gravada, saltos: Promise.resolve() }
    }
    return { gravada, saltos: aplicarSaltosERecarregar(this, questao as Questao, espera, lidas) }
  },

  async getAtributoById(this: Loja, id: unknown): Promise<Row | undefined> {
    return getAtributoById(id)
  },
  async getListaValorByAtributo(this: Loja, idAtributo: unknown): Promise<Row | undefined> {
    return getListaValorByAtributo(idAtributo)
  },
  async getItemValor(this: Loja, id: unknown): Promise<Row | undefined> {
    return getItemValor(id)
  },
  async getEquipamentosById(this: Loja, idItemListaValor: unknown): Promise<Row[]> {
    return getEquipamentosById(idItemListaValor)
  },
  async getEquipamentosByCodigo(this: Loja, texto: unknown): Promise<Row[]> {
    return getEquipamentosByCodigo(texto)
  },
  /** The equipment nearest to the current point. */
  async getEquipamentosProximos(this: Loja): Promise<Row[]> {
    const arvore = this.$state.arvore
    return getEquipamentosProximos(arvore.X, arvore.Y)
  },
  async getAnexosByIdResposta(this: Loja, idResposta: unknown): Promise<Row[]> {
    return getAnexosByIdResposta(idResposta)
  },
  async getAnexosByRespostaIdVisita(this: Loja, idVisita: unknown): Promise<Row[]> {
    return getAnexosByRespostaIdVisita(idVisita)
  },

  /**
   * Takes a picture and copies it into the app's photo folder, so a purge of the camera's cache never loses it;
   * answers its attachment for the current procedure and visit, or why there is none.
   */
  async capturarFoto(this: Loja): Promise<{ anexo: Row } | { falha: FalhaFoto }> {
    let capturada: CapturedPhoto | undefined
    try {
      ;[capturada] = await camera().capture(CAPTURE_OPTIONS)
    } catch (error) {
      console.error('Falha da câmera: ' + messageOf(error))
      return { falha: isNoPicture(error) ? 'sem-imagem' : 'camera' }
    }
    if (!capturada) return { falha: 'sem-imagem' }
    let copia: StoredPhoto
    try {
      copia = await fileStore().storePhoto(capturada)
    } catch (error) {
      console.error('Falha ao copiar a foto: ' + messageOf(error))
      return { falha: 'copia' }
    } finally {
      if (capturada.localUrl.startsWith('blob:')) URL.revokeObjectURL(capturada.localUrl)
    }
    const idProcedimento = this.$state.procedimento?.ID
    return { anexo: montaAnexo(copia, idProcedimento, this.$state.visita.ID, newRecordKey()) }
  },

  /** A `src` for a photo of the photo folder; give it back with `liberarFoto`. */
  async mostrarFoto(this: Loja, enderecoLocal: string): Promise<string> {
    return fileStore().displayUrl(enderecoLocal)
  },

  liberarFoto(this: Loja, src: string): void {
    fileStore().releaseDisplayUrl(src)
  },
}
