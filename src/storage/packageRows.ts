import type { ColunaDe, NomeTabela } from './schema.ts'

// The rows the work package lands, one type per table: the columns the download writes and no other.
// A value taken over from the package as it came is `Recebido`: the package is not checked field by field.

export type Recebido = unknown

/**
 * The columns of a table the download writes, named from the schema so they cannot drift from it: each value
 * as received, but for the `Fixos` ones the mapping computes or fixes itself.
 */
type DoPacote<N extends NomeTabela, K extends ColunaDe<N>, Fixos extends { [C in K]?: unknown } = Record<never, never>> = {
  [C in K]: C extends keyof Fixos ? Fixos[C] : Recebido
}

export type LinhaArvore = DoPacote<'ARVORE', 'ID' | 'ID_ENDERECO' | 'DESCRICAO' | 'X' | 'Y' | 'IND_EXCLUIDA' | 'DT_CADASTRO' | 'ID_DISPOSITIVO' | 'QRCODE' | 'ID_USUARIO_CADASTRO', {
  DESCRICAO: string
  IND_EXCLUIDA: boolean
  DT_CADASTRO: null
  ID_DISPOSITIVO: null
  QRCODE: null
  ID_USUARIO_CADASTRO: null
}>

export type LinhaArvoreFiltro = DoPacote<'ARVORE_FILTRO', 'ID' | 'ID_ARVORE' | 'COMPLEXIDADE' | 'COR_STATUS' | 'ESPECIE' | 'IND_EXCLUIDA' | 'LOCALIZACAO' | 'OBSERVACOES' | 'ID_PROCEDIMENTO' | 'ID_STATUS' | 'EQUIPAMENTO_REFERENCIA' | 'EQUIPAMENTO_INTERRUPCAO' | 'ID_USUARIO' | 'ALIMENTADOR', {
  /** JSON text of the tree as received, with its address; "{}" when the tree is not in the package. */
  ALIMENTADOR: string
}>

export type LinhaAtributo = DoPacote<'ATRIBUTO', 'ID' | 'DESCRICAO' | 'ID_CAMADA' | 'ID_EMPRESA' | 'ID_LISTA_VALOR' | 'NOME' | 'ID_TIPO_ATRIBUTO'>

export type LinhaCamada = DoPacote<'CAMADA', 'COR' | 'DESCRICAO' | 'ESCALA' | 'ID_EMPRESA' | 'ID' | 'ID_ICONE' | 'ID_TIPO_CAMADA' | 'ATIVO' | 'ORDEM' | 'IND_PERMITE_PROCEDIMENTO' | 'WMS' | 'ID_ATRIBUTO_TEMATIZADOR'>

export type LinhaDadosCamada = DoPacote<'DADOS_CAMADA', 'GEOMETRY' | 'ID' | 'ID_CAMADA' | 'DESCRICAO' | 'IND_EXCLUIDA' | 'DT_ALTERACAO' | 'DT_CRIACAO', {
  DT_ALTERACAO: string | null
  DT_CRIACAO: string | null
}>

export type LinhaDadosCamadaFiltro = DoPacote<'DADOS_CAMADA_FILTRO', 'GEOMETRY' | 'COMPRIMENTO' | 'ID' | 'ID_DADOS_CAMADA' | 'ID_CAMADA' | 'DESCRICAO' | 'IND_EXCLUIDA' | 'ID_PROCEDIMENTO' | 'ID_STATUS' | 'EQUIPAMENTO' | 'DT_ALTERACAO', {
  /** Segment length in metres, two decimals. */
  COMPRIMENTO: string | null
  DT_ALTERACAO: string | null
}>

export type LinhaEndereco = DoPacote<'ENDERECO', 'ID' | 'LOGRADOURO' | 'NUMERO' | 'BAIRRO' | 'MUNICIPIO' | 'UF'>

export type LinhaEspecie = DoPacote<'ESPECIE', 'CICLO_PODAS' | 'ESPECIE' | 'ID' | 'ID_EMPRESA' | 'IND_ATIVO' | 'NOME_CIENTIFICO' | 'NOME_POPULAR'>

export type LinhaFormulario = DoPacote<'FORMULARIO', 'DESCRICAO' | 'FOTO_OBRIGATORIA' | 'ID' | 'NOME_COLUNA_TEMATIZACAO', {
  FOTO_OBRIGATORIA: string
}>

