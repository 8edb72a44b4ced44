import { defineStore } from 'pinia'
import { ligarEstadoDoPacote } from '../sync/download.ts'
import { aoMudarEnviando } from '../services/envio.ts'
import { newRecordKey, toKey, vazio } from '../core/keys.ts'
import { tableDef } from '../storage/schema.ts'
import {
  arvoreComDocumento, saveOrUpdateArvoreFiltroDocument, saveOrUpdateArvoreProcedimentoDocument, atualizarAtributos as atualizarAtributosArvore,
} from '../storage/ArvoreRepository.ts'
import { salvar as salvarAnexo, salvarAnexoResposta as ligarAnexoResposta } from '../storage/AnexoRepository.ts'
import { buscarPorId, cadastrar as cadastrarEnderecoRow, getEnderecoMaisProximo as enderecoMaisProximo, type EnderecoProximo } from '../storage/EnderecoRepository.ts'
import { buscarFormularioPorIdProcedimento } from '../storage/FormularioRepository.ts'
import { salvarRegistro } from '../storage/PendenteEnvioRepository.ts'
import { getProcedimentoById, recuperaArvoreFiltro } from '../storage/ProcedimentoRepository.ts'
import { descartarRespostas as descartarRespostasRows, salvarResposta, salvarRespostaERelerVisita } from '../storage/RespostaRepository.ts'
import { buscarRespostasPorVisita } from '../storage/ProcedimentoRepository.ts'
import { fileStore } from '../platform/files/index.ts'
import { messageOf } from '../errorMessage.ts'
import { criarNovaVisita, removerResposta as removerRespostaRow, saveOrUpdateVisitaDocument, type Posicao } from '../storage/VisitaRepository.ts'
import { descartaRespostasOcultas, executarSaltosQuestao as avaliaSaltos, type FormularioCarregado, type Questao } from './questionnaire/index.ts'
import * as M from './mutations.ts'
import * as L from './localizacao.ts'
import type { GpsPosition, MarcadorInclusao } from './posicao.ts'
import { preencheIconeArvorePorStatus as preencheIcones, type PreencheIconeArgs } from './statusIcons.ts'
import { acoesSessao } from './acoes/sessao.ts'
import { acoesProcedimentos } from './acoes/procedimentos.ts'
import { acoesDispositivo } from './acoes/dispositivo.ts'
import { acoesFilaEnvio } from './acoes/filaEnvio.ts'
import { acoesCadastro } from './acoes/cadastro.ts'
import { acoesDetalhes } from './acoes/detalhes.ts'
import { acoesProcedimento } from './acoes/procedimento.ts'
import { acoesFotosEnviadas } from './acoes/fotosEnviadas.ts'
import { acoesMapaOffline, mapaOfflineState, type MapaOfflineState } from './acoes/mapaOffline.ts'

export type { AppState, RespostaWidget, Row, Usuario } from './mutations.ts'
export type { ResultadoPacote, ResumoProcedimento } from './acoes/procedimentos.ts'
export type { UsoArmazenamento, Visualizacao } from './acoes/dispositivo.ts'
export type { AreaGuardada, BaixaMapaEmCurso, LeitorBlocos, PropostaMapa } from './acoes/mapaOffline.ts'
export { RegistroIndisponivelError, STATUS_AGUARDANDO, STATUS_ENVIADO, STATUS_EXCLUIDO, STATUS_FALHOU, type Reabertura } from './acoes/filaEnvio.ts'
type AppState = M.AppState
type Row = M.Row
type Usuario = M.Usuario
type RespostaWidget = M.RespostaWidget


export interface InicioVisita {
  idProcedimento: unknown
  idArvore: unknown
  idDadosCamada?: unknown
  indAtivo: unknown
  idUsuario: unknown
  location?: Posicao | null
}

const primeiroPreenchido = (...vs: unknown[]): unknown => vs.find((v) => !vazio(v))
const agoraIso = (): string => new Date().toISOString()

