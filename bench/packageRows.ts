/*
 * Makes synthetic table rows for the benches, computed from each row's index rather than at
 * random, so repeated calls give the same rows apart from one USUARIO date that takes the current
 * time. packageTables builds the trees once through arvoreRows and derives the other per-tree
 * tables from that array, which keeps their keys matching. The remaining tables have fixed sizes
 * and point at one another through fixed number offsets, so a changed offset or count has to be
 * carried into the tables that refer to it.
 */
import type { Row } from '../src/storage/LocalDatabase.ts'

// Synthetic rows shaped like a downloaded work package: 17-digit keys as text, coordinates as text,
// deleted marks as true/false, every column named as the download names them.
const BASE = 1767225600000n

/**
 * The first part grows by one per index, so keys stay unique even though the four-digit tail
 * repeats after 9000 rows: index 0 gives 17672256000001000, index 9000 gives 17672256090001000.
 * Such a value lies beyond 2^53, so it has to stay text; as a number it could be rounded onto a
 * neighbour. The index must be whole, since BigInt throws on a fraction.
 */
function key(i: number): string {
  return `${BASE + BigInt(i)}${1000 + (i % 9000)}`
}

/**
 * Places the trees on a grid 1000 wide, so no two share a point within the sizes used here: index
 * 2345 gets X -46.6345000 and Y -23.5002000. ID and ID_ENDERECO hold the same key, which is also
 * the ID of the tree's ENDERECO row in packageTables. A count of 0 gives an empty array.
 */
export function arvoreRows(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    DT_CADASTRO: null,
    DESCRICAO: `Árvore ${i + 1}`,
    DT_ALTERACAO: null,
    ID_ENDERECO: key(i),
    ID_DISPOSITIVO: null,
    IND_EXCLUIDA: false,
    OFFLINE: null,
    QRCODE: null,
    ID_USUARIO: 42,
    ID_USUARIO_CADASTRO: 42,
    X: (-46.6 - (i % 1000) / 10000).toFixed(7),
    Y: (-23.5 - Math.floor(i / 1000) / 10000).toFixed(7),
    ID: key(i),
  }))
}

function many(count: number, make: (i: number) => Row): Row[] {
  return Array.from({ length: count }, (_, i) => make(i))
}

