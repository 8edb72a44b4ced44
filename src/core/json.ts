import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json'
import { parseWithWholeNumbers, wasNumber, type WholeNumberRead } from './wholeNumberScan.ts'

type NumberMarks = Pick<WholeNumberRead, 'leads' | 'strings'>

/** A value the writer emits as a bare JSON number with exactly these digits. */
export class WholeNumber {
  readonly digits: string
  constructor(digits: string) {
    this.digits = digits
  }
  toString(): string {
    return this.digits
  }
}

/** Marks a key (number, bigint or decimal text) to be written as a bare JSON number with its exact digits. */
export function wholeNumber(value: string | number | bigint): WholeNumber {
  const digits = typeof value === 'string' ? value.trim() : typeof value === 'bigint' ? value.toString() : String(value)
  if (!/^-?\d+$/.test(digits)) throw new TypeError(`Not a whole number: ${String(value)}`)
  return new WholeNumber(digits)
}

function fromNumberText(text: string): number | string {
  const n = Number(text)
  // A whole number beyond the exact range stays its text, so a 17-digit key is never rounded.
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) return text
  return n
}

type SourceReviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown

const nativeSource = ((): boolean => {
  try {
    let seen: string | undefined
    JSON.parse('1', ((_k: string, v: unknown, ctx?: { source?: string }) => {
      seen = ctx?.source
      return v
    }) as SourceReviver as never)
    return seen === '1'
  } catch (error) {
    console.error('JSON reviver source check failed:', error)
    return false
  }
})()

/**
 * Lossless JSON reader: whole numbers beyond JavaScript's exact integers arrive as their exact decimal text.
 * Plain JSON.parse does the work, and only the numbers it rounded are read again from the text; the exact
 * reader below takes over when that cannot be done safely.
 */
export function parseJson(text: string): unknown {
  const fast = parseWithWholeNumbers(text)
  if (!fast) return parseJsonExact(text)
  const { value, leads, strings } = fast
  // The note must not hold the value: a weak map's entry whose value reaches its key keeps a dropped package
  // alive through every young-generation collection; copying it there cost about a third of a parse when
  // packages are read one after another.
  if (value !== null && typeof value === 'object') fastReads.set(value, { leads, strings })
  return value
}

/** The lossless reader value by value: a reviver that reads each number's source text. */
export function parseJsonExact(text: string): unknown {
  if (nativeSource) {
    const reviver: SourceReviver = function (key, value, context) {
      if (typeof value !== 'number' || context?.source === undefined) return value
      const read = fromNumberText(context.source)
      if (typeof read === 'string') noteNumberText(this as object, key)
      return read
    }
    return JSON.parse(text, reviver as never)
  }
  return parseJsonPortable(text)
}

/** The same reader without the reviver's source text, for WebViews that lack it. */
export function parseJsonPortable(text: string): unknown {
  const parseNumber = (t: string): unknown => {
    const read = fromNumberText(t)
    return typeof read === 'string' ? new WholeNumber(read) : read
  }
  return losslessParse(text, function (this: unknown, key: string, value: unknown) {
    if (!(value instanceof WholeNumber)) return value
    noteNumberText(this as object, key)
    return value.digits
  }, parseNumber)
}

// Where the exact reader put the text of a number too big to be exact: holder → its keys.
const numberTexts = new WeakMap<object, Set<string>>()

let lastHolder: object | undefined
let lastKeys: Set<string> | undefined

function noteNumberText(holder: object, key: string): void {
  // A record's numbers are noted one after another: its set is usually the one just used.
  let keys = holder === lastHolder ? lastKeys : numberTexts.get(holder)
  if (!keys) numberTexts.set(holder, (keys = new Set()))
  keys.add(key)
  lastHolder = holder
  lastKeys = keys
}

// What the fast reader read: whole value → which big-number texts in it were numbers (the same digits are
// never both a number and a string there). Noting each holder instead would cost more than the parse.
const fastReads = new WeakMap<object, NumberMarks>()

