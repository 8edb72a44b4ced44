import { StorageError } from './errors.ts'

export interface ColumnDef {
  readonly name: string
  /** The declared type, exactly as created; SQLite's affinity follows from it. */
  readonly type: string
  readonly defaultValue?: number
  readonly notNull?: boolean
}

export interface TableDef {
  readonly name: string
  readonly columns: readonly ColumnDef[]
  /** The key column, or undefined for keyless tables. */
  readonly key?: string
  /** Whether the key is also declared UNIQUE (all keys but PENDENTE_ENVIO's). */
  readonly keyUnique?: boolean
}

type Col = string | readonly [name: string, type: string, defaultValue: number]

/** A table's definition that keeps, in its type, its name and its columns as written, so row types follow from it. */
interface TypedTableDef<N extends string, C extends readonly Col[]> extends TableDef {
  readonly name: N
  readonly cols: C
}

function table<const N extends string, const C extends readonly Col[]>(name: N, cols: C, key: string | null = 'ID', keyUnique = true): TypedTableDef<N, C> {
  const columns = cols.map((c): ColumnDef => {
    if (typeof c !== 'string') return { name: c[0], type: c[1], defaultValue: c[2] }
    const space = c.indexOf(' ')
    return { name: c.slice(0, space), type: c.slice(space + 1) }
  })
  return key === null ? { name, cols, columns } : { name, cols, columns, key, keyUnique }
}

const V = 'VARCHAR'
const B = 'BIGINT'
const D = 'DOUBLE PRECISION'

