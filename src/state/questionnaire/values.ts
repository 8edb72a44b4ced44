import { sameKey } from '../../storage/keys.ts'

/** Ids of questions arrive as text from the tables and as numbers from callers. */
export function mesmoId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false
  return sameKey(a as string | number, b as string | number)
}

export function vazio(v: unknown): boolean {
  return v === null || v === undefined || v === ''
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
