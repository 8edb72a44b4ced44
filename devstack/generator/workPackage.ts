// A realistic, deterministic work package for the development synchroniser: three procedures whose
// forms hold every answer type, skip rules over questions and topics, statuses, layers with line
// features, species of two companies, trees around Belo Horizonte with addresses and summary rows.
import { intBetween, pick, seededRandom } from './random.ts'
import type { WorkPackage as AppWorkPackage } from '../../src/sync/packageMapping.ts'

/**
 * The user the package is made for. The ID is also stamped on the skip rules, the procedures and
 * the summary rows of the trees.
 */
export interface PackageUser {
  id: number
  nome: string
  email: string
  login: string
}

/**
 * Defaults are seed 1 and 1500 trees. They apply only to missing values, so an explicit 0 is kept:
 * zero trees gives empty tree lists while forms, layers and statuses are still filled.
 */
export interface GeneratorOptions {
  seed?: number
  trees?: number
  usuario: PackageUser
}

/**
 * Deliberately loose, so the compiler won't notice a misspelt or forgotten key. The test's
 * READ_KEYS table is what catches that.
 */
type Row = Record<string, unknown>

/** What the app reads from "/sincronizar/buscar"; the generator always fills the larvicide table. */
export type WorkPackage = AppWorkPackage & { listaReferenciaVolumeLarvicida: Record<string, string> }

/**
 * id_item_lista_valor must equal the ID of an item in the equipment value list; valueLists builds
 * those items from these same records.
 */
export interface Equipamento {
  codigo: string
  latitude: number
  longitude: number
  id_item_lista_valor: number
}

/**
 * Decimal degrees. Trees, equipment and line features are all scattered around this point, and the
 * tests repeat the numbers, so both must move together.
 */
export const CENTER = { lat: -19.9393, lng: -43.9369 }

/**
 * These texts serve as both name and description of a question and are compared exactly, markup
 * included. #{RECOMENDACAO} is plain text in an ordinary string, not a template expression, and
 * goes out unreplaced.
 */
export const LARVICIDA_ESPINOSADE = 'Quantidade de Larvicida Espinosade Aplicado?<div><i>Recomendado: #{RECOMENDACAO}</i><br></div>'
export const LARVICIDA_BTI = 'Quantidade de Larvicida BTI Aplicado?<div><i>Recomendado: #{RECOMENDACAO}</i><br></div>'

/** Fixed reference time, so that a seed gives the same package on every run (2026-12-01T12:00:00Z). */
const REFERENCE_MS = Date.UTC(2026, 11, 1, 12, 0, 0)
const DAY = 86_400_000

/**
 * Pairs of code and description, sent as tiposRespostas. The tests demand that every form use
 * every code, so a new code also needs a question in commonTopics or in each form's first topic.
 */
export const TIPOS_RESPOSTA: [string, string][] = [
  ['T', 'Texto'], ['N', 'Número'], ['M', 'Moeda'], ['P', 'Altura'], ['D', 'Data'], ['H', 'Hora'],
  ['R', 'Opção única'], ['E', 'Múltipla escolha'], ['L', 'Lista de opções'], ['W', 'Lista de opções (web)'],
  ['C', 'Verificado'], ['V', 'Camada / equipamento'], ['I', 'Espécie'], ['K', 'Status'], ['G', 'Posição'],
  ['X', 'Foto'], ['S', 'Somente texto'], ['Y', 'Assinatura'], ['Z', 'Desenho'],
]

/**
 * Position decides the ID: the first name is status 1, the twentieth status 20. Inserting or
 * reordering names shifts the IDs that the status value list and the procedures refer to by
 * number, and the random status draws assume there are 20.
 */
export const STATUS_NAMES = [
  'Cadastrado', 'Vistoria Física Reprovada', 'Aguardando Poda', 'Em Análise', 'Vistoria Física Programada',
  'Vistoriado', 'Poda Programada', 'Poda Realizada', 'Supressão Programada', 'Supressão Realizada',
  'Plantio Programado', 'Plantio Realizado', 'Em Monitoramento', 'Pendente de Vistoria', 'Reagendado',
  'Urgente', 'Risco de Queda', 'Toco Remanescente', 'Inativo', 'Concluído',
]

