// The landing's work before its write: the package body read, turned into rows and into the statements of
// the one atomic write. Pure of the page and of the store, so the database worker runs it where the engine is.
import { parseJson } from '../core/json.ts'
import { compileParts, type AtomicPart } from '../storage/LocalDatabase.ts'
import type { PreparedWork, Statement } from '../storage/drivers/driver.ts'
import type { LinhaUsuario, TabelasDoPacote } from '../storage/packageRows.ts'
import { saveOrUpdateArvoreDocument, saveOrUpdateArvoreFiltroDocument } from '../storage/ArvoreRepository.ts'
import { saveAtributoDocument } from '../storage/AtributoRepository.ts'
import { saveOrUpdateCamadaDocument } from '../storage/CamadaRepository.ts'
import { saveOrUpdateDadoDocument, saveOrUpdateDadosCamadaFiltroDocument } from '../storage/DadosCamadaRepository.ts'
import { saveOrUpdateEnderecoDocument } from '../storage/EnderecoRepository.ts'
import { saveOrUpdateEspecieDocument } from '../storage/EspecieRepository.ts'
import { saveOrUpdateFormularioDocument } from '../storage/FormularioRepository.ts'
import { saveOrUpdateItemListaValorDocument } from '../storage/ItemListaValorRepository.ts'
import { saveOrUpdateListaValorDocument } from '../storage/ListaValorRepository.ts'
import {
  deleteAllProcedimentosArvoresStatements, deleteAllProcedimentosStatement, saveOrUpdateProcedimentoArvoreDocument,
  saveOrUpdateProcedimentoDocument,
} from '../storage/ProcedimentoRepository.ts'
import { desalocedAllQuestaoStatement, saveOrUpdateQuestaoDocument, saveOrUpdateSaltosDocument } from '../storage/QuestaoRepository.ts'
import { saveOrUpdateStatusDocument } from '../storage/StatusRepository.ts'
import { saveOrUpdateTipoRespostaDocument } from '../storage/TipoRespostaRepository.ts'
import { saveOrUpdateTopicoDocument } from '../storage/TopicoRepository.ts'
import { montaTabelasEmFatias } from './packageMapping.ts'

/** The name the database worker knows this work by. */
export const PREPARAR_PACOTE = 'prepararPacote'

/** What the mapping needs from the app's state, as plain data that crosses into a worker. */
export interface OpcoesDoPacote {
  token: string
  idEmpresa?: unknown
  /** The download's time as ISO 8601 text; tests fix it. */
  agora?: string
}

/** All the page needs back: the user row (its token is sealed on the page's side), the larvicide table, the counts. */
export interface ResumoDoPacote {
  usuario: LinhaUsuario
  larvicida: Record<string, string>
  contagens: Record<string, number>
}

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

/** The package as the server sent it: its bytes or text read by the exact-number reader, or an object already read. */
export function lerPacote(corpo: unknown): unknown {
  if (corpo instanceof ArrayBuffer || ArrayBuffer.isView(corpo)) {
    const bytes = corpo instanceof ArrayBuffer ? new Uint8Array(corpo) : new Uint8Array(corpo.buffer, corpo.byteOffset, corpo.byteLength)
    return parseJson(new TextDecoder().decode(bytes))
  }
  return typeof corpo === 'string' ? parseJson(corpo) : corpo
}

function larvicidaDoPacote(pacote: unknown): Record<string, string> {
  const larvicida = (pacote as { listaReferenciaVolumeLarvicida?: unknown }).listaReferenciaVolumeLarvicida
  return larvicida && typeof larvicida === 'object' ? { ...(larvicida as Record<string, string>) } : {}
}

/** Rows given to the literal encoder between two pauses. */
const LINHAS_POR_COMPILACAO = 5000

/** The statements of the parts, a slice at a time: a large table's rows are encoded a few batches per slice. */
async function compilarEmFatias(partes: AtomicPart[], pausa: () => Promise<void>): Promise<Statement[]> {
  const statements: Statement[] = []
  for (const parte of partes) {
    const tabelas = 'doc' in parte && !parte.doc.updates && !parte.doc.deletes ? Object.entries(parte.doc.inserts ?? {}) : []
    if (tabelas.length !== 1 || tabelas[0][1].length <= LINHAS_POR_COMPILACAO) {
      statements.push(...compileParts([parte as Exclude<AtomicPart, { prepared: unknown }>]))
      continue
    }
    const [tabela, linhas] = tabelas[0]
    // Each slice keeps its rows in order, so later rows still replace earlier ones as in the whole document.
    for (let i = 0; i < linhas.length; i += LINHAS_POR_COMPILACAO) {
      statements.push(...compileParts([{ doc: { inserts: { [tabela]: linhas.slice(i, i + LINHAS_POR_COMPILACAO) } } }]))
      await pausa()
    }
  }
  return statements
}

/**
 * Reads the package, maps it and makes its write's statements. A package that cannot be read or mapped fails
 * here, before anything is written.
 */
export const prepararPacote: PreparedWork = async (corpo, args, pausa) => {
  const opcoes = args as OpcoesDoPacote
  const pacote = lerPacote(corpo)
  await pausa()
  const tabelas = await montaTabelasEmFatias(
    pacote,
    { token: opcoes.token, idEmpresa: opcoes.idEmpresa, agora: opcoes.agora === undefined ? undefined : new Date(opcoes.agora) },
    pausa,
  )
  const statements = await compilarEmFatias(partesDoPacote(tabelas), pausa)
  const contagens: Record<string, number> = {}
  for (const [nome, linhas] of Object.entries(tabelas)) if (Array.isArray(linhas)) contagens[nome] = linhas.length
  const resumo: ResumoDoPacote = { usuario: tabelas.USUARIO, larvicida: larvicidaDoPacote(pacote), contagens }
  return { statements, answer: resumo }
}
