// The listing's ORDER BY and its one-row-per-tree applied in JavaScript to the rows as the engine hands them
// over. Comparing row values pair by pair, or looking each value up in a hash table, touches strings scattered
// over a large heap millions of times; instead each key column is turned once into whole numbers that sort as
// its values do, and the rows are put in order by a stable radix sort of those numbers.

function classe(v: unknown): number {
  return v === null || v === undefined ? 0 : typeof v === 'number' ? 1 : 2
}

/** SQLite's BINARY order of texts is UTF-8 byte order, which is code point order. */
function compararTexto(a: string, b: string): number {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i)
    const y = b.charCodeAt(i)
    if (x === y) continue
    // Surrogates (above U+FFFF) sort after U+E000–U+FFFF by code point, unlike UTF-16 code units.
    if ((x >= 0xd800 && x < 0xe000) || (y >= 0xd800 && y < 0xe000)) return (a.codePointAt(i) ?? 0) - (b.codePointAt(i) ?? 0)
    return x - y
  }
  return a.length - b.length
}

/** SQLite's ascending order of two values: NULL, then numbers by value, then texts. */
export function compararSqlite(a: unknown, b: unknown): number {
  const ca = classe(a)
  const cb = classe(b)
  if (ca !== cb) return ca - cb
  if (ca === 0) return 0
  if (ca === 1) return (a as number) - (b as number)
  return compararTexto(a as string, b as string)
}

/** Whole numbers from 0 to `maximo`, one per row. */
interface Digitos {
  codigos: Float64Array
  maximo: number
}

const DIGITOS_POR_GRUPO = 9

/**
 * A key column as its rows arrive, read while they are fresh in the cache. Texts of one shape (same length, the same
 * non-digit characters in the same places, digits elsewhere: dates and times written alike, keys of as many digits)
 * sort as the numbers their digits write, read in groups of nine digits; whole numbers in the safe range as
 * themselves; NULL before either. Any other column is read again from the rows once they are all in.
 */
class ColunaLida {
  private lidos = 0
  private molde = ''
  /** For each character of the shape, the group its digit counts in, or -1 where the shape has that character. */
  private grupoDe: Int8Array | undefined
  private grupos: number[][] = []
  private lido = new Float64Array(0)
  /** The whole numbers read, NaN for NULL, once the column holds numbers. */
  private inteiros: number[] | undefined
  private menor = Infinity
  private maior = -Infinity
  private umaForma = true

  ler(v: unknown): void {
    if (!this.umaForma) return
    const i = this.lidos++
    if (v === null || v === undefined) {
      if (this.inteiros !== undefined) this.inteiros.push(NaN)
      else for (const g of this.grupos) g.push(0)
      return
    }
    if (typeof v === 'number') {
      if (this.grupoDe !== undefined || !Number.isSafeInteger(v)) {
        this.umaForma = false
        return
      }
      this.inteiros ??= new Array<number>(i).fill(NaN)
      this.inteiros.push(v)
      if (v < this.menor) this.menor = v
      if (v > this.maior) this.maior = v
      return
    }
    if (typeof v !== 'string' || this.inteiros !== undefined || (this.grupoDe === undefined && !this.moldar(v, i))) {
      this.umaForma = false
      return
    }
    const grupoDe = this.grupoDe!
    const molde = this.molde
    const lido = this.lido.fill(0)
    if (v.length !== molde.length) {
      this.umaForma = false
      return
    }
    for (let c = 0; c < v.length; c++) {
      const x = v.charCodeAt(c)
      const g = grupoDe[c]
      if (g < 0) {
        if (x !== molde.charCodeAt(c)) {
          this.umaForma = false
          return
        }
      } else if (x < 48 || x > 57) {
        this.umaForma = false
        return
      } else lido[g] = lido[g] * 10 + (x - 48)
    }
    // The first group counts from 1, leaving 0 to NULL.
    this.grupos[0].push(lido[0] + 1)
    for (let g = 1; g < lido.length; g++) this.grupos[g].push(lido[g])
  }

  /** The first text sets the shape; the NULLs before it are filled in. */
  private moldar(v: string, antes: number): boolean {
    const grupoDe = new Int8Array(v.length).fill(-1)
    let digitos = 0
    for (let c = 0; c < v.length; c++) {
      const x = v.charCodeAt(c)
      if (x >= 48 && x <= 57) grupoDe[c] = Math.floor(digitos++ / DIGITOS_POR_GRUPO)
    }
    if (digitos === 0 || v.length > 127 * DIGITOS_POR_GRUPO) return false
    this.molde = v
    this.grupoDe = grupoDe
    this.lido = new Float64Array(Math.ceil(digitos / DIGITOS_POR_GRUPO))
    this.grupos = Array.from(this.lido, () => new Array<number>(antes).fill(0))
    return true
  }

