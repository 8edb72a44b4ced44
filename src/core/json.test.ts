/*
 * Runs the same texts through the JSON readers and writers, native and portable, so that each path
 * must agree digit for digit. The reader tests want whole numbers beyond the safe range as
 * strings, the writer tests want marked numbers without quotes, and the round trip joins the two
 * through withWholeNumbers. The last test looks at the heap instead of values, so it relies on
 * V8's own collector and space statistics.
 */
import { setFlagsFromString, getHeapSpaceStatistics } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { describe, expect, test } from 'vitest'
import { parseJson, parseJsonExact, parseJsonPortable, stringifyJson, stringifyJsonPortable, wholeNumber, withWholeNumbers } from './json.ts'

// The table's second column shadows the imported parseJson inside the callback, so the body runs
// once with each reader.
test.each([
  ['native', parseJson],
  ['portable', parseJsonPortable],
])('%s reader: 17-digit numbers arrive as exact text, safe numbers as numbers', (_, parseJson) => {
  // 9007199254740991 is the largest safe integer, so it stays a number, while the 17-digit `id`
  // becomes text. `s` was quoted from the start and looks just like it in the result.
  const parsed = parseJson('{"id":17670000000001234,"ids":[17670000000001235,12],"x":-46.63,"n":9007199254740991,"s":"17670000000001236"}')
  expect(parsed).toEqual({ id: '17670000000001234', ids: ['17670000000001235', 12], x: -46.63, n: 9007199254740991, s: '17670000000001236' })
})

test.each([
  ['native', stringifyJson],
  ['portable', stringifyJsonPortable],
])('%s writer: a whole-number mark is written as a bare number with its exact digits', (_, stringifyJson) => {
  // Marks are built from text and from a number; `big` goes in as an unmarked bigint and must also
  // come out bare, while the plain string in `name` keeps its quotes.
  const text = stringifyJson({ id: wholeNumber('17670000000001234'), idArvore: wholeNumber(12), big: 17670000000001235n, name: '17670000000001236', list: [wholeNumber('1')] })
  expect(text).toBe('{"id":17670000000001234,"idArvore":12,"big":17670000000001235,"name":"17670000000001236","list":[1]}')
  // Only the writer is shadowed here, so both writers' text is read back by the same native
  // reader.
  expect(parseJson(text)).toEqual({ id: '17670000000001234', idArvore: 12, big: '17670000000001235', name: '17670000000001236', list: [1] })
})

test('wholeNumber refuses anything but digits', () => {
  // The pattern takes an optional minus sign and digits, so 1e3 is refused too, although its value
  // is whole.
  expect(() => wholeNumber('12.5')).toThrow('Not a whole number: 12.5')
  expect(() => wholeNumber('1e3')).toThrow()
})

test.each([
  ['native', parseJson],
  ['portable', parseJsonPortable],
])('%s reader: withWholeNumbers gives back what was received, big numbers bare and digit strings quoted', (_, parseJson) => {
  const text = '{"id":17670000000001234,"codigo":"17670000000001235","n":12,"lista":[17670000000001236,"17670000000001237"],"sub":{"id":-17670000000001238,"x":1.5},"nada":null}'
  const parsed = parseJson(text) as Record<string, unknown>
  // withWholeNumbers finds its notes by object identity, so it needs the very value the reader
  // returned. The fast reader notes digits for the whole value and the portable one notes keys per
  // holder; both must lead to the same text.
  expect(stringifyJson(withWholeNumbers(parsed))).toBe(text)
  expect(stringifyJsonPortable(withWholeNumbers(parsed))).toBe(text)
  // the copy leaves the reader's own value as it was
  expect(parsed).toEqual({ id: '17670000000001234', codigo: '17670000000001235', n: 12, lista: ['17670000000001236', '17670000000001237'], sub: { id: '-17670000000001238', x: 1.5 }, nada: null })
})