const STREETS = [
  'Avenida Afonso Pena', 'Rua da Bahia', 'Avenida Amazonas', 'Rua dos Goitacazes', 'Rua Espírito Santo',
  'Avenida Augusto de Lima', 'Rua Tupinambás', 'Rua Curitiba', 'Avenida Álvares Cabral', 'Rua Guajajaras',
  'Rua dos Timbiras', 'Avenida João Pinheiro', 'Rua Sergipe', 'Rua Pernambuco', 'Rua Gonçalves Dias',
  'Avenida Bias Fortes', 'Rua Rio de Janeiro', 'Rua São Paulo', 'Avenida do Contorno', 'Rua Aimorés',
  'Rua Paraíba', 'Rua Alagoas', 'Rua Tomé de Souza', 'Avenida Getúlio Vargas', 'Rua Cláudio Manoel',
]
const BAIRROS = ['Centro', 'Funcionários', 'Savassi', 'Lourdes', 'Santo Agostinho', 'Barro Preto', 'Boa Viagem', 'Santa Efigênia', 'Floresta']
const REGIONAIS = ['Centro-Sul', 'Leste', 'Oeste', 'Noroeste', 'Pampulha']
const TIPOS_IMOVEL = ['Residencial', 'Comercial', 'Terreno baldio', 'Ponto estratégico']

/**
 * IDs follow the position, starting at 601: company 2 has 601 to 612 and company 1 has 613 to 618.
 * Only the popular names of company 2 are later drawn for the trees' summary rows.
 */
const SPECIES: { empresa: number; popular: string; cientifico: string; ciclo: number }[] = [
  { empresa: 2, popular: 'Ipê-amarelo', cientifico: 'Handroanthus albus', ciclo: 24 },
  { empresa: 2, popular: 'Ipê-roxo', cientifico: 'Handroanthus impetiginosus', ciclo: 24 },
  { empresa: 2, popular: 'Sibipiruna', cientifico: 'Caesalpinia pluviosa', ciclo: 18 },
  { empresa: 2, popular: 'Oiti', cientifico: 'Licania tomentosa', ciclo: 12 },
  { empresa: 2, popular: 'Quaresmeira', cientifico: 'Tibouchina granulosa', ciclo: 18 },
  { empresa: 2, popular: 'Pau-ferro', cientifico: 'Libidibia ferrea', ciclo: 24 },
  { empresa: 2, popular: 'Jacarandá-mimoso', cientifico: 'Jacaranda mimosifolia', ciclo: 24 },
  { empresa: 2, popular: 'Flamboyant', cientifico: 'Delonix regia', ciclo: 12 },
  { empresa: 2, popular: 'Mangueira', cientifico: 'Mangifera indica', ciclo: 12 },
  { empresa: 2, popular: 'Palmeira-imperial', cientifico: 'Roystonea oleracea', ciclo: 36 },
  { empresa: 2, popular: 'Murta', cientifico: 'Murraya paniculata', ciclo: 6 },
  { empresa: 2, popular: 'Aroeira-salsa', cientifico: 'Schinus molle', ciclo: 18 },
  { empresa: 1, popular: 'Ficus', cientifico: 'Ficus benjamina', ciclo: 6 },
  { empresa: 1, popular: 'Tipuana', cientifico: 'Tipuana tipu', ciclo: 18 },
  { empresa: 1, popular: 'Alfeneiro', cientifico: 'Ligustrum lucidum', ciclo: 12 },
  { empresa: 1, popular: 'Resedá', cientifico: 'Lagerstroemia indica', ciclo: 12 },
  { empresa: 1, popular: 'Chuva-de-ouro', cientifico: 'Cassia fistula', ciclo: 18 },
  { empresa: 1, popular: 'Pata-de-vaca', cientifico: 'Bauhinia variegata', ciclo: 12 },
]

/**
 * Become the items of the access list, 3061 to 3064 in this order.
 */
const ACESSOS = ['Livre', 'Restrito', 'Fechado', 'Recusado']
/**
 * Free-text access descriptions with varied wording and case. The summary rows of procedure 12
 * carry one of these in "especie" instead of a species name.
 */
const ACESSO_LABELS = ['Imóvel com acesso livre pela frente', 'Acesso restrito pelos fundos', 'Imóvel fechado na visita', 'Morador recusou - acesso recusado', 'ACESSO LIVRE']