// Creation order, column order and declared types are the persisted format: do not reorder.
const DEFS = [
  table('ALIMENTADOR', [`cor ${V}`, `GEOMETRY ${V}`, `refalm ${V}`, `XMAX ${D}`, `XMIN ${D}`, `YMAX ${D}`, `YMIN ${D}`, `ID ${V}`]),
  table('ANEXO', [`DT_ANEXO ${V}`, `DESCRICAO ${V}`, `DIRETORIO_LOCAL ${V}`, `DIRETORIO_FTP ${V}`, `NOME ${V}`, `ARQUIVO ${V}`, 'IND_SINCRONIZADO BOOLEAN', `ID ${V}`]),
  table('ANEXO_VISITA', [`ID_ANEXO ${V}`, `ID_VISITA ${V}`, `ID ${V}`]),
  table('ANEXO_RESPOSTA', [`ID_ANEXO ${V}`, `ID_RESPOSTA ${V}`, `ID ${V}`]),
  table('ARVORE', [
    'DT_CADASTRO TIMESTAMP', `DESCRICAO ${V}`, `DT_ALTERACAO ${V}`, `ID_ENDERECO ${V}`, `ID_DISPOSITIVO ${B}`, 'IND_EXCLUIDA BOOLEAN',
    'OFFLINE SMALLINT', `QRCODE ${V}`, `ID_USUARIO ${B}`, `ID_USUARIO_CADASTRO ${B}`, `X ${V}`, `Y ${V}`, `ID ${B}`,
  ]),
  table('ARVORE_FILTRO', [
    `ID_ARVORE ${B}`, `DESCRICAO ${V}`, `COMPLEXIDADE ${V}`, `ESPECIE ${V}`, `ID_DISPOSITIVO ${B}`, 'IND_EXCLUIDA BOOLEAN', `LOCALIZACAO ${V}`,
    `OBSERVACOES ${V}`, `ID_PROCEDIMENTO ${B}`, `ID_STATUS ${B}`, `ID_USUARIO ${B}`, `ID ${V}`, 'COR_STATUS SMALLINT',
    `EQUIPAMENTO_REFERENCIA ${V}`, `EQUIPAMENTO_INTERRUPCAO ${V}`, `ALIMENTADOR ${V}`,
  ]),
  table('ATRIBUTO', [`ID_EMPRESA ${B}`, `ID_LISTA_VALOR ${V}`, `NOME ${V}`, ['ID_TIPO_ATRIBUTO', 'INTEGER', 1], `DESCRICAO ${V}`, `ID_CAMADA ${B}`, `ID ${V}`]),
  table('ATRIBUTO_ARVORE', [
    `ID_ARVORE ${V}`, `ID_ATRIBUTO ${V}`, `ID_ESPECIE ${V}`, `ID_ITEM_LISTA_VALOR ${V}`, `ID_PROCEDIMENTO ${V}`, `ID_STATUS ${V}`,
    `VALOR_DATA ${V}`, `VALOR_NUMERO ${D}`, `ID ${V}`,
  ]),
  table('CAMADA', [
    `COR ${V}`, `DESCRICAO ${V}`, `ESCALA ${B}`, `ID_EMPRESA ${B}`, `ID_ICONE ${B}`, `ID_TIPO_CAMADA ${B}`, `ID_ATRIBUTO_TEMATIZADOR ${V}`,
    'ATIVO SMALLINT', `ORDEM ${B}`, 'IND_PERMITE_PROCEDIMENTO SMALLINT', `WMS ${V}`, `ID ${V}`,
  ]),
  table('DADOS_CAMADA', [`ID_CAMADA ${V}`, `GEOMETRY ${V}`, `DESCRICAO ${V}`, 'IND_EXCLUIDA BOOLEAN', 'DT_CRIACAO TIMESTAMP', 'DT_ALTERACAO TIMESTAMP', `ID ${V}`]),
  table('DADOS_CAMADA_FILTRO', [
    `GEOMETRY ${V}`, 'COMPRIMENTO FLOAT', `EQUIPAMENTO ${V}`, `ID_CAMADA ${B}`, `ID_DADOS_CAMADA ${B}`, `COR_STATUS ${V}`, 'IND_EXCLUIDA BOOLEAN',
    'DT_CRIACAO TIMESTAMP', 'DT_ALTERACAO TIMESTAMP', `ID_PROCEDIMENTO ${B}`, `ID_STATUS ${B}`, `DESCRICAO ${V}`, `ID ${V}`,
  ]),
  table('ENDERECO', [`BAIRRO ${V}`, `LOGRADOURO ${V}`, `MUNICIPIO ${V}`, `NUMERO ${B}`, `UF ${V}`, `ID ${V}`]),
  table('ESPECIE', ['CICLO_PODAS INTEGER', `ESPECIE ${V}`, `ID_EMPRESA ${B}`, 'IND_ATIVO SMALLINT', `NOME_CIENTIFICO ${V}`, `NOME_POPULAR ${V}`, `ID ${V}`]),
  table('EQUIPAMENTO', [`CODIGO ${V}`, `ID_ITEM_LISTA_VALOR ${V}`, 'LATITUDE REAL', 'LONGITUDE REAL'], 'CODIGO'),
  table('FORMULARIO', [`DESCRICAO ${V}`, `FOTO_OBRIGATORIA ${V}`, `NOME_COLUNA_TEMATIZACAO ${V}`, `ID ${V}`]),
  table('ITEM_LISTA_VALOR', [`DESCRICAO ${V}`, `ID_LISTA_VALOR ${V}`, `COR ${V}`, 'ORDEM SMALLINT', `ID ${V}`]),
  table('LISTA_VALOR', ['IND_PRE_DEFINIDA BOOLEAN', `ID ${V}`]),
  table(
    'PENDENTE_ENVIO',
    [
      `DESCRICAO_ARVORE ${V}`, 'DT_INSERCAO_REGISTRO TIMESTAMP', `ENTITYID ${V}`, `ID_REGISTRO ${V}`, `ID_USUARIO ${V}`, `MSG_ERRO ${V}`,
      `NOME_TABELA_REGISTRO ${V}`, `ID_VISITA ${V}`, ['STATUS_ENVIO', 'INTEGER', 1],
    ],
    'ENTITYID',
    false,
  ),
  table('PROCEDIMENTO', [
    `ALIMENTADOR ${V}`, `EQUIPAMENTOS_ASSOCIADOS ${V}`, `DT_INICIO ${V}`, `DESCRICAO ${V}`, `LOCAL ${V}`, `ID_FORMULARIO ${V}`, `ID_CAMADA ${B}`,
    `NOME ${V}`, ['ID_STATUS', 'INTEGER', 1], ['ID_TIPO', 'INTEGER', 1], `ID_USUARIO ${B}`, `ID ${V}`,
  ]),
  table('PROCEDIMENTO_FILTRO_GEOM', [`ID_COR ${V}`, `ID_PROCEDIMENTO ${V}`, `WKT ${V}`, `ID ${V}`]),
  table('QUESTAO', [
    `DESCRICAO ${V}`, `ID_TIPO_RESPOSTA ${V}`, 'TAMANHO SMALLINT', 'OBRIGATORIO BOOLEAN', 'IND_ATIVO SMALLINT', 'ORDEM SMALLINT',
    `ORIENTACAO ${V}`, `ID_LISTA_VALOR ${V}`, `NOME ${V}`, 'NUMMAXSELECOES INTEGER', `ID_TOPICO ${V}`, `ID_ATRIBUTO ${V}`, `ID ${V}`,
  ]),
  table('RESPOSTA_QUESTAO', [
    `DT_RESPOSTA ${V}`, `ID_ESPECIE ${B}`, `ID_ITEM_LISTA_VALOR ${B}`, `ID_QUESTAO ${B}`, 'IND_REMOVER SMALLINT', 'NAO_APLICA SMALLINT',
    `RESP_DATA ${V}`, `RESP_JSON ${V}`, `RESP_NUMERO ${D}`, `RESP_TEXTO ${V}`, `ID_STATUS ${B}`, `ID_VISITA ${B}`, `ID ${B}`,
  ]),
  table('SALTO', [`ID_ITEM_LISTA_VALOR ${V}`, `ID_QUESTAO ${V}`, `ID_QUESTAO_SALTO ${V}`, `ID_USUARIO ${V}`, 'IND_EXIBIR SMALLINT', `ID ${V}`]),
  table('STATUS_ARVORE', [`COR ${B}`, `DESCRICAO ${V}`, `ID_EMPRESA ${B}`, `NOME ${V}`, `ID ${V}`]),
  table('TIPO_RESPOSTA', [`DESCRICAO ${V}`, `ID ${V}`]),
  table('TOPICO', [`DESCRICAO ${V}`, `ID_FORMULARIO ${V}`, 'ORDEM SMALLINT', `ID ${V}`]),
  { name: 'TRIGGER_ON', cols: ['ativo INT'], columns: [{ name: 'ativo', type: 'INT', notNull: true, defaultValue: 1 }] } as TypedTableDef<'TRIGGER_ON', readonly ['ativo INT']>,
  table('USUARIO', [
    'DT_ULT_SINCRONIZACAO TIMESTAMP', `EMAIL ${V}`, `ID_EMPRESA ${B}`, `NOME_USU ${V}`, `NOME_EMPRESA ${V}`, `SENHA_USU ${V}`, `TOKEN ${V}`,
    `URL_CSS ${V}`, `LOGIN_USU ${V}`, `ID ${V}`,
  ]),
  table('VISITA', [
    `ID_ARVORE ${B}`, `DT_VISITA ${V}`, `ID_CAMADA ${B}`, `ID_DADOS_CAMADA ${V}`, `ID_DISPOSITIVO ${B}`, 'IND_ATIVO BOOLEAN',
    `ID_PROCEDIMENTO ${B}`, `ID_USUARIO ${B}`, `GEOMETRY ${V}`, `ID ${V}`,
  ]),
  table('PROCEDIMENTO_ARVORE', [`ID_PROCEDIMENTO ${V}`, `ID_ARVORE ${B}`], null),
  table('android_metadata', ['locale TEXT'], null),
] as const

