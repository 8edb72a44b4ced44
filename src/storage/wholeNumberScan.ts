// The fast road of the lossless JSON reader. Plain JSON.parse is exact for everything but whole numbers
// beyond 2^53, which it rounds. So the text is parsed plainly, the result walked for such rounded numbers
// (none, in most packages: done), and each one found gets the exact digits of its token in the text.
//
// The walk meets numbers in text order (arrays in order, an object's keys in the order written, unless a key
// is an array index, which engines list first). The tokens are found by their leading digits, known from the
// rounded values, which the engine's string search finds fast. The k-th rounded number takes the k-th token:
// every token must parse to exactly the number it replaces, and there must be as many tokens as numbers. A
// digit run inside a string that looks like a token, a key written twice or any other surprise breaks that
// count or a value, and the caller then reads the text with its exact (slower) reader.

interface Found {
  /** Where each rounded number sits, in text order: its holder and key. */
  holders: object[]
  keys: string[]
  /** An object whose keys an engine may list out of written order holds one of them. */
  unordered: boolean
  /** Strings and keys long enough to hold a token's digits, looked at once the leading digits are known. */
  long: string[]
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER

/** Whether a text is the exact digits of a whole number beyond the exact range (what such a number becomes). */
export function isUnsafeWholeText(text: string): boolean {
  return text.length >= 16 && /^-?[1-9]\d{15,}$/.test(text) && !Number.isSafeInteger(Number(text))
}

const LONG_RUN = /\d{16}/

function walk(value: object, found: Found): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i]
      // Every number beyond the exact range is whole.
      if (typeof v === 'number') {
        if (v > MAX_SAFE || v < -MAX_SAFE) {
          found.holders.push(value)
          found.keys.push(String(i))
        }
      } else if (typeof v === 'string') {
        if (v.length >= 16) found.long.push(v)
      } else if (v !== null && typeof v === 'object') walk(v, found)
    }
    return
  }
  const record = value as Record<string, unknown>
  let first = true
  let indexFirst = false
  for (const key in record) {
    if (first) {
      // Array-index keys come first in any engine's listing, so the first key tells whether there is one.
      const c = key.charCodeAt(0)
      indexFirst = c >= 48 && c <= 57
      first = false
    }
    if (key.length >= 16) found.long.push(key)
    const v = record[key]
    if (typeof v === 'number') {
      if (v > MAX_SAFE || v < -MAX_SAFE) {
        if (indexFirst) found.unordered = true
        found.holders.push(record)
        found.keys.push(key)
      }
    } else if (typeof v === 'string') {
      if (v.length >= 16) found.long.push(v)
    } else if (v !== null && typeof v === 'object') {
      const before = found.keys.length
      walk(v, found)
      if (indexFirst && found.keys.length > before) found.unordered = true
    }
  }
}

const LEAD = 4
// Far above the rounding error of the quotients below (about 1e-12 for four leading digits).
const NEAR = 1e-10
// Beyond this, a whole number is no plausible key: such a token is left to the exact reader.
const LARGEST = 1e21

/** Leading digits (three or four) that every token rounding to one of these numbers starts with. */
function leadingDigits(found: Found): string[] | undefined {
  const leads = new Set<number>()
  // Values strictly inside (low, high) share the last lead computed.
  let low = Infinity
  let high = -Infinity
  for (let i = 0; i < found.keys.length; i++) {
    const a = Math.abs((found.holders[i] as Record<string, number>)[found.keys[i]])
    if (a > low && a < high) continue
    if (a >= LARGEST) return undefined
    // Four units in the last place either side: more than any token that rounds to `a` can differ by.
    const spread = 2 ** (Math.floor(Math.log2(a)) - 50)
    const scale = 10 ** (Math.floor(Math.log10(a)) - LEAD + 1)
    const lo = (a - spread) / scale
    const hi = (a + spread) / scale
    const lead = Math.floor(lo)
    if (lead === Math.floor(hi) && lo - lead > NEAR && lead + 1 - hi > NEAR) {
      leads.add(lead)
      // Most ids share their leading digits: the next ones skip all of this.
      low = lead * scale + 2 * spread
      high = (lead + 1) * scale - 2 * spread
      continue
    }
    // A quotient a hair from a whole number may be floored either way: the exact leads, from the digits.
    leads.add(Number(BigInt(a - spread).toString().slice(0, LEAD))).add(Number(BigInt(a + spread).toString().slice(0, LEAD)))
  }
  return [...leads].map(String)
}

