// The rows the work package lands, one type per table: the columns the download writes and no other.
// A value taken over from the package as it came is `Recebido`: the package is not checked field by field.

export type Recebido = unknown

export type LinhaArvore = {
  ID: Recebido
  ID_ENDERECO: Recebido
  DESCRICAO: string
  X: Recebido
  Y: Recebido
  IND_EXCLUIDA: boolean
  DT_CADASTRO: null
  ID_DISPOSITIVO: null
  QRCODE: null
  ID_USUARIO_CADASTRO: null
}

export type LinhaArvoreFiltro = {
  ID: Recebido
  ID_ARVORE: Recebido
  COMPLEXIDADE: Recebido
  COR_STATUS: Recebido
  ESPECIE: Recebido
  IND_EXCLUIDA: Recebido
  LOCALIZACAO: Recebido
  OBSERVACOES: Recebido
  ID_PROCEDIMENTO: Recebido
  ID_STATUS: Recebido
  EQUIPAMENTO_REFERENCIA: Recebido
  EQUIPAMENTO_INTERRUPCAO: Recebido
  ID_USUARIO: Recebido
  /** JSON text of the tree as received, with its address; "{}" when the tree is not in the package. */
  ALIMENTADOR: string
}

export type LinhaAtributo = {
  ID: Recebido
  DESCRICAO: Recebido
  ID_CAMADA: Recebido
  ID_EMPRESA: Recebido
  ID_LISTA_VALOR: Recebido
  NOME: Recebido
  ID_TIPO_ATRIBUTO: Recebido
}

export type LinhaCamada = {
  COR: Recebido
  DESCRICAO: Recebido
  ESCALA: Recebido
  ID_EMPRESA: Recebido
  ID: Recebido
  ID_ICONE: Recebido
  ID_TIPO_CAMADA: Recebido
  ATIVO: Recebido
  ORDEM: Recebido
  IND_PERMITE_PROCEDIMENTO: Recebido
  WMS: Recebido
  ID_ATRIBUTO_TEMATIZADOR: Recebido
}

export type LinhaDadosCamada = {
  GEOMETRY: Recebido
  ID: Recebido
  ID_CAMADA: Recebido
  DESCRICAO: Recebido
  IND_EXCLUIDA: Recebido
  DT_ALTERACAO: string | null
  DT_CRIACAO: string | null
}

export type LinhaDadosCamadaFiltro = {
  GEOMETRY: Recebido
  /** Segment length in metres, two decimals. */
  COMPRIMENTO: string | null
  ID: Recebido
  ID_DADOS_CAMADA: Recebido
  ID_CAMADA: Recebido
  DESCRICAO: Recebido
  IND_EXCLUIDA: Recebido
  ID_PROCEDIMENTO: Recebido
  ID_STATUS: Recebido
  EQUIPAMENTO: Recebido
  DT_ALTERACAO: string | null
}

export type LinhaEndereco = {
  ID: Recebido
  LOGRADOURO: Recebido
  NUMERO: Recebido
  BAIRRO: Recebido
  MUNICIPIO: Recebido
  UF: Recebido
}

export type LinhaEspecie = {
  CICLO_PODAS: Recebido
  ESPECIE: Recebido
  ID: Recebido
  ID_EMPRESA: Recebido
  IND_ATIVO: Recebido
  NOME_CIENTIFICO: Recebido
  NOME_POPULAR: Recebido
}

export type LinhaFormulario = {
  DESCRICAO: Recebido
  FOTO_OBRIGATORIA: string
  ID: Recebido
  NOME_COLUNA_TEMATIZACAO: Recebido
}

export type LinhaItemListaValor = {
  DESCRICAO: Recebido
  ID: Recebido
  ID_LISTA_VALOR: Recebido
  COR: Recebido
  ORDEM: Recebido
}

export type LinhaListaValor = {
  ID: Recebido
  IND_PRE_DEFINIDA: Recebido
}

export type LinhaProcedimento = {
  ID: Recebido
  NOME: Recebido
  DESCRICAO: Recebido
  /** The device's local date text. */
  DT_INICIO: string | null
  ID_FORMULARIO: Recebido
  ID_STATUS: Recebido
  ID_USUARIO: Recebido
  ID_TIPO: string
  ALIMENTADOR: null
  ID_CAMADA: null
  EQUIPAMENTOS_ASSOCIADOS: null
}

export type LinhaProcedimentoArvore = {
  ID_PROCEDIMENTO: Recebido
  ID_ARVORE: Recebido
}

export type LinhaQuestao = {
  DESCRICAO: Recebido
  ID: Recebido
  ID_TIPO_RESPOSTA: Recebido
  OBRIGATORIO: Recebido
  ORDEM: Recebido
  ORIENTACAO: Recebido
  ID_LISTA_VALOR: Recebido
  NOME: Recebido
  NUMMAXSELECOES: Recebido
  ID_TOPICO: Recebido
  IND_ATIVO: 0 | 1
  ID_ATRIBUTO: Recebido
  TAMANHO: Recebido
}

export type LinhaSalto = {
  ID: Recebido
  IND_EXIBIR: 0 | 1
  ID_USUARIO: Recebido
  ID_QUESTAO: Recebido
  ID_QUESTAO_SALTO: Recebido
  ID_ITEM_LISTA_VALOR: Recebido
}

export type LinhaStatusArvore = {
  COR: Recebido
  DESCRICAO: Recebido
  ID: Recebido
  NOME: Recebido
  ID_EMPRESA: number
}

export type LinhaTipoResposta = {
  DESCRICAO: Recebido
  ID: Recebido
}

export type LinhaTopico = {
  DESCRICAO: Recebido
  ID: Recebido
  ID_FORMULARIO: Recebido
  ORDEM: Recebido
}

export type LinhaUsuario = {
  ID: Recebido
  EMAIL: Recebido
  NOME_USU: Recebido
  LOGIN_USU: Recebido
  /** ISO 8601 UTC text of the download. */
  DT_ULT_SINCRONIZACAO: string
  /** Clear here; the users' repository protects it when it builds the write. */
  TOKEN: string
  ID_EMPRESA: Recebido
}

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