/**
 * A deep copy of a value from parseJson in which every number that arrived as text (beyond the exact range) is
 * marked as a WholeNumber again, so stringifyJson writes it back bare; a digit string that was a string stays one.
 * `from` is the whole value parseJson gave, when `value` is a part of it.
 */
export function withWholeNumbers<T>(value: T, from: unknown = value): T {
  const read = from !== null && typeof from === 'object' ? fastReads.get(from) : undefined
  return read ? markTexts(value, read) : markNoted(value)
}

/**
 * JSON text of `shape(value)`, `value` being a part of `from` (the whole value parseJson gave), as
 * stringifyJson(shape(withWholeNumbers(value, from))) writes it: every number that arrived as text is bare again.
 * After a fast read no copy is made: plain JSON.stringify, then the digit strings that were numbers lose their quotes.
 */
export function stringifyReceived<T>(value: T, from: unknown = value, shape: (value: T) => unknown = (v) => v): string {
  const read = from !== null && typeof from === 'object' ? fastReads.get(from) : undefined
  if (!read || value === null || typeof value !== 'object') return stringifyJson(shape(withWholeNumbers(value, from)))
  const text = JSON.stringify(shape(value))
  if (read.leads.length === 0) return text
  return text.replace(DIGIT_STRING_VALUE, (quoted, digits: string) => (wasNumber(digits, read) ? digits : quoted))
}

// In JSON.stringify's compact text a quote right after `:`, `,`, `[` or `{` opens a string (a quote inside one is
// escaped), one right after a digit closes it, and a value (not a key) is followed by `,`, `]` or `}`.
const DIGIT_STRING_VALUE = /(?<=[:,[{])"(-?\d{16,})"(?=[,\]}])/g

function markNoted<T>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof WholeNumber) return value
  const keys = numberTexts.get(value)
  const mark = (k: string, v: unknown): unknown =>
    keys?.has(k) && typeof v === 'string' ? new WholeNumber(v) : markNoted(v)
  if (Array.isArray(value)) return value.map((v, i) => mark(String(i), v)) as T
  if (Object.getPrototypeOf(value) !== Object.prototype) return value
  const copy: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) copy[k] = mark(k, v)
  return copy as T
}

function markTexts<T>(value: T, read: NumberMarks): T {
  if (typeof value === 'string') return (wasNumber(value, read) ? new WholeNumber(value) : value) as T
  if (value === null || typeof value !== 'object' || value instanceof WholeNumber) return value
  if (Array.isArray(value)) return value.map((v) => markTexts(v, read)) as T
  if (Object.getPrototypeOf(value) !== Object.prototype) return value
  const copy: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) copy[k] = markTexts(v, read)
  return copy as T
}

const hasRawJson = typeof (JSON as { rawJSON?: unknown }).rawJSON === 'function'

/** JSON writer: a WholeNumber (or a bigint) is written as a bare number with its exact digits. */
export function stringifyJson(value: unknown, space?: number): string {
  if (hasRawJson) {
    const raw = (JSON as unknown as { rawJSON(text: string): unknown }).rawJSON
    return JSON.stringify(
      value,
      function (this: Record<string, unknown>, key: string, v: unknown) {
        // `v` has already been through toJSON; look at the holder's own value for markers.
        const own = this[key]
        if (own instanceof WholeNumber) return raw(own.digits)
        if (typeof own === 'bigint') return raw(own.toString())
        return v
      },
      space,
    )
  }
  return stringifyJsonPortable(value, space)
}

/** The same writer without JSON.rawJSON, for WebViews that lack it. */
export function stringifyJsonPortable(value: unknown, space?: number): string {
  const out = losslessStringify(
    value,
    (_key: string, v: unknown) => (typeof v === 'bigint' ? new WholeNumber(v.toString()) : v),
    space,
    [{ test: (v: unknown) => v instanceof WholeNumber, stringify: (v: unknown) => (v as WholeNumber).digits }],
  )
  if (out === undefined) throw new TypeError('Value cannot be written as JSON')
  return out
}
