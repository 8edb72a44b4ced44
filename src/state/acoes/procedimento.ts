// The procedure screen's reads and the edit flow of a listed tree (from the list, the map's popup or the sync
// screen's reopen): every repository call of those screens goes through here.
import { getEspeciesEmpresa } from '../../storage/EspecieRepository.ts'
import { buscarFormularioPorIdProcedimento, getFormularioPorId } from '../../storage/FormularioRepository.ts'
import { buscarRespostasPorVisita, getArvoresByProcedimento, getPrimeirasArvores, getProcedimentoById, recuperaArvoreFiltro } from '../../storage/ProcedimentoRepository.ts'
import { getStatusEmpresa } from '../../storage/StatusRepository.ts'
import { hasFix } from '../posicao.ts'
import { preencheTextosLarvicida, recuperaQuestao } from '../larvicida.ts'
import type { Opcao, Questao } from '../questionnaire/index.ts'
import { newRecordKey, vazio } from '../../core/keys.ts'
import * as M from '../mutations.ts'
import type { Espera, Loja } from './loja.ts'

type Row = M.Row

export const QUESTAO_TIPO_ACESSO = 'Tipo de Acesso'
export const QUESTAO_ALVO = 'Alvo'

function inteiro(v: unknown): number | undefined {
  const m = /^\s*([+-]?\d+)/.exec(String(v ?? ''))
  return m ? Number.parseInt(m[1], 10) : undefined
}

/**
 * The first option whose DESCRICAO equals the value, or, both being non-empty texts, whose upper-cased
 * DESCRICAO occurs inside the upper-cased value.
 */
export function recuperaListaValor(questao: Questao | undefined, valor: unknown): Opcao | undefined {
  const opcoes = questao?.opcoes
  if (!Array.isArray(opcoes)) return undefined
  const alvo = typeof valor === 'string' && valor !== '' ? valor.toUpperCase() : undefined
  return opcoes.find((opcao) => {
    if (opcao.DESCRICAO === valor) return true
    return alvo !== undefined && typeof opcao.DESCRICAO === 'string' && opcao.DESCRICAO !== '' && alvo.includes(opcao.DESCRICAO.toUpperCase())
  })
}

/** A tree summary row as a plain record: a missing or empty one reads as {}. */
function filtroDe(row: Row): Row {
  const f = row.arvoreFiltro
  return f && typeof f === 'object' && !Array.isArray(f) ? (f as Row) : {}
}

function procedimentoCorrente(state: M.AppState): M.Procedimento | undefined {
  return state.procedimento ?? undefined
}

function posicaoAtual(state: M.AppState): { latitude: number; longitude: number } | null {
  const gps = state.gpsPosition
  return hasFix(gps) ? { latitude: gps.latitude, longitude: gps.longitude } : null
}

function nomeDoStatus(state: M.AppState, idStatus: unknown): unknown {
  const id = inteiro(idStatus)
  if (id === undefined) return undefined
  return state.status.find((s) => inteiro(s.ID) === id)?.NOME
}

/** One prefilled choice answer of a never-visited tree, stored as a widget's would be. */
async function prefill(loja: Loja, nomeQuestao: string, valor: unknown, id: string, idVisita: unknown): Promise<void> {
  const questao = recuperaQuestao(nomeQuestao, loja.$state.formulario)
  if (!questao || vazio(valor)) return
  const item = recuperaListaValor(questao, valor)
  if (!item) return
  const resposta: Row = { ID_VISITA: idVisita, ID: id, ID_ITEM_LISTA_VALOR: item.ID, idItemListaValor: item.ID, ID_QUESTAO: questao.ID }
  questao.respostas = [resposta]
  await loja.addResposta({ questao, resposta })
}

