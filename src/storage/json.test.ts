/*
 * Runs the native and the portable JSON reader and writer against the same expectations, so the
 * two stay interchangeable for integers too large for a JavaScript number.
 */
import { expect, test } from 'vitest'
import { parseJson, parseJsonPortable, stringifyJson, stringifyJsonPortable, wholeNumber } from './json.ts'

test.each([
  ['native', parseJson],
  ['portable', parseJsonPortable],
])('%s reader: 17-digit numbers arrive as exact text, safe numbers as numbers', (_, parseJson) => {
  // 9007199254740991 is the largest safe integer and stays a number. Doubles of the 17-digit size
  // step by 2, so 17670000000001235 would be rounded if it were read as one.
  const parsed = parseJson('{"id":17670000000001234,"ids":[17670000000001235,12],"x":-46.63,"n":9007199254740991,"s":"17670000000001236"}')
  expect(parsed).toEqual({ id: '17670000000001234', ids: ['17670000000001235', 12], x: -46.63, n: 9007199254740991, s: '17670000000001236' })
})

test.each([
  ['native', stringifyJson],
  ['portable', stringifyJsonPortable],
])('%s writer: a whole-number mark is written as a bare number with its exact digits', (_, stringifyJson) => {
  const text = stringifyJson({ id: wholeNumber('17670000000001234'), idArvore: wholeNumber(12), big: 17670000000001235n, name: '17670000000001236', list: [wholeNumber('1')] })
  expect(text).toBe('{"id":17670000000001234,"idArvore":12,"big":17670000000001235,"name":"17670000000001236","list":[1]}')
  // The mark does not survive the trip: 12 returns as a number, the longer values as text.
  expect(parseJson(text)).toEqual({ id: '17670000000001234', idArvore: 12, big: '17670000000001235', name: '17670000000001236', list: [1] })
})

test('wholeNumber refuses anything but digits', () => {
  expect(() => wholeNumber('12.5')).toThrow('Not a whole number: 12.5')
  expect(() => wholeNumber('1e3')).toThrow()
})
