// The fast road of the lossless JSON reader. Plain JSON.parse is exact for everything but whole numbers
// beyond 2^53, which it rounds. So the text is parsed plainly, the result walked once to survey such rounded
// numbers (none, in most packages: done), and walked again, the same way, giving each one the exact digits of
// its token in the text. Walking twice costs less than noting where each number sits.
//
// The walk meets numbers in text order (arrays in order, an object's keys in the order written, unless a key
// is an array index, which engines list first). The tokens are found by their leading digits, known from the
// rounded values, which the engine's string search finds fast. The k-th rounded number takes the k-th token:
// every token must parse to exactly the number it replaces, and there must be as many tokens as numbers. A
// digit run inside a string that looks like a token, a key written twice or any other surprise breaks that
// count or a value, and the caller then reads the text with its exact (slower) reader.

interface Survey {
  /** Rounded numbers met, in text order. */
  count: number
  /** An object whose keys an engine may list out of written order holds one of them. */
  unordered: boolean
  /** A rounded number too large for its leading digits to be worked out here. */
  tooLarge: boolean
  /** Leading digits (as numbers) that every token rounding to one of the numbers starts with. */
  leads: Set<number>
  /** Values strictly inside (low, high) share the last lead worked out. */
  low: number
  high: number
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER
const NONE: ReadonlySet<string> = new Set()

/** Whether a text is the exact digits of a whole number beyond the exact range (what such a number becomes). */
export function isUnsafeWholeText(text: string): boolean {
  return text.length >= 16 && /^-?[1-9]\d{15,}$/.test(text) && !Number.isSafeInteger(Number(text))
}

const LONG_RUN = /\d{16}/

function survey(value: object, found: Survey): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i]
      // Every number beyond the exact range is whole.
      if (typeof v === 'number') {
        if (v > MAX_SAFE || v < -MAX_SAFE) met(v, found)
      } else if (v !== null && typeof v === 'object') survey(v, found)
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
      if (v > MAX_SAFE || v < -MAX_SAFE) {
        if (indexFirst) found.unordered = true
        met(v, found)
      }
    } else if (v !== null && typeof v === 'object') {
      const before = found.count
      survey(v, found)
      if (indexFirst && found.count > before) found.unordered = true
    }
  }
}

function met(v: number, found: Survey): void {
  found.count++
  const a = Math.abs(v)
  if (a > found.low && a < found.high) return
  if (a >= SEVENTEEN && a < EIGHTEEN) {
    // A 17-digit number well inside its lead's span (keys made on other days alternate leads): no logarithms.
    const lead = Math.floor(a / LEAD_SPAN)
    const start = lead * LEAD_SPAN
    if (a - start > SEVENTEEN_MARGIN && start + LEAD_SPAN - a > SEVENTEEN_MARGIN) {
      found.leads.add(lead)
      found.low = start + SEVENTEEN_MARGIN
      found.high = start + LEAD_SPAN - SEVENTEEN_MARGIN
      return
    }
  }
  leadOf(a, found)
}

// 17-digit numbers share their four leading digits across spans of 10^13; below 10^17 a token differs from the
// number it rounds to by at most 64, so twice that from a span's ends every such token has the span's lead.
const SEVENTEEN = 1e16
const EIGHTEEN = 1e17
const LEAD_SPAN = 1e13
const SEVENTEEN_MARGIN = 128

/**
 * Gives the tokens' texts, in text order, to the numbers met in the same order, and looks at every string and
 * key long enough to hold a lead: one holding a lead and a long digit run must be digits alone (it could
 * otherwise spell a token). Those digit strings, or false when the pairing fails (the first token is not the
 * first number, the count differs, a string could spell a token); the value is then half-mended, and dropped.
 */
function mend(value: object, texts: string[], leads: string[]): ReadonlySet<string> | false {
  const state: Mending = { texts, leads, k: 0, strings: undefined, doubt: false }
  if (!visit(value, state) || state.doubt || state.k !== texts.length) return false
  const strings = state.strings
  // No string spells a token, so every token found is one of the numbers; the same digits as a string too: doubt.
  if (strings) for (const digits of texts) if (strings.has(digits)) return false
  return strings ?? NONE
}

interface Mending {
  texts: string[]
  leads: string[]
  /** Numbers given their token so far. */
  k: number
  strings: Set<string> | undefined
  doubt: boolean
}

function look(s: string, state: Mending): void {
  const leads = state.leads
  // One lead is searched for faster than a digit run is; with several (keys made over many days), testing the
  // run first spares a search per lead in nearly every string.
  if (leads.length === 1) {
    if (!s.includes(leads[0]) || !LONG_RUN.test(s)) return
  } else if (!LONG_RUN.test(s) || !leads.some((lead) => s.includes(lead))) return
  if (!isUnsafeWholeText(s)) state.doubt = true
  else (state.strings ??= new Set()).add(s)
}

