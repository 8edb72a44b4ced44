// Request bodies carry 17-digit record ids made on the device; a plain JSON.parse would round them.
import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json'

/** Parses JSON keeping every whole number exactly: unsafe ones become bigint. */
export function parseLossless(text: string): unknown {
  return parse(text, null, (digits) => (isInteger(digits) && !isSafeNumber(digits) ? BigInt(digits) : parseFloat(digits)))
}

/** Writes JSON with bigint values as bare number digits. */
export function stringifyLossless(value: unknown): string {
  return stringify(value) ?? 'null'
}

/** A record id as exact decimal text, or undefined when the value is no whole number. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'bigint') return value >= 0n ? value.toString() : undefined
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined
  if (typeof value === 'string' && /^\d{1,30}$/.test(value)) return value
  return undefined
}