/**
 * The bare whole-number tokens that start with one of the leads, in text order. No string that holds a lead
 * holds a long digit run (checked before), except strings of digits alone, which their quotes keep out; any
 * other run found inside a string makes the count differ.
 */
function tokens(text: string, leads: string[]): string[] {
  const alternatives = leads.map((lead) => `${lead}\\d{${16 - lead.length},}`).join('|')
  // A token follows `:`, `,`, `[` or a blank; a letter just before the digits (a \u escape) means a string.
  return text.match(new RegExp(`(?<![\\w.+\\-"\\\\])-?(?:${alternatives})(?![\\w.+"])`, 'g')) ?? []
}

export interface WholeNumberRead {
  value: unknown
  /** Leading digits of every whole number beyond the exact range that arrived as text; none when none did. */
  leads: readonly string[]
  /** Such texts with those leading digits that arrived as strings; every other one was a number. */
  strings: ReadonlySet<string>
}

const NONE: ReadonlySet<string> = new Set()

/** Whether a text that spells a whole number beyond the exact range was a number in a fast read. */
export function wasNumber(text: string, read: Pick<WholeNumberRead, 'leads' | 'strings'>): boolean {
  if (read.leads.length === 0 || !isUnsafeWholeText(text) || read.strings.has(text)) return false
  const digits = text.charCodeAt(0) === 45 ? text.slice(1) : text
  return read.leads.some((lead) => digits.startsWith(lead))
}

/**
 * Parses JSON as JSON.parse does, except that every whole number beyond the exact range arrives as the exact
 * decimal text of its token. Undefined when the text needs the exact reader (also when the same digits stand
 * both as a number and as a string); a text that is no JSON throws JSON.parse's own error.
 */
export function parseWithWholeNumbers(text: string): WholeNumberRead | undefined {
  const value: unknown = JSON.parse(text)
  if (value === null || typeof value !== 'object') {
    return typeof value === 'number' && (value > MAX_SAFE || value < -MAX_SAFE) ? undefined : { value, leads: [], strings: NONE }
  }
  const found: Found = { holders: [], keys: [], unordered: false, long: [] }
  walk(value, found)
  const count = found.keys.length
  if (count === 0) return { value, leads: [], strings: NONE }
  if (found.unordered) return undefined
  const leads = leadingDigits(found)
  if (!leads) return undefined
  // Only a string or key holding a lead can spell one of the tokens, or be taken for one of the numbers.
  let strings: Set<string> | undefined
  for (const s of found.long) {
    if (!leads.some((lead) => s.includes(lead)) || !LONG_RUN.test(s)) continue
    if (!isUnsafeWholeText(s)) return undefined
    ;(strings ??= new Set()).add(s)
  }
  const texts = tokens(text, leads)
  if (texts.length !== count) return undefined
  // No string spells a token, so every token found is one of the numbers, in the same order; one check that the
  // pairing holds costs little. A surprise part-way leaves a half-mended value, which the caller drops.
  if (Number(texts[0]) !== (found.holders[0] as Record<string, unknown>)[found.keys[0]]) return undefined
  for (let i = 0; i < count; i++) {
    const digits = texts[i]
    if (strings?.has(digits)) return undefined
    ;(found.holders[i] as Record<string, unknown>)[found.keys[i]] = digits
  }
  return { value, leads, strings: strings ?? NONE }
}
