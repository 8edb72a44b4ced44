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

export type NoteNumberText = (holder: object, key: string) => void

interface Found {
  holders: object[]
  keys: string[]
  values: number[]
  /** An object whose keys an engine may list out of written order holds one of them. */
  unordered: boolean
}

function isUnsafeWhole(n: number): boolean {
  return Number.isInteger(n) && !Number.isSafeInteger(n)
}

function walk(value: unknown, found: Found): void {
  if (value === null || typeof value !== 'object') return
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i]
      if (typeof v === 'number') {
        if (isUnsafeWhole(v)) {
          found.holders.push(value)
          found.keys.push(String(i))
          found.values.push(v)
        }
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
    const v = record[key]
    if (typeof v === 'number') {
      if (isUnsafeWhole(v)) {
        if (indexFirst) found.unordered = true
        found.holders.push(record)
        found.keys.push(key)
        found.values.push(v)
      }
    } else if (v !== null && typeof v === 'object') {
      const before = found.values.length
      walk(v, found)
      if (indexFirst && found.values.length > before) found.unordered = true
    }
  }
}

const LEAD = 4
// Beyond this, a whole number is no plausible key: such a token is left to the exact reader.
const LARGEST = 1e21

/** The leading digits every token that rounds to these numbers starts with. */
function leadingDigits(values: number[]): string[] | undefined {
  const leads = new Set<string>()
  for (const v of values) {
    const a = Math.abs(v)
    if (a >= LARGEST) return undefined
    // Four units in the last place either side: more than any token that rounds to `a` can differ by.
    const spread = 2 ** (Math.floor(Math.log2(a)) - 50)
    leads.add(BigInt(a - spread).toString().slice(0, LEAD))
    leads.add(BigInt(a + spread).toString().slice(0, LEAD))
  }
  return [...leads]
}

function isBefore(c: number): boolean {
  // Start of text, or `[`, `:`, `,` or a blank: where a JSON value may begin.
  return Number.isNaN(c) || c === 91 || c === 58 || c === 44 || c === 32 || c === 10 || c === 13 || c === 9
}

function isAfter(c: number): boolean {
  // End of text, or `,`, `]`, `}` or a blank: where a number may end.
  return Number.isNaN(c) || c === 44 || c === 93 || c === 125 || c === 32 || c === 10 || c === 13 || c === 9
}

/** The bare whole-number tokens that start with one of the leads, in text order, as their exact texts. */
function tokens(text: string, leads: string[]): string[] {
  const pattern = new RegExp(`-?(?:${leads.join('|')})\\d*`, 'g')
  const out: string[] = []
  for (const m of text.matchAll(pattern)) {
    const start = m.index
    const end = start + m[0].length
    if (!isBefore(text.charCodeAt(start - 1)) || !isAfter(text.charCodeAt(end))) continue
    const digits = m[0]
    if (digits.length >= 16 && !Number.isSafeInteger(Number(digits))) out.push(digits)
  }
  return out
}

/**
 * Parses JSON as JSON.parse does, except that every whole number beyond the exact range arrives as the exact
 * decimal text of its token, and `note` is told where each one was put. Undefined when the text needs the
 * exact reader; a text that is no JSON throws JSON.parse's own error.
 */
export function parseWithWholeNumbers(text: string, note: NoteNumberText): { value: unknown } | undefined {
  const value: unknown = JSON.parse(text)
  if (value === null || typeof value !== 'object') {
    return typeof value === 'number' && isUnsafeWhole(value) ? undefined : { value }
  }
  const found: Found = { holders: [], keys: [], values: [], unordered: false }
  walk(value, found)
  const count = found.values.length
  if (count === 0) return { value }
  if (found.unordered) return undefined
  const leads = leadingDigits(found.values)
  if (!leads) return undefined
  const texts = tokens(text, leads)
  if (texts.length !== count) return undefined
  for (let i = 0; i < count; i++) if (Number(texts[i]) !== found.values[i]) return undefined
  for (let i = 0; i < count; i++) {
    const holder = found.holders[i] as Record<string, unknown>
    holder[found.keys[i]] = texts[i]
    note(holder, found.keys[i])
  }
  return { value }
}