  /** The column as whole numbers, most significant first; undefined when its values are neither of one shape nor whole. */
  digitos(): Digitos[] | undefined {
    if (!this.umaForma) return undefined
    const { inteiros, menor, maior } = this
    if (inteiros !== undefined) {
      if (maior - menor + 1 > Number.MAX_SAFE_INTEGER) return undefined
      const codigos = new Float64Array(inteiros.length)
      for (let i = 0; i < inteiros.length; i++) {
        const v = inteiros[i]
        if (v === v) codigos[i] = v - menor + 1
      }
      return [{ codigos, maximo: maior - menor + 1 }]
    }
    return this.grupos.map((g) => {
      const codigos = Float64Array.from(g)
      let maximo = 0
      for (let i = 0; i < codigos.length; i++) if (codigos[i] > maximo) maximo = codigos[i]
      return { codigos, maximo }
    })
  }
}

/** Without surrogates, UTF-16 code unit order (the default sort's) is code point order. */
function temSubstituto(textos: string[]): boolean {
  for (const t of textos) {
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i)
      if (c >= 0xd800 && c < 0xe000) return true
    }
  }
  return false
}

/** Any values: each distinct value ranked in SQLite's ascending order, NULL ranked 0. */
function pelosRangos(colunas: readonly unknown[]): Digitos[] {
  const n = colunas.length
  const provisorio = new Uint32Array(n)
  const ids = new Map<unknown, number>()
  const valores: unknown[] = [null]
  for (let i = 0; i < n; i++) {
    const v = colunas[i]
    if (v === null || v === undefined) continue
    let id = ids.get(v)
    if (id === undefined) {
      id = valores.length
      ids.set(v, id)
      valores.push(v)
    }
    provisorio[i] = id
  }
  const numeros: number[] = []
  const textos: string[] = []
  for (let id = 1; id < valores.length; id++) {
    const v = valores[id]
    if (typeof v === 'number') numeros.push(v)
    else textos.push(v as string)
  }
  numeros.sort((a, b) => a - b)
  if (temSubstituto(textos)) textos.sort(compararTexto)
  else textos.sort()
  const rango = new Float64Array(valores.length)
  let posicao = 1
  for (const v of numeros) rango[ids.get(v)!] = posicao++
  for (const v of textos) rango[ids.get(v)!] = posicao++
  const codigos = new Float64Array(n)
  for (let i = 0; i < n; i++) codigos[i] = rango[provisorio[i]]
  return [{ codigos, maximo: valores.length - 1 }]
}

/** The same codes counted from the least present, reversed when `decrescentes`: fewer passes of the sort. */
function justos({ codigos }: Digitos, decrescentes: boolean): Digitos {
  let menor = Infinity
  let maior = -Infinity
  for (let i = 0; i < codigos.length; i++) {
    const c = codigos[i]
    if (c < menor) menor = c
    if (c > maior) maior = c
  }
  if (decrescentes) for (let i = 0; i < codigos.length; i++) codigos[i] = maior - codigos[i]
  else for (let i = 0; i < codigos.length; i++) codigos[i] -= menor
  return { codigos, maximo: maior - menor }
}

const BITS = 16

/**
 * Reorders `ordem` (indices into the codes) by the codes, stably, sixteen bits at a time, least significant first.
 * Answers the reordered indices (which may be `ordem` itself or `troca`).
 */
function ordenarPorDigitos(ordem: Uint32Array, troca: Uint32Array, { codigos, maximo }: Digitos): [Uint32Array, Uint32Array] {
  const n = ordem.length
  for (let escala = 1; escala <= maximo; escala *= 2 ** BITS) {
    const faixa = Math.min(2 ** BITS, Math.floor(maximo / escala) + 1)
    const contagem = new Uint32Array(faixa + 1)
    for (let i = 0; i < n; i++) contagem[(Math.floor(codigos[ordem[i]] / escala) % faixa) + 1]++
    for (let d = 1; d <= faixa; d++) contagem[d] += contagem[d - 1]
    for (let i = 0; i < n; i++) {
      const j = ordem[i]
      troca[contagem[Math.floor(codigos[j] / escala) % faixa]++] = j
    }
    const t = ordem
    ordem = troca
    troca = t
  }
  return [ordem, troca]
}

/** Where the sort keys sit in each row: the keys sorted descending, then those that keep storage order. */
export interface PosicoesDaOrdem {
  decrescentes: readonly number[]
  guardadas: readonly number[]
}

