/*
 * Checks that a value written into SQL text by sqlLiteral is stored just as the same value bound
 * through toSqlValue. Each hostile value is inserted both ways into an in-memory database, and the
 * two rows are compared by storage type and bytes. Further tests read the texts back, and cover
 * refused values and the repair of unpaired surrogates. The driver and its tables are made once
 * and shared, so rows pile up and are told apart by the prefix of their key.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { toSqlValue } from './bulk.ts'
import type { Row } from './drivers/driver.ts'
import { createNodeMemoryDriver } from './drivers/nodeMemoryDriver.ts'
import { StorageError } from './errors.ts'
import { wholeNumber } from '../core/json.ts'
import { sqlLiteral, wellFormed } from './sqlLiteral.ts'

// Every hostile value goes into one column of each affinity the schema uses, once as a literal and once
// bound; what SQLite stores (type and exact bytes) must be the same both ways.
const HOSTILE: [string, unknown][] = [
  ['a quote', "it's"],
  ['only quotes', "''"],
  ['a backslash and a quote', "\\'"],
  ['injection', "'); DROP TABLE x; --"],
  ['injection with a NUL', "\0'); DROP TABLE x; --"],
  ['a NUL inside', 'a\0b'],
  ['only a NUL', '\0'],
  ['emoji', 'Ipê 😀 🌳'],
  ['an unpaired high surrogate', 'a\uD83Db'],
  ['an unpaired low surrogate at the end', 'z\uDE00'],
  ['a NUL and an unpaired surrogate', '\0\uD800'],
  ['leading zeros as text', '0012'],
  ['a 17-digit key as text', '17670000000001234'],
  ['a 20-digit number as text', '12345678901234567890'],
  ['empty text', ''],
  ['the word NULL', 'NULL'],
  ['a blob literal as text', "X'00'"],
  ['line breaks and controls', '\n\r\t\u2028\u001f'],
  ['placeholders', '? ?1 :a $b %s'],
  ['long text', 'é'.repeat(70_000) + "'"],
  ['zero', 0],
  ['negative zero', -0],
  ['a negative real', -46.6123456],
  ['a tiny real', 5e-324],
  ['the largest real', Number.MAX_VALUE],
  ['a real with an exponent', 1.5e-7],
  ['beyond 32 bits', 2147483648],
  ['a 17-digit number (already rounded)', Number('17670000000001235')],
  ['a 20-digit number', Number('12345678901234567890')],
  ['2^60, whose shortest digits are not its value', 2 ** 60],
  ['2^63', 2 ** 63],
  ['-2^63', -(2 ** 63)],
  ['a 17-digit bigint', 17670000000001234n],
  ['a 20-digit bigint', 12345678901234567890n],
  ['a 17-digit whole-number mark', wholeNumber('17670000000001234')],
  ['a 20-digit whole-number mark', wholeNumber('-12345678901234567890')],
  ['a whole-number mark with leading zeros', wholeNumber('0012')],
  ['true', true],
  ['false', false],
  ['null', null],
  ['undefined', undefined],
]

/**
 * Same order as H's columns after K, because the inserts fill them by position. The affinities are
 * text, integer, real, numeric and, for the untyped N, none.
 */
const COLUMNS = ['T', 'I', 'R', 'B', 'N'] as const
let driver: ReturnType<typeof createNodeMemoryDriver>

beforeAll(async () => {
  driver = createNodeMemoryDriver()
  await driver.open(':memory:')
  await driver.run('CREATE TABLE H (K VARCHAR, T VARCHAR, I BIGINT, R DOUBLE PRECISION, B BOOLEAN, N)', [])
  await driver.run('CREATE TABLE x (y)', [])
})

async function stored(key: string): Promise<Row> {
  // hex() turns a number into text first, which can drop digits of a real, so reals are also
  // compared through quote(). For other types the CASE has no ELSE and gives NULL.
  const picks = COLUMNS.map((c) => `typeof(${c}) AS ${c}_type, hex(${c}) AS ${c}_hex, CASE WHEN typeof(${c}) = 'real' THEN quote(${c}) END AS ${c}_real`)
  const rows = await driver.query(`SELECT ${picks.join(', ')} FROM H WHERE K = ?`, [key])
  // K is not declared unique, so a name used twice in HOSTILE would show up here as two rows.
  expect(rows).toHaveLength(1)
  return rows[0]
}

describe('sqlLiteral', () => {
  test.each(HOSTILE)('%s stores exactly what binding stores, in every affinity', async (name, value) => {
    // For 2 ** 60 this is 1152921504606846976; the shortest digits, 1152921504606847000, would
    // store another integer in column I.
    const literal = sqlLiteral(value)
    // The name goes between the quotes unescaped, so a name in HOSTILE must not hold a single
    // quote.
    await driver.run(`INSERT INTO H VALUES ('lit ${name}', ${COLUMNS.map(() => literal).join(', ')})`, [])
    await driver.run(`INSERT INTO H VALUES (?, ?, ?, ?, ?, ?)`, [`bound ${name}`, ...COLUMNS.map(() => toSqlValue(value))])
    expect(await stored(`lit ${name}`)).toEqual(await stored(`bound ${name}`))
  })

  test('texts read back as they were, the hostile ones too; the table an injection names survives', async () => {
    const texts = HOSTILE.filter(([, v]) => typeof v === 'string') as [string, string][]
    const statement = `INSERT INTO H (K, T) VALUES ${texts.map(([name, v]) => `(${sqlLiteral(`back ${name}`)}, ${sqlLiteral(v)})`).join(', ')}`
    await driver.run(statement, [])
    const back = await driver.query(`SELECT K, T FROM H WHERE K LIKE 'back %'`, [])
    // Maps make the row order irrelevant. The expected text passes through wellFormed because an
    // unpaired surrogate is stored as U+FFFD.
    expect(new Map(back.map((r) => [r.K, r.T]))).toEqual(new Map(texts.map(([name, v]) => [`back ${name}`, wellFormed(v)])))
    // Had an injected DROP TABLE run, this query would fail for want of x.
    expect(await driver.query(`SELECT count(*) AS n FROM x`, [])).toEqual([{ n: 0 }])
  })

  test.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['an object', { a: 1 }],
    ['a list', [1]],
    ['a date', new Date(0)],
    ['bytes', new Uint8Array([1])],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
  ])('%s is refused', (_, value) => {
    expect(() => sqlLiteral(value)).toThrow(StorageError)
  })
})

test('wellFormed replaces unpaired surrogates only', () => {
  // The pair after "a" is kept; the high half before "c" and the low half at the end each become
  // U+FFFD.
  expect(wellFormed('a\uD83D\uDE00b\uD83Dc\uDE00')).toBe('a\uD83D\uDE00b\uFFFDc\uFFFD')
  // Both halves are present but in the wrong order, so they form no pair and are replaced one by
  // one.
  expect(wellFormed('\uDE00\uD83D')).toBe('\uFFFD\uFFFD')
})