/** Equipment of each company: served by "/mobile/getEquipamentos/<company>"; item ids belong to the equipment list. */
export function equipamentosDaEmpresa(idEmpresa: number, seed = 1): Equipamento[] {
  // A company other than 1 and 2 gets an empty list, not an error.
  const count = idEmpresa === 2 ? 60 : idEmpresa === 1 ? 20 : 0
  // Gives each company its own random sequence: with seed 1, company 2 starts from 7921 and
  // company 1 from 7920. Only the coordinates use it; codes and item IDs come from the index and
  // are the same for every seed.
  const rand = seededRandom(seed * 7919 + idEmpresa)
  // Company 2 takes item IDs 8001 to 8060 and company 1 takes 8101 to 8120. Both end up in one
  // value list, so the ranges must not meet; company 2 has room for 100 before they would.
  const first = idEmpresa === 2 ? 8001 : 8101
  return Array.from({ length: count }, (_, i) => ({
    codigo: `${idEmpresa === 2 ? 'TR' : 'CH'}-${String(1000 + i * 7).padStart(5, '0')}`,
    latitude: round(CENTER.lat + (rand() - 0.5) * 0.03, 6),
    longitude: round(CENTER.lng + (rand() - 0.5) * 0.03, 6),
    id_item_lista_valor: first + i,
  }))
}

/**
 * Scales, rounds to a whole number and scales back: -19.93456789 with 6 digits becomes
 * -19934567.89, then -19934568, then -19.934568.
 */
function round(n: number, digits: number): number {
  const f = 10 ** digits
  return Math.round(n * f) / f
}

/**
 * Short form of a question; forms() fills in what is left out: not required, active, vertical
 * orientation, description equal to the name, null for the rest. "key" never reaches the package:
 * it only lets the skip rules find the question's generated ID.
 */
interface QuestionSpec {
  tipo: string
  nome: string
  descricao?: string
  obrigatorio?: boolean
  orientacao?: 'V' | 'H'
  lista?: number
  numMax?: number
  tamanho?: number
  atributo?: number
  key?: string
  ativo?: boolean
}

interface TopicSpec { descricao: string; questoes: QuestionSpec[] }

// Value lists (IDs) and their items.
const LV = { simNao: 301, condicao: 302, problemas: 303, porte: 304, calcada: 305, acesso: 306, alvo: 307, status: 308, equipamento: 309, sentido: 310, partes: 311 }
/**
 * Must match the IDs that add() derives for list 301: 301 * 10 + 1 = 3011 for "Sim" and 3012 for
 * "Não". Swapping the labels or changing the list ID without these two would turn the skip rules
 * around or leave them pointing at no item.
 */
const SIM = 3011
const NAO = 3012

/**
 * Shared IDs that tie three places together: the questions' "atributo", the atributos rows of the
 * package, and the theming attribute of layer 51.
 */
const ATRIBUTO = { status: 401, eqReferencia: 402, eqInterrupcao: 403, especie: 404 }

/**
 * Builds the lists and their items as two flat arrays, linked by listaValor. Item IDs are unique
 * across lists except where a list borrows them from elsewhere: statuses use the status IDs and
 * equipment uses its own range.
 */
function valueLists(): { listas: Row[]; itens: Row[] } {
  const listas: Row[] = []
  const itens: Row[] = []
  // Item IDs start at ten times the list ID plus one, so list 303 gets 3031, 3032 and so on. With
  // consecutive list IDs there is room for ten items: an eleventh in list 303 would be 3041,
  // already used by list 304. Items without a colour get null, which keeps the key present.
  const add = (id: number, preDefinida: boolean, labels: string[], firstItem = id * 10 + 1, cores?: string[]) => {
    listas.push({ id, indPreDefinida: preDefinida })
    labels.forEach((descricao, i) => itens.push({ id: firstItem + i, descricao, listaValor: id, cor: cores?.[i] ?? null, ordem: i + 1 }))
  }
  add(LV.simNao, true, ['Sim', 'Não'])
  // 3021 is what the default would give anyway; it is spelled out only because the colours come
  // after it in the parameter list.
  add(LV.condicao, true, ['Boa', 'Regular', 'Ruim', 'Morta'], 3021, ['#2E7D32', '#F9A825', '#EF6C00', '#424242'])
  add(LV.problemas, true, ['Cupim', 'Fungos', 'Galhos secos', 'Raízes expostas', 'Fiação próxima'])
  // Items listed out of order, so that ORDEM (not the ID) decides the options' order.
  listas.push({ id: LV.porte, indPreDefinida: true })
  itens.push({ id: 3043, descricao: 'Grande', listaValor: LV.porte, cor: null, ordem: 3 })
  itens.push({ id: 3041, descricao: 'Pequeno', listaValor: LV.porte, cor: null, ordem: 1 })
  itens.push({ id: 3042, descricao: 'Médio', listaValor: LV.porte, cor: null, ordem: 2 })
  add(LV.calcada, true, ['Cimentada', 'Pedra portuguesa', 'Terra', 'Grama', 'Ladrilho hidráulico'])
  add(LV.acesso, true, ACESSOS)
  add(LV.alvo, true, ['Caixa d\'água', 'Pneu', 'Vaso de planta', 'Ralo', 'Calha', 'Piscina'])
  // Status list: item IDs are the status IDs, so choosing one also sets the summary row's status.
  listas.push({ id: LV.status, indPreDefinida: true })
  ;[5, 6, 2, 7, 8, 17].forEach((statusId, i) => itens.push({ id: statusId, descricao: STATUS_NAMES[statusId - 1], listaValor: LV.status, cor: null, ordem: i + 1 }))
  listas.push({ id: LV.equipamento, indPreDefinida: true })
  // Both companies share one list, and "ordem" restarts at 1 for company 1, so positions 1 to 20
  // occur twice.
  for (const empresa of [2, 1]) {
    // Called without the seed, which is harmless because only IDs and codes are used here and
    // neither depends on it.
    equipamentosDaEmpresa(empresa).forEach((e, i) => itens.push({ id: e.id_item_lista_valor, descricao: e.codigo, listaValor: LV.equipamento, cor: null, ordem: i + 1 }))
  }
  add(LV.sentido, true, ['Norte', 'Sul', 'Leste', 'Oeste'])
  add(LV.partes, true, ['Copa', 'Tronco', 'Raiz'])
  return { listas, itens }
}

