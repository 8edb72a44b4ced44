// The work package's writes: every table it fills, in the fixed order, as one atomic request.
import { getLocalDatabase } from './currentDatabase.ts'
import type { AtomicPart } from './LocalDatabase.ts'
import type { TabelasDoPacote } from './packageRows.ts'
import { saveOrUpdateArvoreDocument, saveOrUpdateArvoreFiltroDocument } from './ArvoreRepository.ts'
import { saveAtributoDocument } from './AtributoRepository.ts'
import { saveOrUpdateCamadaDocument } from './CamadaRepository.ts'
import { saveOrUpdateDadoDocument, saveOrUpdateDadosCamadaFiltroDocument } from './DadosCamadaRepository.ts'
import { saveOrUpdateEnderecoDocument } from './EnderecoRepository.ts'
import { saveOrUpdateEspecieDocument } from './EspecieRepository.ts'
import { saveOrUpdateFormularioDocument } from './FormularioRepository.ts'
import { saveOrUpdateItemListaValorDocument } from './ItemListaValorRepository.ts'
import { saveOrUpdateListaValorDocument } from './ListaValorRepository.ts'
import {
  deleteAllProcedimentosArvoresStatements, deleteAllProcedimentosStatement, saveOrUpdateProcedimentoArvoreDocument,
  saveOrUpdateProcedimentoDocument,
} from './ProcedimentoRepository.ts'
import { desalocedAllQuestaoStatement, saveOrUpdateQuestaoDocument, saveOrUpdateSaltosDocument } from './QuestaoRepository.ts'
import { saveOrUpdateStatusDocument } from './StatusRepository.ts'
import { saveOrUpdateTipoRespostaDocument } from './TipoRespostaRepository.ts'
import { saveOrUpdateTopicoDocument } from './TopicoRepository.ts'
import { landWithUsuarios } from './UsuarioRepository.ts'

/** The package's writes in their fixed order, but for USUARIO, which joins them in the users' repository turn. */
export function partesDoPacote(t: TabelasDoPacote): AtomicPart[] {
  return [
    { doc: saveOrUpdateArvoreDocument(t.ARVORE) },
    { doc: saveOrUpdateArvoreFiltroDocument(t.ARVORE_FILTRO) },
    { doc: saveAtributoDocument(t.ATRIBUTO) },
    { doc: saveOrUpdateCamadaDocument(t.CAMADA) },
    { doc: saveOrUpdateDadoDocument(t.DADOS_CAMADA) },
    { doc: saveOrUpdateDadosCamadaFiltroDocument(t.DADOS_CAMADA_FILTRO) },
    { doc: saveOrUpdateEnderecoDocument(t.ENDERECO) },
    { doc: saveOrUpdateEspecieDocument(t.ESPECIE) },
    { doc: saveOrUpdateFormularioDocument(t.FORMULARIO) },
    { doc: saveOrUpdateItemListaValorDocument(t.ITEM_LISTA_VALOR) },
    { doc: saveOrUpdateListaValorDocument(t.LISTA_VALOR) },
    deleteAllProcedimentosStatement(),
    { doc: saveOrUpdateProcedimentoDocument(t.PROCEDIMENTO) },
    ...deleteAllProcedimentosArvoresStatements(),
    { doc: saveOrUpdateProcedimentoArvoreDocument(t.PROCEDIMENTO_ARVORE) },
    desalocedAllQuestaoStatement(),
    { doc: saveOrUpdateQuestaoDocument(t.QUESTAO) },
    { doc: saveOrUpdateSaltosDocument(t.SALTO) },
    { doc: saveOrUpdateStatusDocument(t.STATUS_ARVORE) },
    { doc: saveOrUpdateTipoRespostaDocument(t.TIPO_RESPOSTA) },
    { doc: saveOrUpdateTopicoDocument(t.TOPICO) },
  ]
}

/**
 * Asked at the moment the write would be issued: undefined refuses the package (nothing is written), else
 * the undo to run when the write then fails.
 */
export type ReservaDaVez = () => (() => void) | undefined

/**
 * Writes the package as ONE atomic request, so a failure or a closed app part-way leaves the previous package
 * whole. It is issued in the users' repository turn: `marca` is the session-loss mark of when the package was
 * asked for, and a loss since then writes the user without a token. Completes with false when `reservar` refused.
 */
export function gravarPacote(tabelas: TabelasDoPacote, marca: number, reservar: ReservaDaVez): Promise<boolean> {
  const partes = partesDoPacote(tabelas)
  return landWithUsuarios(tabelas.USUARIO, marca, async (usuarios) => {
    const desfazer = reservar()
    if (!desfazer) return false
    try {
      await getLocalDatabase().runAtomic([...partes, { doc: usuarios }])
    } catch (error) {
      desfazer()
      throw error
    }
    return true
  })
}
