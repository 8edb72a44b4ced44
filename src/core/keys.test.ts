/*
 * Pins down the key helpers by example: new keys under a fake clock, then conversion, equality,
 * ordering and emptiness. The generator remembers the latest millisecond it used, even when the
 * clock goes back, so the tests on new keys depend on their order: each starts at a later time
 * than the one before.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { compareKeys, emBranco, mesmoId, mesmoItem, newRecordKey, sameKey, toKey, vazio } from './keys.ts'

afterEach(() => vi.useRealTimers())

describe('new keys', () => {
  test('a new-record key is the time in milliseconds followed by 1000–9999, and never repeats in one millisecond', () => {
    vi.useFakeTimers({ now: new Date('2027-02-01T00:00:00.000Z') })
    const ms = String(Date.now())
    // The suffixes 1000–9999 give 9000 keys per millisecond, so 5000 fit into the frozen one.
    const keys = Array.from({ length: 5000 }, () => newRecordKey())
    expect(new Set(keys).size).toBe(5000)
    for (const key of keys.slice(0, 50)) {
      expect(key).toMatch(/^\d{17}$/)
      expect(key.slice(0, 13)).toBe(ms)
      expect(Number(key.slice(13))).toBeGreaterThanOrEqual(1000)
    }
  })

  test('a new-record key moves to the next millisecond once all suffixes of one are taken', () => {
    vi.useFakeTimers({ now: 1850000000000 })
    // One more than the 9000 suffixes, so the last key, at index 9000, has to take the next
    // millisecond.
    const keys = Array.from({ length: 9001 }, () => newRecordKey())
    expect(new Set(keys).size).toBe(9001)
    expect(keys[9000].slice(0, 13)).toBe('1850000000001')
  })

  test('a clock set back keeps the later millisecond, so keys made before it cannot come again', () => {
    vi.useFakeTimers({ now: 1900000000000 })
    const a = newRecordKey()
    // The clock goes back one second, yet the next key must still start with the later time.
    vi.setSystemTime(1899999999000)
    const b = newRecordKey()
    expect(b.slice(0, 13)).toBe('1900000000000')
    expect(b).not.toBe(a)
  })
})

describe('key helpers', () => {
  test.each([
    [12, 12],
    ['12', 12],
    [' 0012 ', 12],
    [9007199254740991, 9007199254740991],
    ['9007199254740992', '9007199254740992'],
    ['17670000000001234', '17670000000001234'],
    [17670000000001234n, '17670000000001234'],
    [42n, 42],
    ['abc-uuid', 'abc-uuid'],
  ])('toKey(%s) is %s', (input, expected) => {
    // The type is part of the check: text up to 9007199254740991 becomes a number, and from
    // 9007199254740992 on the key stays text.
    expect(toKey(input)).toStrictEqual(expected)
  })

  test.each([
    [12, '12', true],
    ['17670000000001234', 17670000000001234n, true],
    ['17670000000001234', '17670000000001235', false],
    ['17670000000001235', Number('17670000000001235'), false],
    ['abc', 'abc', true],
    ['12', '012', true],
    ['0', '-0', true],
    ['-12', '-12', true],
    ['12', '13', false],
    [12, 13, false],
    [12.5, 12.5, true],
    [null, null, false],
    [undefined, 1, false],
  ])('sameKey(%s, %s) is %s', (a, b, expected) => {
    // Number('17670000000001235') has already rounded to 17670000000001236, so it must not match
    // the text it came from. Null does not equal null.
    expect(sameKey(a, b)).toBe(expected)
  })

  test('compareKeys orders whole numbers by value, even beyond exact numbers', () => {
    const keys = ['17670000000001235', 900, '17670000000001234', '9007199254740993', 'x', '1000']
    // Plain text order would put 9007199254740993, with 16 digits, after the 17-digit keys. A key
    // that is not a number goes last.
    expect([...keys].sort(compareKeys)).toEqual([900, '1000', '9007199254740993', '17670000000001234', '17670000000001235', 'x'])
  })
})

describe('values', () => {
  // vazio keeps a typed space as an answer; emBranco reads a form field of spaces as not filled in.
  test.each([
    [null, true, true],
    [undefined, true, true],
    ['', true, true],
    ['  ', false, true],
    [0, false, false],
    ['0', false, false],
  ])('%j: vazio %s, emBranco %s', (v, semValor, branco) => {
    expect(vazio(v)).toBe(semValor)
    expect(emBranco(v)).toBe(branco)
  })

  test('an empty id matches nothing, not even another empty id; an empty list item counts as 0', () => {
    expect(mesmoId('', '')).toBe(false)
    expect(mesmoId(null, null)).toBe(false)
    expect(mesmoId('12345678901234567', 12345678901234567n)).toBe(true)
    expect(mesmoItem('', 0)).toBe(true)
    // As doubles both would be 12345678901234568, so a comparison by number would call them equal.
    expect(mesmoItem('12345678901234567', '12345678901234568')).toBe(false)
  })
})