/** Every table the work package fills, with `trees` trees and their summary rows, procedure links and addresses. */
export function packageTables(trees: number): Record<string, Row[]> {
  // Sets both the number of PROCEDIMENTO rows and the modulus that spreads trees over them, so no
  // link points past the last one: tree 7 goes to procedure 102.
  const procedures = 5
  // The ARVORE table is this very array, not a copy, so changing a row after the call changes what
  // the caller sees there.
  const arvores = arvoreRows(trees)
  // Links are the target table's offset plus an index wrapped to its size. Question 25, for
  // instance, has ID 525, topic 205, answer type 2 and value list 305. Number ranges of different
  // tables may overlap, as DADOS_CAMADA (900 to 1099) and ESPECIE (1000 to 1299) do, because a key
  // needs to be unique only within its table.
  return {
    PROCEDIMENTO: many(procedures, (i) => ({
      ALIMENTADOR: null, EQUIPAMENTOS_ASSOCIADOS: null, DT_INICIO: '01/01/2027', DESCRICAO: `Procedimento ${i}`, LOCAL: null,
      ID_FORMULARIO: String(1 + (i % 2)), ID_CAMADA: null, NOME: `P${i}`, ID_STATUS: 1, ID_TIPO: 'ARVORE', ID_USUARIO: 42, ID: String(100 + i),
    })),
    FORMULARIO: many(2, (i) => ({ DESCRICAO: `Formulário ${i}`, FOTO_OBRIGATORIA: 'N', NOME_COLUNA_TEMATIZACAO: 'ID_STATUS', ID: String(1 + i) })),
    TOPICO: many(10, (i) => ({ DESCRICAO: `Tópico ${i}`, ID_FORMULARIO: String(1 + (i % 2)), ORDEM: i, ID: String(200 + i) })),
    TIPO_RESPOSTA: many(12, (i) => ({ DESCRICAO: `Tipo ${i}`, ID: String(1 + i) })),
    LISTA_VALOR: many(20, (i) => ({ IND_PRE_DEFINIDA: i % 2 === 0, ID: String(300 + i) })),
    ITEM_LISTA_VALOR: many(100, (i) => ({ DESCRICAO: `Item ${i}`, ID_LISTA_VALOR: String(300 + (i % 20)), COR: '#00a65a', ORDEM: i % 5, ID: String(400 + i) })),
    QUESTAO: many(60, (i) => ({
      DESCRICAO: `<b>Questão</b> ${i}`, ID_TIPO_RESPOSTA: String(1 + (i % 12)), TAMANHO: 100, OBRIGATORIO: i % 3 === 0, IND_ATIVO: 1, ORDEM: i % 6,
      ORIENTACAO: 'V', ID_LISTA_VALOR: String(300 + (i % 20)), NOME: `Q${i}`, NUMMAXSELECOES: 1, ID_TOPICO: String(200 + (i % 10)), ID_ATRIBUTO: null, ID: String(500 + i),
    })),
    SALTO: many(50, (i) => ({ ID_ITEM_LISTA_VALOR: String(400 + i), ID_QUESTAO: String(500 + i), ID_QUESTAO_SALTO: String(501 + i), ID_USUARIO: '42', IND_EXIBIR: i % 2, ID: String(600 + i) })),
    STATUS_ARVORE: many(10, (i) => ({ COR: 16711680 + i, DESCRICAO: `Status ${i}`, ID_EMPRESA: 2, NOME: `S${i}`, ID: String(1 + i) })),
    CAMADA: many(3, (i) => ({
      COR: '#ff0000', DESCRICAO: `Camada ${i}`, ESCALA: 1000, ID_EMPRESA: 2, ID_ICONE: 1, ID_TIPO_CAMADA: 1, ID_ATRIBUTO_TEMATIZADOR: '700', ATIVO: 1, ORDEM: i,
      IND_PERMITE_PROCEDIMENTO: 1, WMS: null, ID: String(800 + i),
    })),
    ATRIBUTO: many(10, (i) => ({ ID_EMPRESA: 2, ID_LISTA_VALOR: String(300 + i), NOME: `Atributo ${i}`, ID_TIPO_ATRIBUTO: 1, DESCRICAO: null, ID_CAMADA: 800, ID: String(700 + i) })),
    DADOS_CAMADA: many(200, (i) => ({
      ID_CAMADA: '800', GEOMETRY: `LINESTRING(-46.6${i} -23.5${i},-46.61${i} -23.51${i})`, DESCRICAO: `Trecho ${i}`, IND_EXCLUIDA: false,
      DT_CRIACAO: '2026-12-01T10:00:00.000Z', DT_ALTERACAO: null, ID: String(900 + i),
    })),
    DADOS_CAMADA_FILTRO: many(200, (i) => ({
      GEOMETRY: `LINESTRING(-46.6${i} -23.5${i},-46.61${i} -23.51${i})`, COMPRIMENTO: 123.45, EQUIPAMENTO: `EQ${i}`, ID_CAMADA: 800, ID_DADOS_CAMADA: 900 + i,
      COR_STATUS: '#00ff00', IND_EXCLUIDA: false, DT_CRIACAO: '2026-12-01T10:00:00.000Z', DT_ALTERACAO: null, ID_PROCEDIMENTO: 100, ID_STATUS: 1,
      DESCRICAO: `Trecho ${i}`, ID: String(900 + i),
    })),
    ESPECIE: many(300, (i) => ({ CICLO_PODAS: 2, ESPECIE: `Espécie ${i}`, ID_EMPRESA: 2, IND_ATIVO: 1, NOME_CIENTIFICO: `Genus species${i}`, NOME_POPULAR: `Popular ${i}`, ID: String(1000 + i) })),
    USUARIO: [{ DT_ULT_SINCRONIZACAO: new Date(), EMAIL: 'campo@example.com', ID_EMPRESA: 2, NOME_USU: 'Equipe de Campo', NOME_EMPRESA: null, SENHA_USU: null, TOKEN: null, URL_CSS: null, LOGIN_USU: 'campo', ID: '42' }],
    ARVORE: arvores,
    ARVORE_FILTRO: arvores.map((a, i) => ({
      ID_ARVORE: a.ID, DESCRICAO: a.DESCRICAO, COMPLEXIDADE: String(1 + (i % 4)), ESPECIE: `Espécie ${i % 300}`, ID_DISPOSITIVO: null, IND_EXCLUIDA: false,
      LOCALIZACAO: 'Calçada', OBSERVACOES: null, ID_PROCEDIMENTO: 100 + (i % procedures), ID_STATUS: 1 + (i % 10), ID_USUARIO: 42, ID: a.ID, COR_STATUS: i % 10,
      EQUIPAMENTO_REFERENCIA: `EQ${i % 200}`, EQUIPAMENTO_INTERRUPCAO: null,
      ALIMENTADOR: JSON.stringify({ id: a.ID, descricao: a.DESCRICAO, x: a.X, y: a.Y, complexidade: 1 + (i % 4) }),
    })),
    ENDERECO: arvores.map((a, i) => ({ BAIRRO: 'Centro', LOGRADOURO: `Rua ${i % 500}`, MUNICIPIO: 'São Paulo', NUMERO: i % 2000, UF: 'SP', ID: a.ID })),
    PROCEDIMENTO_ARVORE: arvores.map((a, i) => ({ ID_PROCEDIMENTO: String(100 + (i % procedures)), ID_ARVORE: a.ID })),
  }
}

/**
 * For the result of packageTables this is 983 fixed rows plus four per tree, so 10,000 trees make
 * 40,983.
 */
export function rowCount(tables: Record<string, Row[]>): number {
  return Object.values(tables).reduce((n, rows) => n + rows.length, 0)
}