/** The RESPOSTA_QUESTAO row of a widget's answer to the question, in the visit. */
function linhaDaResposta(idVisita: unknown, questao: Row, resposta: RespostaWidget): Row {
  return {
    ID: resposta.ID,
    ID_VISITA: idVisita,
    DT_RESPOSTA: agoraIso(),
    ID_ITEM_LISTA_VALOR: resposta.idItemListaValor,
    ID_QUESTAO: questao.ID,
    RESP_DATA: resposta.respData,
    RESP_NUMERO: resposta.respNumero,
    RESP_TEXTO: resposta.respTexto,
    ID_ESPECIE: resposta.especie,
    ID_STATUS: resposta.status,
  }
}

function soColunas(table: string, row: Row): Row {
  const out: Row = {}
  for (const { name } of tableDef(table).columns) if (Object.hasOwn(row, name)) out[name] = row[name]
  return out
}

/** The summary row of a point, as a new inclusion builds it: ID = tree ID, then procedure ID, then user ID. */
function novoArvoreFiltro(idArvore: unknown, idProcedimento: unknown, idUsuario: unknown): Row {
  return {
    ID_PROCEDIMENTO: idProcedimento,
    ID_ARVORE: idArvore,
    ID: `${String(idArvore)}${String(idProcedimento)}${vazio(idUsuario) ? '' : String(idUsuario)}`,
    ID_USUARIO: idUsuario ?? null,
  }
}

