// The synchronisation screen's reads as store actions: the pending-send queue, and a queued visit reopened
// for editing with its procedure, form, answers and tree.
import { visitadoEm } from '../../storage/arvoreListing.ts'
import { getArvoreById } from '../../storage/ArvoreRepository.ts'
import { buscarFormularioPorIdProcedimento } from '../../storage/FormularioRepository.ts'
import { toKey } from '../../core/keys.ts'
import { getRegistros } from '../../storage/PendenteEnvioRepository.ts'
import { buscarRespostasPorVisita, getProcedimentoById, recuperaArvoreFiltro } from '../../storage/ProcedimentoRepository.ts'
import { getVisita } from '../../storage/VisitaRepository.ts'
import { shareSheet } from '../../platform/share/index.ts'
import * as M from '../mutations.ts'

export { STATUS_AGUARDANDO, STATUS_ENVIADO, STATUS_EXCLUIDO, STATUS_FALHOU } from '../../storage/PendenteEnvioRepository.ts'

type Contexto = { $state: M.AppState }

export class RegistroIndisponivelError extends Error {
  override readonly name = 'RegistroIndisponivelError'
}

const vazio = (v: unknown): boolean => v === null || v === undefined || v === ''

function momento(r: M.Row): number {
  const t = Date.parse(String(r.DT_INSERCAO_REGISTRO ?? ''))
  return Number.isNaN(t) ? -Infinity : t
}

/** The procedure screen's own steps, which a reopened visit goes through as an edited tree does. */
export interface Reabertura {
  /** Re-reads the tree's summary row and rewrites the form's larvicide questions for it. */
  preencheQuestoesDinamicas: (arvore: M.Row) => Promise<unknown>
  /** Places the company's species for the species question. */
  carregarEspecies: () => Promise<unknown>
}

/** What an export of the unsent visits held; `visitas` 0 means nothing was handed over. */
export interface ResultadoExportacao {
  visitas: number
  fotos: number
  fotosFaltando: number
}

export const acoesFilaEnvio = {
  /** "Exportar pendentes": every undelivered entry as one file, handed to the user (a download or the share sheet). */
  async exportarPendentes(titulo: string): Promise<ResultadoExportacao> {
    // loaded on the tap: the export and its ZIP writer stay out of the start-up bundle
    const { montaExportacao } = await import('../../sync/exportPendentes.ts')
    const exportacao = await montaExportacao()
    if (exportacao.visitas > 0) await shareSheet().shareFile(exportacao.arquivo, titulo)
    return { visitas: exportacao.visitas, fotos: exportacao.fotos, fotosFaltando: exportacao.fotosFaltando.length }
  },

  /** Every queue entry, of every user, newest visit first, each with its `visitadoEm` text. */
  async getRegistros(): Promise<M.Row[]> {
    return (await getRegistros())
      .map((r) => ({ ...r, visitadoEm: visitadoEm(r.DT_INSERCAO_REGISTRO) }))
      .sort((a, b) => momento(b) - momento(a))
  },

  /**
   * Places a queued visit's procedure, form, visit with its answers and tree in the store, ready for the
   * registration screen. A visit, procedure or tree that is not on the device fails before anything is placed:
   * a blank registration screen would invite the crew to record over a visit that is gone.
   */
  async reabrirVisita(this: Contexto, idVisita: unknown, passos: Reabertura): Promise<void> {
    const id = String(idVisita ?? '').trim()
    const visita: M.Row | undefined = id === '' ? undefined : await getVisita(toKey(id))
    if (!visita || vazio(visita.ID)) throw new RegistroIndisponivelError(`Visita ${id} não encontrada`)
    const [procedimento] = await getProcedimentoById(visita.ID_PROCEDIMENTO)
    if (!procedimento) throw new RegistroIndisponivelError(`Procedimento ${String(visita.ID_PROCEDIMENTO)} não encontrado`)
    const formulario = await buscarFormularioPorIdProcedimento(procedimento)
    const arvore: M.Row | undefined = await getArvoreById(visita.ID_ARVORE)
    if (!arvore) throw new RegistroIndisponivelError(`Árvore ${String(visita.ID_ARVORE)} não encontrada`)
    const respostas = await buscarRespostasPorVisita(visita.ID)

    M.setProcedimento(this.$state, procedimento)
    M.setFormulario(this.$state, formulario)
    M.setVisita(this.$state, visita)
    visita.respostas = respostas
    M.atribuirRespostas(this.$state, respostas)
    await passos.carregarEspecies()
    arvore.alteracao = true
    // The stored summary row keeps the tree's procedure, status and species for the save that follows.
    await recuperaArvoreFiltro(arvore)
    await passos.preencheQuestoesDinamicas(arvore)
    M.setArvore(this.$state, arvore)
  },
}