/** The topics every form carries after its own first topic: together they hold every answer type. */
function commonTopics(): TopicSpec[] {
  // The keys "fonte", "risco", "problemas", "partes" and "fotoProblema" must stay, since forms()
  // builds its skip rules from them. A question added to "Problemas encontrados" needs a key and a
  // rule too, or the topic no longer hides as a whole. The topic with the "G" questions has to
  // remain last. Types "N" and "H" are not used here, so each form's own first topic has to supply
  // them.
  return [
    {
      descricao: 'Condições da árvore',
      questoes: [
        { tipo: 'R', nome: 'Estado geral', orientacao: 'V', lista: LV.condicao, obrigatorio: true },
        { tipo: 'R', nome: 'Árvore apresenta problemas?', orientacao: 'V', lista: LV.simNao, obrigatorio: true, key: 'fonte' },
        { tipo: 'T', nome: 'Observações sobre o risco', tamanho: 200, key: 'risco' },
        { tipo: 'R', nome: 'Sentido da inclinação', orientacao: 'H', lista: LV.sentido },
        { tipo: 'L', nome: 'Porte', lista: LV.porte },
        { tipo: 'W', nome: 'Tipo de calçada', lista: LV.calcada },
        { tipo: 'P', nome: 'Altura da primeira bifurcação (m)' },
        { tipo: 'M', nome: 'Custo estimado do manejo' },
        { tipo: 'D', nome: 'Data da última poda' },
        { tipo: 'S', nome: 'Aviso de segurança', descricao: '<b>Atenção:</b> mantenha distância da rede elétrica durante a vistoria.' },
        { tipo: 'T', nome: 'Campo desativado', ativo: false },
      ],
    },
    {
      // Shown only while "Árvore apresenta problemas?" is "Sim": the whole topic hides with its questions.
      descricao: 'Problemas encontrados',
      questoes: [
        { tipo: 'E', nome: 'Problemas observados', orientacao: 'V', lista: LV.problemas, numMax: 2, key: 'problemas' },
        { tipo: 'E', nome: 'Partes afetadas', orientacao: 'H', lista: LV.partes, numMax: 3, key: 'partes' },
        { tipo: 'X', nome: 'Foto do problema', key: 'fotoProblema' },
      ],
    },
    {
      descricao: 'Rede e registro',
      questoes: [
        { tipo: 'V', nome: 'Equipamento de referência', atributo: ATRIBUTO.eqReferencia },
        { tipo: 'V', nome: 'Equipamento de interrupção', atributo: ATRIBUTO.eqInterrupcao },
        { tipo: 'L', nome: 'Situação', lista: LV.status, atributo: ATRIBUTO.status },
        { tipo: 'K', nome: 'Status da árvore' },
        { tipo: 'I', nome: 'Espécie observada', atributo: ATRIBUTO.especie },
        { tipo: 'X', nome: 'Foto da árvore' },
        { tipo: 'C', nome: 'Termo de responsabilidade', descricao: 'Declaro que as informações acima foram verificadas em campo.' },
        { tipo: 'Y', nome: 'Assinatura do responsável' },
        { tipo: 'Z', nome: 'Croqui do local' },
        { tipo: 'G', nome: 'Ponto inicial da faixa' },
        { tipo: 'G', nome: 'Ponto final da faixa' },
      ],
    },
  ]
}

