import { StorageError } from './errors.ts'
import { WholeNumber } from '../core/json.ts'

// The one place where a value is written into SQL text instead of being bound: the bulk insert, where the
// wasm engine spends more on binding each value than SQLite spends on the row. Every literal stores exactly
// what binding the same value stores, so the choice of form never shows in the database.

const INT64_MIN = -(2 ** 63)
const INT64_MAX = 2 ** 63

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0').toUpperCase())
const utf8 = new TextEncoder()

const SURROGATE = /[\uD800-\uDFFF]/

/** The text with every unpaired surrogate replaced by U+FFFD, as `toWellFormed` (absent from older WebViews) does. */
export function wellFormed(value: string): string {
  if (!SURROGATE.test(value)) return value
  let out = ''
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < value.length) {
      const d = value.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) {
        out += value[i] + value[i + 1]
        i++
        continue
      }
    }
    out += c >= 0xd800 && c <= 0xdfff ? '\uFFFD' : value[i]
  }
  return out
}

function textLiteral(value: string): string {
  // Lone surrogates become U+FFFD, as the engine's own UTF-8 conversion makes them when binding.
  const text = wellFormed(value)
  // A NUL would end the SQL text inside the quotes; the bytes as a blob cast to text keep it.
  if (text.includes('\0')) {
    let hex = ''
    for (const byte of utf8.encode(text)) hex += HEX[byte]
    return `CAST(X'${hex}' AS TEXT)`
  }
  return `'${text.includes("'") ? text.replaceAll("'", "''") : text}'`
}

function numberLiteral(value: number): string {
  if (!Number.isFinite(value)) throw new StorageError(`Unsupported value for a bulk insert: ${String(value)}`)
  // The engine binds a whole number that fits 64 bits as an integer (its exact value, -0 as 0), and any other
  // number as a double; String() gives the shortest digits that SQLite reads back as that same double.
  if (Number.isInteger(value) && value >= INT64_MIN && value < INT64_MAX) return BigInt(value).toString()
  return String(value)
}

/**
 * The SQLite literal of a value, chosen by its JavaScript type alone: texts quoted (NUL-holding ones as a
 * cast blob), numbers as their digits, true/false as the texts the schema stores, empty as NULL, exact big
 * whole numbers as their digits in quotes (bound, they are text, which every column's affinity then converts).
 * Anything else is refused.
 */
export function sqlLiteral(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return textLiteral(value)
    case 'number':
      return numberLiteral(value)
    case 'boolean':
      return value ? `'true'` : `'false'`
    case 'bigint':
      return `'${value.toString()}'`
    case 'undefined':
      return 'NULL'
    case 'object':
      if (value === null) return 'NULL'
      if (value instanceof WholeNumber && /^-?\d+$/.test(value.digits)) return `'${value.digits}'`
      break
  }
  throw new StorageError(`Unsupported value for a bulk insert: ${Object.prototype.toString.call(value)}`)
}

/** A date or bytes have no literal here: a row holding one is bound instead. */
export function needsBinding(value: unknown): boolean {
  return value instanceof Date || value instanceof Uint8Array
}