// Inputs where a reader could lose or invent a digit: each must read exactly so, whichever reader takes it.
const TRICKY: [string, string, unknown][] = [
  ['16, 17 and 19 digits, signed', '[1767000000000123,17670000000001234,1767000000000123456,-1767000000000123456]', [1767000000000123, '17670000000001234', '1767000000000123456', '-1767000000000123456']],
  ['exactly 2^53 and beside it', '[9007199254740991,9007199254740992,-9007199254740992,9007199254740993]', [9007199254740991, '9007199254740992', '-9007199254740992', '9007199254740993']],
  ['digits inside strings and escaped quotes', '{"s":"id 17670000000001234, ok","q":"\\"17670000000001235\\"","b":"x\\\\","id":17670000000001236}', { s: 'id 17670000000001234, ok', q: '"17670000000001235"', b: 'x\\', id: '17670000000001236' }],
  ['exponent and fraction forms stay numbers', '{"e":1.7670000000001234e16,"f":17670000000001234.5,"n":-1e-7,"E":2E+17,"id":17670000000001237}', { e: 17670000000001234, f: 17670000000001234, n: -1e-7, E: 2e17, id: '17670000000001237' }],
  ['big digits as keys', '{"17670000000001234":17670000000001235,"k":{"17670000000001236":"x"}}', { '17670000000001234': '17670000000001235', k: { '17670000000001236': 'x' } }],
  ['keys made over many days: several leads, the edges of their spans', '[17359999999999999,17360000000000001,17670000000001234,99999999999999999,-17670000000001235,10000000000000001]', ['17359999999999999', '17360000000000001', '17670000000001234', '99999999999999999', '-17670000000001235', '10000000000000001']],
  ['several leads, one spelt inside a string beside a number in exponent form', '{"a":17351234567890123,"s":"ver 17351234567890125 antes","e":1.7361234567890127e16}', { a: '17351234567890123', s: 'ver 17351234567890125 antes', e: Number('1.7361234567890127e16') }],
  ['blanks around the tokens', '{\n\t"id" :\t-17670000000001234 ,\r\n"l":[ 17670000000001235 ]}', { id: '-17670000000001234', l: ['17670000000001235'] }],
]

// The reviver row reads through JSON.parse only where the engine passes source text to revivers;
// elsewhere parseJsonExact hands over to the portable reader.
describe.each([
  ['fast', parseJson],
  ['reviver', parseJsonExact],
  ['portable', parseJsonPortable],
])('%s reader on tricky inputs', (_, read) => {
  test.each(TRICKY)('%s', (_, text, expected) => {
    // The type counts as much as the digits: 9007199254740992 must be text even though a double
    // holds it, because 9007199254740993 would round to the same number.
    expect(read(text)).toEqual(expected)
  })
})

test('a package read by the fast reader and dropped is freed by young-generation collections, not kept until a full one', async () => {
  // The flag is set after startup, so the running context has no gc function; a context created
  // afterwards does, and its gc works on the same heap.
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as (options?: { type: 'minor' | 'major' }) => void
  // Eleven fixed digits and six counted ones make 17-digit ids, so each row holds a number that
  // must become text; row 1 gives 17670000000100001.
  const rows = Array.from({ length: 4000 }, (_, i) => `{"id":17670000000${100000 + i},"nome":"árvore ${i}","x":${i}.5}`)
  const text = `{"arvores":[${rows.join(',')}]}`
  const oldSpace = (): number => getHeapSpaceStatistics().find((s) => s.space_name === 'old_space')!.space_used_size
  // This first read also gets one-time allocations out of the way before the baseline is taken.
  expect((parseJson(text) as { arvores: { id: string }[] }).arvores[1].id).toBe('17670000000100001')
  // A full collection clears the first read's leftovers, so the baseline does not include them.
  gc()
  const before = oldSpace()
  parseJson(text)
  // Ends the current task, so no frame of the parse is still on the stack when the collections
  // run.
  await new Promise((resolve) => setTimeout(resolve, 0))
  gc({ type: 'minor' })
  gc({ type: 'minor' })
  // The read value is about 500 KiB; kept alive, two young collections move all of it to the old space.
  expect(oldSpace() - before).toBeLessThan(150 * 1024)
})