export const useAppStore = defineStore('app', {
  state: (): AppState & L.LocalizacaoState & MapaOfflineState => ({ ...M.initialState(), ...L.localizacaoState(), ...mapaOfflineState() }),
  getters: {
    getGpsPosition: (state): GpsPosition => state.gpsPosition,
    getMarkerInclusao: (state): MarcadorInclusao | null | undefined => state.markerInclusao,
    getProcedimento: (state): M.Procedimento | null => state.procedimento,
    getFormulario: (state): FormularioCarregado | null => state.formulario,
    getEspecies: (state): Row[] => state.especies,
    getStatus: (state): Row[] => state.status,
    getVisita: (state): Row => state.visita,
    getUsuario: (state): Usuario => state.usuario,
    getEnviando: (state): boolean => state.enviando,
    getBuscando: (state): boolean => state.buscando,
    /** The offline map download running now, with its progress; null when none runs. */
    getBaixaMapa: (state) => state.baixaMapa,
    getEditando: (state): boolean => state.editando,
    getVisualizacao: (state): AppState['visualizacao'] => state.visualizacao,
    getListaReferenciaVolumeLarvicida: (state): Readonly<Record<string, string>> => state.listaReferenciaVolumeLarvicida,
    /** The current point, with the current visit attached as its `visita`. */
    getArvore: (state): M.ArvoreAtual => M.anexaVisita(state),
    /** Whether a question gives up its answers now: hidden, during a new visit, and not a kept-answer question. */
    getDescartaRespostas: (state) => (questao: Row): boolean =>
      questao.visivel === false && descartaRespostasOcultas(questao, M.anexaVisita(state).visita as Row | undefined),
  },
  actions: {
    // The shell's and the synchronisation screen's doors to the session, the download, the device and the queue.
    ...acoesSessao,
    ...acoesProcedimentos,
    ...acoesDispositivo,
    ...acoesFilaEnvio,
    ...acoesFotosEnviadas,
    ...acoesMapaOffline,

    setGpsPosition(value: GpsPosition): void { M.setGpsPosition(this.$state, value) },
    setMarkerInclusao(value: MarcadorInclusao | null | undefined): void { M.setMarkerInclusao(this.$state, value) },
    setProcedimento(value: M.Procedimento | null): void { M.setProcedimento(this.$state, value) },
    setFormulario(value: FormularioCarregado | null): void { M.setFormulario(this.$state, value) },
    setEspecies(value: Row[]): void { M.setEspecies(this.$state, value) },
    setStatus(value: Row[]): void { M.setStatus(this.$state, value) },
    setUsuario(value: Usuario): void { M.setUsuario(this.$state, value) },
    setVisita(value: Row): void { M.setVisita(this.$state, value) },
    setArvore(value: M.ArvoreAtual): void { M.setArvore(this.$state, value) },
    setEnviando(value: boolean): void { M.setEnviando(this.$state, value) },
    setBuscando(value: boolean): void { M.setBuscando(this.$state, value) },
    setEditando(value: boolean): void { M.setEditando(this.$state, value) },
    setVisualizacao(value: AppState['visualizacao']): void { M.setVisualizacao(this.$state, value) },
    setListaReferenciaVolumeLarvicida(value: Record<string, string>): void { M.setListaReferenciaVolumeLarvicida(this.$state, value) },

    async esconderQuestao(idQuestao: unknown): Promise<void> { await this.descartarRespostas(M.esconderQuestao(this.$state, idQuestao)) },
    async mostrarQuestao(idQuestao: unknown): Promise<void> { await this.descartarRespostas(M.mostrarQuestao(this.$state, idQuestao)) },

    /**
     * Deletes answers that hidden questions gave up (already out of memory), with their photos: rows, links and
     * files. A file that cannot be removed is only logged: its rows are gone, so it is never sent.
     */
    async descartarRespostas(respostas: readonly Row[]): Promise<void> {
      if (respostas.length === 0) return
      const anexos = await descartarRespostasRows(respostas.map((r) => r.ID))
      await Promise.all(anexos.map(async (anexo) => {
        const endereco = anexo.DIRETORIO_LOCAL ?? anexo.ARQUIVO
        if (vazio(endereco)) return
        try {
          await fileStore().remove(String(endereco))
        } catch (error) {
          console.error('Falha ao apagar a foto descartada: ' + messageOf(error))
        }
      }))
    },

    /** Takes the answers off a hidden question that gives them up, from memory and the database. */
    async descartarSeOculta(questao: Row): Promise<void> {
      const respostas = questao.respostas as Row[] | undefined
      if (!this.getDescartaRespostas(questao) || !respostas || respostas.length === 0) return
      questao.respostas = []
      await this.descartarRespostas(respostas)
    },

    /** Reads the visit's answers back (or takes a read already under way) and hands them to their questions. */
    async recarregarRespostas(lidas?: Promise<Row[]>): Promise<void> {
      M.atribuirRespostas(this.$state, await (lidas ?? buscarRespostasPorVisita(this.visita.ID)))
    },

    /** Saves a widget's answer, then updates memory and marks the registration as edited. */
    async addResposta({ questao, resposta }: { questao: Row; resposta: RespostaWidget }): Promise<Row> {
      const [salva] = await salvarResposta(linhaDaResposta(this.visita.ID, questao, resposta))
      M.addResposta(this.$state, { questao, resposta: salva })
      M.setEditando(this.$state, true)
      return salva
    },

    /**
     * Writes a widget's answer as `addResposta` does, with the visit's answers read once the write has committed,
     * in one request where the database allows (`juntas`); `lidas` holds what the table held then (a failed write
     * fails it too). Memory is left to the caller, which takes both in one pass.
     */
    gravarRespostaERelerVisita({ questao, resposta }: { questao: Row; resposta: RespostaWidget }): { salva: Promise<Row>; lidas: Promise<Row[]>; juntas: boolean } {
      const { salva, lidas, juntas } = salvarRespostaERelerVisita(linhaDaResposta(this.visita.ID, questao, resposta), this.visita.ID)
      return { salva: salva.then(([gravada]) => gravada), lidas, juntas }
    },

    /** Deletes the answer, then drops it from memory; the given answer's list item is cleared either way. */
    async removerResposta({ questao, resposta }: { questao: Row; resposta: Row | Row[] | undefined }): Promise<void> {
      const alvo = Array.isArray(resposta) ? resposta[0] : resposta
      try {
        if (!alvo) throw new Error('Nenhuma resposta para remover')
        await removerRespostaRow(resposta)
        M.removerResposta(this.$state, { questao, resposta })
      } finally {
        if (alvo) alvo.idItemListaValor = ''
      }
    },

    atribuirRespostas(respostas: Row[]): void { M.atribuirRespostas(this.$state, respostas) },
    limparRespostas(): void { M.limparRespostas(this.$state) },

    async executarSaltosQuestao({ questao }: { questao: Row; resposta?: unknown }): Promise<void> {
      const visita = M.anexaVisita(this.$state).visita as Row | undefined
      if (this.formulario) await this.descartarRespostas(avaliaSaltos(this.formulario, questao as Questao, visita))
    },

    async iniciarVisita({ idProcedimento, idArvore, idDadosCamada, indAtivo, idUsuario, location }: InicioVisita): Promise<Row> {
      const visita = await criarNovaVisita(idProcedimento, idArvore, idDadosCamada ?? null, indAtivo, idUsuario, location ?? null)
      M.setVisita(this.$state, visita)
      return visita
    },

    /**
     * Stores the tree, its procedure link, summary row, visit and queue entry. Completes only when every
     * write has completed and fails if any fails: a visit that was not stored is never queued.
     */
    async salvarArvoreVisita(arvore: M.ArvoreAtual): Promise<Row> {
      const visita = arvore.visita ?? this.visita
      const procedimentoAtual = this.procedimento?.ID
      let filtro = arvore.arvoreFiltro
      // The link's procedure is the visit's: a listed point may carry another procedure's summary row.
      const idProcedimento = primeiroPreenchido(visita.ID_PROCEDIMENTO, procedimentoAtual, filtro?.ID_PROCEDIMENTO)
      if (vazio(idProcedimento)) throw new Error('Visita sem procedimento: a árvore não foi gravada')

      const { linha, doc: docArvore } = arvoreComDocumento(arvore)
      if (vazio(arvore.ID)) arvore.ID = linha.ID

      if (!filtro || vazio(filtro.ID)) {
        // No summary row on the point: the stored one, else one built as a new inclusion builds it.
        const guardado: Row | undefined = (await recuperaArvoreFiltro({ ID: linha.ID })).arvoreFiltro
        filtro = guardado && !vazio(guardado.ID) ? { ...guardado } : novoArvoreFiltro(linha.ID, idProcedimento, this.usuario.id)
        arvore.arvoreFiltro = filtro
      }
      filtro.IND_EXCLUIDA = linha.IND_EXCLUIDA
      const docLigacao = saveOrUpdateArvoreProcedimentoDocument({ ID_ARVORE: linha.ID, ID_PROCEDIMENTO: idProcedimento })
      filtro.ALIMENTADOR = null
      const docFiltro = saveOrUpdateArvoreFiltroDocument(soColunas('ARVORE_FILTRO', filtro))

      visita.DT_VISITA = agoraIso()
      visita.ID = vazio(visita.ID) ? toKey(newRecordKey()) : toKey(String(visita.ID).split('.')[0])
      const docVisita = saveOrUpdateVisitaDocument(visita)

      // One transaction with the queue entry: a tab closed in the middle leaves the whole visit queued, or
      // nothing of this save (never a tree without its link, visit or entry, which would never be sent).
      await salvarRegistro({ ...linha, visita }, [{ doc: docArvore }, { doc: docLigacao }, { doc: docFiltro }, { doc: docVisita }])
      M.setArvore(this.$state, arvore)
      return arvore
    },

    /** A new point for the procedure, with its summary row and visit, in memory only. */
    async preparaNovaArvoreInclusao(idProcedimento: unknown): Promise<Row> {
      const [procedimento] = await getProcedimentoById(idProcedimento)
      const formulario = await buscarFormularioPorIdProcedimento(procedimento)
      M.setFormulario(this.$state, formulario)
      M.limparRespostas(this.$state)
      const t = toKey(newRecordKey())
      const idUsuario = this.usuario.id
      const visita: Row = {
        ID: t,
        DT_VISITA: agoraIso(),
        ID_PROCEDIMENTO: idProcedimento,
        ID_ARVORE: t,
        IND_ATIVO: true,
        ID_USUARIO: idUsuario,
      }
      const arvore: Row = {
        ID: t,
        DESCRICAO: `Poste ${String(t)}`,
        ID_ENDERECO: null,
        X: null,
        Y: null,
        alteracao: false,
        ID_USUARIO: idUsuario,
        arvoreFiltro: novoArvoreFiltro(t, idProcedimento, idUsuario),
        visita,
      }
      M.setArvore(this.$state, arvore)
      M.setVisita(this.$state, visita)
      return arvore
    },

    async atualizarAtributos({ coluna, valor, idArvore }: { coluna: string; valor: unknown; idArvore: unknown }): Promise<void> {
      await atualizarAtributosArvore(coluna, valor, idArvore)
    },

    async cadastrarEndereco(endereco: Row): Promise<Row[]> {
      return cadastrarEnderecoRow(endereco)
    },

    async getEnderecoById(id: unknown): Promise<Row | undefined> {
      return buscarPorId(id)
    },

    /** The stored address nearest to a point within `raioMetros`, taken from another tree than `excetoArvore`. */
    async getEnderecoMaisProximo({ latitude, longitude, raioMetros, excetoArvore }: { latitude: number; longitude: number; raioMetros: number; excetoArvore?: unknown }): Promise<EnderecoProximo | undefined> {
      return enderecoMaisProximo(latitude, longitude, raioMetros, excetoArvore)
    },

    // The location card: its writes name the point by id, so a late answer never lands on another point.
    ehArvoreAtual(idArvore: unknown): boolean { return L.ehArvoreAtual(this.$state, idArvore) },
    gravarPosicaoArvore(posicao: { idArvore: unknown; longitude: number; latitude: number }): boolean { return L.gravarPosicaoArvore(this.$state, posicao) },
    aplicarMarcadorInclusao(idArvore: unknown): MarcadorInclusao | undefined { return L.aplicarMarcadorInclusao(this.$state, idArvore) },
    tomarRespostaSegmento(idQuestao: unknown): L.RespostaSegmento | undefined { return L.tomarRespostaSegmento(this.$state, idQuestao) },
    salvarEnderecoArvore(args: { idArvore: unknown; endereco: L.Endereco }): Promise<{ atual: boolean; id?: unknown }> {
      return L.salvarEnderecoArvore(this.$state, args, (e) => this.cadastrarEndereco(e))
    },
    buscarEnderecoPorCoordenadas(texto: string): Promise<L.BuscaEndereco> { return L.buscarEnderecoPorCoordenadas(this.$state, texto) },
    /** The position service's `preencheDadosGps`, keeping the fix here. */
    preencheDadosGps(): Promise<GpsPosition> { return L.capturarFix(this.$state) },
    temConexao(): Promise<boolean> { return L.temConexao() },

    async salvarAnexoResposta({ anexo, resposta }: { anexo: Row; resposta: Row; questao?: Row }): Promise<Row> {
      const salvo = await salvarAnexo(anexo)
      await ligarAnexoResposta({ idAnexo: salvo.ID, idResposta: resposta.ID })
      return salvo
    },

    async preencheIconeArvorePorStatus<T extends Row>(args: PreencheIconeArgs<T>): Promise<T[]> {
      return preencheIcones(args)
    },

    ...acoesProcedimento,
    ...acoesCadastro,
    ...acoesDetalhes,
  },
})

export type AppStore = ReturnType<typeof useAppStore>

// The download and the sender sit below the store and never import it: it hands them what they read and write.
ligarEstadoDoPacote({
  empresa: () => useAppStore().usuario.idEmpresa,
  async gravado(larvicida, idUsuario) {
    const store = useAppStore()
    store.setListaReferenciaVolumeLarvicida(larvicida)
    if (idUsuario !== undefined) await store.setUsuario({ ...store.usuario, id: idUsuario })
  },
})
aoMudarEnviando((valor) => useAppStore().setEnviando(valor))