type Def = (typeof DEFS)[number]

/** The name of every table of the database. */
export type NomeTabela = Def['name']

type ColsOf<N extends NomeTabela> = Extract<Def, { name: N }>['cols'][number]
type ColName<C> = C extends readonly [infer Name, string, number] ? Name : C extends `${infer Name} ${string}` ? Name : never
type ColType<C> = C extends readonly [string, infer T extends string, number] ? T : C extends `${string} ${infer T}` ? T : never

/**
 * What a column holds, by SQLite's affinity of its declared type. Integer columns read beyond the safe range
 * come back as exact decimal text (see `selectList`); numeric columns keep text they cannot convert (the
 * timestamps' ISO text) and take booleans, which are bound as 0 and 1.
 */
export type ValorColuna<T extends string> =
  Uppercase<T> extends `${string}INT${string}`
    ? number | string
    : Uppercase<T> extends `${string}CHAR${string}` | `${string}CLOB${string}` | `${string}TEXT${string}`
      ? string
      : Uppercase<T> extends `${string}REAL${string}` | `${string}FLOA${string}` | `${string}DOUB${string}`
        ? number
        : number | string | boolean

/** A row of the table as rows really are: any column may be missing or NULL. */
export type Linha<N extends NomeTabela> = { [C in ColsOf<N> as ColName<C>]?: ValorColuna<ColType<C>> | null }