export const acoesProcedimento = {
  /** The procedure of the screen, from the store, or read from the device when the screen opens on an address alone. */
  async procedimentoAtual(this: Loja, idProcedimento: unknown): Promise<Row | undefined> {
    const p = procedimentoCorrente(this.$state)
    if (p && String(p.ID ?? '') === String(idProcedimento)) return p
    const [lido] = await getProcedimentoById(idProcedimento)
    if (lido) M.setProcedimento(this.$state, lido)
    return lido
  },

  /** The theming column of the procedure's form; "" when it has none or the form is not found. */
  async buscarColunaTematizacao(this: Loja & { procedimentoAtual(id: unknown): Promise<Row | undefined> }, idProcedimento: unknown): Promise<string> {
    const procedimento = await this.procedimentoAtual(idProcedimento)
    const formulario = procedimento ? await getFormularioPorId(procedimento.ID_FORMULARIO) : undefined
    return formulario?.NOME_COLUNA_TEMATIZACAO ? String(formulario.NOME_COLUNA_TEMATIZACAO) : ''
  },

  /** Reads the statuses of the user's company into the store. */
  async carregarStatus(this: Loja): Promise<void> {
    M.setStatus(this.$state, await getStatusEmpresa(this.$state.usuario.idEmpresa))
  },

  async getArvoresByProcedimento(this: Loja, idProcedimento: unknown): Promise<Row[]> {
    return getArvoresByProcedimento(idProcedimento)
  },

  /** The head of the procedure's listing, read at once while the whole listing is still on its way. */
  async getPrimeirasArvores(this: Loja, idProcedimento: unknown): Promise<Row[]> {
    return getPrimeirasArvores(idProcedimento)
  },

  /** A new point for the procedure; it has no complexity yet, so the recommendation reads "Não especificado.". */
  async prepararCadastro(this: Loja & { preparaNovaArvoreInclusao(id: unknown): Promise<Row> }, idProcedimento: unknown): Promise<Row> {
    const arvore = await this.preparaNovaArvoreInclusao(idProcedimento)
    preencheTextosLarvicida(this.$state.formulario, undefined, this.$state.listaReferenciaVolumeLarvicida)
    return arvore
  },

  /** Re-reads the summary row, then fills the larvicide texts of the current form from its complexity. */
  async preencheQuestoesDinamicas(this: Loja, row: Row): Promise<void> {
    await recuperaArvoreFiltro(row)
    if (!row.arvoreFiltro || typeof row.arvoreFiltro !== 'object') row.arvoreFiltro = {}
    preencheTextosLarvicida(this.$state.formulario, filtroDe(row).COMPLEXIDADE, this.$state.listaReferenciaVolumeLarvicida)
  },

  /**
   * Opens a listed tree for edit: its procedure's form, its visit with the answers (or a new visit, written at
   * once, with the never-visited tree's prefilled answers), then the tree as the current point. The indicator
   * is closed before a new visit is created.
   */
  async editar(this: Loja & { preencheQuestoesDinamicas(row: Row): Promise<void> }, row: Row, espera?: Espera): Promise<void> {
    const state = this.$state
    const visitaDaLinha = (row.visita ?? {}) as Row
    const corrente = procedimentoCorrente(state)
    const idProcedimento = !corrente || vazio(corrente.ID) ? visitaDaLinha.ID_PROCEDIMENTO : corrente.ID
    const [procedimento] = await getProcedimentoById(idProcedimento)
    M.setFormulario(state, await buscarFormularioPorIdProcedimento(procedimento))
    M.setVisita(state, visitaDaLinha)
    await this.preencheQuestoesDinamicas(row)

    if (!vazio(visitaDaLinha.ID)) {
      const respostas = await buscarRespostasPorVisita(visitaDaLinha.ID)
      visitaDaLinha.respostas = respostas
      visitaDaLinha.geometry = posicaoAtual(state)
      M.atribuirRespostas(state, respostas)
      M.setArvore(state, row)
      return
    }

    espera?.hide()
    const visita = await this.iniciarVisita({
      idProcedimento: procedimento?.ID ?? idProcedimento,
      indAtivo: true,
      idArvore: row.ID,
      idUsuario: state.usuario.id,
      location: posicaoAtual(state),
    })
    row.visita = visita
    await recuperaArvoreFiltro(row)
    const filtro = filtroDe(row)
    await prefill(this, QUESTAO_TIPO_ACESSO, filtro.ESPECIE, newRecordKey(), visita.ID)
    await prefill(this, QUESTAO_ALVO, nomeDoStatus(state, filtro.ID_STATUS), newRecordKey(), visita.ID)
    M.setArvore(state, row)
  },

  /** The species list of the user's company, ready for the registration screen's species question. */
  async carregarEspecies(this: Loja): Promise<void> {
    M.setEspecies(this.$state, await getEspeciesEmpresa(this.$state.usuario.idEmpresa))
  },
}
