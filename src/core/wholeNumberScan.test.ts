/*
 * Compares the fast lossless JSON reader with the exact one, whose result serves as the expected
 * value for each sample text. The parsed values are compared first, then the text written back
 * from them, which shows whether a run of digits is still known to have been a number. Malformed
 * texts must fail in both readers with a SyntaxError. The last test calls the scanner itself,
 * because parseJson gives the right value whichever road it took.
 */
import { describe, expect, test } from 'vitest'
import { parseJson, parseJsonExact, stringifyJson, stringifyReceived, withWholeNumbers } from './json.ts'
import { parseWithWholeNumbers } from './wholeNumberScan.ts'

// The fast reader must give exactly what the value-by-value reader gives, numbers noted alike, on every
// text: those it resolves itself and those where it has to hand over.
const TEXTS: [string, string][] = [
  ['no big numbers', '{"id":12,"x":"-43.95","ok":true,"n":null,"l":[1,2.5,-3e5]}'],
  ['17-digit ids in objects and lists', '{"id":17670000000001234,"ids":[17670000000001235,12,-17670000000001236],"sub":{"idArvore":17670000000001234}}'],
  ['two ids that round to the same number', '[17670000000001235,17670000000001236,17670000000001237]'],
  ['around 2^53', '[9007199254740991,9007199254740992,9007199254740993,-9007199254740993,1000000000000000]'],
  ['20 digits and a carry across a power of ten', '{"a":12345678901234567890,"b":99999999999999999,"c":-99999999999999999999}'],
  ['pretty-printed', '{\n  "id": 17670000000001234,\n  "l": [\n    17670000000001235\n  ]\n}'],
  ['a digit string beside the same digits as a number', '{"codigo":"17670000000001234","id":17670000000001234}'],
  ['digit strings and other digits as numbers', '{"codigo":"17670000000001234","id":17670000000001238,"l":["-17670000000001240","0017670000000001234"]}'],
  // 17670000000001235, …36 and …37 all round to the same number: only the count tells the runs apart.
  ['a number-like run inside a string', '{"obs":"poste 17670000000001235, quebrado","id":17670000000001236}'],
  ['a run inside a string that spells a list', '{"obs":"[17670000000001234]"}'],
  ['a key written twice', '{"a":17670000000001237,"a":17670000000001236}'],
  ['array-index keys listed before the others', '{"b":17670000000001235,"1":17670000000001237}'],
  ['an index key in a nested object', '{"x":{"2":[17670000000001235],"a":17670000000001237}}'],
  ['an exponent form stays a number', '{"a":1.7670000000001234e16,"b":17670000000001234.0,"c":17670000000001234}'],
  ['a whole number too big to be a key', '{"a":100000000000000000000000001}'],
  ['a bare big number as the whole text', '17670000000001234'],
  ['a digit key beside the numbers, and a quote just before digits inside a string', '{"17670000000001239":[17670000000001234],"obs":"x\\"27670000000001234","n":{"a":17670000000001236}}'],
  ['a run glued to a longer run', '{"a":"x117670000000001234","b":117670000000001234}'],
  ['an escape whose hex digits lead a run, beside a number written with an exponent', '{"a":"\\u17670000000001234567 x","b":1.7670000000001234e19}'],
]

describe('parseJson', () => {
  test.each(TEXTS)('%s: same value and same number notes as the exact reader', (_, text) => {
    const fast = parseJson(text)
    const exact = parseJsonExact(text)
    expect(fast).toEqual(exact)
    // A big number arrives as decimal text, so equal values do not prove equal notes:
    // "17670000000001234" looks the same whether or not it stood in quotes. Writing both results
    // back brings the difference out.
    expect(stringifyJson(withWholeNumbers(fast))).toBe(stringifyJson(withWholeNumbers(exact)))
    expect(stringifyReceived(fast)).toBe(stringifyJson(withWholeNumbers(exact)))
    // A part of the value, asked about with the whole it came from, as the package mapping does.
    for (const [key, part] of Object.entries(fast !== null && typeof fast === 'object' ? fast : {})) {
      if (part === null || typeof part !== 'object') continue
      // The exact reader's part is written on its own, but the fast one needs the whole as second
      // argument: the scanner returns its leads and strings once per text, not per nested object.
      const written = stringifyJson(withWholeNumbers((exact as Record<string, unknown>)[key]))
      expect(stringifyJson(withWholeNumbers(part, fast))).toBe(written)
      expect(stringifyReceived(part, fast)).toBe(written)
    }
  })

  // A leading zero, a missing closing brace, a trailing comma and an empty text. The scanner runs
  // JSON.parse before it looks at any digits, so these fail there and never reach the pairing of
  // tokens.
  test.each(['{"a":01234567890123456789}', '{"a":17670000000001234', '[17670000000001234,]', ''])('%j is refused as the exact reader refuses it', (text) => {
    expect(() => parseJsonExact(text)).toThrow(SyntaxError)
    expect(() => parseJson(text)).toThrow(SyntaxError)
  })
})

test('a package-like text with 17-digit ids and digit strings is read without handing over', () => {
  // The ids start 1000 above 17670000000000000, past the margin of 128 kept at a span's ends, so
  // all 100 big numbers yield the single lead 1767. The codes below start with 2767 and are passed
  // over as strings without that lead.
  const arvores = Array.from({ length: 50 }, (_, i) => `{"id":${17670000000001000 + i * 7},"x":"-43.9","logradouro":"Rua ${i}","numero":${i}}`)
  const filtros = Array.from({ length: 50 }, (_, i) => `{"id":${i},"idArvore":${17670000000001000 + i * 7},"codigo":"${27670000000001000 + i}","observacoes":"nº 17"}`)
  const text = `{"arvores":[${arvores.join(',')}],"arvoresFiltros":[${filtros.join(',')}]}`
  // Undefined would mean the scanner gave up and left the text to the exact reader.
  const read = parseWithWholeNumbers(text)
  expect(read).toBeDefined()
  expect(read!.value).toEqual(parseJsonExact(text))
})