export type LinhaItemListaValor = DoPacote<'ITEM_LISTA_VALOR', 'DESCRICAO' | 'ID' | 'ID_LISTA_VALOR' | 'COR' | 'ORDEM'>

export type LinhaListaValor = DoPacote<'LISTA_VALOR', 'ID' | 'IND_PRE_DEFINIDA'>

export type LinhaProcedimento = DoPacote<'PROCEDIMENTO', 'ID' | 'NOME' | 'DESCRICAO' | 'DT_INICIO' | 'ID_FORMULARIO' | 'ID_STATUS' | 'ID_USUARIO' | 'ID_TIPO' | 'ALIMENTADOR' | 'ID_CAMADA' | 'EQUIPAMENTOS_ASSOCIADOS', {
  /** The device's local date text. */
  DT_INICIO: string | null
  ID_TIPO: string
  ALIMENTADOR: null
  ID_CAMADA: null
  EQUIPAMENTOS_ASSOCIADOS: null
}>

export type LinhaProcedimentoArvore = DoPacote<'PROCEDIMENTO_ARVORE', 'ID_PROCEDIMENTO' | 'ID_ARVORE'>

export type LinhaQuestao = DoPacote<'QUESTAO', 'DESCRICAO' | 'ID' | 'ID_TIPO_RESPOSTA' | 'OBRIGATORIO' | 'ORDEM' | 'ORIENTACAO' | 'ID_LISTA_VALOR' | 'NOME' | 'NUMMAXSELECOES' | 'ID_TOPICO' | 'IND_ATIVO' | 'ID_ATRIBUTO' | 'TAMANHO', {
  IND_ATIVO: 0 | 1
}>

export type LinhaSalto = DoPacote<'SALTO', 'ID' | 'IND_EXIBIR' | 'ID_USUARIO' | 'ID_QUESTAO' | 'ID_QUESTAO_SALTO' | 'ID_ITEM_LISTA_VALOR', {
  IND_EXIBIR: 0 | 1
}>

export type LinhaStatusArvore = DoPacote<'STATUS_ARVORE', 'COR' | 'DESCRICAO' | 'ID' | 'NOME' | 'ID_EMPRESA', {
  ID_EMPRESA: number
}>

export type LinhaTipoResposta = DoPacote<'TIPO_RESPOSTA', 'DESCRICAO' | 'ID'>

export type LinhaTopico = DoPacote<'TOPICO', 'DESCRICAO' | 'ID' | 'ID_FORMULARIO' | 'ORDEM'>

export type LinhaUsuario = DoPacote<'USUARIO', 'ID' | 'EMAIL' | 'NOME_USU' | 'LOGIN_USU' | 'DT_ULT_SINCRONIZACAO' | 'TOKEN' | 'ID_EMPRESA', {
  /** ISO 8601 UTC text of the download. */
  DT_ULT_SINCRONIZACAO: string
  /** Clear here; the users' repository protects it when it builds the write. */
  TOKEN: string
}>

/** The rows of every table the package lands in. */
export interface TabelasDoPacote {
  ARVORE: LinhaArvore[]
  ARVORE_FILTRO: LinhaArvoreFiltro[]
  ATRIBUTO: LinhaAtributo[]
  CAMADA: LinhaCamada[]
  DADOS_CAMADA: LinhaDadosCamada[]
  DADOS_CAMADA_FILTRO: LinhaDadosCamadaFiltro[]
  ENDERECO: LinhaEndereco[]
  ESPECIE: LinhaEspecie[]
  FORMULARIO: LinhaFormulario[]
  ITEM_LISTA_VALOR: LinhaItemListaValor[]
  LISTA_VALOR: LinhaListaValor[]
  PROCEDIMENTO: LinhaProcedimento[]
  PROCEDIMENTO_ARVORE: LinhaProcedimentoArvore[]
  QUESTAO: LinhaQuestao[]
  SALTO: LinhaSalto[]
  STATUS_ARVORE: LinhaStatusArvore[]
  TIPO_RESPOSTA: LinhaTipoResposta[]
  TOPICO: LinhaTopico[]
  USUARIO: LinhaUsuario
}