/**
 * "coluna" names a property of the generated trees: "regional", or "tipoImovel", which only trees
 * of procedure 12 have. Null means the form has no theming column. Each first topic needs at least
 * one "N" and one "H" question, because the shared topics have neither.
 */
const FORMS: { id: number; descricao: string; coluna: string | null; first: TopicSpec }[] = [
  {
    id: 21, descricao: 'Vistoria de Árvore', coluna: 'regional',
    first: {
      descricao: 'Identificação',
      questoes: [
        { tipo: 'T', nome: 'Número da placa', tamanho: 12, obrigatorio: true },
        { tipo: 'N', nome: 'Número de fustes', obrigatorio: true },
        { tipo: 'H', nome: 'Horário da vistoria', obrigatorio: true },
        { tipo: 'T', nome: 'Nome do morador' },
      ],
    },
  },
  {
    id: 22, descricao: 'Controle Larvário', coluna: 'tipoImovel',
    first: {
      descricao: 'Imóvel e tratamento',
      questoes: [
        { tipo: 'L', nome: 'Tipo de Acesso', descricao: 'Tipo de Acesso', lista: LV.acesso, obrigatorio: true },
        { tipo: 'R', nome: 'Alvo', descricao: 'Alvo', orientacao: 'V', lista: LV.alvo },
        { tipo: 'N', nome: LARVICIDA_ESPINOSADE, descricao: LARVICIDA_ESPINOSADE },
        { tipo: 'N', nome: LARVICIDA_BTI, descricao: LARVICIDA_BTI },
        { tipo: 'N', nome: 'Depósitos eliminados', obrigatorio: true },
        { tipo: 'H', nome: 'Horário da visita' },
      ],
    },
  },
  {
    id: 23, descricao: 'Inspeção de Faixa de Poda', coluna: null,
    first: {
      descricao: 'Faixa',
      questoes: [
        { tipo: 'T', nome: 'Identificação do circuito', tamanho: 5, obrigatorio: true },
        { tipo: 'N', nome: 'Árvores na faixa' },
        { tipo: 'H', nome: 'Início da inspeção' },
      ],
    },
  },
]

/**
 * "formulario" refers to an ID in FORMS. The procedure IDs 11, 12 and 13 are repeated as plain
 * numbers where trees and line features are assigned, so changing one here means changing it there
 * too. startDays counts from the reference time: -30 gives 2026-11-01T12:00:00Z.
 */
const PROCEDURES = [
  { id: 11, nome: 'Inventário de Arborização - Centro', descricao: 'Vistoria das árvores do hipercentro', formulario: 21, status: 1, startDays: -30 },
  { id: 12, nome: 'Controle Larvário - Região Centro-Sul', descricao: 'Aplicação de larvicida em imóveis e pontos estratégicos', formulario: 22, status: 1, startDays: -12 },
  { id: 13, nome: 'Poda em Rede - Alimentador BHTE-05', descricao: 'Inspeção de faixas de poda sob a rede de média tensão', formulario: 23, status: 2, startDays: -3 },
]

/**
 * Flattens the nested form descriptions into four lists linked by ID. Nothing random is used, so
 * the seed has no influence on forms, questions or rules.
 */
