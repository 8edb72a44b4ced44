import { expect, test } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { CREATES, TABLES, selectList } from './schema.ts'

test('keys are declared PRIMARY KEY UNIQUE, PENDENTE_ENVIO only PRIMARY KEY, and two tables have none', () => {
  expect(CREATES.filter((sql) => !sql.includes('PRIMARY KEY'))).toEqual([
    'CREATE TABLE IF NOT EXISTS TRIGGER_ON (ativo INT NOT NULL DEFAULT 1)',
    'CREATE TABLE IF NOT EXISTS PROCEDIMENTO_ARVORE (ID_PROCEDIMENTO VARCHAR, ID_ARVORE BIGINT)',
    'CREATE TABLE IF NOT EXISTS android_metadata (locale TEXT)',
  ])
  expect(CREATES.find((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS PENDENTE_ENVIO ('))).toContain('ENTITYID VARCHAR PRIMARY KEY, ')
  expect(CREATES.find((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS EQUIPAMENTO ('))).toContain('CODIGO VARCHAR PRIMARY KEY UNIQUE')
  expect(CREATES.find((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS PROCEDIMENTO ('))).toContain('ID_STATUS INTEGER DEFAULT 1, ID_TIPO INTEGER DEFAULT 1')
})

test('the created tables carry exactly the declared columns and types', async () => {
  const db = await createTestDatabase()
  for (const table of Object.values(TABLES)) {
    const info = await db.getData(`SELECT name, type FROM pragma_table_info(?) ORDER BY cid`, [table.name])
    expect(info).toEqual(table.columns.map((c) => ({ name: c.name, type: c.type })))
  }
})

test('selectList reads a key beyond exact numbers as text and a safe one as a number, aliases kept', async () => {
  const db = await createTestDatabase()
  await db.persist({ inserts: { ARVORE: [{ ID: '17670000000001234', DESCRICAO: 'a' }, { ID: 5, DESCRICAO: 'b' }] } })
  await db.persist({ inserts: { ARVORE_FILTRO: [{ ID: 'f', ID_ARVORE: '17670000000001234' }] } })
  const rows = await db.getData(`SELECT ${selectList('ARVORE', 'a')}, f.ID AS FILTRO FROM ARVORE a LEFT JOIN ARVORE_FILTRO f ON f.ID_ARVORE = a.ID ORDER BY a.ID`)
  expect(rows.map((r) => [r.ID, r.DESCRICAO, r.FILTRO, r.ID_DISPOSITIVO])).toEqual([
    [5, 'b', null, null],
    ['17670000000001234', 'a', 'f', null],
  ])
  expect(selectList('PROCEDIMENTO_ARVORE')).toBe(
    'ID_PROCEDIMENTO, CASE WHEN ID_ARVORE BETWEEN -9007199254740991 AND 9007199254740991 THEN ID_ARVORE ELSE CAST(ID_ARVORE AS TEXT) END AS ID_ARVORE',
  )
  expect(() => selectList('NOPE')).toThrow('Unknown table: NOPE')
})
