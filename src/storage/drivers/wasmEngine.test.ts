/*
 * Holds the engine's two ways of reading against each other on a real in-memory SQLite: `query`,
 * which may fetch rows as JSON text, and `run`, which reads value by value. One database is filled
 * once and shared by the tests. The blob test changes row 5 and does not restore it, so a test
 * added after it sees that blob.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { loadSqlite } from './nodeMemoryDriver.ts'
import { WasmEngine } from './wasmEngine.ts'

let engine: WasmEngine

beforeAll(async () => {
  const sqlite3 = await loadSqlite()
  engine = new WasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
  // The 300 large ids lie above 9007199254740991 and are bound as decimal text, which the BIGINT
  // column stores as integers. Row 5 adds a small id, text that looks like JSON, and a real with
  // no short decimal form.
  engine.transaction([
    { sql: 'CREATE TABLE t (ID BIGINT PRIMARY KEY, V VARCHAR, R DOUBLE PRECISION, B BLOB)', params: [] },
    ...Array.from({ length: 300 }, (_, i) => ({ sql: 'INSERT INTO t (ID, V, R) VALUES (?, ?, ?)', params: [String(17670000000001000n + BigInt(i)), `v${i}`, i / 7] })),
    { sql: 'INSERT INTO t (ID, V, R) VALUES (?, ?, ?)', params: [5, '{"a":1}', 0.1 + 0.2] },
  ])
})

describe('reads', () => {
  test.each([
    ['rows in the order the query gives', 'SELECT ID, V FROM t ORDER BY R DESC', []],
    ['parameters bound as in the plain statement', 'SELECT V FROM t WHERE V IN (?, ?) OR ID = ?1 ORDER BY V', ['v3', 'v9']],
    ['duplicate names, the last one wins', 'SELECT V AS x, ID AS x FROM t WHERE ID = 5', []],
    ['a trailing comment', 'SELECT V FROM t WHERE ID = 5 -- the small one', []],
    ['a CTE of its own', 'WITH q AS (SELECT ID FROM t WHERE ID < 100) SELECT COUNT(*) AS n FROM q', []],
    ['text that is JSON stays text, reals stay exact', 'SELECT V, R FROM t WHERE ID = 5', []],
    ['no rows', 'SELECT * FROM t WHERE 0', []],
    ['one column holding a JSON text built by SQLite', "SELECT json_group_array(json_array(ID, V)) AS j FROM t WHERE ID < 100", []],
    ['a JSON text beside other columns', "SELECT json_object('v', V) AS j, ID FROM t WHERE ID = 5", []],
    ['a pragma', 'PRAGMA table_info(t)', []],
  ])('give the same rows as reading value by value: %s', (_, sql, params) => {
    const fast = engine.query(sql, params)
    const plain = engine.run(sql, params).rows
    expect(fast).toStrictEqual(plain)
  })

  test('integers beyond exact numbers arrive as exact text, without a select list', () => {
    // Numbers of this size step by 2, so the odd 17670000000001299 would be rounded if it did not
    // arrive as text.
    const rows = engine.query('SELECT ID FROM t ORDER BY ID DESC LIMIT 2', [])
    expect(rows).toEqual([{ ID: '17670000000001299' }, { ID: '17670000000001298' }])
    expect(engine.query('SELECT ID, R FROM t WHERE ID = 5', [])).toEqual([{ ID: 5, R: 0.1 + 0.2 }])
  })

  test('a blob is read value by value', () => {
    engine.run('UPDATE t SET B = ? WHERE ID = 5', [new Uint8Array([1, 2, 3])])
    expect(engine.query('SELECT B FROM t WHERE ID = 5', [])).toEqual([{ B: new Uint8Array([1, 2, 3]) }])
  })

  test("SQLite's own message for a faulty query", () => {
    // The caller's SQL is prepared on its own to learn its column names, so this error comes up
    // before any JSON wrapping.
    expect(() => engine.query('SELECT nope FROM t', [])).toThrow('no such column: nope')
  })
})
