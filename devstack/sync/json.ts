// Request bodies carry 17-digit record ids made on the device; a plain JSON.parse would round them.
import { isInteger, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json'

/** Deeper than any body the app sends; the parser recurses, so depth is checked before it runs. */
export const MAX_JSON_DEPTH = 64

/** The largest record id: a signed 64-bit whole number, as the app's and the server's databases keep ids. */
export const MAX_ID = 9223372036854775807n

const OPEN_OBJECT = 0x7b, OPEN_LIST = 0x5b, CLOSE_OBJECT = 0x7d, CLOSE_LIST = 0x5d, QUOTE = 0x22, BACKSLASH = 0x5c

/** True when objects and lists nest deeper than `max` anywhere in the text (strings skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === BACKSLASH) i++
      else if (c === QUOTE) inString = false
    } else if (c === QUOTE) {
      inString = true
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      if (++depth > max) return true
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      depth--
    }
  }
  return false
}

/** Parses JSON keeping every whole number exactly: unsafe ones become bigint. */
export function parseLossless(text: string): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new SyntaxError(`aninhamento além de ${MAX_JSON_DEPTH} níveis`)
  return parse(text, null, (digits) => (isInteger(digits) && !isSafeNumber(digits) ? BigInt(digits) : parseFloat(digits)))
}

/** A whole number in its one spelling: no sign on zero, no fraction, no exponent. */
const PLAIN_INTEGER = /^(0|-?[1-9]\d*)$/

/**
 * Parses a request body keeping how each number was written: a whole number in its one spelling as
 * parseLossless gives it; any other number (`-0`, `1e3`, `10.0`, `2.75`) as a LosslessNumber holding its
 * text, so no check takes `1e3` for the record id 1000, and the value is stored as it was sent.
 */
export function parseRequestJson(text: string): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new SyntaxError(`aninhamento além de ${MAX_JSON_DEPTH} níveis`)
  return parse(text, null, (digits) => {
    if (!PLAIN_INTEGER.test(digits)) return new LosslessNumber(digits)
    return isSafeNumber(digits) ? Number(digits) : BigInt(digits)
  })
}

/** Writes JSON with bigint values as bare number digits, a LosslessNumber as its text. */
export function stringifyLossless(value: unknown): string {
  return stringify(value) ?? 'null'
}

/**
 * A record id as its one decimal spelling, or undefined when the value is none: a whole number from 0
 * to MAX_ID, as a JSON number or as digits without leading zeros (so "0001" never names record 1).
 */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'bigint') return value >= 0n && value <= MAX_ID ? value.toString() : undefined
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined
  if (typeof value === 'string' && /^(0|[1-9]\d{0,18})$/.test(value) && BigInt(value) <= MAX_ID) return value
  return undefined
}