/** The column names of a table. */
export type ColunaDe<N extends NomeTabela> = keyof Linha<N> & string

/**
 * A row handed to a write: only the table's columns, each any value the engine binds, which the column's
 * affinity then converts on storage (a number into a text column is stored as its text).
 */
export type LinhaParaGravar<N extends NomeTabela> = { [C in ColunaDe<N>]?: unknown }

/** Every table of the database, by name, in creation order. */
export const TABLES: Readonly<Record<string, TableDef>> = Object.freeze(Object.fromEntries(DEFS.map((t: TableDef) => [t.name, t])))

export const TABLE_NAMES: readonly NomeTabela[] = DEFS.map((t) => t.name)

function columnSql(table: TableDef, c: ColumnDef): string {
  let sql = `${c.name} ${c.type}`
  if (c.notNull) sql += ' NOT NULL'
  if (c.defaultValue !== undefined) sql += ` DEFAULT ${c.defaultValue}`
  if (table.key === c.name) sql += table.keyUnique ? ' PRIMARY KEY UNIQUE' : ' PRIMARY KEY'
  return sql
}

export function createTableSql(table: TableDef): string {
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${table.columns.map((c) => columnSql(table, c)).join(', ')})`
}

/** One CREATE TABLE IF NOT EXISTS per table, in creation order. */
export const CREATES: readonly string[] = DEFS.map((t: TableDef) => createTableSql(t))

/**
 * Look-ups by a tree or a visit that a crew makes on every tap: without these, the summary row's update and
 * re-read scan every tree's summary row, and the answers' re-read every stored answer. Created at every open,
 * so a database made without them gains them.
 */
export const INDEXS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS IDX_ARVORE_FILTRO_ID_ARVORE ON ARVORE_FILTRO (ID_ARVORE)',
  'CREATE INDEX IF NOT EXISTS IDX_RESPOSTA_QUESTAO_ID_VISITA ON RESPOSTA_QUESTAO (ID_VISITA)',
]

/** SQLite's rule: a declared type containing "INT" gives integer affinity. */
export function hasIntegerAffinity(type: string): boolean {
  return type.toUpperCase().includes('INT')
}

/** The table's definition; an unknown name is an error naming it. */
export function tableDef(name: string): TableDef {
  const def = Object.hasOwn(TABLES, name) ? TABLES[name] : undefined
  if (!def) throw new StorageError(`Unknown table: ${name}`)
  return def
}

/** The column's definition; an unknown name is an error naming it and its table. */
export function columnDef(table: string, column: string): ColumnDef {
  const def = tableDef(table).columns.find((c) => c.name === column)
  if (!def) throw new StorageError(`Unknown column: ${table}.${column}`)
  return def
}

const SAFE = '-9007199254740991 AND 9007199254740991'

/**
 * The column list of a table for SELECT, reading each integer-affinity column as a number while it is a
 * safe integer and as exact decimal text beyond, so no driver (nor the device bridge) can round a key.
 * The result columns keep the column names, so `ORDER BY ID` would sort the mixed number/text result:
 * qualify it (`ORDER BY a.ID`, `ORDER BY ARVORE.ID`) to sort by the stored value.
 */
export function selectList(tableName: string, alias?: string): string {
  const def = tableDef(tableName)
  const prefix = alias ? `${alias}.` : ''
  return def.columns
    .map((c) => {
      const ref = `${prefix}${c.name}`
      return hasIntegerAffinity(c.type) ? `CASE WHEN ${ref} BETWEEN ${SAFE} THEN ${ref} ELSE CAST(${ref} AS TEXT) END AS ${c.name}` : alias ? `${ref} AS ${c.name}` : ref
    })
    .join(', ')
}