function iguais(grupos: Digitos[], a: number, b: number): boolean {
  for (const { codigos } of grupos) if (codigos[a] !== codigos[b]) return false
  return true
}

/** The tree's key as its text, for keys of mixed kinds: the listing takes a tree once per text of its key. */
function comoTexto(valores: readonly unknown[]): Digitos[] {
  const ids = new Map<string, number>()
  const codigos = new Float64Array(valores.length)
  for (let i = 0; i < valores.length; i++) {
    const chave = String(valores[i])
    let id = ids.get(chave)
    if (id === undefined) ids.set(chave, (id = ids.size))
    codigos[i] = id
  }
  return [{ codigos, maximo: Math.max(0, ids.size - 1) }]
}

/**
 * The rows in the listing's order (the descending keys, ties in storage order), each tree's first row only (the
 * tree told by the value at `posicaoId`, compared as text). The rows are handed in as they are read, in storage
 * order, so the row's place settles ties; rows that arrive otherwise are put in storage order first.
 */
export class OrdemDaListagem {
  private readonly linhas: unknown[][] = []
  private readonly posicoes: PosicoesDaOrdem
  private readonly posicaoId: number
  private readonly lidas: number[]
  private readonly colunas: ColunaLida[]
  private foraDeOrdem = false

  constructor(posicoes: PosicoesDaOrdem, posicaoId: number) {
    this.posicoes = posicoes
    this.posicaoId = posicaoId
    this.lidas = [...posicoes.decrescentes, posicaoId]
    this.colunas = this.lidas.map(() => new ColunaLida())
  }

  /** Takes rows just read: their keys are read now, while the rows are still near in the cache. */
  juntar(linhas: unknown[][]): void {
    const { lidas, colunas } = this
    const guardadas = this.posicoes.guardadas
    for (const r of linhas) {
      const anterior = this.linhas.length > 0 ? this.linhas[this.linhas.length - 1] : undefined
      this.linhas.push(r)
      for (let c = 0; c < lidas.length; c++) colunas[c].ler(r[lidas[c]])
      if (anterior !== undefined && !this.foraDeOrdem) {
        for (const p of guardadas) {
          const c = compararSqlite(anterior[p], r[p])
          if (c > 0) this.foraDeOrdem = true
          if (c !== 0) break
        }
      }
    }
  }

  /** A column's values, read again from the rows: for keys not of one shape. */
  private valores(pos: number): unknown[] {
    return this.linhas.map((r) => r[pos])
  }

  primeiras(): unknown[][] {
    const { linhas, colunas, posicoes } = this
    const n = linhas.length
    if (n === 0) return []
    let ordem: Uint32Array = new Uint32Array(n)
    let troca: Uint32Array = new Uint32Array(n)
    for (let i = 0; i < n; i++) ordem[i] = i
    if (this.foraDeOrdem) {
      const guardadas = posicoes.guardadas.map((p) => this.valores(p))
      ordem.sort((a, b) => {
        for (const col of guardadas) {
          const c = compararSqlite(col[a], col[b])
          if (c !== 0) return c
        }
        return a - b
      })
    }
    // Least significant first: the last key's last group, up to the first key's first.
    const grupos = posicoes.decrescentes.flatMap((p, c) => {
      const digitos = colunas[c].digitos() ?? pelosRangos(this.valores(p))
      return digitos.map((d) => justos(d, true))
    })
    for (let g = grupos.length - 1; g >= 0; g--) [ordem, troca] = ordenarPorDigitos(ordem, troca, grupos[g])

    // Each tree's first place in that order: the places sorted by tree, stably, so a tree's first place comes first.
    const id = this.posicaoId
    const porArvore = (colunas[posicoes.decrescentes.length].digitos() ?? comoTexto(this.valores(id))).map((d) => justos(d, false))
    let lugares: Uint32Array = new Uint32Array(n)
    for (let i = 0; i < n; i++) lugares[i] = i
    const noLugar = porArvore.map(({ codigos, maximo }) => {
      const doLugar = new Float64Array(n)
      for (let i = 0; i < n; i++) doLugar[i] = codigos[ordem[i]]
      return { codigos: doLugar, maximo }
    })
    for (let g = noLugar.length - 1; g >= 0; g--) [lugares, troca] = ordenarPorDigitos(lugares, troca, noLugar[g])
    const primeira = new Uint8Array(n)
    for (let i = 0; i < n; i++) if (i === 0 || !iguais(noLugar, lugares[i], lugares[i - 1])) primeira[lugares[i]] = 1
    const saida: unknown[][] = []
    for (let i = 0; i < n; i++) if (primeira[i] === 1) saida.push(linhas[ordem[i]])
    return saida
  }
}