function forms(usuarioId: number): { formularios: Row[]; topicos: Row[]; questoes: Row[]; saltos: Row[] } {
  const formularios: Row[] = []
  const topicos: Row[] = []
  const questoes: Row[] = []
  const saltos: Row[] = []
  // The counters run on across forms, which keeps the IDs unique in the whole package. Form 21
  // gets topics 100 to 103 and questions 1000 to 1028, form 22 continues with 104 and 1029, form
  // 23 with 108 and 1060. Adding a question therefore renumbers those after it.
  let nextTopic = 100
  let nextQuestion = 1000
  let nextSalto = 5000
  for (const form of FORMS) {
    formularios.push({ id: form.id, descricao: form.descricao, colunaPublicacao: form.coluna ? { nomeColuna: form.coluna } : null })
    // Starts empty for every form. The shared topics bring the same keys each time, and a map kept
    // across forms could let a rule reach a question of another form.
    const keyed: Record<string, number> = {}
    ;[form.first, ...commonTopics()].forEach((topic, t) => {
      const idTopico = nextTopic++
      topicos.push({ id: idTopico, descricao: topic.descricao, idFormulario: form.id, ordem: t + 1 })
      topic.questoes.forEach((q, i) => {
        const id = nextQuestion++
        if (q.key) keyed[q.key] = id
        // Missing options become null or a default instead of being left undefined, because
        // JSON.stringify drops undefined properties and the element would then lack a key the app
        // reads.
        questoes.push({
          id,
          nome: q.nome,
          descricao: q.descricao ?? q.nome,
          idTipoResposta: q.tipo,
          obrigatorio: q.obrigatorio ?? false,
          ordem: i + 1,
          orientacao: q.orientacao ?? 'V',
          idListaValor: q.lista ?? null,
          numMaxSelecoes: q.numMax ?? null,
          idTopico,
          indAtivo: q.ativo ?? true,
          atributo: q.atributo ?? null,
          tamanho: q.tamanho ?? null,
        })
      })
    })
    // Works only after the topics have been walked, since that fills "keyed". Every rule starts
    // from the "fonte" question; in form 21 that is 1005. Looking up a key that no question
    // carries would give undefined without a compile error here.
    const rule = (idQuestaoSalto: number, idItemListaValor: number, visivel: boolean) =>
      saltos.push({ id: nextSalto++, visivel, idUsuario: usuarioId, idQuestao: keyed.fonte, idQuestaoSalto, idItemListaValor })
    // "Sim" shows the problem topic's questions (and so the topic); "Não" hides the risk note.
    rule(keyed.problemas, SIM, true)
    rule(keyed.partes, SIM, true)
    rule(keyed.fotoProblema, SIM, true)
    rule(keyed.risco, NAO, false)
    // The target -1 matches no question, as question IDs start at 1000. Code that looks targets up
    // has to treat this rule separately.
    rule(-1, NAO, true)
  }
  return { formularios, topicos, questoes, saltos }
}

/**
 * Draws from the same random sequence as the trees and runs before them: 40 features with four
 * draws each. Changing the number of features or draws moves every tree generated for a given
 * seed.
 */
function layers(rand: () => number): { camada: Row[]; dadosCamada: Row[]; dadosCamadaFiltro: Row[] } {
  const camada: Row[] = [
    { id: 50, descricao: 'Rede de média tensão', cor: '#1565C0', escala: 5000, empresa: { id: 2 }, idIcone: 3, idTipoCamada: 2, indAtivo: 1, ordem: 1, indPermiteProcedimento: 1, wms: null, idAtributoTematizador: null },
    { id: 51, descricao: 'Faixas de poda', cor: '#2E7D32', escala: 2000, empresa: null, idIcone: 4, idTipoCamada: 2, indAtivo: 1, ordem: 2, indPermiteProcedimento: 1, wms: null, idAtributoTematizador: String(ATRIBUTO.status) },
  ]
  const dadosCamada: Row[] = []
  const dadosCamadaFiltro: Row[] = []
  for (let i = 0; i < 40; i++) {
    // The start point lies within 0.01 degrees of the centre, and the other end within 0.0015
    // degrees of the start. A draw of 0.75 gives 0.25 * 0.02, so 0.005 degrees to the north.
    const lat = CENTER.lat + (rand() - 0.5) * 0.02
    const lng = CENTER.lng + (rand() - 0.5) * 0.02
    const lat2 = lat + (rand() - 0.5) * 0.003
    const lng2 = lng + (rand() - 0.5) * 0.003
    const id = 7001 + i
    // Well-known text puts x before y, so longitude comes first. toFixed keeps six decimals and
    // avoids exponent notation for small numbers.
    const geometry = `LINESTRING(${lng.toFixed(6)} ${lat.toFixed(6)},${lng2.toFixed(6)} ${lat2.toFixed(6)})`
    // Creation lies 60 to 99 days before the reference time and the last change 0 to 9 days before
    // it, so a feature is never changed before it was created.
    const created = REFERENCE_MS - (60 + i) * DAY
    const changed = REFERENCE_MS - (i % 10) * DAY
    // The first 25 features belong to layer 50 and the remaining 15 to layer 51.
    const idCamada = i < 25 ? 50 : 51
    dadosCamada.push({ id, idCamada, geometry, descricao: `Trecho ${String(i + 1).padStart(2, '0')} - BHTE-05`, indExcluida: false, dtCriacao: created, dtAlteracao: changed })
    // Features 7001 to 7030 get a filter row, five of them in layer 51; the last ten have none, so
    // both cases occur.
    if (i < 30) {
      // The equipment code repeats the formula of equipamentosDaEmpresa: index 3 gives TR-01021 in
      // both. The 30 codes used here stay within company 2's 60. The status cycles through 1 to 20
      // and starts again at 1 for index 20.
      dadosCamadaFiltro.push({ idDadosCamada: id, idCamada, geometry, descricao: `Trecho ${String(i + 1).padStart(2, '0')}`, indExcluida: false, idProcedimento: 13, idStatus: 1 + (i % 20), equipamento: `TR-${String(1000 + i * 7).padStart(5, '0')}`, dtAlteracao: changed })
    }
  }
  // One feature listed by two procedures: the device keeps only the row that comes last.
  const shared = dadosCamadaFiltro[0]
  // The spread makes a copy, so the first row keeps procedure 13. This must come after the loop to
  // stand behind the original row with the same idDadosCamada.
  dadosCamadaFiltro.push({ ...shared, idProcedimento: 11, idStatus: 6, descricao: 'Trecho 01 (inventário)' })
  return { camada, dadosCamada, dadosCamadaFiltro }
}

