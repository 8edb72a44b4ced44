/*
 * Holds the declared schema against the database the engine really creates, and the row types
 * against the declarations. The runtime tests each start from a database of their own and read its
 * catalog, or write rows and see what is refused, defaulted or read back. The last test works
 * mostly at type level, where a mismatch shows in the type-check and not when the tests run.
 */
import { expect, expectTypeOf, test } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { TABLES, TABLE_NAMES, selectList, type Linha, type NomeTabela } from './schema.ts'

// What the created database holds, read back from the engine: a key's column from the catalog and, since the
// engine keeps no separate index for a UNIQUE on the key column, whether UNIQUE was declared from its stored text.
const SEM_CHAVE = ['TRIGGER_ON', 'PROCEDIMENTO_ARVORE', 'android_metadata']
/**
 * Exceptions to the ID rule; a table in neither this map nor `SEM_CHAVE` is expected to have a
 * unique ID key, so a new table keyed otherwise must be entered in one of them.
 */
const CHAVES: Record<string, { coluna: string; unica: boolean }> = {
  PENDENTE_ENVIO: { coluna: 'ENTITYID', unica: false },
  EQUIPAMENTO: { coluna: 'CODIGO', unica: true },
}

test('every table is keyed by ID, declared PRIMARY KEY and UNIQUE, but for the queue, the equipment and the three keyless tables', async () => {
  const db = await createTestDatabase()
  for (const { name } of Object.values(TABLES)) {
    const pk = (await db.getData('SELECT name FROM pragma_table_info(?) WHERE pk > 0', [name])).map((c) => c.name)
    const [{ sql }] = await db.getData("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [name])
    // Takes the word before the type as the key column and notes whether UNIQUE directly follows
    // PRIMARY KEY: "(ID INTEGER PRIMARY KEY UNIQUE" gives ID and true. Without a match the result
    // is null, which is what a keyless table expects.
    const declarada = /[ (](\w+) [A-Z ]*?PRIMARY KEY( UNIQUE)?/.exec(String(sql))
    const chave = declarada && { coluna: declarada[1], unica: declarada[2] !== undefined }
    const esperada = SEM_CHAVE.includes(name) ? null : (CHAVES[name] ?? { coluna: 'ID', unica: true })
    // Catalog and stored text must agree on the column; the table's name is passed as the message
    // so a failure inside the loop tells which table broke.
    expect([pk, chave], name).toEqual([esperada ? [esperada.coluna] : [], esperada])
  }
})

// The last column says whether the second insert must fail. The keyless link table accepts the
// same pair twice, so its count ends at 2 where the others stay at 1.
test.each([
  ['ARVORE', "INSERT INTO ARVORE (ID) VALUES ('1')", true],
  ['PENDENTE_ENVIO', "INSERT INTO PENDENTE_ENVIO (ENTITYID) VALUES ('e')", true],
  ['EQUIPAMENTO', "INSERT INTO EQUIPAMENTO (CODIGO) VALUES ('c')", true],
  ['PROCEDIMENTO_ARVORE', "INSERT INTO PROCEDIMENTO_ARVORE (ID_PROCEDIMENTO, ID_ARVORE) VALUES ('1', 2)", false],
])('a second %s row with the same key is refused: %s', async (tabela, insert, recusa) => {
  const db = await createTestDatabase()
  await db.executeSql(insert)
  if (recusa) await expect(db.executeSql(insert)).rejects.toThrow(/UNIQUE/)
  else await db.executeSql(insert)
  expect(await db.getData(`SELECT COUNT(*) AS n FROM ${tabela}`)).toEqual([{ n: recusa ? 1 : 2 }])
})

test('a procedure written without status or type gets 1 for both; TRIGGER_ON.ativo defaults to 1 and refuses null', async () => {
  const db = await createTestDatabase()
  await db.executeSql("INSERT INTO PROCEDIMENTO (ID) VALUES ('1')")
  expect(await db.getData('SELECT ID_STATUS, ID_TIPO FROM PROCEDIMENTO')).toEqual([{ ID_STATUS: 1, ID_TIPO: 1 }])
  await db.executeSql('INSERT INTO TRIGGER_ON DEFAULT VALUES')
  expect(await db.getData('SELECT ativo FROM TRIGGER_ON')).toEqual([{ ativo: 1 }])
  // A default fills in only for a column left out; an explicit NULL is still refused.
  await expect(db.executeSql('INSERT INTO TRIGGER_ON (ativo) VALUES (NULL)')).rejects.toThrow(/NOT NULL/)
})

test('the created tables carry exactly the declared columns and types', async () => {
  const db = await createTestDatabase()
  for (const table of Object.values(TABLES)) {
    const info = await db.getData(`SELECT name, type FROM pragma_table_info(?) ORDER BY cid`, [table.name])
    // Ordered by `cid`, so the declared order of the columns is compared as well as their names
    // and types.
    expect(info).toEqual(table.columns.map((c) => ({ name: c.name, type: c.type })))
  }
})

test('selectList reads a key beyond exact numbers as text and a safe one as a number, aliases kept', async () => {
  const db = await createTestDatabase()
  // 17670000000001234 lies above 9007199254740991, the largest safe integer, so it is written as
  // text to keep every digit; as a number it could be rounded.
  await db.persist({ inserts: { ARVORE: [{ ID: '17670000000001234', DESCRICAO: 'a' }, { ID: 5, DESCRICAO: 'b' }] } })
  await db.persist({ inserts: { ARVORE_FILTRO: [{ ID: 'f', ID_ARVORE: '17670000000001234' }] } })
  // Both tables have an ID, so the filter's is aliased to keep it from overwriting the tree's in
  // the row object.
  const rows = await db.getData(`SELECT ${selectList('ARVORE', 'a')}, f.ID AS FILTRO FROM ARVORE a LEFT JOIN ARVORE_FILTRO f ON f.ID_ARVORE = a.ID ORDER BY a.ID`)
  expect(rows.map((r) => [r.ID, r.DESCRICAO, r.FILTRO, r.ID_DISPOSITIVO])).toEqual([
    [5, 'b', null, null],
    ['17670000000001234', 'a', 'f', null],
  ])
  // Only the integer key gets the CASE; the text column is listed bare. The closing AS gives the
  // expression its column name back, so rows keep the same property.
  expect(selectList('PROCEDIMENTO_ARVORE')).toBe(
    'ID_PROCEDIMENTO, CASE WHEN ID_ARVORE BETWEEN -9007199254740991 AND 9007199254740991 THEN ID_ARVORE ELSE CAST(ID_ARVORE AS TEXT) END AS ID_ARVORE',
  )
  expect(() => selectList('NOPE')).toThrow('Unknown table: NOPE')
})

// Checked by the type-check: the row types follow from the definitions above, so a column added, renamed or
// retyped there changes them, and a row naming a column the table lacks does not compile.
test('the row types are the tables: their columns, and each value by the affinity of its declared type', () => {
  // A count to update by hand whenever a table is added or dropped.
  expect(TABLE_NAMES).toHaveLength(31)
  // Guards against the table names widening to plain string, which would let any misspelt name
  // compile.
  expectTypeOf<string>().not.toExtend<NomeTabela>()
  expectTypeOf<keyof Linha<'ENDERECO'>>().toEqualTypeOf<'BAIRRO' | 'LOGRADOURO' | 'MUNICIPIO' | 'NUMERO' | 'UF' | 'ID'>()
  expectTypeOf<keyof Linha<'TRIGGER_ON'>>().toEqualTypeOf<'ativo'>()
  type Arvore = Linha<'ARVORE'>
  // integer (beyond a safe number read as text), text, numeric, real
  expectTypeOf<Arvore['ID']>().toEqualTypeOf<number | string | null | undefined>()
  expectTypeOf<Arvore['X']>().toEqualTypeOf<string | null | undefined>()
  // A numeric flag also admits a boolean, which the integer key above does not.
  expectTypeOf<Arvore['IND_EXCLUIDA']>().toEqualTypeOf<number | string | boolean | null | undefined>()
  expectTypeOf<Linha<'ALIMENTADOR'>['XMAX']>().toEqualTypeOf<number | null | undefined>()
  expectTypeOf<Linha<'EQUIPAMENTO'>['LATITUDE']>().toEqualTypeOf<number | null | undefined>()
  expectTypeOf<Linha<'ATRIBUTO'>['ID_TIPO_ATRIBUTO']>().toEqualTypeOf<number | string | null | undefined>()
})
