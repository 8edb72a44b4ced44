// Reopens a queued visit in the registration screen, as the procedure screen's edit flow prepares one.
import { useAppStore } from '../state/AppStore.ts'
import { getArvoreById } from '../storage/ArvoreRepository.ts'
import { buscarFormularioPorIdProcedimento } from '../storage/FormularioRepository.ts'
import { buscarRespostasPorVisita, getProcedimentoById, recuperaArvoreFiltro } from '../storage/ProcedimentoRepository.ts'
import { getVisita } from '../storage/VisitaRepository.ts'
import { toKey, vazio } from '../core/keys.ts'
import type { Row } from '../storage/repositoryHelpers.ts'

export const AVISO_EDICAO_INDISPONIVEL = 'Não foi possível abrir o registro para edição.'

export class RegistroIndisponivelError extends Error {
  override readonly name = 'RegistroIndisponivelError'
}

/** The procedure screen's own steps, which a reopened visit goes through as an edited tree does. */
export interface Reabertura {
  /** Re-reads the tree's summary row and rewrites the form's larvicide questions for it. */
  preencheQuestoesDinamicas: (arvore: Row) => Promise<unknown>
  /** Places the company's species for the species question. */
  carregarEspecies: () => Promise<unknown>
}

/**
 * Places the entry's procedure, form, visit with its answers and tree in the store and answers the route to
 * open. A visit, procedure or tree that is not on the device fails: a blank registration screen would invite
 * the crew to record over a visit that is gone.
 */
export async function prepararEdicao(registro: Row, opcoes: Reabertura): Promise<string> {
  const store = useAppStore()
  const idVisita = String(registro.ID_VISITA ?? '').trim()
  const visita = idVisita === '' ? undefined : await getVisita(toKey(idVisita))
  if (!visita || vazio(visita.ID)) throw new RegistroIndisponivelError(`Visita ${idVisita} não encontrada`)
  const [procedimento] = await getProcedimentoById(visita.ID_PROCEDIMENTO)
  if (!procedimento) throw new RegistroIndisponivelError(`Procedimento ${String(visita.ID_PROCEDIMENTO)} não encontrado`)
  const formulario = await buscarFormularioPorIdProcedimento(procedimento)
  const arvore = await getArvoreById(visita.ID_ARVORE)
  if (!arvore) throw new RegistroIndisponivelError(`Árvore ${String(visita.ID_ARVORE)} não encontrada`)
  const respostas = await buscarRespostasPorVisita(visita.ID)

  await store.setProcedimento(procedimento)
  await store.setFormulario(formulario as unknown as Row)
  await store.setVisita(visita)
  visita.respostas = respostas
  await store.atribuirRespostas(respostas)
  await opcoes.carregarEspecies()
  arvore.alteracao = true
  // The stored summary row keeps the tree's procedure, status and species for the save that follows.
  await recuperaArvoreFiltro(arvore)
  await opcoes.preencheQuestoesDinamicas(arvore)
  await store.setArvore(arvore)
  return '/cadastrar'
}