/**
 * Assembles the package from fixed tables and one random sequence. Equal options give equal
 * output, as dates come from the reference time and not from the clock.
 */
export function generateWorkPackage(options: GeneratorOptions): WorkPackage {
  const seed = options.seed ?? 1
  const count = options.trees ?? 1500
  // Shared by the layers and the tree loop, so the order of the calls is part of the result: an
  // extra draw anywhere changes everything drawn after it, although the output stays repeatable.
  const rand = seededRandom(seed)
  const usuario = options.usuario
  const { listas, itens } = valueLists()
  const { formularios, topicos, questoes, saltos } = forms(usuario.id)
  const { camada, dadosCamada, dadosCamadaFiltro } = layers(rand)

  // "cor" is a number equal to the status ID, not a hex colour as in the layers. The summary rows'
  // corStatus follows the same numbering.
  const statusArvores = STATUS_NAMES.map((nome, i) => ({ id: i + 1, nome, descricao: `Árvore com status ${nome.toLowerCase()}`, cor: i + 1 }))
  const especies = SPECIES.map((s, i) => ({
    id: 601 + i, especie: s.popular, nomePopular: s.popular, nomeCientifico: s.cientifico,
    cicloPodas: s.ciclo, idEmpresa: s.empresa, indAtivo: 1,
  }))
  const species2 = SPECIES.filter((s) => s.empresa === 2).map((s) => s.popular)
  // Only the codes are used below, and they are the same for every seed.
  const equipamentos = equipamentosDaEmpresa(2, seed)

  // Trees spread over a square that grows with their number, so density stays street-like.
  const half = 0.012 * Math.sqrt(Math.max(1, count / 1500))
  const arvores: Row[] = []
  const arvoresFiltros: Row[] = []
  const procedimentosArvores: Row[] = []
  for (let i = 0; i < count; i++) {
    const id = 200001 + i
    // Maps a draw from 0 to 1 onto -half to +half. With 1500 trees half is 0.012 degrees; with
    // 10000 it is 0.012 * sqrt(6.67), about 0.031.
    const lat = CENTER.lat + (rand() * 2 - 1) * half
    const lng = CENTER.lng + (rand() * 2 - 1) * half
    // Split by position: 60% go to procedure 11, the next 30% to 12 and the rest to 13. For 1500
    // trees that is 900, 450 and 150.
    const procedimento = i < count * 0.6 ? 11 : i < count * 0.9 ? 12 : 13
    const tree: Row = { id, x: lng.toFixed(7), y: lat.toFixed(7) }
    if (i !== 7) {
      // Tree 200008 has no address at all.
      tree.logradouro = pick(rand, STREETS)
      // Some trees get a street but no number. The key is then absent, not null, unlike in most
      // other lists.
      if (rand() > 0.03) tree.numero = intBetween(rand, 1, 2500)
      tree.bairro = pick(rand, BAIRROS)
      tree.municipio = 'Belo Horizonte'
      tree.uf = 'MG'
    }
    // Stands outside the address block, so even tree 200008 can have a region. A small share of
    // trees goes without one.
    if (rand() > 0.05) tree.regional = pick(rand, REGIONAIS)
    // Trees of procedure 13 all hang on the feeder named in that procedure's title; the others
    // draw one of three.
    tree.alimentador = procedimento === 13 ? 'BHTE-05' : pick(rand, ['BHTE-05', 'BHCT-12', 'BHSA-03'])
    if (procedimento === 12) tree.tipoImovel = pick(rand, TIPOS_IMOVEL)
    arvores.push(tree)

    // Null leaves the tree without a status, and corStatus below takes the same value.
    const status = rand() < 0.05 ? null : intBetween(rand, 1, 20)
    // Some values are untidy on purpose, with a leading space or trailing text, so a reader has to
    // pick out the number. All of them still begin with a digit after optional spaces.
    const complexidade = rand() < 0.08 ? pick(rand, [' 2', '3 - alta', '1 (baixa)']) : String(intBetween(rand, 1, 4))
    // Only trees of procedure 13 refer to equipment. For the others this is null, which also skips
    // the draw for equipamentoInterrupcao below.
    const equipamento = procedimento === 13 ? pick(rand, equipamentos).codigo : null
    arvoresFiltros.push({
      id: 900001 + i,
      idArvore: id,
      complexidade,
      corStatus: status,
      especie: procedimento === 12 ? pick(rand, ACESSO_LABELS) : pick(rand, species2),
      indExcluida: false,
      localizacao: rand() < 0.3 ? pick(rand, ['Calçada', 'Canteiro central', 'Praça', 'Recuo do imóvel']) : null,
      observacoes: rand() < 0.1 ? 'Verificar fiação próxima à copa' : null,
      procedimento,
      status,
      equipamentoReferencia: equipamento,
      equipamentoInterrupcao: equipamento && rand() < 0.5 ? pick(rand, equipamentos).codigo : null,
      usuario: usuario.id,
    })
    // The main link, one for each tree. The extra links below don't touch the summary row, which
    // keeps procedure 11: with 1500 trees, 18 are linked twice, making 1518 rows.
    procedimentosArvores.push({ idProcedimento: procedimento, idArvore: id })
    // A few inventory trees also belong to the pruning procedure.
    if (procedimento === 11 && i % 50 === 0) procedimentosArvores.push({ idProcedimento: 13, idArvore: id })
  }

  const procedimentos = PROCEDURES.map((p) => ({
    id: p.id, nome: p.nome, descricao: p.descricao, dataInicio: REFERENCE_MS + p.startDays * DAY,
    idFormulario: p.formulario, idStatus: p.status, idUsuario: usuario.id,
  }))

  // Keys join the larvicide and a number with "|". The values are finished display texts, not
  // amounts to calculate with.
  const listaReferenciaVolumeLarvicida: Record<string, string> = {
    'BTI|1': '2 ml por depósito', 'BTI|2': '5 ml por depósito', 'BTI|3': '10 ml por depósito',
    'Espinosade|1': '0,5 g (1/4 de sachê)', 'Espinosade|2': '1 g (1/2 sachê)', 'Espinosade|4': '4 g (2 sachês)',
    // BTI|4 and Espinosade|3 are missing on purpose: the app shows "Não especificado." for them.
  }

  // Optional values in these rows are written as null so that their keys survive JSON. The user is
  // copied field by field, which keeps extra properties of the passed object out of the package;
  // the tests expect exactly these four keys.
  return {
    arvores,
    arvoresFiltros,
    atributos: [
      { id: ATRIBUTO.status, nome: 'Status', descricao: 'Status da árvore', idCamada: 51, idEmpresa: 2, listaValor: LV.status, tipoAtributo: 1 },
      { id: ATRIBUTO.eqReferencia, nome: 'Equipamento Referência', descricao: 'Equipamento de referência', idCamada: 50, idEmpresa: 2, listaValor: LV.equipamento, tipoAtributo: 1 },
      { id: ATRIBUTO.eqInterrupcao, nome: 'Equipamento Interrupção', descricao: 'Equipamento de interrupção', idCamada: 50, idEmpresa: 2, listaValor: LV.equipamento, tipoAtributo: 1 },
      { id: ATRIBUTO.especie, nome: 'Espécie', descricao: 'Espécie da árvore', idCamada: null, idEmpresa: 2, listaValor: null, tipoAtributo: 1 },
    ],
    camada,
    dadosCamada,
    dadosCamadaFiltro,
    especies,
    formularios,
    itemListaValores: itens,
    listaValores: listas,
    procedimentos,
    procedimentosArvores,
    questoes,
    saltos,
    statusArvores,
    tiposRespostas: TIPOS_RESPOSTA.map(([id, descricao]) => ({ id, descricao })),
    topicos,
    usuario: { id: usuario.id, email: usuario.email, nome: usuario.nome, login: usuario.login },
    listaReferenciaVolumeLarvicida,
  }
}
