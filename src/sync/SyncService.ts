// Download of the work package, its landing in the device database, and the equipment loader.
import { checkConnection } from '../services/ConnectionMonitor.ts'
import { http } from '../services/http.ts'
import { getSession, hasSession } from '../services/session.ts'
import { useAppStore } from '../state/AppStore.ts'
import { getLocalDatabase } from '../storage/currentDatabase.ts'
import type { AtomicPart, BulkDocument } from '../storage/LocalDatabase.ts'
import { insertsDocument, messageOf, saveRows, type Fail, type Ok, type Row } from '../storage/repositoryHelpers.ts'
import { saveOrUpdateArvoreDocument, saveOrUpdateArvoreFiltroDocument } from '../storage/ArvoreRepository.ts'
import { saveAtributoDocument } from '../storage/AtributoRepository.ts'
import { saveOrUpdateCamadaDocument } from '../storage/CamadaRepository.ts'
import { saveOrUpdateDadoDocument, saveOrUpdateDadosCamadaFiltroDocument } from '../storage/DadosCamadaRepository.ts'
import { saveOrUpdateEnderecoDocument } from '../storage/EnderecoRepository.ts'
import { countEquipamentos, saveOrUpdateEquipamentos } from '../storage/EquipamentoRepository.ts'
import { saveOrUpdateEspecieDocument } from '../storage/EspecieRepository.ts'
import { saveOrUpdateFormularioDocument, verificarSeColunaNomeColunaTematizacaoExiste } from '../storage/FormularioRepository.ts'
import { saveOrUpdateItemListaValorDocument } from '../storage/ItemListaValorRepository.ts'
import { saveOrUpdateListaValorDocument } from '../storage/ListaValorRepository.ts'
import {
  deleteAllProcedimentosArvoresStatements, deleteAllProcedimentosStatement, saveOrUpdateProcedimentoArvoreDocument,
  saveOrUpdateProcedimentoDocument,
} from '../storage/ProcedimentoRepository.ts'
import { desalocedAllQuestaoStatement, saveOrUpdateQuestaoDocument, saveOrUpdateSaltosDocument } from '../storage/QuestaoRepository.ts'
import { saveOrUpdateStatusDocument } from '../storage/StatusRepository.ts'
import { saveOrUpdateTopicoDocument } from '../storage/TopicoRepository.ts'
import { landWithUsuarios, sessionLossMark } from '../storage/UsuarioRepository.ts'
import { getComprimentoFaixa, montaTabelas, type TabelasDoPacote } from './packageMapping.ts'

import { enviarAnexoSync } from './attachmentUpload.ts'
import { enviarDados, getDbData, saveToPostgres } from './sender.ts'

export { getComprimentoFaixa } from './packageMapping.ts'

export type TipoAviso = 'positive' | 'negative' | 'warning'
export type Avisar = (tipo: TipoAviso, mensagem: string) => void

export const AVISO_SEM_CONEXAO_EQUIPAMENTOS = 'Conecte-se à internet para o carregamento completo dos dados da rede.'
export const AVISO_EQUIPAMENTOS_CARREGADOS = 'Equipamentos foram carregados com sucesso.'

// The notice toolkit needs a browser, so it is loaded only when a notice is shown. It must be our own module
// (a bare dynamic import of the toolkit would load a second, uninstalled copy of it).
const avisarNaTela: Avisar = (tipo, mensagem) => {
  import('../services/notices.ts').then(
    ({ notify }) => notify(tipo, mensagem),
    (error: unknown) => console.error('Aviso não exibido: ' + mensagem, messageOf(error)),
  )
}

/** The error's own message (with the HTTP status when there is one): never the request, which carries the token. */
function descricaoErro(error: unknown): string {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status
  return status !== undefined ? `${messageOf(error)} (status ${String(status)})` : messageOf(error)
}

// ---------------------------------------------------------------------------------------------- TIPO_RESPOSTA

export function saveOrUpdateTipoRespostaDocument(rows: Row | Row[]): BulkDocument {
  return insertsDocument('TIPO_RESPOSTA', rows)
}

export function saveOrUpdateTipoResposta(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return saveRows('TIPO_RESPOSTA', rows, ok, fail)
}

// ---------------------------------------------------------------------------------------------- landing

/** The download's writes in their fixed order, as the parts of one atomic request. */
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

/** A download's request: its place among downloads, and the session-loss mark when it was sent. */
export interface Pedido {
  readonly ordem: number
  readonly marca: number
}

let ultimoPedido = 0
let ultimoPousado = 0

/** Noted when a download sends its request. */
export function novoPedido(): Pedido {
  return { ordem: ++ultimoPedido, marca: sessionLossMark() }
}

export interface Landing {
  /** Fixed download time for tests. */
  agora?: Date
  /** The request this package answers; a landing without one counts as sent now. */
  pedido?: Pedido
}

