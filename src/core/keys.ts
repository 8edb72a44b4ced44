/**
 * Record keys and the values compared with them. Device-made keys have 17 digits, more than a JavaScript
 * number holds exactly, so a key is a number only while it is a safe integer and exact decimal text beyond;
 * compare keys and values only through these helpers.
 */
export type Key = number | string

const INTEGER_TEXT = /^-?\d+$/

let lastRecordMillis = 0
let randomsThisMillis = new Set<number>()

/**
 * Current time in milliseconds followed by a random 1000–9999; never repeats within a run. Every record the
 * device makes takes one: the random part keeps two devices that save in the same millisecond apart.
 */
export function newRecordKey(): string {
  let ms = Math.max(Date.now(), lastRecordMillis)
  if (ms !== lastRecordMillis) randomsThisMillis = new Set()
  // All 9000 suffixes of this millisecond taken: move on to the next one rather than repeat.
  if (randomsThisMillis.size >= 9000) {
    ms += 1
    randomsThisMillis = new Set()
  }
  lastRecordMillis = ms
  let random: number
  do random = 1000 + Math.floor(Math.random() * 9000)
  while (randomsThisMillis.has(random))
  randomsThisMillis.add(random)
  return `${ms}${random}`
}

function normaliseDigits(text: string): string {
  const negative = text.startsWith('-')
  const digits = (negative ? text.slice(1) : text).replace(/^0+(?=\d)/, '')
  return negative && digits !== '0' ? `-${digits}` : digits
}

/**
 * A key as the application holds it: a number while it is a safe integer, exact decimal text beyond.
 * Text that is not a whole number (a login, a UUID) is returned as it is.
 */
export function toKey(value: number | string | bigint): Key {
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString()
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value
    // Already inexact once it became a number; keep the digits it now has rather than an exponent form.
    return Number.isInteger(value) ? BigInt(value).toString() : value
  }
  const text = value.trim()
  if (!INTEGER_TEXT.test(text)) return value
  const digits = normaliseDigits(text)
  const n = Number(digits)
  return Number.isSafeInteger(n) ? n : digits
}

/** A whole number written the one way its value is written: no sign but a minus, no leading zero, no space. */
const CANONICO = /^(?:0|-?[1-9]\d*)$/

function asBigInt(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : undefined
  if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) return BigInt(value.trim())
  return undefined
}

/** Whether two keys name the same record: whole numbers compare by value (12, "12" and 12n are one key). */
export function sameKey(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  // Two whole numbers are equal keys exactly when they are equal numbers: a look-up among a form's numeric keys
  // (every save looks its question up) needs no BigInt per entry.
  if (typeof a === 'number' && typeof b === 'number' && Number.isInteger(a) && Number.isInteger(b)) return a === b
  // Keys as the tables hold them: the same text is the same key, and two texts in canonical digits differ.
  if (typeof a === 'string' && typeof b === 'string' && (a === b || (CANONICO.test(a) && CANONICO.test(b)))) return a === b
  const x = asBigInt(a)
  const y = asBigInt(b)
  if (x !== undefined && y !== undefined) return x === y
  return String(a) === String(b)
}

/** Orders keys: whole numbers by value, before any other text, which orders as text. */
export function compareKeys(a: unknown, b: unknown): number {
  const x = asBigInt(a)
  const y = asBigInt(b)
  if (x !== undefined && y !== undefined) return x < y ? -1 : x > y ? 1 : 0
  if (x !== undefined) return -1
  if (y !== undefined) return 1
  const s = String(a)
  const t = String(b)
  return s < t ? -1 : s > t ? 1 : 0
}

/** Whether a value is a whole number (number, bigint or decimal text). */
export function isWholeNumberKey(value: unknown): boolean {
  return asBigInt(value) !== undefined
}

/** Ids arrive as text from the tables and as numbers from callers; an empty id matches nothing. */
export function mesmoId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false
  return sameKey(a as string | number, b as string | number)
}

/** No value: null, undefined or empty text. */
export function vazio(v: unknown): boolean {
  return v === null || v === undefined || v === ''
}

/** No value, or text of spaces only (a coordinate or address id typed into a form). */
export function emBranco(v: unknown): boolean {
  return v === null || v === undefined || String(v).trim() === ''
}

type Numerico = bigint | number

// Whole numbers stay exact as bigint, so 17-digit item keys compare digit for digit.
function valorNumerico(v: unknown): Numerico {
  if (vazio(v)) return 0n
  if (typeof v === 'bigint') return v
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v
  if (typeof v === 'boolean') return v ? 1n : 0n
  const texto = String(v).trim()
  if (texto === '') return 0n
  if (/^[-+]?\d+$/.test(texto)) return BigInt(texto)
  const n = Number(texto)
  return Number.isInteger(n) && Number.isSafeInteger(n) ? BigInt(n) : n
}

/** List items compare by numeric value; an empty item counts as 0. */
export function mesmoItem(a: unknown, b: unknown): boolean {
  const x = valorNumerico(a)
  const y = valorNumerico(b)
  if (typeof x === 'bigint' && typeof y === 'bigint') return x === y
  return Number(x) === Number(y)
}

/** A flag compared as a whole number (IND_EXIBIR 1/0, as number or text). */
export function inteiro(v: unknown): number {
  if (vazio(v)) return 0
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : Number.NaN
}