function visit(holder: object, state: Mending): boolean {
  if (Array.isArray(holder)) {
    for (let i = 0; i < holder.length; i++) {
      const v: unknown = holder[i]
      if (typeof v === 'number') {
        if (v > MAX_SAFE || v < -MAX_SAFE) {
          if (state.k === 0 && Number(state.texts[0]) !== v) return false
          holder[i] = state.texts[state.k++]
        }
      } else if (typeof v === 'string') {
        if (v.length >= 16) look(v, state)
      } else if (v !== null && typeof v === 'object' && !visit(v, state)) return false
    }
    return true
  }
  const record = holder as Record<string, unknown>
  for (const key in record) {
    if (key.length >= 16) look(key, state)
    const v = record[key]
    if (typeof v === 'number') {
      if (v > MAX_SAFE || v < -MAX_SAFE) {
        if (state.k === 0 && Number(state.texts[0]) !== v) return false
        record[key] = state.texts[state.k++]
      }
    } else if (typeof v === 'string') {
      if (v.length >= 16) look(v, state)
    } else if (v !== null && typeof v === 'object' && !visit(v, state)) return false
  }
  return true
}

const LEAD = 4
// Far above the rounding error of the quotients below (about 1e-12 for four leading digits).
const NEAR = 1e-10
// Beyond this, a whole number is no plausible key: such a token is left to the exact reader.
const LARGEST = 1e21

/** Adds the leading digits (four) that every token rounding to `a` starts with. */
function leadOf(a: number, found: Survey): void {
  if (a >= LARGEST) {
    found.tooLarge = true
    return
  }
  // Four units in the last place either side: more than any token that rounds to `a` can differ by.
  const spread = 2 ** (Math.floor(Math.log2(a)) - 50)
  const scale = 10 ** (Math.floor(Math.log10(a)) - LEAD + 1)
  const lo = (a - spread) / scale
  const hi = (a + spread) / scale
  const lead = Math.floor(lo)
  if (lead === Math.floor(hi) && lo - lead > NEAR && lead + 1 - hi > NEAR) {
    found.leads.add(lead)
    // Most ids share their leading digits: the next ones skip all of this.
    found.low = lead * scale + 2 * spread
    found.high = (lead + 1) * scale - 2 * spread
    return
  }
  // A quotient a hair from a whole number may be floored either way: the exact leads, from the digits.
  found.leads.add(Number(BigInt(a - spread).toString().slice(0, LEAD))).add(Number(BigInt(a + spread).toString().slice(0, LEAD)))
}

/**
 * The bare whole-number tokens that start with one of the leads, in text order. No string that holds a lead
 * holds a long digit run (checked before), except strings of digits alone, which their quotes keep out; any
 * other run found inside a string makes the count differ.
 */
function tokens(text: string, leads: string[]): string[] {
  const size = leads[0].length
  // Leads of one length as a tree of their digits: the search then starts from their shared digits.
  const alternatives = leads.every((lead) => lead.length === size)
    ? `${digitTree([...leads].sort())}\\d{${16 - size},}`
    : leads.map((lead) => `${lead}\\d{${16 - lead.length},}`).join('|')
  // A token follows `:`, `,`, `[` or a blank; a letter just before the digits (a \u escape) means a string.
  return text.match(new RegExp(`(?<![\\w.+\\-"\\\\])-?(?:${alternatives})(?![\\w.+"])`, 'g')) ?? []
}

/** A pattern matching exactly the given digit strings, all of one length and sorted. */
function digitTree(words: string[]): string {
  if (words[0].length === 1) return words.length === 1 ? words[0] : `[${words.join('')}]`
  const branches: string[] = []
  for (let i = 0; i < words.length; ) {
    const first = words[i][0]
    let j = i
    while (j < words.length && words[j][0] === first) j++
    branches.push(first + digitTree(words.slice(i, j).map((w) => w.slice(1))))
    i = j
  }
  return branches.length === 1 ? branches[0] : `(?:${branches.join('|')})`
}

export interface WholeNumberRead {
  value: unknown
  /** Leading digits of every whole number beyond the exact range that arrived as text; none when none did. */
  leads: readonly string[]
  /** Such texts with those leading digits that arrived as strings; every other one was a number. */
  strings: ReadonlySet<string>
}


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
  const found: Survey = { count: 0, unordered: false, tooLarge: false, leads: new Set(), low: Infinity, high: -Infinity }
  survey(value, found)
  if (found.count === 0) return { value, leads: [], strings: NONE }
  if (found.unordered || found.tooLarge) return undefined
  const leads = [...found.leads].map(String)
  // A digit run inside a string that looks like a token breaks the count (or the look at the strings, in mend).
  const texts = tokens(text, leads)
  if (texts.length !== found.count) return undefined
  const strings = mend(value, texts, leads)
  if (!strings) return undefined
  return { value, leads, strings }
}