/**
 * Lands the package: every table's rows in the fixed order as ONE atomic request, so a failure or a closed
 * app part-way leaves the previous package whole. Completes only once everything is written. Of two
 * overlapping downloads the one whose request went last wins: an older answer that comes late is dropped.
 */
async function saveToDb(pacote: unknown, opcoes: Landing = {}): Promise<void> {
  const pedido = opcoes.pedido ?? novoPedido()
  const store = useAppStore()
  const token = hasSession() ? getSession().accessToken : ''
  const tabelas = montaTabelas(pacote, { token, idEmpresa: store.usuario.idEmpresa, agora: opcoes.agora })
  await verificarSeColunaNomeColunaTematizacaoExiste()
  const partes = partesDoPacote(tabelas)
  const pousou = await landWithUsuarios(tabelas.USUARIO, pedido.marca, async (usuarios) => {
    if (pedido.ordem < ultimoPousado) return false
    const anterior = ultimoPousado
    ultimoPousado = pedido.ordem
    try {
      await getLocalDatabase().runAtomic([...partes, { doc: usuarios }])
    } catch (error) {
      if (ultimoPousado === pedido.ordem) ultimoPousado = anterior
      throw error
    }
    return true
  })
  if (!pousou) {
    console.warn('Pacote de dados descartado: um download mais recente já foi gravado')
    return
  }
  // Replaced only once the rows are stored: a failed download keeps the table that matches the stored summary rows.
  const larvicida = (pacote as { listaReferenciaVolumeLarvicida?: unknown }).listaReferenciaVolumeLarvicida
  SyncService.listaReferenciaVolumeLarvicida = larvicida && typeof larvicida === 'object' ? { ...(larvicida as Record<string, string>) } : {}
  const id = tabelas.USUARIO.ID
  if (id !== null && id !== undefined) await store.setUsuario({ ...store.usuario, id: id as string | number })
}

/** The server answered, but its package could not be landed: refused by the mapping, or not written. */
export class PacoteNaoGravadoError extends Error {
  constructor(cause: unknown) {
    super(messageOf(cause), { cause })
    this.name = 'PacoteNaoGravadoError'
  }
}

/** Downloads the work package and lands it; offline it completes at once and fetches nothing. */
async function getPackage(_ignorado?: unknown): Promise<void> {
  if (!(await checkConnection())) return
  let pacote: unknown
  const pedido = novoPedido()
  try {
    pacote = (await http.get('/sincronizar/buscar')).data
  } catch (error) {
    console.error('Erro ao buscar o pacote de dados: ' + descricaoErro(error))
    throw error
  }
  try {
    await saveToDb(pacote, { pedido })
  } catch (error) {
    console.error('Erro ao gravar o pacote de dados: ' + messageOf(error))
    throw new PacoteNaoGravadoError(error)
  }
}

// ---------------------------------------------------------------------------------------------- equipment

function equipamentoParaLinha(e: Row): Row {
  return { CODIGO: e.codigo, LATITUDE: e.latitude ?? null, LONGITUDE: e.longitude ?? null, ID_ITEM_LISTA_VALOR: e.id_item_lista_valor ?? null }
}

/**
 * Fills EQUIPAMENTO from the service once, while it is empty. The success notice comes only after the list is
 * stored (in one transaction), so a failed save is tried again next time instead of counting as loaded.
 */
async function checkEquipamentos(segmento: string | number): Promise<void> {
  if ((await countEquipamentos()) > 0) return
  if (!(await checkConnection())) {
    SyncService.avisar('negative', AVISO_SEM_CONEXAO_EQUIPAMENTOS)
    return
  }
  let lista: unknown
  try {
    lista = (await http.get('/mobile/getEquipamentos/' + encodeURIComponent(String(segmento)))).data
  } catch (error) {
    console.error('Erro ao buscar os equipamentos: ' + descricaoErro(error))
    return
  }
  if (!Array.isArray(lista) || lista.length === 0) return
  const linhas = (lista as Row[]).filter((e) => e && e.codigo !== undefined && e.codigo !== null && e.codigo !== '').map(equipamentoParaLinha)
  await saveOrUpdateEquipamentos(linhas)
  SyncService.avisar('positive', AVISO_EQUIPAMENTOS_CARREGADOS)
}

export const SyncService = {
  /** Larvicide reference texts by "BTI|" or "Espinosade|" plus a complexity class; empty until the first download of a run. */
  listaReferenciaVolumeLarvicida: {} as Record<string, string>,
  avisar: avisarNaTela as Avisar,
  getPackage,
  saveToDb,
  getComprimentoFaixa,
  checkEquipamentos,
  saveOrUpdateTipoResposta,
  enviarDados,
  getDbData,
  saveToPostgres,
  enviarAnexoSync,
}
